// Pages of member lists: cursors after a key, the older "rank_index" cursor, letter buckets and
// literal search.
import { firstCharOf } from '../demo'
import { searchForm } from '../../src/common/page-helpers/text'

export interface Page<T> {
  items: T[]
  hasMore: boolean
}

function compareKeys(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? -1) - (b[i] ?? -1)
    if (d !== 0) return d
  }
  return 0
}

/**
 * The items of `sorted` (ascending by key) whose key lies after `after`: at most `limit` of them,
 * and whether more follow. An empty `after` starts at the beginning. A cursor that names an item
 * gone meanwhile still lands where that item was, so no item is listed twice or skipped.
 */
export function pageAfter<T>(sorted: readonly T[], keyOf: (item: T) => readonly number[], after: readonly number[], limit: number): Page<T> {
  const rest = after.length === 0 ? sorted : sorted.filter((item) => compareKeys(keyOf(item), after) > 0)
  return { items: rest.slice(0, limit), hasMore: rest.length > limit }
}

/** The older member cursor: "0" (from the start) or rank, "_" and index. Undefined for any other text. */
export function parseRankCursor(text: string): [number, number] | [] | undefined {
  if (text === '0') return []
  const m = /^(\d{1,16})_(\d{1,16})$/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : undefined
}

/** Records in buckets by the first letter of their name ("A" to "Z", "#"), keyed by uid, in list order. */
export function letterBuckets<T extends { uid: number; name: string }>(items: readonly T[]): Record<string, Record<string, T>> {
  const buckets: Record<string, Record<string, T>> = {}
  for (const item of items) (buckets[firstCharOf(item.name)] ??= {})[String(item.uid)] = item
  return buckets
}

/**
 * Whether any field contains the search text, compared without regard to case and as plain text,
 * both in the app's search form: an accent typed whole or after its letter, full-width letters and
 * digits, and an emoji with or without its style mark ("❤️", "❤") are the same text as the name
 * stored, as in the app's own list searches.
 */
export function matchesLiterally(search: string, fields: readonly string[]): boolean {
  if (!search) return true
  const needle = searchForm(search).toLowerCase()
  return fields.some((field) => searchForm(field).toLowerCase().includes(needle))
}
