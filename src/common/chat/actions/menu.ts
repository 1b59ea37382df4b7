// What the long-press menu of a message offers, and the small rules behind its entries. Pure: the
// chat page gathers the facts and applies the answer. The server checks every right again.
import type { Translate } from '@/common/lang'
import { htmlDecode } from '@/common/page-helpers/text'
import { parseMessageContent } from '@/common/util/message-content'
import { flattenMentionTokens } from '@/common/util/mentions'
import { readNumber, sameValue, textOf } from '@/common/util/message-identity'
import { cutWhole } from '@/common/util/whole-cut'
import { localMinuteText } from '@/common/util/date-text'

/** The profile fields the menu reads. */
export interface MenuProfile {
  uid?: unknown
  role?: unknown
  nickname?: unknown
  can_forward_message?: unknown
}

const WALLET_CARD = /^walletCard\[(transfer|equal|random)\]\[\d+\]$/

export function isWalletCardBody(content: unknown): boolean {
  return WALLET_CARD.test(textOf(content))
}

function role(profile: MenuProfile | null | undefined): number {
  return readNumber(profile?.role)
}

/** Business and staff accounts edit and delete for everyone. */
export function canStaffEdit(profile: MenuProfile | null | undefined): boolean {
  const r = role(profile)
  return r === 2 || r === 3
}

export function canForward(profile: MenuProfile | null | undefined): boolean {
  return role(profile) === 2 || readNumber(profile?.can_forward_message) === 1
}

/** Contact cards and group invitations are not forwarded. */
export function isForwardableBody(content: unknown): boolean {
  return !/^\s*(contactCard\[|groupInvite\[)/.test(textOf(content))
}

/**
 * Whether the menu offers to revoke: never a wallet card, nothing without a signed-in uid; a
 * business account any message, anyone else their own. No time limit here: the server has one.
 */
export function canRevokeMessage(profile: MenuProfile | null | undefined, message: { from?: unknown; content?: unknown }): boolean {
  if (isWalletCardBody(message.content)) return false
  const uid = readNumber(profile?.uid)
  if (!(uid > 0)) return false
  if (role(profile) === 2) return true
  const from = readNumber(message.from)
  return from > 0 && from === uid
}

/** The selectable text of a text body: entities decoded, mentions as "@" + name, "@所有人"; "" for other kinds. */
export function menuPlainText(content: unknown, lang: Translate): string {
  const parsed = parseMessageContent(content, undefined, lang)
  if (parsed.type !== 'text') return ''
  return flattenMentionTokens(htmlDecode(parsed.text ?? ''), '@所有人')
}

const MEDIA_LABELS: Record<string, string> = {
  image: '[图片]',
  voice: '[语音]',
  file: '[文件]',
  video: '[视频]',
  audioCall: '[语音通话]',
  videoCall: '[视频通话]',
  contactCard: '[联系人资讯卡]',
}

/** The quote a reply or an edit shows: a label for media, else the text on one line of at most 200 characters. */
export function replyExcerpt(content: unknown, lang: Translate): string {
  const body = textOf(content)
  const parsed = parseMessageContent(body, undefined, lang)
  const label = MEDIA_LABELS[parsed.type]
  if (label) return label
  const text = parsed.type === 'text' && parsed.text ? parsed.text : body
  return cutWhole(text.replace(/\s+/g, ' '), 200)
}

export type MenuEntry = 'readers' | 'reply' | 'copy' | 'select' | 'edit' | 'pin' | 'unpin' | 'forward' | 'revoke' | 'delete'

export interface MenuFacts {
  chatType: string
  own: boolean
  /** the sender */
  from: unknown
  /** the message id; 0 or below while local */
  mid: number
  content: string
  /** `menuPlainText` of the body */
  plainText: string
  /** a text that is neither a notice nor revoked */
  editable: boolean
  profile: MenuProfile
  /** the group lets this user pin (the server said so) */
  canPin: boolean
  pinned: boolean
}

/** The menu's entries, top to bottom. */
export function tapMenuEntries(f: MenuFacts): MenuEntry[] {
  const group = f.chatType === 'group'
  const entries: MenuEntry[] = []
  if (group && f.own) entries.push('readers')
  entries.push('reply', 'copy')
  if (f.plainText !== '') entries.push('select')
  if (canStaffEdit(f.profile) && f.editable && f.mid > 0) entries.push('edit')
  if (group && f.canPin && f.mid > 0) entries.push(f.pinned ? 'unpin' : 'pin')
  if (canForward(f.profile) && isForwardableBody(f.content)) entries.push('forward')
  if (canRevokeMessage(f.profile, { from: f.from, content: f.content })) entries.push('revoke')
  if (canStaffEdit(f.profile) && f.mid > 0) entries.push('delete')
  return entries
}

export type LongPressAction = 'menu' | 'failed-sheet' | 'none'

/** A long press on a bubble: nothing while the list scrolls or after a move; a local row only offers its resend sheet when failed. */
export function longPressAction(row: { mid?: unknown; send_failed?: unknown }, scrolling: boolean, moved: boolean): LongPressAction {
  if (scrolling || moved) return 'none'
  const mid = readNumber(row.mid)
  if (!Number.isFinite(mid)) return 'none'
  if (mid < 0) return readNumber(row.send_failed) > 0 ? 'failed-sheet' : 'none'
  return 'menu'
}

/** A touch that went more than 6 px on either axis from its start is a move, not a press. */
export function movedTooFar(start: { x: number; y: number } | null, point: { x: number; y: number }): boolean {
  if (!start) return false
  return Math.abs(point.x - start.x) > 6 || Math.abs(point.y - start.y) > 6
}

/** The name a reply shows: the row's sender name, else the own nickname on own rows, else the chat's name. */
export function menuSenderName(rowName: unknown, own: boolean, profile: MenuProfile, chatName: unknown): string {
  const name = textOf(rowName)
  if (name) return name
  if (own) return textOf(profile.nickname)
  return textOf(chatName)
}

export function isOwnMessage(from: unknown, profile: MenuProfile): boolean {
  return sameValue(from, profile.uid) && readNumber(profile.uid) > 0
}

/** A reader's read time as YYYY-MM-DD HH:MM in local time; "" without one. */
export function readerTimeText(seconds: unknown): string {
  const t = readNumber(seconds)
  if (!(t > 0)) return ''
  const d = new Date(t * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return localMinuteText(d)
}
