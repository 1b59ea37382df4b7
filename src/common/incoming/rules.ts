// Pure decisions for applying incoming, edited and revoked messages to the cached conversations.
import { isolateText } from '@/common/util/bidi'
import { isPresent, isRecord, readNumber, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import { cutWhole } from '@/common/util/whole-cut'

/** Newest items a conversation keeps when no chat page holds it. */
export const CACHE_WINDOW = 40
export const UNREAD_CAP_TEXT = '99+'
export const REPLY_EXCERPT_MAX = 200

export type ChatKind = 'friend' | 'group'

export function isChatKind(value: unknown): value is ChatKind {
  return value === 'friend' || value === 'group'
}

/**
 * A server message id: a positive whole number within exact integers, as a number or as decimal
 * text. Events carrying anything else ("abc", null, -7, 1e21) name no stored message.
 */
export function isServerMid(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return false
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0
}

/** The conversation an incoming message belongs to: the group, the peer, or (own message) the receiver. */
export function incomingConversationId(message: Record<string, any>, ownUid: unknown): unknown {
  return message.type === 'group' || sameValue(message.from, ownUid) ? message.to : message.from
}

/**
 * The conversation of an edit or revoke: the group; in a friend chat the peer is `id` when the user
 * acted, else the acting user.
 */
export function actionConversationId(payload: Record<string, any>, ownUid: unknown): unknown {
  if (payload.type === 'group') return payload.id
  return sameValue(payload.uid, ownUid) ? payload.id : payload.uid
}

/** A message from someone else that is not a notice line: it counts as unread and plays the tone. */
export function countsForUser(message: Record<string, any>, ownUid: unknown): boolean {
  return !sameValue(message.from, ownUid) && message.sub_type !== 'notice'
}

/** One more unread message: the leading integer plus one, "99+" from 100 on. */
export function nextUnreadCount(current: unknown): number | string {
  if (current === UNREAD_CAP_TEXT) return UNREAD_CAP_TEXT
  const m = /^\d+/.exec(textOf(current))
  const next = (m ? Number(m[0]) : 0) + 1
  return next >= 100 ? UNREAD_CAP_TEXT : next
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The body holds a member mention token "@[name](uid)" of this uid on one line. */
export function mentionsUid(content: unknown, uid: unknown): boolean {
  const id = textOf(uid)
  if (!id) return false
  const text = textOf(content)
  if (!text.includes('@[')) return false
  return new RegExp('@\\[[^\\r\\n]*\\]\\(' + escapeRegExp(id) + '\\)').test(text)
}

/** A group message from someone else, not a notice, that mentions everyone or the user. */
export function setsMentionMarker(message: Record<string, any>, ownUid: unknown): boolean {
  if (message.type !== 'group' || !countsForUser(message, ownUid)) return false
  return !!message.mention_all || mentionsUid(message.content, ownUid)
}

/** The local copy is still waiting for its server id (a negative or missing id) or was marked failed. */
export function isPendingOwnCopy(item: Record<string, any>, ownUid: unknown): boolean {
  if (!sameValue(item.from, ownUid)) return false
  const mid = readNumber(item.mid)
  return !(Number.isFinite(mid) && mid > 0) || !!item.send_failed
}

/**
 * The server's echo of a message sent from this device. The client id reaches every member of a
 * group, so it only identifies the user's own message that is still pending or failed; anything
 * else must be matched by its server id.
 */
export function isEchoOfOwnCopy(item: unknown, message: Record<string, any>, ownUid: unknown): boolean {
  if (!isRecord(item) || !isPresent(message.uniqueId) || !sameValue(message.uniqueId, item.uniqueId)) return false
  return sameValue(message.from, ownUid) && isPendingOwnCopy(item, ownUid)
}

/** A quote excerpt: white-space runs made one blank, at most 200 UTF-16 code units of whole characters. */
export function replyExcerpt(body: string): string {
  return cutWhole(body.replace(/\s+/g, ' '), REPLY_EXCERPT_MAX)
}

export interface RevokeView {
  soft: boolean
  /** Business and staff viewers keep the message with its revoke marks. */
  staffView: boolean
  /** Sender of the revoked message. */
  sender: number
}

export function revokeView(payload: Record<string, any>, ownUid: unknown, ownRole: unknown): RevokeView {
  const soft = payload.mode === 'soft'
  const raw = isPresent(payload.from) ? payload.from : isPresent(payload.uid) ? payload.uid : 0
  const n = readNumber(raw)
  const sender = Number.isFinite(n) ? n : 0
  const role = readNumber(ownRole)
  let staffView = role === 2 || role === 3
  if (soft && sameValue(sender, ownUid)) staffView = false
  return { soft, staffView, sender }
}

export type Translate = (text: string) => string

/** The line shown in place of a soft-revoked message. */
export function noticeText(notice: unknown, translate: Translate): string {
  if (!isRecord(notice)) return ''
  if (readNumber(notice.self) === 1) return translate('你撤回了一条消息')
  const name = scalarText(notice.name).trim() || translate('用户')
  // isolated, so that a right-to-left name does not turn the whole line around
  return '\u201c' + isolateText(name) + '\u201d' + translate('撤回了一条消息')
}

export interface ActiveChatState {
  activeChatKey?: unknown
  activeChatInstanceId?: unknown
  canReadActiveChat?: unknown
  hide?: unknown
}

/** A message arriving in the conversation counts as read at once. */
export function readableActiveChat(key: string, state: ActiveChatState): boolean {
  try {
    if (textOf(state.activeChatKey) !== key || !key) return false
    if (!(readNumber(state.activeChatInstanceId) > 0)) return false
    if (readNumber(state.hide) === 1) return false
    if (key.startsWith('friend')) {
      const canRead = state.canReadActiveChat
      if (canRead !== undefined && canRead !== null) {
        if (typeof canRead !== 'function' || !canRead()) return false
      }
    }
    return true
  } catch {
    return false
  }
}

/** A chat page has the conversation active or retains it: it keeps all its items. */
export function isHeldKey(key: string, activeChatKey: unknown, retained: unknown): boolean {
  if (key && textOf(activeChatKey) === key) return true
  if (!isRecord(retained)) return false
  return readNumber(retained[key]) > 0
}
