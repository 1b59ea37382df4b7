// Pure decisions of the message window: which part of the cache is history, which slice is
// drawn, and how a fetched page, a located page or a compaction changes the cache.
import type { MessageItem } from '@/common/store/types'
import type { MessageWindowSnapshot } from '@/common/util/message-types'
import { dedupeMessages, isRecord, readNumber } from '@/common/util/message-identity'
import { appendBoundedHistory, keepNewest, mergeMessageWindow, prependBoundedHistory, selectHistoryWindow, selectRenderWindow } from '@/common/util/message-window'
import { HISTORY_CACHE_LIMIT, HISTORY_RENDER_LIMIT, LATEST_MESSAGE_RESERVE, WINDOW_SHIFT_STEP } from './page-state'

export interface WindowState {
  historySegmentLength: number
  locationHasNewer: boolean
  renderFromHistory: boolean
  locationMode: boolean
  historyWindowStart: number
}

export interface CacheResult {
  items: MessageItem[]
  segmentLength: number
  hasGap: boolean
}

function positiveMid(item: unknown): number | null {
  if (!isRecord(item)) return null
  const mid = readNumber(item.mid)
  return Number.isFinite(mid) && mid > 0 ? mid : null
}

export function smallestPositiveMid(list: unknown): number | null {
  let least: number | null = null
  for (const item of Array.isArray(list) ? list : []) {
    const mid = positiveMid(item)
    if (mid !== null && (least === null || mid < least)) least = mid
  }
  return least
}

/** The cursor after a fetched page: a reset takes the page's, an older page only lowers it. */
export function updatedCursor(cursor: number | null, page: unknown, reset: boolean): number | null {
  const least = smallestPositiveMid(page)
  if (reset) return least
  if (least !== null && (cursor === null || !(cursor > 0) || cursor > least)) return least
  return cursor
}

/**
 * The cursor after the cache changed under the page (a sync, an incoming message, any other
 * writer): it follows the oldest message the history source holds, so that paging up asks for
 * whatever lies below it. `reopened` when the source lost older messages it had reached.
 */
export function followedCursor(cursor: number | null, source: MessageItem[]): { cursor: number | null; reopened: boolean } {
  const least = smallestPositiveMid(source)
  return { cursor: least, reopened: least !== null && cursor !== null && least > cursor }
}

/** The server id before which the next older page is asked for. */
export function olderCursor(cursor: number | null, items: MessageItem[]): number | null {
  if (cursor !== null && cursor > 0) return cursor
  for (const item of items) {
    const mid = positiveMid(item)
    if (mid !== null) return mid
  }
  return null
}

export function isReviewing(w: Pick<WindowState, 'locationMode' | 'renderFromHistory'>): boolean {
  return w.locationMode || w.renderFromHistory
}

export function historySource(items: MessageItem[], w: WindowState): MessageItem[] {
  if (isReviewing(w) && w.locationHasNewer) return items.slice(0, Math.max(0, Math.min(items.length, w.historySegmentLength)))
  return items
}

export function renderWindow(items: MessageItem[], w: WindowState): MessageItem[] {
  const source = historySource(items, w)
  if (isReviewing(w)) return selectHistoryWindow(source, HISTORY_RENDER_LIMIT, w.historyWindowStart)
  return selectRenderWindow(source, HISTORY_RENDER_LIMIT)
}

export type FetchKind = 'older' | 'reset' | 'fresh'

/**
 * The cache after a history fetch. An older page goes in front through the bounded history;
 * a reset and a fetch without a cursor merge with the live items, so pending and failed local
 * messages (with their resend data) stay.
 */
export function fetchedPageCache(kind: FetchKind, reply: MessageItem[], items: MessageItem[], w: Pick<WindowState, 'historySegmentLength' | 'locationHasNewer'>, snapshot: MessageWindowSnapshot | null): CacheResult {
  if (kind === 'older') {
    const r = prependBoundedHistory(reply, items, {
      limit: HISTORY_CACHE_LIMIT,
      latestReserve: LATEST_MESSAGE_RESERVE,
      segmentLength: w.historySegmentLength,
      hasGap: w.locationHasNewer,
    })
    return { items: dedupeMessages(r.items), segmentLength: r.segmentLength, hasGap: r.hasGap }
  }
  const kept = keepNewest(dedupeMessages(mergeMessageWindow(reply, items, snapshot ?? {})), HISTORY_CACHE_LIMIT)
  return { items: kept, segmentLength: kept.length, hasGap: false }
}

/** Newest 280 of a cache that grew past the limit while at the newest messages; null when no cut is due. */
export function compactLatest(items: MessageItem[]): MessageItem[] | null {
  if (items.length <= HISTORY_CACHE_LIMIT) return null
  return keepNewest(dedupeMessages(items), HISTORY_CACHE_LIMIT)
}

/** The bounded cache while reviewing history; null when within the limit. */
export function compactHistorical(items: MessageItem[], w: WindowState): (CacheResult & { windowStart: number }) | null {
  const list = dedupeMessages(items)
  if (list.length <= HISTORY_CACHE_LIMIT) return null
  const r = prependBoundedHistory([], list, {
    limit: HISTORY_CACHE_LIMIT,
    latestReserve: LATEST_MESSAGE_RESERVE,
    segmentLength: w.historySegmentLength,
    hasGap: w.locationHasNewer,
  })
  const maxStart = Math.max(0, r.segmentLength - HISTORY_RENDER_LIMIT)
  return { items: r.items, segmentLength: r.segmentLength, hasGap: r.hasGap, windowStart: Math.min(maxStart, Math.max(0, w.historyWindowStart)) }
}

/** Where a window shift moves the drawn slice, and which row stays drawn as the anchor. */
export function windowShift(sourceLength: number, start: number, direction: 1 | -1): { start: number; anchorIndex: number } | null {
  const maxStart = Math.max(0, sourceLength - HISTORY_RENDER_LIMIT)
  const current = Math.min(maxStart, Math.max(0, Math.floor(start) || 0))
  const next = direction > 0 ? Math.min(maxStart, current + WINDOW_SHIFT_STEP) : Math.max(0, current - WINDOW_SHIFT_STEP)
  if (next === current) return null
  const anchorIndex = direction > 0 ? Math.min(sourceLength - 1, current + HISTORY_RENDER_LIMIT - 1) : current
  return { start: next, anchorIndex }
}

/** The anchor of a newer page: the newest message of the history source with a server id. */
export function newerAnchor(source: MessageItem[]): number | null {
  for (let i = source.length - 1; i >= 0; i--) {
    const mid = positiveMid(source[i])
    if (mid !== null) return mid
  }
  return null
}

export function newerPageCache(messages: unknown, anchorMid: number, items: MessageItem[], segmentLength: number, hasNewer: boolean): CacheResult {
  const newer = (Array.isArray(messages) ? messages : []).filter((m) => (positiveMid(m) ?? 0) > anchorMid)
  const r = appendBoundedHistory(newer, items, { limit: HISTORY_CACHE_LIMIT, latestReserve: LATEST_MESSAGE_RESERVE, segmentLength, hasNewer })
  return { items: r.items, segmentLength: r.segmentLength, hasGap: r.hasGap }
}

/** A located page around a message, before the newest 40 of the cache (with a gap when the server has newer ones). */
export function locatedCache(messages: unknown, items: MessageItem[], hasNewer: boolean): CacheResult {
  const tail = keepNewest(items, LATEST_MESSAGE_RESERVE)
  const located = dedupeMessages(messages)
  if (hasNewer) {
    const r = prependBoundedHistory(located, tail, {
      limit: HISTORY_CACHE_LIMIT,
      latestReserve: LATEST_MESSAGE_RESERVE,
      segmentLength: 0,
      hasGap: true,
    })
    return { items: r.items, segmentLength: r.segmentLength, hasGap: r.hasGap }
  }
  const kept = keepNewest(dedupeMessages([...located, ...tail]), HISTORY_CACHE_LIMIT)
  return { items: kept, segmentLength: kept.length, hasGap: false }
}

/** Newest n items (and the unsent ones before them), or null when the cache holds no more than n. */
export function prunedCache(items: MessageItem[], n: number): MessageItem[] | null {
  if (items.length <= n) return null
  const kept = keepNewest(items, n)
  return kept.length < items.length ? kept : null
}
