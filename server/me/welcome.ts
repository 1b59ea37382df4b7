// The automatic reply of a business or staff account: a new user who registered with its personal
// invite code receives it as a private message at the first sign-in, and the two become friends.
import type { Hub } from '../context'
import { sendMessage } from '../messaging'
import { addFriendship, isFriend, type State, type User } from '../state'

export const WELCOME_MAX = 500

const canWelcome = (user: User | undefined): user is User => !!user && (user.role === 2 || user.role === 3)

/** Notes the account whose personal invite code the new user registered with. */
export function recordInvite(state: State, newUid: number, inviteCode: string): void {
  const inviter = [...state.users.values()].find((u) => u.personal_invite_code === inviteCode && !state.me.deleted.has(u.uid))
  if (canWelcome(inviter)) state.me.invitedBy.set(newUid, inviter.uid)
}

/** At the first sign-in after such a registration: the inviter's automatic reply, once. */
export function welcomeOnSignIn(state: State, hub: Hub, user: User): void {
  const inviterUid = state.me.invitedBy.get(user.uid)
  if (inviterUid === undefined) return
  state.me.invitedBy.delete(user.uid)
  const inviter = state.users.get(inviterUid)
  if (!canWelcome(inviter) || state.me.deleted.has(inviterUid) || !inviter.welcome_reply.trim()) return
  if (!isFriend(state, inviterUid, user.uid)) {
    addFriendship(state, inviterUid, user.uid)
    for (const uid of [inviterUid, user.uid]) hub.publish(`user-${uid}`, 'addFriend', { uid: uid === user.uid ? inviterUid : user.uid })
  }
  sendMessage(state, hub, { from: inviterUid, type: 'friend', to: user.uid, content: inviter.welcome_reply })
}
