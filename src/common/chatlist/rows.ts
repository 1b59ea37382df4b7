// What the conversation list draws: the official notice row, one-line previews (cached per newest
// item), mention ids, filter counts, matching and the rows themselves. Plain functions; the
// translations and preview helpers come in as arguments so that tables can test them.
import type { ChattingItem, ChattingMap, GroupList, GroupRecord, MessageItem, OfficialNoticeSummary } from '@/common/store/types'
import { noticeReadFlag } from '@/common/store/types'
import { groupEntries } from '@/common/store/group-lookup'
import { compareChattingItems, isPinnedChatting } from '@/common/util/chatting-order'
import { isRecord, scalarText } from '@/common/util/message-identity'
import { lowerCase, nameHolds, searchForm } from '@/common/page-helpers/text'
import { insertionIndex } from './order'

export type ConversationFilter = 'all' | 'unread' | 'mention'

export interface SwipeOption {
  text: string
  style: { backgroundColor: string }
}

/** A drawn conversation: its fields plus what the list works out for it. */
export interface ChatRow {
  type: string
  id: number | string
  name?: string
  avatar?: string
  unread_count?: number | string
  top?: number
  items: MessageItem[]
  [field: string]: any
  _key: string
  _previewContent: string
  _previewTimestamp: number
  _displayTime: string
  _noticeUnread: boolean
  /** The newest message is the user's own and its send failed: it never reached the server. */
  _sendFailed: boolean
  _options: SwipeOption[]
}

export interface PreviewEntry {
  signature: string
  content: string
  timestamp: number
}

export type PreviewCache = Map<string, PreviewEntry>

export interface PreviewDeps {
  lang: (text: string) => string
  /** One-line preview of a message body and its cached kind. */
  textContent: (content: unknown, kind: unknown) => string
  revokeText: (notice: any) => string
}

export interface RowDeps extends PreviewDeps {
  formatTime: (seconds: number) => string
  htmlDecode?: (text: string) => string
}

export const ACCENT_COLOR = 'var(--pm-color-accent)'
export const DANGER_COLOR = 'var(--pm-color-danger)'
export const OFFICIAL_TYPE = 'official'
export const OFFICIAL_ID = 'system'
export const OFFICIAL_PAGE = '/pages/chat/official?kind=system'

/** The value read as a decimal integer ("99+" reads 99); 0 when it is not one. */
export function decimalCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value !== 'string') return 0
  const n = Number.parseInt(value, 10)
  return Number.isFinite(n) ? n : 0
}

/** A number as sent, or 0 when it is not a finite number. */
function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Badge and tab text: "99+" above 99. */
export function countText(count: unknown): string {
  if (count === '99+') return count
  const n = decimalCount(count)
  return n > 99 ? '99+' : String(Math.max(0, n))
}

export function rowKey(type: unknown, id: unknown): string {
  return String(type ?? '') + '-' + String(id ?? '')
}

/** The system-notice channel as one synthetic conversation, or null without a notice summary. */
export function officialRow(notice: OfficialNoticeSummary | null | undefined): ChattingItem | null {
  if (!isRecord(notice)) return null
  return {
    type: OFFICIAL_TYPE as any,
    id: OFFICIAL_ID as any,
    name: '系统通知',
    top: 0,
    unread_count: numberOr0(notice.unread_count),
    items: [{ mid: notice.id as number, content: notice.body, timestamp: numberOr0(notice.timestamp) }],
  }
}

export function isOfficial(item: unknown): boolean {
  return isRecord(item) && item.type === OFFICIAL_TYPE
}

/** gid (as text) to the message id of the group's mention marker. */
export function mentionIds(groups: GroupList | Record<string, GroupRecord> | null | undefined): Map<string, number> {
  const out = new Map<string, number>()
  for (const [, group] of groupEntries(groups)) {
    const at = group.at
    if (!isRecord(at)) continue
    const mid = numberOr0(at.mid ?? at.id)
    if (mid <= 0) continue
    out.set(String(group.gid), mid)
  }
  return out
}

export function mentionIdOf(mentions: Map<string, number>, item: unknown): number {
  if (!isRecord(item) || item.type !== 'group') return 0
  return mentions.get(String(item.id)) ?? 0
}

export interface ConversationCounts {
  all: number
  unread: number
  mention: number
}

function conversationsOf(map: ChattingMap | null | undefined): ChattingItem[] {
  if (!isRecord(map)) return []
  return Object.values(map).filter((c): c is ChattingItem => isRecord(c))
}

export function conversationCounts(map: ChattingMap | null | undefined, notice: OfficialNoticeSummary | null | undefined, mentions: Map<string, number>): ConversationCounts {
  const list = conversationsOf(map)
  const hasNotice = isRecord(notice)
  let unread = hasNotice && decimalCount(notice.unread_count) > 0 ? 1 : 0
  let mention = 0
  for (const c of list) {
    if (decimalCount(c.unread_count) > 0) unread++
    if (mentionIdOf(mentions, c) > 0) mention++
  }
  return { all: list.length + (hasNotice ? 1 : 0), unread, mention }
}

/** Newest server message id of the conversation; local copies (negative ids) are skipped. */
export function lastServerMessageId(item: unknown): number {
  if (!isRecord(item) || !Array.isArray(item.items)) return 0
  for (let i = item.items.length - 1; i >= 0; i--) {
    const m = item.items[i]
    if (!isRecord(m)) continue
    const n = numberOr0(m.mid ?? m.id)
    if (n > 0) return n
  }
  return 0
}

export function matchesConversation(item: unknown, filter: ConversationFilter | string, mentions: Map<string, number>): boolean {
  if (filter === 'mention') return mentionIdOf(mentions, item) > 0
  if (filter === 'unread') return isRecord(item) && decimalCount(item.unread_count) > 0
  return true
}

function newestItem(item: unknown): MessageItem | undefined {
  if (!isRecord(item) || !Array.isArray(item.items) || item.items.length === 0) return undefined
  const last = item.items[item.items.length - 1]
  return isRecord(last) ? (last as MessageItem) : undefined
}

/** Line breaks and runs of white space become one space. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\s{2,}/g, ' ').trim()
}

/** The preview text of the newest item, before it is made one line. */
export function rawPreview(item: unknown, deps: PreviewDeps): string {
  const last = newestItem(item)
  if (!last) return ''
  if (isOfficial(item)) return scalarText(last.content)
  if (isRecord(last.revoke_notice)) return deps.revokeText(last.revoke_notice)
  return deps.textContent(last.content, last._cache_preview_type) || ''
}

export function labelSignature(lang: (text: string) => string): string {
  return [lang('图片'), lang('语音'), lang('撤回了一条消息')].join('|')
}

function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function itemSignature(item: unknown, labels: string): string {
  const last = newestItem(item)
  if (!last) return labels + '|empty'
  return [labels, field(last.mid), field(last.uniqueId), field(last.content), field(last._cache_preview_type), field(last.timestamp), JSON.stringify(last.revoke_notice ?? null)].join('|')
}

/** Preview of the newest item, computed only when its signature changed since the last draw. */
export function cachedPreview(cache: PreviewCache, key: string, item: unknown, labels: string, deps: PreviewDeps): PreviewEntry {
  const signature = itemSignature(item, labels)
  const hit = cache.get(key)
  if (hit && hit.signature === signature) return hit
  const last = newestItem(item)
  const entry: PreviewEntry = { signature, content: oneLine(rawPreview(item, deps)), timestamp: last ? numberOr0(last.timestamp) : 0 }
  cache.set(key, entry)
  return entry
}

/** Whether the newest message is a local copy whose send failed (it waits for a resend). */
export function newestSendFailed(item: unknown): boolean {
  const last = newestItem(item)
  return !!last && numberOr0(last.send_failed) > 0 && numberOr0(last.mid) < 0
}

/** A group shows the notice mark while it has a notice the user has not read. */
export function hasUnreadNotice(group: GroupRecord | undefined): boolean {
  if (!isRecord(group)) return false
  if (typeof group.notice !== 'string' || group.notice === '') return false
  return numberOr0(noticeReadFlag(group)) !== 1
}

export function groupMapOf(groups: GroupList | Record<string, GroupRecord> | null | undefined): Map<string, GroupRecord> {
  const map = new Map<string, GroupRecord>()
  for (const [, g] of groupEntries(groups)) map.set(String(g.gid), g)
  return map
}

export function optionsFor(item: unknown, lang: (text: string) => string): SwipeOption[] {
  if (isOfficial(item)) return []
  const pinned = isPinnedChatting(item)
  return [
    { text: lang(pinned ? '取消置顶' : '置顶'), style: { backgroundColor: ACCENT_COLOR } },
    { text: lang('删除'), style: { backgroundColor: DANGER_COLOR } },
  ]
}

/** One drawn row: the conversation's fields plus its cached preview, time, notice mark and options. */
export function chattingRow(item: ChattingItem, key: string, cache: PreviewCache, groupMap: Map<string, GroupRecord>, labels: string, deps: RowDeps): ChatRow {
  const preview = cachedPreview(cache, key, item, labels, deps)
  const time = preview.timestamp !== 0 ? deps.formatTime(preview.timestamp) : typeof item.time === 'string' ? item.time : field(item.time)
  return {
    ...item,
    _key: key,
    _previewContent: preview.content,
    _previewTimestamp: preview.timestamp,
    _displayTime: time,
    _noticeUnread: item.type === 'group' && hasUnreadNotice(groupMap.get(String(item.id))),
    _sendFailed: newestSendFailed(item),
    _options: optionsFor(item, deps.lang),
  }
}

export interface MatchInput {
  search: string
  filter: ConversationFilter | string
  ordered: readonly ChattingItem[]
  map: ChattingMap | null | undefined
  notice: OfficialNoticeSummary | null | undefined
  mentions: Map<string, number>
  limit: number
  deps: PreviewDeps
}

/** The preview text a search looks in, computed without the cache. */
export function searchPreview(item: unknown, deps: PreviewDeps): string {
  return rawPreview(item, deps)
}

// A search runs again on every change while it is in force; each newest item's search text is
// kept (per set of helpers) while its signature holds, so only the changed conversation is read again.
const searchMemo = new WeakMap<PreviewDeps, WeakMap<object, { signature: string; text: string }>>()

function memoSearchPreview(item: ChattingItem, labels: string, deps: PreviewDeps): string {
  const last = newestItem(item)
  if (!last || isOfficial(item)) return searchForm(searchPreview(item, deps)).toLowerCase()
  let memo = searchMemo.get(deps)
  if (!memo) searchMemo.set(deps, (memo = new WeakMap()))
  const signature = itemSignature(item, labels)
  const hit = memo.get(last)
  if (hit && hit.signature === signature) return hit.text
  const text = searchForm(searchPreview(item, deps)).toLowerCase()
  memo.set(last, { signature, text })
  return text
}

/** Every row that the filter and the search text accept, in list order (not windowed). */
export function allMatchingItems(input: Omit<MatchInput, 'limit'>): ChattingItem[] {
  const search = searchForm(String(input.search ?? '').trim()).toLowerCase()
  const official = officialRow(input.notice)
  if (search === '' && input.filter === 'all') {
    const base = input.ordered.slice()
    // The list is in order, so the first conversation that sorts after the notice row is found by
    // binary search (equal ones stay before it).
    if (official) base.splice(insertionIndex(base, official), 0, official)
    return base
  }
  // Filtering before sorting gives the same order (the order is total), and sorts only the rows kept.
  let list: ChattingItem[] = isRecord(input.map) ? Object.values(input.map).filter((c): c is ChattingItem => isRecord(c)) : []
  if (official) list.push(official)
  if (input.filter !== 'all') list = list.filter((c) => matchesConversation(c, input.filter, input.mentions))
  if (search !== '') {
    const labels = labelSignature(input.deps.lang)
    list = list.filter((c) => {
      const name = typeof c.name === 'string' ? c.name : field(c.name)
      if (nameHolds(name, search, lowerCase)) return true
      // the notice row is drawn by its name in the language in use, and found by that name too
      if (isOfficial(c) && nameHolds(input.deps.lang(name), search, lowerCase)) return true
      return memoSearchPreview(c, labels, input.deps).includes(search)
    })
  }
  return list.sort(compareChattingItems)
}

export function matchingChattingItems(input: MatchInput): ChattingItem[] {
  const list = allMatchingItems(input)
  return list.length > input.limit ? list.slice(0, input.limit) : list
}
