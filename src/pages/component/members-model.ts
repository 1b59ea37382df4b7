// The member picker's rules: people in buckets keyed by letter, drawn in a window of at most 120
// that starts at one bucket, with the choice kept by uid (text) across the window and the host's
// pages. Every decision of the picker is a function here; the component only applies them.
import { isRecord } from '@/common/util/message-identity'

/** One person the host offers; the picker reads `uid`, `name`, `avatar` and `checked` only. */
export interface PickerMember {
  uid: number | string
  name?: string
  avatar?: string
  /** truthy: chosen from the start (read at the first selection sync only) */
  checked?: unknown
  [field: string]: unknown
}

/** Bucket key to member key to person; the host owns it and changes it in place. */
export type MemberBuckets = Record<string, Record<string, PickerMember | unknown>>

export interface DrawnBucket {
  key: string
  members: PickerMember[]
}

export interface PickerWindow {
  start: number
  limit: number
}

/** People drawn at first, and the step each scroll to the end adds. */
export const WINDOW_STEP = 120
/** Within this many px of the top an earlier bucket is drawn; of the end, more people. */
export const EARLIER_THRESHOLD_PX = 80
export const MORE_THRESHOLD_PX = 160

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const HASH = '#'

export type PickerEvent = 'group-create' | 'member-add' | 'member-del'

export function hasUid(m: unknown): m is PickerMember {
  return isRecord(m) && m.uid !== undefined && m.uid !== null && String(m.uid) !== ''
}

export function uidText(uid: unknown): string {
  return String(uid)
}

function bucketsOf(members: unknown): Record<string, Record<string, unknown>> {
  return isRecord(members) ? (members as Record<string, Record<string, unknown>>) : {}
}

/** The people of one bucket in map order; records without a uid are left out. */
export function peopleIn(bucket: unknown): PickerMember[] {
  if (!isRecord(bucket)) return []
  return Object.keys(bucket).map((k) => bucket[k]).filter(hasUid)
}

/** "A" to "Z" present, then "#", then every other key in the map's own order. */
export function orderedBucketKeys(members: unknown): string[] {
  const map = bucketsOf(members)
  const keys = Object.keys(map).filter((k) => isRecord(map[k]))
  const present = new Set(keys)
  const letters = LETTERS.filter((l) => present.has(l))
  const rest = keys.filter((k) => k !== HASH && !LETTERS.includes(k))
  return [...letters, ...(present.has(HASH) ? [HASH] : []), ...rest]
}

/** The letter bar: none below two buckets; else the letters present, then "#". */
export function indexLetters(members: unknown): string[] {
  const keys = orderedBucketKeys(members)
  if (keys.length < 2) return []
  return keys.filter((k) => k === HASH || LETTERS.includes(k))
}

/** Changes when a person is added, removed or moves to another bucket. */
export function memberUidSignature(members: unknown): string {
  const map = bucketsOf(members)
  const parts: string[] = []
  for (const key of Object.keys(map)) for (const m of peopleIn(map[key])) parts.push(key + ':' + uidText(m.uid))
  return parts.join('|')
}

/** uid (text) to person over all buckets; a uid in two buckets keeps the later one. */
export function buildMemberIndex(members: unknown): Map<string, PickerMember> {
  const map = bucketsOf(members)
  const index = new Map<string, PickerMember>()
  for (const key of Object.keys(map)) for (const m of peopleIn(map[key])) index.set(uidText(m.uid), m)
  return index
}

export function clampStart(start: number, keyCount: number): number {
  if (keyCount <= 0) return 0
  const n = Math.floor(Number(start) || 0)
  return Math.min(Math.max(0, n), keyCount - 1)
}

/** From the start bucket on, people in map order until `limit`; a bucket may be cut after anyone. */
export function drawnWindow(members: unknown, keys: string[], start: number, limit: number): DrawnBucket[] {
  const map = bucketsOf(members)
  const out: DrawnBucket[] = []
  let left = Math.max(0, limit)
  for (let i = clampStart(start, keys.length); i < keys.length && left > 0; i++) {
    const taken = peopleIn(map[keys[i]]).slice(0, left)
    if (taken.length === 0) continue
    out.push({ key: keys[i], members: taken })
    left -= taken.length
  }
  return out
}

/** Member entries from the start bucket to the end (from 0: all of them). */
export function windowMemberCount(members: unknown, keys: string[], start: number): number {
  const map = bucketsOf(members)
  let n = 0
  for (let i = clampStart(start, keys.length); i < keys.length; i++) n += peopleIn(map[keys[i]]).length
  return n
}

/** Numeric uids by value, anything else by text. */
export function compareUids(a: unknown, b: unknown): number {
  const x = uidText(a)
  const y = uidText(b)
  if (/^\d+$/.test(x) && /^\d+$/.test(y)) return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0)
  return x < y ? -1 : x > y ? 1 : 0
}

function ordered(uids: Iterable<number | string>): Array<number | string> {
  const byText = new Map<string, number | string>()
  for (const uid of uids) if (!byText.has(uidText(uid))) byText.set(uidText(uid), uid)
  return [...byText.values()].sort(compareUids)
}

/**
 * The choice after the buckets changed: whoever was chosen and is still offered, plus, at the
 * first sync only, everyone offered as `checked`. Values are the uids as the records hold them.
 */
export function syncSelection(previous: ReadonlyArray<number | string>, index: Map<string, PickerMember>, first: boolean): Array<number | string> {
  const kept: Array<number | string> = []
  for (const uid of previous) {
    const m = index.get(uidText(uid))
    if (m) kept.push(m.uid)
  }
  if (first) for (const m of index.values()) if (m.checked) kept.push(m.uid)
  return ordered(kept)
}

/**
 * The choice after a row was toggled: the boxes checked in the drawn window, plus the earlier
 * choices that the window does not draw, so choices elsewhere in the list survive.
 */
export function toggledSelection(
  checkedInWindow: ReadonlyArray<string>,
  previous: ReadonlyArray<number | string>,
  drawn: ReadonlySet<string>,
  index: Map<string, PickerMember>,
): Array<number | string> {
  const next: Array<number | string> = []
  for (const value of checkedInWindow) {
    const m = index.get(uidText(value))
    if (m) next.push(m.uid)
  }
  for (const uid of previous) {
    const key = uidText(uid)
    const m = index.get(key)
    if (m && !drawn.has(key)) next.push(m.uid)
  }
  return ordered(next)
}

/** Every person offered, chosen at once (select all). */
export function everyone(index: Map<string, PickerMember>): Array<number | string> {
  return ordered([...index.values()].map((m) => m.uid))
}

/** Member add only: everything is loaded and every entry is chosen. */
export function isAllSelected(event: string, allLoaded: boolean, chosen: number, entries: number): boolean {
  return event === 'member-add' && allLoaded && chosen > 0 && chosen === entries
}

export function isConfirmDisabled(chosen: number, submitting: boolean, selectingAll: boolean, locked: boolean): boolean {
  return chosen === 0 || submitting || selectingAll || locked
}

/** The select-all button of member add: loading, clear all, or select all (shown as they stand). */
export function selectAllLabel(selectingAll: boolean, allSelected: boolean): string {
  if (selectingAll) return '加载中…'
  return allSelected ? '取消全选' : '全选'
}

/** The window after the buckets changed: no smaller than a step, no larger than needed, its start inside the buckets. */
export function windowAfterChange(current: PickerWindow, total: number, keyCount: number): PickerWindow {
  const limit = Math.max(WINDOW_STEP, Math.min(current.limit, Math.max(WINDOW_STEP, total)))
  const start = Math.max(0, Math.min(current.start, keyCount - 1))
  return { start, limit }
}

/** Scrolled to the end: one more step while the window holds fewer than there are. */
export function windowShowingMore(current: PickerWindow, windowCount: number): PickerWindow {
  return current.limit < windowCount ? { start: current.start, limit: current.limit + WINDOW_STEP } : current
}

/**
 * Scrolled to the top: the bucket before the first drawn one, whole, and a fresh step of the bucket
 * that was first, so the rows the user was reading stay drawn below it (a bucket of more than a
 * step would push them out); null at the first bucket.
 */
export function windowShowingEarlier(current: PickerWindow, members?: unknown, keys: string[] = []): PickerWindow | null {
  if (current.start <= 0) return null
  const start = current.start - 1
  return { start, limit: peopleIn(bucketsOf(members)[keys[start]]).length + WINDOW_STEP }
}

/** A letter of the bar: the window starts at its bucket, when there is one. */
export function windowAtLetter(keys: string[], letter: string, current: PickerWindow): PickerWindow {
  const i = keys.indexOf(letter)
  return i < 0 ? current : { start: i, limit: WINDOW_STEP }
}

/** The header text of a bucket. */
export function bucketTitle(key: string): string {
  return key === '' ? HASH : key
}
