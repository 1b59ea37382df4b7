// Display rows of a conversation: a window of cached messages becomes day rows, message rows and
// notice rows. Pure functions over plain records; the chat page and the message list apply them.
import type { GroupRecord, MessageItem, ReplyRef } from '@/common/store/types'
import { sameId } from '@/common/store/types'
import { noticeText } from '@/common/incoming/rules'
import type { Translate } from '@/common/lang'
import { htmlDecode, textContent } from '@/common/page-helpers/text'
import { DIRECTION_CONTROLS } from '@/common/util/bidi'
import { localClockText, twoDigits } from '@/common/util/date-text'
import { groupInviteTokenFromUrl, parseMessageContent, parseRichTextSegments } from '@/common/util/message-content'
import { dedupeMessages, ensureRenderKey, isPresent, isRecord, readNumber, textOf } from '@/common/util/message-identity'
import type { ParsedMessageContent, RichTextSegment } from '@/common/util/message-types'

/** A row carries its message's sender, read, revoke, reply and send fields as the cache keeps them. */
type CarriedFields = 'avatar' | 'name' | 'timestamp' | 'read' | 'read_at' | 'read_count' | 'user_revoked' | 'revoked_at' | 'revoke_notice' | 'reply' | 'uniqueId' | 'send_failed'

export interface MessageDisplayRow extends Pick<MessageItem, CarriedFields> {
  from?: number | string
  /** the message's mid; a day row holds "0" followed by the mid of the message it precedes */
  mid: number | string
  render_key: string
  content: string
  parsed_content?: ParsedMessageContent
  text_segments?: RichTextSegment[]
  /** "message", "notice" or "time" */
  sub_type: string
  sending?: number
}

export interface ParseCacheEntry {
  content: string
  cachePreviewType: string
  parsed_content: ParsedMessageContent
  /** filled on first use */
  text_segments?: RichTextSegment[]
}

/** mid (as text) to its parsed body; kept by the page for the life of its display list. */
export type ParseCache = Map<string, ParseCacheEntry>

export function createParseCache(): ParseCache {
  return new Map()
}

/** The parsed body, reused while the body and the cached preview type are unchanged. */
export function getParsedContent(cache: ParseCache, mid: unknown, body: unknown, cachedType: unknown, lang: Translate): ParsedMessageContent {
  const key = textOf(mid)
  const content = textOf(body)
  const previewType = textOf(cachedType)
  const entry = cache.get(key)
  if (entry && entry.content === content && entry.cachePreviewType === previewType) return entry.parsed_content
  const parsed = parseMessageContent(content, previewType || undefined, lang)
  cache.set(key, { content, cachePreviewType: previewType, parsed_content: parsed })
  return parsed
}

/** Segments of a text body (entities decoded first), computed once per entry; [] for other types. */
export function getTextSegments(cache: ParseCache, mid: unknown): RichTextSegment[] {
  const entry = cache.get(textOf(mid))
  if (!entry || entry.parsed_content.type !== 'text') return []
  if (!entry.text_segments) entry.text_segments = parseRichTextSegments(htmlDecode(entry.parsed_content.text ?? ''))
  return entry.text_segments
}

function seconds(value: unknown): number {
  const n = readNumber(value)
  return Number.isFinite(n) ? n : 0
}

/** MM-DD in the current year, else YYYY-MM-DD; local time; "" for 0. */
export function formatMessageDate(time: unknown, nowMs: number = Date.now()): string {
  const t = seconds(time)
  if (!t) return ''
  const d = new Date(t * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const md = twoDigits(d.getMonth() + 1) + '-' + twoDigits(d.getDate())
  return d.getFullYear() === new Date(nowMs).getFullYear() ? md : d.getFullYear() + '-' + md
}

/** Milliseconds from `nowMs` to the next local midnight. */
export function msUntilNextLocalDay(nowMs: number): number {
  const d = new Date(nowMs)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - nowMs
}

/** HH:MM in local time; "" for 0. */
export function formatMessageTime(time: unknown): string {
  const t = seconds(time)
  if (!t) return ''
  const d = new Date(t * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return localClockText(d)
}

export const formatReadTime = formatMessageTime

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a * 1000)
  const y = new Date(b * 1000)
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

function flag(value: unknown): number {
  if (value === true) return 1
  const n = readNumber(value)
  return Number.isFinite(n) && n !== 0 ? 1 : 0
}

function countOf(value: unknown): number {
  const n = readNumber(value)
  return Number.isFinite(n) ? n : 0
}

export function messageRow(message: MessageItem, position: number, cache: ParseCache, lang: Translate): MessageDisplayRow {
  const renderKey = ensureRenderKey(message, position)
  const parsed = getParsedContent(cache, message.mid, message.content, message._cache_preview_type, lang)
  const failed = flag(message.send_failed)
  const mid = readNumber(message.mid)
  return {
    avatar: message.avatar,
    name: message.name,
    from: message.from,
    mid: message.mid,
    render_key: renderKey,
    content: textOf(message.content),
    parsed_content: parsed,
    text_segments: getTextSegments(cache, message.mid),
    sub_type: textOf(message.sub_type) || 'message',
    timestamp: seconds(message.timestamp),
    read: flag(message.read),
    read_at: countOf(message.read_at),
    read_count: countOf(message.read_count),
    user_revoked: countOf(message.user_revoked),
    revoked_at: countOf(message.revoked_at),
    // copies: a quote or notice changed in place shows as a changed row
    revoke_notice: isRecord(message.revoke_notice) ? { ...message.revoke_notice } : null,
    reply: isRecord(message.reply) ? { ...(message.reply as ReplyRef) } : null,
    uniqueId: isPresent(message.uniqueId) ? message.uniqueId : null,
    send_failed: failed,
    sending: Number.isFinite(mid) && mid < 0 && !failed ? 1 : 0,
  }
}

/**
 * Rows of a window of messages: a day row before the first message, at every change of local
 * calendar day, and at every message older than the one before it. Parse cache entries of
 * messages that left the window are dropped.
 */
export function buildDisplayRows(window: unknown, cache: ParseCache, lang: Translate, nowMs: number = Date.now()): MessageDisplayRow[] {
  const messages = dedupeMessages(window)
  const present = new Set(messages.map((m) => textOf(m.mid)))
  for (const key of [...cache.keys()]) if (!present.has(key)) cache.delete(key)
  const rows: MessageDisplayRow[] = []
  const keys = new Set<string>()
  let previousTime = 0
  let dayOpenedAt = 0
  messages.forEach((message, position) => {
    const row = messageRow(message, position, cache, lang)
    // Client ids come from the senders: a message of another that carries one's own client id
    // must not share its row's key, or the list would draw one row over the other.
    if (keys.has(row.render_key)) row.render_key += '|mid:' + textOf(message.mid)
    keys.add(row.render_key)
    const time = row.timestamp ?? 0
    if (time < previousTime) dayOpenedAt = 0
    previousTime = time
    if (dayOpenedAt === 0 || !sameLocalDay(dayOpenedAt, time)) {
      dayOpenedAt = time
      rows.push({ sub_type: 'time', mid: '0' + textOf(message.mid), render_key: 'time:' + row.render_key, content: formatMessageDate(time, nowMs) })
    }
    rows.push(row)
  })
  return rows
}

function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!isRecord(a) || !isRecord(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => a[k] === b[k])
}

function sameRow(a: MessageDisplayRow, b: MessageDisplayRow): boolean {
  const keys = Object.keys(b) as Array<keyof MessageDisplayRow>
  if (keys.length !== Object.keys(a).length) return false
  for (const k of keys) {
    if (a[k] === b[k]) continue
    // quotes and notices may be rebuilt by a sync with the same fields
    if ((k === 'reply' || k === 'revoke_notice') && sameRecord(a[k], b[k])) continue
    return false
  }
  return true
}

/**
 * The rows of a rebuild, with every row whose fields did not change replaced by the object drawn
 * before: an unchanged row is the same value to the view, so a new message costs its own row and
 * not the whole list. Answers `previous` itself when nothing changed.
 */
export function keepUnchangedRows(previous: readonly MessageDisplayRow[], next: MessageDisplayRow[]): MessageDisplayRow[] {
  if (previous.length === 0) return next
  const before = new Map<string, MessageDisplayRow>()
  for (const row of previous) before.set(row.render_key, row)
  let same = previous.length === next.length
  const rows = next.map((row, i) => {
    const old = before.get(row.render_key)
    const kept = old && sameRow(old, row) ? old : row
    if (kept !== previous[i]) same = false
    return kept
  })
  return same ? (previous as MessageDisplayRow[]) : rows
}

/** Whether the row was sent by the viewer (ids compare by value). */
export function isOwnRow(row: { from?: unknown }, ownUid: unknown): boolean {
  return sameId(row.from, ownUid)
}

/** A friend conversation whose peer is the user: notes to oneself, from this or another device. */
export function isChatWithSelf(chatType: unknown, chatId: unknown, ownUid: unknown): boolean {
  return chatType === 'friend' && readNumber(ownUid) > 0 && sameId(chatId, ownUid)
}

/** A notice row's text: a revoke notice follows the current language. */
export function displayContent(row: MessageDisplayRow, lang: Translate): string {
  if (row.sub_type === 'notice' && isRecord(row.revoke_notice)) return noticeText(row.revoke_notice, lang)
  return row.content
}

const NOTICE_LINK = /\[([^\]\r\n]*)\]\(([^)\r\n]*)\)/g

/** Server notices: "{VEXBASEURI}" becomes "/", a link [text](address) its text. */
export function noticeContent(text: unknown): string {
  return textOf(text).split('{VEXBASEURI}').join('/').replace(NOTICE_LINK, (_m, linkText: string) => linkText)
}

/** The one centred line of a notice row. */
export function noticeLine(row: MessageDisplayRow, lang: Translate): string {
  return noticeContent(htmlDecode(displayContent(row, lang)))
}

export function displayReplyExcerpt(quote: ReplyRef | null | undefined, lang: Translate): string {
  if (!isRecord(quote)) return ''
  if (quote.content_type === 'revoked') return lang('原消息已撤回')
  // One line as the conversation list shows it: mentions as "@name", media and calls as labels.
  return textContent(quote.excerpt, undefined, lang)
}

/** The page a tapped link opens: a group invite on the API host joins, anything else is a web page. */
export function textUrlTarget(address: unknown, apiHost: string): string {
  const link = textOf(address)
  const token = groupInviteTokenFromUrl(link, apiHost)
  if (token) return '/pages/group/join?token=' + encodeURIComponent(token)
  return '/pages/web/visit?url=' + encodeURIComponent(link)
}

export function mentionTarget(uid: unknown): string {
  return '/pages/user/detail?uid=' + encodeURIComponent(textOf(uid))
}

export function chatDetailTarget(type: unknown, id: unknown): string {
  // The id comes from the route; encoded, it cannot add parameters of its own.
  const value = encodeURIComponent(textOf(id))
  return type === 'group' ? '/pages/group/detail?gid=' + value : '/pages/user/detail?uid=' + value
}

export type SenderRole = 'owner' | 'manager'

/** uid to role in a group: managers first, then the owner wins. */
export function senderRolesOf(group: GroupRecord | null | undefined): Record<string, SenderRole> {
  const roles: Record<string, SenderRole> = {}
  if (!isRecord(group)) return roles
  const managers = Array.isArray(group.manager_uids) ? group.manager_uids : []
  for (const uid of managers) if (isPresent(uid)) roles[textOf(uid)] = 'manager'
  if (isPresent(group.uid) && readNumber(group.uid) > 0) roles[textOf(group.uid)] = 'owner'
  return roles
}

export function roleBadgeText(role: SenderRole | undefined | '', lang: Translate): string {
  if (role === 'owner') return lang('群主')
  if (role === 'manager') return lang('管理员')
  return ''
}

export const MARK_COLORS: Readonly<Record<string, string>> = {
  red: '#e54d42',
  orange: '#f37b1d',
  yellow: '#fbbd08',
  green: '#39b54a',
  cyan: '#1cbbb4',
  blue: '#0081ff',
  purple: '#6739b6',
  pink: '#e03997',
  gray: '#8799a3',
}

/** The border colour of a mark name, "" for none or an unknown name. */
export function markColor(name: unknown): string {
  const key = textOf(name)
  return Object.prototype.hasOwnProperty.call(MARK_COLORS, key) ? MARK_COLORS[key] : ''
}

/** Avatar border for business viewers: 4 px inside the box in the sender's mark colour. */
export function avatarMarkBorder(viewerRole: unknown, colors: Record<string, string> | null | undefined, from: unknown): string {
  if (readNumber(viewerRole) !== 2 || !colors) return ''
  const colour = markColor(colors[textOf(from)])
  return colour ? 'inset 0 0 0 4px ' + colour : ''
}

/**
 * Read line of an own row: friend chats "HH:MM 已读" / "未读" once sent; groups "HH:MM N人已读" once
 * read. A conversation with oneself has no reader but its writer, so it shows none.
 */
export function readStateText(row: MessageDisplayRow, chatType: unknown, own: boolean, withSelf = false): string {
  if (!own || row.sub_type !== 'message') return ''
  const mid = readNumber(row.mid)
  if (chatType === 'friend') {
    if (!(mid > 0) || withSelf) return ''
    if (!row.read) return '未读'
    const at = formatReadTime(row.read_at)
    return at ? at + ' 已读' : '已读'
  }
  if (chatType === 'group') {
    // readers are whole people: never "2.5人已读" or "1e+21人已读"
    const count = Math.trunc(Number(row.read_count ?? 0))
    if (!(count > 0) || !Number.isSafeInteger(count)) return ''
    const at = formatReadTime(row.read_at)
    return (at ? at + ' ' : '') + count + '人已读'
  }
  return ''
}

export function canViewRevoked(role: unknown): boolean {
  const r = readNumber(role)
  return r === 2 || r === 3
}

/** Business and staff viewers see a friend's presence. */
export function canViewPeer(role: unknown): boolean {
  return canViewRevoked(role)
}

/** The presence reply as one line for staff viewers; "" when it is about someone else. */
export function peerSummaryText(peerInfo: unknown, chatId: unknown): string {
  if (!isRecord(peerInfo) || !sameId(peerInfo.uid, chatId)) return ''
  const parts = [textOf(peerInfo.region), textOf(peerInfo.ip), textOf(peerInfo.device)]
  // MM-DD HH:MM of "YYYY-MM-DD HH:MM:SS"; a reply without a time (0, "" or a short text) leaves it out.
  const lastOnline = textOf(peerInfo.last_online_at).slice(5, 16)
  if (lastOnline.trim() !== '') parts.push(lastOnline + ' 上线')
  return parts.filter((p) => p.trim() !== '').join(' · ')
}

// Picture bubbles get their size before the picture loads, so a drawn row never changes height.
export const IMAGE_MAX_WIDTH = 200
export const IMAGE_MAX_HEIGHT = 240
export const IMAGE_MIN_SIDE = 48
export const IMAGE_DEFAULT_SIZE = 160

export interface ImageBox {
  width: number
  height: number
  /** from the picture's own dimensions, else the default box */
  known: boolean
}

function dimension(value: string | undefined): number {
  if (value === undefined || !/^\d{1,6}$/.test(value)) return 0
  return parseInt(value, 10)
}

/**
 * Width and height that a picture body carries: "w"/"h" or "width"/"height" in the address's
 * query or fragment, or "WxH" in the alt text; null when it carries none.
 */
export function imageDimensions(src: unknown, alt: unknown = ''): { width: number; height: number } | null {
  const address = textOf(src)
  const marks = address.search(/[?#]/)
  if (marks >= 0) {
    const found: Record<string, string> = {}
    for (const pair of address.slice(marks + 1).split(/[&#?;]/)) {
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const key = pair.slice(0, eq).toLowerCase()
      if (!(key in found)) found[key] = pair.slice(eq + 1)
    }
    const width = dimension(found.w ?? found.width)
    const height = dimension(found.h ?? found.height)
    if (width > 0 && height > 0) return { width, height }
  }
  const m = /(?:^|[^\d])(\d{1,6})[x×](\d{1,6})(?!\d)/.exec(textOf(alt))
  if (m) {
    const width = dimension(m[1])
    const height = dimension(m[2])
    if (width > 0 && height > 0) return { width, height }
  }
  return null
}

/** The alt text of the picture run whose address is `src` in a body ("" when not found). */
export function imageAltText(body: unknown, src: unknown): string {
  const text = textOf(body)
  const end = text.indexOf('](' + textOf(src) + ')')
  if (end < 0) return ''
  const open = text.lastIndexOf('![', end)
  return open < 0 ? '' : text.slice(open + 2, end)
}

/**
 * The seconds a voice bubble shows: the duration's digits as a number ("007" reads 7), or nothing
 * for seven digits and more, which no recording has and which would stand as a column of digits.
 */
export function voiceSecondsText(duration: unknown): string {
  const digits = textOf(duration)
  if (!/^\d+$/.test(digits)) return ''
  const seconds = digits.replace(/^0+(?=\d)/, '')
  return seconds.length <= 6 ? seconds : ''
}

/**
 * How far a voice bubble grows from its narrowest (0) to its widest (1) with the note's seconds
 * as `voiceSecondsText` gives them: fast over the first 10 s, slower up to 60 s, so that a glance
 * tells a short note from a long one.
 */
export function voiceBubbleShare(seconds: string): number {
  const n = Number(seconds)
  if (!seconds || !(n > 0)) return 0
  return n <= 10 ? n / 20 : Math.min(1, 0.5 + (n - 10) / 100)
}

/**
 * A file's name as its row shows it: decoded, without direction controls, which would turn its
 * ending around ("report\u202efdp.html" reads as a ".pdf"). The saved name is cleaned the same way.
 */
export function fileRowName(name: unknown): string {
  return htmlDecode(textOf(name)).replace(DIRECTION_CONTROLS, '')
}

/** The fixed box of a picture bubble: its own proportions within 200 × 240 px (never enlarged), else 160 × 160. */
export function imageBoxSize(src: unknown, alt: unknown = ''): ImageBox {
  const dims = imageDimensions(src, alt)
  if (!dims) return { width: IMAGE_DEFAULT_SIZE, height: IMAGE_DEFAULT_SIZE, known: false }
  const scale = Math.min(1, IMAGE_MAX_WIDTH / dims.width, IMAGE_MAX_HEIGHT / dims.height)
  const side = (n: number) => Math.max(IMAGE_MIN_SIDE, Math.round(n * scale))
  return { width: side(dims.width), height: side(dims.height), known: true }
}
