// Contacts tab: friends by letter, "#" last, drawn in a window of at most 120 friends that
// starts at one letter.
import type { FriendRecord, FriendStore } from '@/common/store/types'
import { isRecord } from '@/common/util/message-identity'
import { nameHolds } from '@/common/page-helpers/text'

export const PAGE_SIZE = 120
export const HASH = '#'
/** The index bar names "#" as "0". */
export const HASH_ENTRY = '0'

export interface LetterBucket {
  letter: string
  friends: FriendRecord[]
}

export function letterOf(bucketKey: string): string {
  const upper = String(bucketKey ?? '').toUpperCase()
  return /^[A-Z]$/.test(upper) ? upper : HASH
}

/** Letter to its friends, in the store's key order within each bucket; letters A-Z then "#". The search is trimmed; letter case counts. */
export function filterBuckets(store: FriendStore | null | undefined, search: string): LetterBucket[] {
  // a blank pasted or typed at either end finds what the text alone finds
  search = String(search ?? '').trim()
  const byLetter = new Map<string, FriendRecord[]>()
  if (isRecord(store)) {
    for (const key of Object.keys(store)) {
      const bucket = store[key]
      if (!isRecord(bucket)) continue
      const letter = letterOf(key)
      for (const uid of Object.keys(bucket)) {
        const friend = bucket[uid]
        if (!isRecord(friend)) continue
        if (search && !nameHolds(String(friend.name ?? ''), search)) continue
        let list = byLetter.get(letter)
        if (!list) byLetter.set(letter, (list = []))
        list.push(friend as FriendRecord)
      }
    }
  }
  const letters = [...byLetter.keys()].filter((l) => l !== HASH).sort()
  if (byLetter.has(HASH)) letters.push(HASH)
  return letters.map((letter) => ({ letter, friends: byLetter.get(letter)! }))
}

export function clampStart(start: number, letterCount: number): number {
  if (letterCount <= 0) return 0
  const n = Math.floor(Number(start) || 0)
  return Math.min(Math.max(0, n), letterCount - 1)
}

function letterRank(letter: string): number {
  return letter === HASH ? 26 : letter.charCodeAt(0) - 65
}

/**
 * The index of the letter that starts the window, found again after letters before it came or
 * went (a friend added or removed meanwhile): that letter, or the first one after it when it has
 * no friends left. Without a letter, the index as it is.
 */
export function anchoredStart(buckets: LetterBucket[], letter: string, start: number): number {
  if (!letter) return clampStart(start, buckets.length)
  const rank = letterRank(letter)
  const i = buckets.findIndex((b) => letterRank(b.letter) >= rank)
  return i >= 0 ? i : clampStart(buckets.length - 1, buckets.length)
}

/** From the start letter on, whole letters or a part of the last one, until `limit` friends. */
export function visibleWindow(buckets: LetterBucket[], start: number, limit: number): LetterBucket[] {
  const out: LetterBucket[] = []
  let left = Math.max(0, limit)
  for (let i = clampStart(start, buckets.length); i < buckets.length && left > 0; i++) {
    const taken = buckets[i].friends.slice(0, left)
    if (!taken.length) continue
    out.push({ letter: buckets[i].letter, friends: taken })
    left -= taken.length
  }
  return out
}

/** Filtered friends from the start letter to the end. */
export function windowCount(buckets: LetterBucket[], start: number): number {
  let n = 0
  for (let i = clampStart(start, buckets.length); i < buckets.length; i++) n += buckets[i].friends.length
  return n
}

export function friendCount(store: FriendStore | null | undefined): number {
  let n = 0
  if (!isRecord(store)) return 0
  for (const key of Object.keys(store)) {
    const bucket = store[key]
    if (isRecord(bucket)) for (const uid of Object.keys(bucket)) if (isRecord(bucket[uid])) n++
  }
  return n
}

/** No index below two letters; otherwise the letters with "0" standing for "#". */
export function indexEntries(buckets: LetterBucket[]): string[] {
  if (buckets.length < 2) return []
  return buckets.map((b) => (b.letter === HASH ? HASH_ENTRY : b.letter))
}

export function entryLetter(entry: string): string {
  return entry === HASH_ENTRY ? HASH : entry
}

export function sectionId(letter: string): string {
  return 'indexes-' + (letter === HASH ? HASH_ENTRY : letter)
}

export interface OfficialContact {
  kind: 'system' | 'assistant'
  name: string
}

/** The official channels, named in the user's language; the search matches the shown name or the source one. */
export function officialContacts(role: unknown, searchInput: string, lang: (text: string) => string = (t) => t): OfficialContact[] {
  const sources: Array<{ kind: OfficialContact['kind']; source: string }> = [{ kind: 'system', source: '系统通知' }]
  const r = Number(role)
  if (r === 2 || r === 3) sources.push({ kind: 'assistant', source: '群发助手' })
  const list = sources.map((c) => ({ kind: c.kind, name: lang(c.source), source: c.source }))
  const shown = searchInput ? list.filter((c) => c.name.includes(searchInput) || c.source.includes(searchInput)) : list
  return shown.map(({ kind, name }) => ({ kind, name }))
}

/** The count line: "个朋友_1" for exactly one friend (its own singular wording). */
export function friendCountKey(count: number): string {
  return count === 1 ? '个朋友_1' : '个朋友'
}

/**
 * The words after the count. The singular key is only a key: where the pack gives it no wording
 * of its own (Chinese, or no pack yet), the plural wording stands in rather than the key itself.
 */
export function friendCountWords(count: number, lang: (text: string) => string): string {
  const key = friendCountKey(count)
  const words = lang(key)
  return key !== '个朋友' && words === key ? lang('个朋友') : words
}

/** Badge text of a count: hidden at 0, "99+" above 99. */
export function badgeText(value: unknown): string {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export interface WindowState {
  start: number
  limit: number
}

export function loadMore(state: WindowState, count: number): WindowState {
  return state.limit < count ? { start: state.start, limit: state.limit + PAGE_SIZE } : state
}

/**
 * One letter earlier: that letter whole, then a page of the letter that started the window, so the
 * rows the user was reading stay drawn below it (a letter of more than a page would push them out).
 */
export function loadPrevious(state: WindowState, buckets: LetterBucket[] = []): WindowState | null {
  if (state.start <= 0) return null
  const start = Math.min(state.start - 1, Math.max(0, buckets.length - 1))
  return { start, limit: (buckets[start]?.friends.length ?? 0) + PAGE_SIZE }
}

export function jumpTo(buckets: LetterBucket[], letter: string, state: WindowState): WindowState {
  const i = buckets.findIndex((b) => b.letter === letter)
  return i < 0 ? state : { start: i, limit: PAGE_SIZE }
}
