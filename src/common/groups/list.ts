// The group list: the joined groups filtered by a text, drawn 80 at a time.
import { groupEntries } from '../store/group-lookup'
import type { GroupRecord } from '../store/types'
import { isRecord } from '../util/message-identity'
import { searchForm } from '../page-helpers/text'

export const LIST_STEP = 80
export const FILTER_DELAY_MS = 180

/** The groups in store order whose stored (not decoded) name holds the text, case-sensitive, both in their search form; all for no text. */
export function filterGroups(list: unknown, text: string): GroupRecord[] {
  const groups = groupEntries(list).map(([, g]) => g)
  if (!text) return groups
  const wanted = searchForm(text)
  return groups.filter((g) => searchForm(String(g.name ?? '')).includes(wanted))
}

/** The text of a search input event: its `value`, else its `detail` value, else the event itself. */
export function inputText(event: unknown): string {
  if (isRecord(event)) {
    if (typeof event.value === 'string') return event.value
    if (isRecord(event.detail) && typeof event.detail.value === 'string') return event.detail.value
    if (isRecord(event.target) && typeof event.target.value === 'string') return event.target.value
    return ''
  }
  return typeof event === 'string' ? event : ''
}

/** One more step while fewer than the filtered groups are drawn. */
export function nextLimit(limit: number, filtered: number): number {
  return limit < filtered ? limit + LIST_STEP : limit
}
