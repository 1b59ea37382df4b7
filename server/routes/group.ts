// Group detail, member settings, dissolving, leaving and departures.
import { intField, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { convKey, type Group, type State } from '../state'

function memberRecord(state: State, group: Group, uid: number) {
  const user = state.users.get(uid)
  return {
    uid,
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
    is_owner: group.owner === uid ? 1 : 0,
    is_manager: group.manager_uids.includes(uid) ? 1 : 0,
    online: user?.online ?? 0,
  }
}

function removeMember(state: State, group: Group, uid: number): void {
  group.members.delete(uid)
  group.manager_uids = group.manager_uids.filter((m) => m !== uid)
  state.conversations.get(uid)?.delete(convKey('group', group.gid))
  state.mentions.get(uid)?.delete(group.gid)
}

const routes: RouteTable = {
  '/h5/group/detail': signedIn((ctx, user) => {
    const { state, fields } = ctx
    const group = state.groups.get(intField(fields, 'gid'))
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
      can_invite_members: 1,
      members_has_more: group.members.size > 50 ? 1 : 0,
    }
    if (fields.simple === '1') return ok(summary)
    const members = [...group.members.keys()].slice(0, 50).map((uid) => memberRecord(state, group, uid))
    return ok({ info: summary, members })
  }),

  '/h5/group/memberupdate': signedIn((ctx, user) => {
    const { state, fields } = ctx
    const gid = intField(fields, 'gid')
    const member = state.groups.get(gid)?.members.get(user.uid)
    if (!member) return fail(1, '群组不存在')
    if (fields.top !== undefined) {
      member.top = fields.top === '1' ? 1 : 0
      const conv = state.conversations.get(user.uid)?.get(convKey('group', gid))
      if (conv) conv.top = member.top
    }
    if (fields.remark !== undefined) member.remark = String(fields.remark).slice(0, 32)
    if (fields.notice_read !== undefined) member.notice_read = fields.notice_read === '1' ? 1 : 0
    return ok(null)
  }),

  '/h5/group/delete': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const gid = intField(ctx.fields, 'gid')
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
    return ok(null)
  }),

  '/h5/group/leave': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const gid = intField(ctx.fields, 'gid')
    const group = state.groups.get(gid)
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    if (group.owner === user.uid) return fail(1, '群主不能退出群组，请先转让或解散')
    removeMember(state, group, user.uid)
    hub.revoke(user.uid, `group-${gid}`)
    hub.publish(`user-${user.uid}`, 'removeGroup', { gid })
    const departure = { uid: user.uid, nickname: user.nickname, left_at: Math.floor(Date.now() / 1000) }
    for (const uid of [group.owner, ...group.manager_uids]) {
      const list = group.departures.get(uid) ?? []
      list.unshift(departure)
      group.departures.set(uid, list)
      hub.publish(`user-${uid}`, 'groupDeparture', { gid })
    }
    return ok(null)
  }),

  '/h5/group/departures': signedIn((ctx, user) => {
    const group = ctx.state.groups.get(intField(ctx.fields, 'gid'))
    if (!group || !group.members.has(user.uid)) return fail(1, '群组不存在')
    const list = group.departures.get(user.uid) ?? []
    group.departures.delete(user.uid)
    return ok(list)
  }),
}

export default routes
