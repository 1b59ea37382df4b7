// The door of conversations and messages: the data sync, conversation deletion, unread counts,
// history, location, sending, read state, and revoking, deleting and editing sent messages. No other module names these paths.
import * as v from 'valibot'
import { getOp, postOp, type RequestFn } from '../api/door'
import { AnyRecord, Id, Ignored, RecordList, TextOrNumber, maybe, record } from '../api/shapes'

export const SYNC_PATH = '/h5/vex/get'
export const SEND_PATH = '/h5/message/send'
export const FORWARD_PATH = '/h5/message/forward'
export const EDIT_PATH = '/h5/message/edit'
export const REVOKE_PATH = '/h5/message/revoke'

/** The account as "/h5/vex/get" sends it; each part is merged by its own rules. */
export const SyncReply = AnyRecord
/** A count, or "99+"; the store decides what it accepts. */
export const UnreadCountReply = TextOrNumber
export const MessagePage = RecordList
export const LocateReply = record({
  messages: maybe(RecordList),
  has_older: v.optional(v.unknown()),
  has_newer: v.optional(v.unknown()),
  target_mid: maybe(Id),
})
/** The server id; the time the server stored it, read when the row moves into the server's order. */
export const SendAck = v.nullish(record({ mid: maybe(Id), timestamp: v.optional(v.unknown()) }))
export const ReadRows = RecordList
export const GroupReaders = RecordList
/** A revoke answers with the event it published (or nothing); the store applies it. */
export const RevokeReply = v.nullish(AnyRecord)
export const EditReply = v.nullish(record({ content: maybe(v.string()) }))

export type SyncReply = v.InferOutput<typeof SyncReply>
export type LocateReply = v.InferOutput<typeof LocateReply>
export type SendAck = v.InferOutput<typeof SendAck>

export interface ConversationRef {
  type: string
  id: string | number
}

export function createConversationsApi(request: RequestFn) {
  return {
    /** Full sync without `simple`; the device headers travel as `header`. */
    sync: getOp<{ simple?: 1 }, typeof SyncReply>(request, SYNC_PATH, SyncReply),
    deleteConversation: postOp<ConversationRef, typeof Ignored>(request, '/h5/vex/delchat', Ignored),
    unreadCount: getOp<ConversationRef, typeof UnreadCountReply>(request, '/h5/message/unreadcount', UnreadCountReply),
    /** Newest page, or the page older than `mid`; `peek` 1 leaves the read state alone. */
    messages: getOp<ConversationRef & { limit: number; mid?: number; peek?: 0 | 1 }, typeof MessagePage>(request, '/h5/message/get', MessagePage),
    locate: getOp<ConversationRef & { mid: number }, typeof LocateReply>(request, '/h5/message/locate', LocateReply),
    send: postOp<Record<string, unknown> & { to: unknown; content: unknown; type: unknown; uniqueId: unknown }, typeof SendAck>(request, SEND_PATH, SendAck),
    /** Marks whole conversations read; `rows` is JSON text of {type, id, mid}. */
    readConversations: postOp<{ rows: string }, typeof ReadRows>(request, '/h5/message/readConversations', ReadRows, true),
    updateLastReadTime: postOp<Record<string, unknown>, typeof Ignored>(request, '/h5/message/updateLastReadTime', Ignored),
    /** The server copies the message `source_mid` into the conversation `type` + `to`. */
    forward: postOp<{ to: unknown; type: string; source_mid: number }, typeof Ignored>(request, FORWARD_PATH, Ignored),
    revoke: postOp<ConversationRef & { mid: number }, typeof RevokeReply>(request, REVOKE_PATH, RevokeReply),
    /** Deletes for everyone; `mids` is the ids joined by ",". */
    deleteMessages: postOp<ConversationRef & { mids: string; scope: 'all' }, typeof Ignored>(request, '/h5/message/delete', Ignored),
    edit: postOp<ConversationRef & { mid: number; content: string }, typeof EditReply>(request, EDIT_PATH, EditReply),
    groupReadUsers: getOp<{ mid: string | number }, typeof GroupReaders>(request, '/h5/message/groupReadUsers', GroupReaders),
  }
}

export type ConversationsApi = ReturnType<typeof createConversationsApi>
