// The door of groups: one group's detail, membership settings, dissolving, leaving and joining,
// departures.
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

export function createGroupsApi(request: RequestFn) {
  return {
    detail: getOp<{ gid: unknown; uid?: unknown; simple?: 1 }, typeof GroupDetail>(request, '/h5/group/detail', GroupDetail),
    /** Pins (`top`) the group's conversation for this member. */
    memberUpdate: postOp<{ gid: unknown; top?: number }, typeof Ignored>(request, '/h5/group/memberupdate', Ignored),
    dissolve: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/delete', Ignored),
    leave: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/leave', Ignored),
    /** Joins the group of a scanned group code. */
    join: postOp<{ gid: unknown }, typeof Ignored>(request, '/h5/group/join', Ignored),
    departures: getOp<{ gid: unknown }, typeof Departures>(request, '/h5/group/departures', Departures),
  }
}

export type GroupsApi = ReturnType<typeof createGroupsApi>
