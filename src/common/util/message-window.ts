// Bounded message caches for the chat page: drawn windows, history paging with a gap, and the
// merge of a fetched page with changes made while the fetch was in flight.
import type { MessageItem } from '@/common/store/types'
import type { HistoryWindowOptions, HistoryWindowResult, MessageWindowSnapshot } from './message-types'
import {
  asList,
  dedupeMessages,
  isRecord,
  isUnsentItem,
  messageIdentity,
  messageIdentityKeys,
  readNumber,
  textOf,
  transferRenderState,
} from './message-identity'

export const DEFAULT_HISTORY_LIMIT = 280
export const DEFAULT_LATEST_RESERVE = 40

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** Limit and reserve as the bounded-history operations use them. */
export function historyBounds(options?: HistoryWindowOptions | null): { limit: number; reserve: number } {
  const rawLimit = readNumber(options?.limit)
  let limit = !Number.isFinite(rawLimit) || rawLimit === 0 ? DEFAULT_HISTORY_LIMIT : Math.floor(rawLimit)
  limit = Math.max(2, limit)
  const rawReserve = readNumber(options?.latestReserve)
  let reserve = !Number.isFinite(rawReserve) || rawReserve === 0 ? DEFAULT_LATEST_RESERVE : Math.floor(rawReserve)
  reserve = Math.min(limit - 1, Math.max(1, reserve))
  return { limit, reserve }
}

function clampSegment(value: unknown, length: number): number {
  const n = Math.floor(readNumber(value))
  if (!Number.isFinite(n)) return 0
  return Math.min(length, Math.max(0, n))
}

function windowCount(count: unknown): number {
  const n = Math.floor(readNumber(count))
  return Number.isNaN(n) || n < 1 ? 1 : n
}

function lastRows<T>(rows: T[], n: number): T[] {
  return rows.length > n ? rows.slice(rows.length - n) : rows.slice()
}

/** The newest `count` rows, and every unsent row before them, in their order. */
export function keepNewest(list: unknown, count: number): MessageItem[] {
  const rows = asList(list) as MessageItem[]
  const n = Math.max(0, Math.floor(count) || 0)
  if (rows.length <= n) return rows.slice()
  const from = rows.length - n
  return rows.filter((row, i) => i >= from || isUnsentItem(row))
}

/**
 * Unsent rows of the inputs that a bounded result left out go back in: after the head when the
 * result has a gap (they belong to the newest side), else in front of the rows.
 */
function keepDroppedUnsent(inputs: unknown[][], r: HistoryWindowResult): HistoryWindowResult {
  const kept = new Set<string>()
  r.items.forEach((item, i) => messageIdentityKeys(item, i).forEach((key) => kept.add(key)))
  const dropped: MessageItem[] = []
  for (const list of inputs) {
    list.forEach((item, i) => {
      if (!isUnsentItem(item)) return
      const keys = messageIdentityKeys(item, i)
      if (keys.some((key) => kept.has(key))) return
      keys.forEach((key) => kept.add(key))
      dropped.push(item as MessageItem)
    })
  }
  if (dropped.length === 0) return r
  if (!r.hasGap) {
    const items = [...dropped, ...r.items]
    return { items, segmentLength: items.length, hasGap: false }
  }
  const head = r.items.slice(0, r.segmentLength)
  return { items: [...head, ...dropped, ...r.items.slice(r.segmentLength)], segmentLength: r.segmentLength, hasGap: true }
}

/**
 * An own message sent again keeps its row until the server stores it; stored, it belongs where
 * the server's order puts it (after the messages that arrived meanwhile), as every later page of
 * history will show it. Moves the row of that client id right after the last stored message with
 * a lower id; the same list when it is in place already. The stored row takes the time the
 * server stored it at, when given, so that it reads as the message the others received then.
 */
export function placeByServerId(list: unknown, clientId: unknown, storedAt?: unknown): MessageItem[] {
  const rows = asList(list) as MessageItem[]
  const at = rows.findIndex((row) => isRecord(row) && textOf(row.uniqueId) !== '' && textOf(row.uniqueId) === textOf(clientId))
  const mid = at < 0 ? NaN : readNumber(rows[at].mid)
  if (!(mid > 0)) return rows
  const stamp = readNumber(storedAt)
  if (Number.isSafeInteger(stamp) && stamp > 0 && rows[at].timestamp !== stamp) rows[at].timestamp = stamp
  const rest = rows.slice(0, at).concat(rows.slice(at + 1))
  let after = -1
  for (let i = 0; i < rest.length; i++) {
    const other = readNumber(isRecord(rest[i]) ? rest[i].mid : NaN)
    if (other > 0 && other < mid) after = i
  }
  // In place when no stored message with a higher id comes before it, nor one with a lower id after it.
  const before = rows.slice(0, at).some((row) => readNumber(isRecord(row) ? row.mid : NaN) > mid)
  if (!before && after < at) return rows
  rest.splice(after + 1, 0, rows[at])
  return rest
}

/**
 * The message that arrived last goes before the stored rows at the end that have a higher server
 * id (an own message acknowledged before this one came over the socket), where the server's order
 * puts it; unsent rows keep their places. The same list when it is in place, as it almost always is.
 */
export function placeArrivalByServerId(rows: MessageItem[]): MessageItem[] {
  const at = rows.length - 1
  const mid = at < 0 || !isRecord(rows[at]) ? NaN : readNumber(rows[at].mid)
  if (!(mid > 0)) return rows
  let to = at
  for (let i = at - 1; i >= 0; i--) {
    const other = readNumber(isRecord(rows[i]) ? rows[i].mid : NaN)
    if (!(other > 0)) continue
    if (other < mid) break
    to = i
  }
  if (to === at) return rows
  const next = rows.slice(0, at)
  next.splice(to, 0, rows[at])
  return next
}

/** Keeps an anchor row still while rows are inserted above it. */
export function historyAnchorScrollTop(scrollTop: unknown, anchorTopBefore: unknown, anchorTopAfter: unknown): number {
  const top = finite(scrollTop) ?? 0
  const before = finite(anchorTopBefore)
  const after = finite(anchorTopAfter)
  if (before === null || after === null) return top
  return Math.max(0, top + (after - before))
}

export function selectRenderWindow(list: unknown, count: unknown, fromStart?: boolean): MessageItem[] {
  const rows = asList(list) as MessageItem[]
  const n = windowCount(count)
  if (rows.length <= n) return rows.slice()
  return fromStart ? rows.slice(0, n) : rows.slice(rows.length - n)
}

export function selectHistoryWindow(list: unknown, count: unknown, start: unknown): MessageItem[] {
  const rows = asList(list) as MessageItem[]
  const n = windowCount(count)
  let from = Math.floor(readNumber(start))
  if (!Number.isFinite(from)) from = 0
  from = Math.min(Math.max(0, rows.length - n), Math.max(0, from))
  return rows.slice(from, from + n)
}

/** Older rows go before the history segment; over the limit, the rows after the head are cut out. */
export function prependBoundedHistory(older: unknown, current: unknown, options?: HistoryWindowOptions | null): HistoryWindowResult {
  const { limit, reserve } = historyBounds(options)
  const cache = dedupeMessages(current)
  const gap = !!options?.hasGap
  let segment = cache
  let newest: MessageItem[] = []
  if (gap) {
    const s = clampSegment(options?.segmentLength, cache.length)
    segment = cache.slice(0, s)
    newest = cache.slice(s)
  }
  const merged = dedupeMessages([...asList(older), ...segment])
  if (!gap) {
    if (merged.length <= limit) return { items: merged, segmentLength: merged.length, hasGap: false }
    newest = lastRows(merged, reserve)
  }
  newest = lastRows(dedupeMessages(newest), reserve)
  const head = merged.slice(0, Math.max(1, limit - reserve))
  const r = { items: dedupeMessages([...head, ...newest]), segmentLength: head.length, hasGap: true }
  return keepDroppedUnsent([asList(older), cache], r)
}

/** Newer rows go after the history segment; the gap closes when the server has nothing newer. */
export function appendBoundedHistory(newer: unknown, current: unknown, options?: HistoryWindowOptions | null): HistoryWindowResult {
  const { limit, reserve } = historyBounds(options)
  const cache = dedupeMessages(current)
  const s = clampSegment(options?.segmentLength, cache.length)
  const newest = cache.slice(s)
  const grown = dedupeMessages([...cache.slice(0, s), ...asList(newer)])
  if (!options?.hasNewer) {
    const items = lastRows(dedupeMessages([...grown, ...newest]), limit)
    return keepDroppedUnsent([cache, asList(newer)], { items, segmentLength: items.length, hasGap: false })
  }
  const head = lastRows(grown, Math.max(1, limit - reserve))
  const tail = lastRows(dedupeMessages(newest), reserve)
  return keepDroppedUnsent([cache, asList(newer)], { items: dedupeMessages([...head, ...tail]), segmentLength: head.length, hasGap: true })
}

function withoutRenderKeys(key: string, value: unknown): unknown {
  return key === '_renderKey' ? undefined : value
}

/** JSON text without render keys; the joined key fields when the item cannot be written. */
export function messageSnapshotText(item: unknown): string {
  try {
    const json = JSON.stringify(item, withoutRenderKeys)
    if (typeof json === 'string') return json
  } catch {
    // cyclic or unwritable: fall through to the joined fields
  }
  const record = isRecord(item) ? item : {}
  return [record.mid, record.uniqueId, record.timestamp, record.content].map((v) => (v ? textOf(v) : '')).join('|')
}

export function captureMessageSnapshot(list: unknown): MessageWindowSnapshot {
  const snapshot: MessageWindowSnapshot = Object.create(null)
  const rows = asList(list)
  for (let i = 0; i < rows.length; i++) {
    const identity = messageIdentity(rows[i], i)
    if (identity && !Object.prototype.hasOwnProperty.call(snapshot, identity)) snapshot[identity] = messageSnapshotText(rows[i])
  }
  return snapshot
}

function indexKeys(rows: MessageItem[]): Map<string, number> {
  const index = new Map<string, number>()
  for (let i = 0; i < rows.length; i++) {
    for (const key of messageIdentityKeys(rows[i], i)) if (!index.has(key)) index.set(key, i)
  }
  return index
}

/**
 * The fetched copy of a local unsent row, known by its client id (and sender): the server stored
 * it, so the row takes its server id and loses its failure marks, as the socket echo does.
 */
function otherSender(a: Record<string, any>, b: unknown): boolean {
  return isRecord(b) && a.from !== undefined && a.from !== null && b.from !== undefined && b.from !== null && textOf(a.from) !== textOf(b.from)
}

function adoptStoredCopy(live: Record<string, any>, fetched: unknown): void {
  if (!isRecord(fetched) || !(readNumber(fetched.mid) > 0) || textOf(live.uniqueId) === '' || textOf(fetched.uniqueId) !== textOf(live.uniqueId)) return
  live.mid = fetched.mid
  if (live.send_failed) live.send_failed = 0
  if ('_retry' in live) delete live._retry
}

/**
 * Fetched rows win unless the live cache changed meanwhile: local removals stay removed,
 * pending, new and changed live rows replace their fetched copy, pending and new ones are kept.
 */
export function mergeMessageWindow(fetched: unknown, live: unknown, snapshot: MessageWindowSnapshot | null | undefined): MessageItem[] {
  const before: Record<string, string> = isRecord(snapshot) ? snapshot : {}
  const inSnapshot = (identity: string) => Object.prototype.hasOwnProperty.call(before, identity)
  const liveRows = asList(live)
  const liveKeys = new Set<string>()
  liveRows.forEach((item, i) => messageIdentityKeys(item, i).forEach((key) => liveKeys.add(key)))

  const result = dedupeMessages(fetched).filter((row, j) => {
    const identity = messageIdentity(row, j)
    return !(inSnapshot(identity) && !liveKeys.has(identity))
  })

  let index = indexKeys(result)
  for (let i = 0; i < liveRows.length; i++) {
    const item = liveRows[i]
    if (!isRecord(item)) continue
    const identity = messageIdentity(item, i)
    const pending = readNumber(item.mid) < 0
    const isNew = !inSnapshot(identity)
    const changed = !isNew && messageSnapshotText(item) !== before[identity]
    if (!pending && !isNew && !changed) continue
    let placed = false
    for (const key of messageIdentityKeys(item, i)) {
      const at = index.get(key)
      if (at === undefined) continue
      // a client id reaches every member: another sender's row is not this one
      if (otherSender(item, result[at])) continue
      if (pending) adoptStoredCopy(item, result[at])
      transferRenderState(item, result[at])
      result[at] = item as MessageItem
      placed = true
      break
    }
    if (!placed) {
      if (!pending && !isNew) continue
      result.push(item as MessageItem)
    }
    index = indexKeys(result)
  }
  return dedupeMessages(result)
}
