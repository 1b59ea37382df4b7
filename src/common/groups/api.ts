// The door of groups: one group's detail, membership settings, pinned messages, members to
// mention, dissolving and leaving, departures.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { Id, Ignored, RecordList, maybe, record } from '../api/shapes'

export const GroupDetail = record({
  gid: maybe(Id),
  manager_uids: maybe(v.array(Id)),
})
/** A list of departed members, or a record holding it as `list`. */
export const Departures = v.union([RecordList, record({ list: maybe(RecordList) })])

export type GroupDetail = v.InferOutput<typeof GroupDetail>
export const PinnedMessages = record({ list: maybe(v.array(v.unknown())), can_pin: v.optional(v.unknown()) })
/** A page of members as a record ({members, can_at_all, …} when asked for mentions, else {items, …}), or (older servers) a bare list. */
export const MemberPage = v.union([v.array(v.unknown()), record({ members: maybe(v.array(v.unknown())), items: v.optional(v.unknown()) })])
export type PinnedMessages = v.InferOutput<typeof PinnedMessages>

export function createGroupsApi(request: RequestFn) {
  return {
    detail: getOp<{ gid: unknown; uid?: unknown; simple?: 1 }, typeof GroupDetail>(request, '/h5/group/detail', GroupDetail),
    /** This member's settings: `top` pins the conversation, `at` 0 clears the mention tip, the notice flags acknowledge the notice. */
    memberUpdate: postOp<{ gid: unknown; top?: number; at?: 0; notice_readed?: 1; notice_read?: 1 }, typeof Ignored>(request, '/h5/group/memberupdate', Ignored),
    pinnedMessages: getOp<{ gid: unknown }, typeof PinnedMessages>(request, '/h5/group/pinnedMessages', PinnedMessages),
    pinMessage: postOp<{ gid: unknown; mid: number; pinned: 0 | 1 }, typeof Ignored>(request, '/h5/group/pinMessage', Ignored),
    /** A page of members after the cursor `index`; with `mention` 1 those to mention, without `exclude`. */
    members: getOp<{ gid: unknown; index: string; limit: number; pagination?: 1; pinyin?: 1; mention?: 1; exclude?: unknown }, typeof MemberPage>(request, '/h5/group/members', MemberPage),
    dissolve: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/delete', Ignored),
    leave: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/leave', Ignored),
    departures: getOp<{ gid: unknown }, typeof Departures>(request, '/h5/group/departures', Departures),
  }
}

export type GroupsApi = ReturnType<typeof createGroupsApi>
