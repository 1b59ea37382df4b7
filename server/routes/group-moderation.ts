// Group moderation by the owner and managers: the rule switches, member lists for muting,
// transferring and banning, the ban list, and muting one member.
import { nowSec } from '../clock'
import { read, signedIn, type Hub, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import type { Group, State } from '../state'
import { dropMember, publishGroupChange } from '../social/membership'
import { sortedUids } from '../social/members'
import { matchesLiterally, pageAfter } from '../social/paging'
import { actRefusal, isManaging, NO_RIGHT, roleIn, transferRefusal } from '../social/roles'
import { isBanned, mutedUntil, perGroup, RULE_KEYS, rulesOf, setRule, type RuleKey } from '../social/state'
import { joinedGroup, NO_GROUP } from './group-access'

const LISTS = ['mute', 'transfer', 'bans', 'ban'] as const
const ACTIONS = [...RULE_KEYS, 'transfer', 'ban', 'unban'] as const
const LIST_PAGE = 50
/** The longest mute: 30 days. */
const MAX_MUTE = 30 * 86400

function listRow(state: State, group: Group, uid: number) {
  const user = state.users.get(uid)
  return {
    uid,
    nickname: user?.nickname ?? '',
    username: user?.username ?? '',
    manager: group.manager_uids.includes(uid) ? 1 : 0,
    forbidden: mutedUntil(state.social, group.gid, uid),
  }
}

function moderationRecord(state: State, group: Group) {
  return { uid: group.owner, ...rulesOf(state.social, group.gid) }
}

/** Turns a rule on or off and tells the members. */
function switchRule(state: State, hub: Hub, group: Group, key: RuleKey, value: 0 | 1): void {
  setRule(state.social, group.gid, key, value)
  publishGroupChange(state, hub, group, { [key]: value })
}

const routes: RouteTable = {
  // `list` "" gives the rules only; the others page their members by uid after `after`, 50 at a time,
  // matching `search` as plain text in the nickname or the account.
  '/h5/group/moderation': read(signedIn((ctx, user) => {
    const { state, input } = ctx
    const gid = input.id('gid')
    const list = input.has('list') ? input.oneOf('list', LISTS) : ''
    const search = input.optionalText('search', '', { trim: true, max: 64 })
    const after = input.optionalInt('after', 0)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const role = roleIn(group, user.uid)
    if (!isManaging(role) || (list === 'transfer' && role !== 'owner')) return fail(1, NO_RIGHT)
    const uids = list === '' ? [] : list === 'bans' ? sortedUids(state.social.bans.get(gid)?.keys() ?? []) : sortedUids(group.members.keys())
    const matching = uids.filter((uid) => {
      const other = state.users.get(uid)
      return !!other && matchesLiterally(search, [other.nickname, other.username])
    })
    const page = pageAfter(matching, (uid) => [uid], after ? [after] : [], LIST_PAGE)
    return ok({ group: moderationRecord(state, group), members: page.items.map((uid) => listRow(state, group, uid)) })
  })),

  '/h5/group/forbiddenall': signedIn((ctx, user) => {
    const gid = ctx.input.id('gid')
    const value = ctx.input.flag('value')
    const group = joinedGroup(ctx.state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    if (!isManaging(roleIn(group, user.uid))) return fail(1, NO_RIGHT)
    switchRule(ctx.state, ctx.hub, group, 'forbid_speaking', value)
    return ok(null)
  }),

  // A rule (`action` the rule's key, `value` 1 or 0), or "transfer", "ban" or "unban" of `target`.
  '/h5/group/moderate': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const action = input.oneOf('action', ACTIONS)
    const isRule = (RULE_KEYS as readonly string[]).includes(action)
    const value = isRule ? input.flag('value') : 0
    const target = isRule ? 0 : input.id('target')
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const actor = roleIn(group, user.uid)
    if (isRule) {
      if (!isManaging(actor)) return fail(1, NO_RIGHT)
      switchRule(state, hub, group, action as RuleKey, value)
      return ok(null)
    }
    if (action === 'unban') {
      if (!isManaging(actor)) return fail(1, NO_RIGHT)
      if (!state.social.bans.get(gid)?.delete(target)) return fail(1, '该用户不在黑名单中')
      return ok(null)
    }
    // A ban sent again after its reply was lost is done.
    if (action === 'ban' && isManaging(actor) && !group.members.has(target) && isBanned(state.social, gid, target)) return ok(null)
    const refusal = action === 'transfer' ? transferRefusal(actor, roleIn(group, target), target === user.uid) : actRefusal(actor, roleIn(group, target), target === user.uid)
    if (refusal) return fail(1, refusal)
    if (action === 'ban') {
      dropMember(state, hub, group, target)
      perGroup(state.social.bans, gid).set(target, nowSec())
      return ok(null)
    }
    // The former owner stays as an ordinary member. Nobody may lift an owner's mute, so the new
    // owner takes over without one.
    group.owner = target
    group.manager_uids = group.manager_uids.filter((uid) => uid !== target)
    state.social.mutes.get(gid)?.delete(target)
    publishGroupChange(state, hub, group)
    return ok(null)
  }),

  // `time` in seconds; 0 (the management page) and -1 (the mute page) both lift the mute.
  '/h5/group/forbiddenuser': signedIn((ctx, user) => {
    const { state, input } = ctx
    const gid = input.id('gid')
    const uid = input.id('uid')
    const time = input.int('time', { min: -1, max: MAX_MUTE })
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const refusal = actRefusal(roleIn(group, user.uid), roleIn(group, uid), uid === user.uid)
    if (refusal) return fail(1, refusal)
    if (time <= 0) state.social.mutes.get(gid)?.delete(uid)
    else perGroup(state.social.mutes, gid).set(uid, nowSec() + time)
    return ok(null)
  }),
}

export default routes
