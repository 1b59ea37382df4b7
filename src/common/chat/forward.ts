// What the forward page decides: the source message of its route, the preview of that message, the
// conversations it offers with their search, and the recent targets it keeps per user.
import type { Translate } from '../lang'
import type { ChattingItem, ChattingMap, MessageItem } from '../store/types'
import { buildSortedChattingList } from '../util/chatting-order'
import { buildTopSortedChattingList } from '../chatlist/order'
import { oneLine } from '../chatlist/rows'
import { fileRowName } from './rows'
import { htmlDecode, searchForm, textContent } from '../page-helpers/text'
import { parseMessageContent } from '../util/message-content'
import { isRecord, scalarText, textOf } from '../util/message-identity'
import { decodeQueryValue } from '@/platform/pages/url'

export const RECENT_LIMIT = 5
export const FORWARD_RENDER_STEP = 80
export const FORWARD_SEARCH_DELAY_MS = 180

export interface ForwardSource {
  fromType: string
  fromId: number
  fromMid: number
}

function baseTen(value: unknown): number {
  const n = parseInt(decodeQueryValue(value), 10)
  return Number.isFinite(n) ? n : 0
}

/** The route's source: `fromType` (or `type`, else "friend"), `fromId` (or `id`) and `mid`, 0 when missing. */
export function readForwardQuery(q: { fromType?: string; type?: string; fromId?: string; id?: string; mid?: string }): ForwardSource {
  const type = decodeQueryValue(q.fromType ?? q.type)
  return { fromType: type || 'friend', fromId: baseTen(q.fromId ?? q.id), fromMid: baseTen(q.mid) }
}

/**
 * The cached message the route names, or null. Only that message: previewing another (the newest)
 * while the request names this one would forward what the user did not confirm.
 */
export function findSourceMessage(chatting: ChattingMap, source: ForwardSource): MessageItem | null {
  if (!(source.fromMid > 0)) return null
  const conv = chatting[source.fromType + source.fromId]
  const items = isRecord(conv) && Array.isArray(conv.items) ? conv.items : []
  return items.find((m) => isRecord(m) && Number(m.mid) === source.fromMid) ?? null
}

export interface ForwardPreview {
  kind: 'text' | 'image' | 'voice' | 'file' | 'video'
  text: string
  src: string
}

export function forwardPreview(message: MessageItem, lang: Translate): ForwardPreview {
  const content = textOf(message.content)
  const cached = message._cache_preview_type
  const parsed = parseMessageContent(content, cached, lang)
  // The one-line form the conversation list shows: mentions as "@name", links as their text, decoded.
  const text = oneLine(textContent(content, cached, lang))
  switch (parsed.type) {
    case 'image':
      return { kind: 'image', text, src: textOf(parsed.src) }
    case 'voice':
      return { kind: 'voice', text: '[' + lang('语音') + ']', src: '' }
    case 'file':
      return { kind: 'file', text: '[' + lang('文件') + '] ' + fileRowName(parsed.file_name), src: '' }
    case 'video':
      return { kind: 'video', text: '[' + lang('视频') + ']', src: '' }
    default:
      return { kind: 'text', text, src: '' }
  }
}

export interface RecentForward {
  type: string
  id: string | number
  name: string
  avatar: string
}

function readEntry(value: unknown): RecentForward | null {
  if (!isRecord(value) || (value.type !== 'friend' && value.type !== 'group')) return null
  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : ''
  if (id === '') return null
  return { type: value.type, id, name: scalarText(value.name), avatar: scalarText(value.avatar) }
}

/** The stored list (JSON text); a missing, unreadable or malformed record is empty. */
export function parseRecentForwards(raw: unknown): RecentForward[] {
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.map(readEntry).filter((e): e is RecentForward => e !== null) : []
  } catch {
    return []
  }
}

/**
 * The entries whose conversation is still in the store, at most five, each with the
 * conversation's name and picture as they are now (a friend renamed, a remark set or cleared).
 */
export function liveRecentForwards(list: RecentForward[], chatting: ChattingMap): RecentForward[] {
  const live: RecentForward[] = []
  for (const e of list) {
    const conv = chatting[e.type + e.id]
    if (!isRecord(conv)) continue
    live.push({ ...e, name: textOf(conv.name) || e.name, avatar: textOf(conv.avatar) || e.avatar })
    if (live.length === RECENT_LIMIT) break
  }
  return live
}

/** The target first, without an earlier entry of the same conversation, at most five. */
export function addRecentForward(list: RecentForward[], target: Pick<RecentForward, 'type' | 'id'> & { name?: string; avatar?: string }): RecentForward[] {
  const entry: RecentForward = { type: target.type, id: target.id, name: textOf(target.name), avatar: textOf(target.avatar) }
  return [entry, ...list.filter((e) => !(e.type === entry.type && textOf(e.id) === textOf(entry.id)))].slice(0, RECENT_LIMIT)
}

export interface ForwardTargets {
  items: ChattingItem[]
  /** how many the list could show */
  available: number
}

/** The conversations to offer: in list order, filtered by the decoded name without regard to case. */
export function forwardTargets(chatting: ChattingMap, keyword: string, limit: number): ForwardTargets {
  if (!keyword) {
    const available = Object.values(chatting).filter((c) => isRecord(c)).length
    return { items: buildTopSortedChattingList(chatting, limit), available }
  }
  const needle = searchForm(keyword.trim()).toLowerCase()
  const matches = buildSortedChattingList(chatting).filter((c) => searchForm(htmlDecode(c.name ?? '')).toLowerCase().includes(needle))
  return { items: matches.slice(0, limit), available: matches.length }
}
