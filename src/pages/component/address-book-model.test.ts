/*
 * Checks the plain functions behind a contact list: grouping by letter, the partly drawn window,
 * the official channels and the count texts. Stores are small literals or come from two builders,
 * and filterBuckets turns them into the buckets that the window functions take. The window tests
 * share one store and its buckets and only read them, so their order does not matter. Window state
 * is passed in and handed back rather than kept, so a test carries it from call to call itself.
 */
import { describe, expect, it } from 'vitest'
import type { FriendStore } from '@/common/store/types'
import { translate } from '@/common/lang'
import {
  anchoredStart, badgeText, filterBuckets, friendCount, friendCountKey, friendCountWords, indexEntries, jumpTo, loadMore, loadPrevious,
  officialContacts, visibleWindow, windowCount,
} from './address-book-model'

/**
 * Keys are the uids as strings, counted up from firstUid. Integer-like keys enumerate in ascending
 * order, so the names come back in the order given here.
 */
function bucket(names: string[], firstUid: number) {
  const b: Record<string, { uid: number; name: string }> = {}
  names.forEach((name, i) => (b[String(firstUid + i)] = { uid: firstUid + i, name }))
  return b
}

/**
 * Takes n consecutive uids, so callers space firstUid: 300 friends from 1 end at 300, well below
 * the next letter's 1000.
 */
function many(letter: string, n: number, firstUid: number) {
  return bucket(Array.from({ length: n }, (_, i) => letter + i), firstUid)
}

describe('letter buckets', () => {
  it('merges lower-case buckets into their letter and puts digits and signs under "#", after "Z"', () => {
    const store: FriendStore = {
      '#': bucket(['#one'], 1),
      z: bucket(['zed'], 2),
      Z: bucket(['Zoe'], 3),
      '7': bucket(['Seven'], 4),
      A: bucket(['Ann'], 5),
      '☆': bucket(['Star'], 6),
    }
    const buckets = filterBuckets(store, '')
    expect(buckets.map((b) => b.letter)).toEqual(['A', 'Z', '#'])
    // Friends are not sorted by name: "z" was written to the store before "Z", so its friend leads
    // the merged bucket.
    expect(buckets[1].friends.map((f) => f.name)).toEqual(['zed', 'Zoe'])
    // integer-like keys come first in a record's key order
    expect(buckets[2].friends.map((f) => f.name)).toEqual(['Seven', '#one', 'Star'])
    expect(indexEntries(buckets)).toEqual(['A', 'Z', '0'])
  })

  it('keeps friends in ascending uid order within a letter and searches names case-sensitively', () => {
    const store: FriendStore = { B: { '30': { uid: 30, name: 'Bob' }, '4': { uid: 4, name: 'bea' }, '12': { uid: 12, name: 'Bo' } } }
    // The literal lists 30, 4, 12; the ascending result rests on integer key order, not on a sort
    // in filterBuckets.
    expect(filterBuckets(store, '')[0].friends.map((f) => f.uid)).toEqual([4, 12, 30])
    expect(filterBuckets(store, 'Bo')[0].friends.map((f) => f.name)).toEqual(['Bo', 'Bob'])
    expect(filterBuckets(store, 'bo')).toEqual([])
    expect(filterBuckets(store, ' Bob  ')[0].friends.map((f) => f.uid)).toEqual([30])
    // the row draws the name decoded: it is found by that form too
    store.B['12'].name = 'Bo &amp; Ann'
    expect(['Bo & A', 'Bo &amp;'].map((q) => filterBuckets(store, q).flatMap((b) => b.friends.map((f) => f.uid)))).toEqual([[12], [12]])
  })

  it('shows no index for one letter and drops records that are not objects', () => {
    // Only uids 1 and 2 are records here. The null, the string and the whole "B" bucket are
    // skipped, which leaves one letter and therefore no index. The cast lets the malformed store
    // past the type.
    const store = { A: { ...bucket(['Ann', 'Abe'], 1), '9': null, '10': 'x' }, B: 'broken' } as unknown as FriendStore
    const buckets = filterBuckets(store, '')
    expect(indexEntries(buckets)).toEqual([])
    expect(friendCount(store)).toBe(2)
    expect(filterBuckets(null, '')).toEqual([])
  })
})

describe('friend window', () => {
  const store: FriendStore = { A: many('A', 300, 1), B: many('B', 50, 1000), C: many('C', 40, 2000), M: many('M', 5, 3000), Z: many('Z', 3, 4000) }
  const buckets = filterBuckets(store, '')
  const drawn = (start: number, limit: number) => visibleWindow(buckets, start, limit).reduce((n, b) => n + b.friends.length, 0)

  it('grows by 120 at the end until every friend from the start letter is covered', () => {
    let state = { start: 0, limit: 120 }
    const total = windowCount(buckets, 0)
    expect(total).toBe(398)
    const seen: number[] = [drawn(state.start, state.limit)]
    for (let i = 0; i < 5; i++) {
      state = loadMore(state, total)
      // The limit runs 120, 240, 360, 480. At 480 it covers all 398, so loadMore hands back the
      // same state and the drawn count stays put.
      seen.push(drawn(state.start, state.limit))
    }
    expect(seen).toEqual([120, 240, 360, 398, 398, 398])
    const at360 = visibleWindow(buckets, 0, 360)
    // A and B use up 350 of the 360, so C is cut to its first 10.
    expect(at360.map((b) => [b.letter, b.friends.length])).toEqual([['A', 300], ['B', 50], ['C', 10]])
  })

  it('jumps to a letter and loads the letter before it on reaching the top', () => {
    let state = jumpTo(buckets, 'M', { start: 0, limit: 360 })
    expect(state).toEqual({ start: 3, limit: 120 })
    expect(visibleWindow(buckets, state.start, state.limit).map((b) => b.letter)).toEqual(['M', 'Z'])
    // Start goes from 3 to 2 and the limit becomes C's 40 plus 120, enough for the 48 friends from
    // C to the end.
    state = loadPrevious(state, buckets)!
    expect(visibleWindow(buckets, state.start, state.limit).map((b) => b.letter)).toEqual(['C', 'M', 'Z'])
    // A letter before of more than a page comes whole, with a page of the letter that was first.
    expect(loadPrevious({ start: 1, limit: 120 }, buckets)).toEqual({ start: 0, limit: 300 + 120 })
    expect(loadPrevious({ start: 0, limit: 120 })).toBeNull()
    // toBe checks identity: a letter without a bucket returns the very state passed in, not a
    // copy.
    expect(jumpTo(buckets, 'Q', state)).toBe(state)
  })

  it('keeps the window on its start letter while letters before it come and go', () => {
    const at = (letters: string[]) => letters.map((letter) => ({ letter, friends: [{ uid: 1, name: letter }] as never[] }))
    const cases: Array<[string[], string, number, number]> = [
      // letters now, start letter, index when it was set, index now
      [['B', 'O', 'Z', '#'], 'Z', 3, 2], // "A" went: still "Z"
      [['A', 'B', 'C', 'O', 'Z', '#'], 'Z', 3, 4], // "C" came
      [['A', 'B', 'O', '#'], 'Z', 3, 3], // "Z" itself went: the letter after it
      [['A', 'B', 'O'], 'Z', 3, 2], // nothing after it: the last letter
      [['A', 'B', 'O', 'Z', '#'], '#', 4, 4],
      [['A', 'B', 'O', 'Z', '#'], '', 2, 2], // no letter: the index as it is
      [[], 'Z', 3, 0],
    ]
    // Letters are compared by rank, "Z" being 25 and "#" 26, so with "Z" gone the "#" at index 3
    // is the first not below it. The row's own letters sit on both sides of the comparison so that
    // a failure names its case.
    for (const [letters, letter, start, now] of cases) expect([letters.join(''), letter, anchoredStart(at(letters), letter, start)]).toEqual([letters.join(''), letter, now])
  })

  it('holds the start letter inside the list', () => {
    // With five letters a start of 99 is held at index 4 and -3 at 0.
    expect(visibleWindow(buckets, 99, 10).map((b) => b.letter)).toEqual(['Z'])
    expect(visibleWindow(buckets, -3, 10).map((b) => b.letter)).toEqual(['A'])
    expect(visibleWindow([], 2, 10)).toEqual([])
  })
})

describe('shortcuts and counts', () => {
  it.each([
    [1, '', ['system']],
    [2, '', ['system', 'assistant']],
    [3, '', ['system', 'assistant']],
    [3, '群发', ['assistant']],
    [3, 'nobody', []],
    [undefined, '系统', ['system']],
  ])('role %s with search "%s"', (role, search, kinds) => {
    expect(officialContacts(role, search).map((c) => c.kind)).toEqual(kinds)
  })

  it('names the official channels in the language in use, found by either name', () => {
    const en = (text: string) => ({ 系统通知: 'System notices', 群发助手: 'Broadcast assistant' })[text] ?? text
    expect(officialContacts(3, '', en).map((c) => c.name)).toEqual(['System notices', 'Broadcast assistant'])
    expect(officialContacts(3, 'Broad', en).map((c) => c.kind)).toEqual(['assistant'])
    // The shown name is English here, so this match comes from the source text.
    expect(officialContacts(3, '系统', en).map((c) => c.kind)).toEqual(['system'])
  })

  it('uses the singular wording for exactly one friend and caps badges at 99+', () => {
    expect([0, 1, 2].map(friendCountKey)).toEqual(['个朋友', '个朋友_1', '个朋友'])
    const zh = (text: string) => text
    const en = (text: string) => ({ 个朋友_1: ' friend', 个朋友: ' friends' })[text] ?? text
    // A lang that returns its argument yields the singular key itself, which makes
    // friendCountWords ask again with the plural key.
    expect([0, 1, 2].map((n) => friendCountWords(n, zh))).toEqual(['个朋友', '个朋友', '个朋友'])
    expect([0, 1, 2].map((n) => friendCountWords(n, en))).toEqual([' friends', ' friend', ' friends'])
    expect([0, '3', 99, 100, 'x', -1].map(badgeText)).toEqual(['', '3', '99', '99+', '', ''])
  })

  it.each([
    ['Chinese, whose pack repeats the key', 'zh-CN', true, 1, '个朋友'],
    ['Vietnamese before any pack', 'vi', false, 1, '个朋友'],
    ['English', 'en', true, 1, ' friend'],
    ['English, two friends', 'en', true, 2, ' friends'],
  ])('never shows the singular key as a word: %s', (_label, code, withPack, count, word) => {
    const pack = { 个朋友: { 'zh-CN': '个朋友', en: ' friends', vi: ' người bạn' }, 个朋友_1: { 'zh-CN': '个朋友_1', en: ' friend', vi: ' người bạn' } }
    // The Chinese entry for the singular key repeats that key, and without a pack the text comes
    // back as it went in; both must end in the plural wording.
    expect(friendCountWords(count as number, (text) => translate(withPack ? pack : undefined, code, text))).toBe(word)
  })
})
