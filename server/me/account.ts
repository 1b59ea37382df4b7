// Changing the password and deleting the account. Both are judged by the account's password.
import type { Hub } from '../context'
import { hashPassword, verifyPassword } from '../password'
import { avatarFor } from '../demo'
import { publishGroupChange, removeMember } from '../social/membership'
import type { State, User } from '../state'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128
/** The name a deleted account keeps in the conversations it was part of. */
export const DELETED_NAME = '已注销用户'

/**
 * The account when it may still be found and befriended: a deleted one stays only as the name of
 * the conversations it was part of.
 */
export function liveAccount(state: State, uid: number): User | undefined {
  return state.me.deleted.has(uid) ? undefined : state.users.get(uid)
}

/** Why the new password cannot be taken, or undefined. */
export function newPasswordError(old: string, password1: string, password2: string): string | undefined {
  if (!old || !password1 || !password2) return '密码不能为空'
  if (password1 !== password2) return '两次密码输入不一致'
  if (password1.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`
  return undefined
}

/**
 * Ends every session of the user but `keep`, closes their sockets and drops the push bindings
 * made under them: a phone signed out this way (lost, or handed to someone else) must not go on
 * showing the account's notifications until its app next reaches the server.
 */
export function endSessions(state: State, hub: Hub, uid: number, keep = ''): void {
  for (const [token, session] of [...state.sessions]) {
    if (session.uid !== uid || token === keep) continue
    state.sessions.delete(token)
    hub.drop(token)
    for (const [id, binding] of [...state.push.bindings]) if (binding.token === token) state.push.bindings.delete(id)
  }
}

/** Sets the new password; the other sessions of the account end, the one that asked stays. */
export function changePassword(state: State, hub: Hub, user: User, token: string, old: string, password1: string, password2: string): string | undefined {
  const invalid = newPasswordError(old, password1, password2)
  if (invalid) return invalid
  if (!user.passwordHash || !verifyPassword(old, user.passwordHash)) return '旧密码错误'
  user.passwordHash = hashPassword(password1)
  endSessions(state, hub, user.uid, token)
  return undefined
}

/** Why the account cannot be deleted now, or undefined. */
export function deletionRefusal(state: State, user: User, password: string): string | undefined {
  if (!password) return '请输入密码'
  if (!user.passwordHash || !verifyPassword(password, user.passwordHash)) return '密码错误'
  for (const group of state.groups.values()) if (group.owner === user.uid) return '请先转让或解散你创建的群组'
  return undefined
}

/**
 * Removes the account: its profile, friendships, memberships, applications and sessions go, while
 * the messages it exchanged stay readable under the name of a deleted account. The account name
 * stays taken, so that nobody else signs in under it. Friends hear "updateFriend" with that name.
 */
export function deleteAccount(state: State, hub: Hub, user: User): void {
  const uid = user.uid
  Object.assign(user, { nickname: DELETED_NAME, sign: '', avatar: avatarFor(uid), welcome_reply: '', passwordHash: '', online: 0, first_char: '#', initials: '' })
  state.inviteCodes.delete(user.personal_invite_code)
  user.personal_invite_code = ''
  state.me.deleted.add(uid)
  for (const friend of state.friends.get(uid)?.keys() ?? []) {
    state.friends.get(friend)?.delete(uid)
    hub.publish(`user-${friend}`, 'updateFriend', { uid, name: DELETED_NAME, nickname: DELETED_NAME, avatar: user.avatar })
  }
  state.friends.delete(uid)
  for (const group of state.groups.values()) {
    if (!group.members.has(uid)) continue
    // As when a manager leaves: the members' devices must stop showing them as one.
    if (removeMember(state, group, uid)) publishGroupChange(state, hub, group)
  }
  state.conversations.delete(uid)
  state.mentions.delete(uid)
  state.applications = state.applications.filter((a) => a.from !== uid && a.to !== uid)
  for (const [token, owner] of [...state.cardTokens]) if (owner === uid) state.cardTokens.delete(token)
  for (const [name, avatar] of [...state.me.avatars]) if (avatar.uid === uid) state.me.avatars.delete(name)
  for (const [invited, inviter] of [...state.me.invitedBy]) if (invited === uid || inviter === uid) state.me.invitedBy.delete(invited)
  endSessions(state, hub, uid)
}
