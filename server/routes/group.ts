// Group detail, member settings, dissolving, leaving and departures.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { setConversationTop, type Group } from '../state'
import { memberRow } from '../social/members'
import { dropMember, forgetGroup, groupEventFor, removeMember } from '../social/membership'
import { isManaging, NO_RIGHT, roleIn } from '../social/roles'
import { optionalRemark } from './remark'

/** Departure records per page, newest first. */
const DEPARTURE_PAGE = 30

/** Departure ids grow per group; every list holds its newest record first. */
function nextDepartureId(group: Group): number {
  let last = 0
  for (const list of group.departures.values()) last = Math.max(last, list[0]?.id ?? 0)
  return last + 1
}

const routes: RouteTable = {
  '/h5/group/detail': read(signedIn((ctx, user) => {
    const { state, input } = ctx
    const simple = input.optionalFlag('simple', 0)
    input.optionalFlag('count', 0)
    const group = state.groups.get(input.id('gid'))
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    const member = group.members.get(user.uid)!
    const online = [...group.members.keys()].filter((uid) => state.users.get(uid)?.online).length
    const summary = {
      gid: group.gid,
      groupname: group.groupname,
      remark: member.remark,
      avatar: group.avatar,
      uid: group.owner,
      manager_uids: [...group.manager_uids],
      notice: group.notice,
      notice_read: member.notice_read,
      notice_readed: member.notice_read,
      is_manager: group.manager_uids.includes(user.uid) || group.owner === user.uid ? 1 : 0,
      is_default_group: group.is_default_group,
      member_count: group.members.size,
      count: group.members.size,
      actual_member_count: group.members.size,
      online_count: online,
      // Only the owner and managers add members.
      can_invite_members: isManaging(roleIn(group, user.uid)) ? 1 : 0,
      members_has_more: group.members.size > 50 ? 1 : 0,
    }
    if (simple) return ok(summary)
    const members = [...group.members.keys()].slice(0, 50).map((uid) => memberRow(state, user.uid, group, uid))
    return ok({ info: summary, members })
  })),

  '/h5/group/memberupdate': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const top = input.optionalFlag('top', undefined)
    const remark = optionalRemark(input)
    // The conversation page acknowledges the notice with both names of the field, and clears its
    // mention marker with `at` 0.
    const noticeRead = input.optionalFlag('notice_read', input.optionalFlag('notice_readed', undefined))
    const clearMention = input.optionalFlag('at', undefined) === 0
    const group = state.groups.get(gid)
    const member = group?.members.get(user.uid)
    if (!group || !member) return fail(1, '群组不存在')
    if (clearMention) state.mentions.get(user.uid)?.delete(gid)
    if (top !== undefined) {
      member.top = top
      setConversationTop(state, user.uid, 'group', gid, top)
    }
    if (remark !== undefined) member.remark = remark
    if (noticeRead !== undefined && member.notice_read !== noticeRead) {
      member.notice_read = noticeRead
      // The member's other devices drop the notice bar and the list's mark too, not at their next sync.
      hub.publishEach(`group-${gid}`, 'updateGroup', (uid) => (uid === user.uid ? groupEventFor(state, group, uid) : undefined))
    }
    return ok(null)
  }),

  '/h5/group/delete': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const gid = ctx.input.id('gid')
    const group = state.groups.get(gid)
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    if (group.owner !== user.uid) return fail(1, '只有群主可以解散群组')
    hub.publish(`group-${gid}`, 'removeGroup', { gid })
    for (const uid of [...group.members.keys()]) {
      hub.publish(`user-${uid}`, 'removeGroup', { gid })
      removeMember(state, group, uid)
      hub.revoke(uid, `group-${gid}`)
    }
    state.groups.delete(gid)
    forgetGroup(state, gid)
    // Its messages and orders stay under its number, which no new group may take.
    state.social.nextGid = Math.max(state.social.nextGid, gid + 1)
    return ok(null)
  }),

  '/h5/group/leave': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const gid = ctx.input.id('gid')
    const group = state.groups.get(gid)
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    if (group.owner === user.uid) return fail(1, '群主不能退出群组，请先转让或解散')
    // Only the groups that offer leaving (the flag the detail page reads) may be left on one's own.
    if (!group.is_default_group) return fail(1, NO_RIGHT)
    dropMember(state, hub, group, user.uid)
    const departure = { id: nextDepartureId(group), uid: user.uid, nickname: user.nickname, left_at: Math.floor(Date.now() / 1000) }
    for (const uid of [group.owner, ...group.manager_uids]) {
      const list = group.departures.get(uid) ?? []
      list.unshift(departure)
      group.departures.set(uid, list)
      hub.publish(`user-${uid}`, 'groupDeparture', { gid })
    }
    return ok(null)
  }),

  // A history that the departure notice and the group page both read, so reading keeps it.
  '/h5/group/departures': read(signedIn((ctx, user) => {
    const before = ctx.input.optionalId('before', 0)
    const group = ctx.state.groups.get(ctx.input.id('gid'))
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    if (!isManaging(roleIn(group, user.uid))) return fail(1, NO_RIGHT)
    const list = group.departures.get(user.uid) ?? []
    return ok(list.filter((d) => before === 0 || d.id < before).slice(0, DEPARTURE_PAGE))
  })),
}

export default routes
