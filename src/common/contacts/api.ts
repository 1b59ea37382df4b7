// The door of friends and users: the friend list, applications, friend changes, user details,
// contact cards, the business marks and presence that staff viewers see, remarks and reports.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { AnyRecord, Id, Ignored, TextOrNumber, maybe, record } from '../api/shapes'

/** Buckets keyed as the server sends them, each mapping uid to a friend; an empty list means no friends. */
export const FriendListReply = v.union([v.record(v.string(), v.record(v.string(), AnyRecord)), v.pipe(v.array(v.unknown()), v.length(0))])
export const ApplyCountReply = TextOrNumber
export const UserDetail = AnyRecord
export const ContactCardPreview = AnyRecord
/** uid to the name of its mark colour. */
export const MarkColors = v.union([AnyRecord, v.pipe(v.array(v.unknown()), v.length(0))])
export const Presence = AnyRecord
/** The saved business mark: who saved it and when. */
export const BusinessMark = record({ color: maybe(v.string()), note: maybe(v.string()), updated_by: maybe(Id), updated_at: maybe(TextOrNumber) })

export type FriendListReply = v.InferOutput<typeof FriendListReply>

export function createContactsApi(request: RequestFn) {
  return {
    friendList: getOp<Record<string, never>, typeof FriendListReply>(request, '/h5/friend/getlist', FriendListReply),
    applyCount: getOp<Record<string, never>, typeof ApplyCountReply>(request, '/h5/friend/applycount', ApplyCountReply),
    /** Pins (`top`) or changes a friend. */
    updateFriend: postOp<{ friend_uid: unknown; top?: number }, typeof Ignored>(request, '/h5/friend/update', Ignored),
    deleteFriend: postOp<{ friend_uid: unknown }, typeof Ignored>(request, '/h5/friend/delete', Ignored),
    userDetail: getOp<{ uid: unknown; gid?: unknown; simple?: 1 }, typeof UserDetail>(request, '/h5/user/detail', UserDetail),
    previewContactCard: getOp<{ token: string }, typeof ContactCardPreview>(request, '/h5/user/previewcontactcard', ContactCardPreview),
    businessMarkColors: getOp<{ uids: string }, typeof MarkColors>(request, '/h5/user/businessmarkcolors', MarkColors),
    businessPresence: getOp<{ uid: string }, typeof Presence>(request, '/h5/user/businesspresence', Presence),
    /** Business accounts only: the border colour and shared note on a user. */
    saveBusinessMark: postOp<{ uid: unknown; color: string; note: string }, typeof BusinessMark>(request, '/h5/user/savebusinessmark', BusinessMark),
    /** The user's own name for a friend; "" clears it. */
    friendRemark: postOp<{ friend_uid: unknown; remark: string }, typeof Ignored>(request, '/h5/friend/remark', Ignored),
    report: postOp<{ report_id: unknown; content: string }, typeof Ignored>(request, '/h5/report/add', Ignored),
  }
}

export type ContactsApi = ReturnType<typeof createContactsApi>
export type { Id }
