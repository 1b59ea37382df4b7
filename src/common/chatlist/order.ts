// The conversation list's window: the first N conversations in list order, built by binary
// insertion and kept current by applying one keyed change at a time.
import { toRaw } from 'vue'
import type { ChattingItem, ChattingMap } from '@/common/store/types'
import { chattingRank, compareChattingItems, compareChattingRanks, type ChattingRank } from '@/common/util/chatting-order'
import { isRecord } from '@/common/util/message-identity'

export const DEFAULT_WINDOW = 60

/** Binary search of a list sorted by `compare`: the first position whose element sorts after `item`. */
function firstAfter<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (compare(item, list[mid]) < 0) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** First position whose element sorts after `item`; equal elements stay before it. */
export function insertionIndex(list: readonly unknown[], item: unknown, view: (entry: unknown) => unknown = (entry) => entry): number {
  return firstAfter(list, item, (a, b) => compareChattingItems(a, view(b)))
}

export function windowLimit(limit: unknown): number {
  const n = typeof limit === 'number' ? limit : Number(limit)
  if (!Number.isFinite(n) || n === 0) return DEFAULT_WINDOW
  return Math.max(1, Math.floor(n))
}

/** The first `limit` conversations of the map in list order, without sorting the whole map. */
export function buildTopSortedChattingList(map: ChattingMap | null | undefined, limit?: unknown): ChattingItem[] {
  const max = windowLimit(limit)
  // each conversation's pin and time read once: through the store's proxies, reading them on every
  // comparison cost more than the comparisons
  const result: Array<ChattingRank<ChattingItem>> = []
  if (!isRecord(map)) return []
  for (const key of Object.keys(map)) {
    const conv = map[key]
    if (!isRecord(conv)) continue
    const ranked = chattingRank(conv as ChattingItem)
    const lo = firstAfter(result, ranked, compareChattingRanks)
    if (lo >= max && result.length >= max) continue
    result.splice(lo, 0, ranked)
    if (result.length > max) result.pop()
  }
  return result.map((r) => r.item)
}

/** What the home page hands over: a "chatting-updated" payload, or {full: true, reason}. */
export interface ChattingChange {
  full?: boolean
  key?: string
  type?: string
  id?: unknown
  mid?: unknown
  reason?: string
  [field: string]: unknown
}

export interface ChangeOutcome {
  /** The new window, or null when the caller must rebuild it. */
  items: ChattingItem[] | null
  /** Whether the change could be applied without a rebuild. */
  rebuild: boolean
}

function rowKeyOf(item: unknown): string {
  return isRecord(item) ? String(item.type ?? '') + String(item.id ?? '') : ''
}

/**
 * Applies one change to the window. A keyed message change costs one removal and one binary
 * search; a move to the window's edge or a vanished conversation asks for a rebuild instead,
 * because a conversation outside the window may belong there.
 */
export function applyChattingChange(
  ordered: readonly ChattingItem[],
  change: unknown,
  map: ChattingMap | null | undefined,
  visibleLimit: number,
): ChangeOutcome {
  const rebuild: ChangeOutcome = { items: null, rebuild: true }
  if (!isRecord(change) || change.full || typeof change.key !== 'string' || change.key === '') return rebuild
  if (change.reason === 'unread_count' || change.reason === 'mark_read') return { items: ordered.slice(), rebuild: false }
  const key = change.key
  const conv = isRecord(map) && isRecord(map[key]) ? map[key] : undefined
  const copy: ChattingItem[] = []
  let found = false
  // A change is applied outside any drawing: the comparisons read the plain records, which is
  // much faster over a burst; the window keeps the store's own objects.
  for (const item of ordered) {
    if (rowKeyOf(toRaw(item)) === key) found = true
    else copy.push(item)
  }
  if (!conv) {
    if (found) return rebuild
    return { items: ordered.length > visibleLimit ? ordered.slice(0, visibleLimit) : ordered.slice(), rebuild: false }
  }
  const at = insertionIndex(copy, toRaw(conv), toRaw)
  if (found && copy.length >= visibleLimit - 1 && at >= visibleLimit - 1) return rebuild
  if (at < visibleLimit || copy.length < visibleLimit) copy.splice(at, 0, conv)
  if (copy.length > visibleLimit) copy.length = visibleLimit
  return { items: copy, rebuild: false }
}
