// Group creation, member pages in both cursor forms, candidates, adding and removing members, and
// the manager switch.
import { nowSec } from '../clock'
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { BAD_INPUT, type Input } from '../input'
import { newGroup } from '../demo'
import { isFriend, type State, type User } from '../state'
import { displayName } from '../views'
import { memberRow, rankOf, sortedUids } from '../social/members'
import { addMembers, dropMember, groupNotice, namesLine, publishGroupChange } from '../social/membership'
import { letterBuckets, pageAfter, parseRankCursor } from '../social/paging'
import { actRefusal, isManaging, managerRefusal, NO_RIGHT, roleIn } from '../social/roles'
import { isBanned } from '../social/state'
import { joinedGroup, NO_GROUP } from './group-access'
import { canMentionAll } from '../actions/group-role'
import { liveAccount } from '../me/account'
import { cutWhole } from '../../src/common/util/whole-cut'

/** People named in one removal, and in one creation or addition by someone with fewer friends. */
const MAX_CHOSEN = 500
const MAX_PAGE = 200
const MEMBER_PAGE = 100
/** A new group's name is made of its first members' names, cut to this length. */
const NAME_FROM_MEMBERS = 30
/** "0" or a uid (new form), or rank, "_" and index (older form). */
const CURSOR = { max: 40, pattern: /^\d{1,16}(_\d{1,16})?$/ }

const BANNED = '该用户已被禁止加入本群'

/**
 * The friends chosen for a new group or an addition. Every friend may be chosen at once (select
 * all), so one with more friends than `MAX_CHOSEN` may name them all. Accounts deleted since the
 * list was drawn are left out: they can join nothing, and the rest are still let in.
 */
function chosenFriends(state: State, input: Input, user: User): number[] {
  const max = Math.max(MAX_CHOSEN, state.friends.get(user.uid)?.size ?? 0)
  return input.ids('members', max).filter((uid) => uid !== user.uid && liveAccount(state, uid))
}

const routes: RouteTable = {
  // Business accounts create groups, from their friends, while the server allows it.
  '/h5/group/create': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const chosen = chosenFriends(state, ctx.input, user)
    if (user.role !== 2 || state.settings.create_group !== 'on') return fail(1, NO_RIGHT)
    if (chosen.length === 0) return fail(1, '请选择成员')
    if (chosen.some((uid) => !isFriend(state, user.uid, uid))) return fail(1, '只能选择你的好友')
    const social = state.social
    social.nextGid = Math.max(social.nextGid, ...[...state.groups.keys()].map((gid) => gid + 1))
    const gid = social.nextGid++
    const name = cutWhole(namesLine(state, [user.uid, ...chosen.slice(0, 2)]), NAME_FROM_MEMBERS, 'points')
    const group = newGroup(state, gid, name, user.uid)
    // Members of a group made here may leave it on their own.
    group.is_default_group = 1
    const joined = addMembers(state, hub, group, [user.uid, ...chosen], nowSec())
    groupNotice(state, hub, group, user.uid, `${namesLine(state, [user.uid])} 创建了群聊`, joined)
    return ok({ gid, groupname: group.groupname, avatar: group.avatar })
  }),

  // New form (`pagination` 1): members by uid after the cursor, with `next_cursor` and `has_more`;
  // for the composer's mentions (`mention` 1) as `members`, without `exclude`, with `can_at_all`.
  // Older form: members by rank and index after "rank_index", each record carrying both.
  // `pinyin` 1 puts the records into letter buckets.
  '/h5/group/members': read(signedIn((ctx, user) => {
    const { state, input } = ctx
    const gid = input.id('gid')
    const index = input.optionalText('index', '0', CURSOR)
    const limit = input.optionalInt('limit', MEMBER_PAGE, { min: 1, max: MAX_PAGE })
    const pinyin = input.optionalFlag('pinyin', 0)
    const paged = input.optionalFlag('pagination', 0)
    const mention = input.optionalFlag('mention', 0)
    const exclude = input.optionalId('exclude', 0)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const shape = <T extends { uid: number; name: string }>(rows: T[]) => (pinyin ? letterBuckets(rows) : rows)
    if (paged) {
      if (!/^\d+$/.test(index)) return fail(1, BAD_INPUT)
      const after = Number(index)
      const uids = sortedUids(group.members.keys()).filter((uid) => uid !== exclude)
      const page = pageAfter(uids, (uid) => [uid], after ? [after] : [], limit)
      if (mention) {
        return ok({
          members: page.items.map((uid) => memberRow(state, user.uid, group, uid)),
          can_at_all: canMentionAll(state, gid, user.uid) ? 1 : 0,
          next_cursor: page.items.length ? String(page.items[page.items.length - 1]) : index,
          has_more: page.hasMore ? 1 : 0,
        })
      }
      return ok({
        items: shape(page.items.map((uid) => memberRow(state, user.uid, group, uid))),
        next_cursor: page.items.length ? String(page.items[page.items.length - 1]) : index,
        has_more: page.hasMore ? 1 : 0,
      })
    }
    const cursor = parseRankCursor(index)
    if (!cursor) return fail(1, BAD_INPUT)
    const ranked = sortedUids(group.members.keys())
      .map((uid) => ({ uid, rank: rankOf(group, uid) }))
      .sort((a, b) => a.rank - b.rank || a.uid - b.uid)
    const page = pageAfter(ranked, (m) => [m.rank, m.uid], cursor, limit)
    return ok(shape(page.items.map((m) => ({ ...memberRow(state, user.uid, group, m.uid), rank: m.rank, index: m.uid }))))
  })),

  // The owner's and managers' friends who may be added: not members, not banned.
  '/h5/group/membercandidates': read(signedIn((ctx, user) => {
    const { state, input } = ctx
    const gid = input.id('gid')
    const index = input.optionalInt('index', 0)
    const limit = input.optionalInt('limit', MAX_PAGE, { min: 1, max: MAX_PAGE })
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    if (!isManaging(roleIn(group, user.uid))) return fail(1, NO_RIGHT)
    const candidates = sortedUids(state.friends.get(user.uid)?.keys() ?? []).filter(
      (uid) => state.users.has(uid) && !group.members.has(uid) && !isBanned(state.social, gid, uid),
    )
    const page = pageAfter(candidates, (uid) => [uid], index ? [index] : [], limit)
    const rows = page.items.map((uid) => ({ uid, name: displayName(state, user.uid, uid), avatar: state.users.get(uid)!.avatar }))
    return ok({ items: letterBuckets(rows), next_cursor: page.items.at(-1) ?? index, has_more: page.hasMore ? 1 : 0 })
  })),

  '/h5/group/memberadd': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const chosen = chosenFriends(state, input, user)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    if (!isManaging(roleIn(group, user.uid))) return fail(1, NO_RIGHT)
    // Every person is checked before anyone is added; those who joined meanwhile are left as they are.
    if (chosen.some((uid) => !isFriend(state, user.uid, uid))) return fail(1, '只能邀请你的好友')
    if (chosen.some((uid) => isBanned(state.social, gid, uid))) return fail(1, BANNED)
    const added = addMembers(state, hub, group, chosen, nowSec())
    if (added.length) groupNotice(state, hub, group, user.uid, `${namesLine(state, [user.uid])} 邀请 ${namesLine(state, added)} 加入了群聊`, added)
    return ok(null)
  }),

  '/h5/group/memberdel': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const chosen = input.ids('members', MAX_CHOSEN)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const actor = roleIn(group, user.uid)
    if (!isManaging(actor)) return fail(1, NO_RIGHT)
    // Those already gone count as removed: a removal sent again after its reply was lost is done.
    const present = chosen.filter((uid) => group.members.has(uid))
    for (const uid of present) {
      const refusal = actRefusal(actor, roleIn(group, uid), uid === user.uid)
      if (refusal) return fail(1, refusal)
    }
    for (const uid of present) dropMember(state, hub, group, uid)
    return ok(null)
  }),

  '/h5/group/ismanager': read(signedIn((ctx, user) => {
    const gid = ctx.input.id('gid')
    const uid = ctx.input.id('uid')
    const group = joinedGroup(ctx.state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    return ok({ is_manager: group.manager_uids.includes(uid) ? 1 : 0 })
  })),

  '/h5/group/manager': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const uid = input.id('uid')
    const value = input.flag('value')
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    const refusal = managerRefusal(roleIn(group, user.uid), roleIn(group, uid))
    if (refusal) return fail(1, refusal)
    const others = group.manager_uids.filter((m) => m !== uid)
    group.manager_uids = value ? [...others, uid] : others
    publishGroupChange(state, hub, group)
    return ok(null)
  }),
}

export default routes
