// The door of friends and users: the friend list, applications, friend changes, user details,
// contact cards, the business marks and presence that staff viewers see, remarks and reports.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { AnyRecord, Id, Ignored, TextOrNumber, maybe, reader, record } from '../api/shapes'
import { readApplyDetail, readApplyList } from './applications'

export const CARD_TARGET_PATH = '/h5/user/contactcardtarget'
export const ACCEPT_CARD_PATH = '/h5/user/acceptcontactcard'
export const APPLY_PATH = '/h5/friend/apply'
export const APPLY_DETAIL_PATH = '/h5/friend/applydetail'
export const AGREE_PATH = '/h5/friend/agree'
export const REFUSE_PATH = '/h5/friend/refuse'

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

/** The applications addressed to the user, as a list or a record of them. */
export const ApplyList = reader(readApplyList)
export const ApplyDetailReply = reader(readApplyDetail)
/** A found user; `uid` absent or 0 when there is none. */
export const FoundUser = v.nullish(record({ uid: maybe(TextOrNumber) }))
/** The account a business account looked up for a card. */
export const CardTarget = v.nullish(record({ uid: maybe(Id), nickname: maybe(TextOrNumber), name: maybe(TextOrNumber), username: maybe(TextOrNumber), avatar: maybe(v.string()) }))
export const CardToken = v.nullish(record({ token: maybe(TextOrNumber) }))

export type FriendListReply = v.InferOutput<typeof FriendListReply>
export type CardTarget = v.InferOutput<typeof CardTarget>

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
    /** By account name or public number, exactly. */
    getByName: getOp<{ username: string }, typeof FoundUser>(request, '/h5/user/getbyname', FoundUser),
    applyList: getOp<Record<string, never>, typeof ApplyList>(request, '/h5/friend/applylist', ApplyList),
    /** `qr`: the friend-QR token the user detail page was opened with, or "". */
    apply: postOp<{ friend_uid: unknown; qr: string; postscript: string }, typeof Ignored>(request, APPLY_PATH, Ignored),
    applyDetail: getOp<{ nid: unknown }, typeof ApplyDetailReply>(request, APPLY_DETAIL_PATH, ApplyDetailReply),
    agree: postOp<{ nid: unknown }, typeof Ignored>(request, AGREE_PATH, Ignored),
    refuse: postOp<{ nid: unknown }, typeof Ignored>(request, REFUSE_PATH, Ignored),
    /** Business accounts: any account, for a contact card. */
    contactCardTarget: getOp<{ query: string }, typeof CardTarget>(request, CARD_TARGET_PATH, CardTarget),
    createContactCard: postOp<{ uid: unknown; chat_type: string }, typeof CardToken>(request, '/h5/user/createcontactcard', CardToken),
    acceptContactCard: postOp<{ token: string }, typeof Ignored>(request, ACCEPT_CARD_PATH, Ignored),
  }
}

export type ContactsApi = ReturnType<typeof createContactsApi>
export type { Id }
