// Joining a group by an invite link (made by business accounts) or by the group's QR code.
// A group whose `invite_confirm` rule is on takes neither.
import { nowSec } from '../clock'
import { read, signedIn, type Hub, type RouteTable } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import type { Group, State, User } from '../state'
import { addMembers, groupNotice, namesLine } from '../social/membership'
import { NO_RIGHT } from '../social/roles'
import { isBanned, rulesOf, type Invite } from '../social/state'
import { DAY, newHexToken, readHexToken } from '../social/tokens'
import { joinedGroup, NO_GROUP } from './group-access'

const INVITE_DAYS = 7
const INVALID = '入群链接无效'
const EXPIRED = '入群链接已失效'
const CONFIRM_ONLY = '本群已停用扫码和链接入群'
const BANNED = '你已被禁止加入本群'

/**
 * Whether a link no longer lets anyone in: it ran out, or whoever made it has left the group (or
 * was removed), so their invitation went with them.
 */
function lapsed(invite: Invite, group: Group): boolean {
  return invite.expiresAt <= nowSec() || !group.members.has(invite.creator)
}

/** Why `user` may not join the group now by a link or a code, or undefined. */
function joinRefusal(state: State, group: Group, user: User): Envelope | undefined {
  if (rulesOf(state.social, group.gid).invite_confirm === 1) return fail(1, CONFIRM_ONLY)
  if (isBanned(state.social, group.gid, user.uid)) return fail(1, BANNED)
  return undefined
}

/** Joins the user; a member is answered as joined and nothing changes. */
function join(state: State, hub: Hub, group: Group, user: User, how: string): Envelope {
  if (group.members.has(user.uid)) return ok({ gid: group.gid })
  const refusal = joinRefusal(state, group, user)
  if (refusal) return refusal
  const joined = addMembers(state, hub, group, [user.uid], nowSec())
  groupNotice(state, hub, group, user.uid, `${namesLine(state, [user.uid])} ${how}加入了群聊`, joined)
  return ok({ gid: group.gid })
}

const routes: RouteTable = {
  '/h5/group/createinvite': signedIn((ctx, user) => {
    const { state } = ctx
    const gid = ctx.input.id('gid')
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    if (user.role !== 2) return fail(1, NO_RIGHT)
    if (rulesOf(state.social, gid).invite_confirm === 1) return fail(1, CONFIRM_ONLY)
    const token = newHexToken()
    state.social.invites.set(token, { gid, creator: user.uid, expiresAt: nowSec() + INVITE_DAYS * DAY })
    return ok({ token, link: `/im/h5/group/join/${token}` })
  }),

  '/h5/group/previewinvite': read(signedIn((ctx, user) => {
    const { state } = ctx
    const invite = state.social.invites.get(readHexToken(ctx.input, INVALID))
    if (!invite) return fail(1, INVALID)
    const group = state.groups.get(invite.gid)
    if (!group) return fail(1, EXPIRED)
    // A member is shown the group whatever became of the link.
    if (!group.members.has(user.uid)) {
      if (lapsed(invite, group)) return fail(1, EXPIRED)
      const refusal = joinRefusal(state, group, user)
      if (refusal) return refusal
    }
    return ok({ gid: group.gid, avatar: group.avatar, groupname: group.groupname, member_count: group.members.size })
  })),

  '/h5/group/joininvite': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const invite = state.social.invites.get(readHexToken(ctx.input, INVALID))
    if (!invite) return fail(1, INVALID)
    const group = state.groups.get(invite.gid)
    if (!group) return fail(1, EXPIRED)
    if (!group.members.has(user.uid) && lapsed(invite, group)) return fail(1, EXPIRED)
    return join(state, hub, group, user, '通过邀请链接')
  }),

  // The group's QR code carries only its gid.
  '/h5/group/join': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const group = state.groups.get(ctx.input.id('gid'))
    if (!group) return fail(1, NO_GROUP)
    return join(state, hub, group, user, '扫描二维码')
  }),
}

export default routes
