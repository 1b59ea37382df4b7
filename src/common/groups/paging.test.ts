/*
 * Covers the three page readers for people in a group, each fed replies in the newer form with
 * `items` and in the older form without it. The cases follow the cursor from reply to next request
 * and check when a list ends, above all when the cursor stays where it was. Others check the
 * merging of buckets, the removal of repeated people and the keys that must not reach a prototype.
 */
import { describe, expect, it } from 'vitest'
import { mergeBuckets, readCandidatePage, readMembersPage, readRemovablePage, type Buckets } from './paging'

/**
 * Has no rank or index unless `extra` adds them, so an older page built from bare people can't
 * form a new cursor.
 */
const person = (uid: number, extra: Record<string, unknown> = {}) => ({ uid, name: 'u' + uid, avatar: '', ...extra })

describe('candidate pages', () => {
  // The columns after the reply are the cursor sent, the cursor expected next and whether the list
  // ends. For 'x' the number is NaN, so the cursor stays 0 and the list ends despite `has_more`.
  it.each([
    ['more follow', { items: { A: {} }, next_cursor: 400, has_more: 1 }, 200, 400, false],
    ['the last page', { items: { A: {} }, next_cursor: 450, has_more: 0 }, 200, 450, true],
    ['more promised but the cursor did not move', { items: {}, next_cursor: 200, has_more: 1 }, 200, 200, true],
    ['more promised without a cursor: it cannot move', { items: {}, next_cursor: 0, has_more: 1 }, 200, 200, true],
    ['a cursor as text', { items: {}, next_cursor: '600', has_more: '1' }, 400, 600, false],
    ['a cursor that is no number', { items: {}, next_cursor: 'x', has_more: 1 }, 0, 0, true],
    ['the older form: the buckets themselves, one page', { A: { 1: person(1) } }, 0, 0, true],
  ])('%s', (_name, reply, cursor, next, ended) => {
    const page = readCandidatePage(reply, cursor)
    expect([page.cursor, page.ended]).toEqual([next, ended])
  })

  it('takes the buckets from `items`, or from the older reply itself, and merges them key by key', () => {
    const target: Buckets = { A: { 1: person(1, { name: 'old' }) } }
    mergeBuckets(target, readCandidatePage({ items: { A: { 1: person(1, { name: 'new' }), 2: person(2) }, B: { 3: person(3) } }, has_more: 0 }, 0).buckets)
    mergeBuckets(target, readCandidatePage({ C: { 4: person(4) } }, 0).buckets)
    expect(Object.keys(target)).toEqual(['A', 'B', 'C'])
    expect(target.A[1].name).toBe('new')
    // An array under `items` still counts as the new form, but has no letter buckets, so null is
    // returned and merging it adds nothing.
    expect(readCandidatePage({ items: [person(1)], has_more: 0 }, 0).buckets).toBeNull()
  })

  it('a bucket or key that would reach the prototype is dropped, as are people without a uid', () => {
    const target: Buckets = {}
    // `JSON.parse` creates `__proto__` as an own key, as a server reply would; an object literal
    // would set the prototype instead and the test would prove nothing.
    mergeBuckets(target, JSON.parse('{"__proto__": {"1": {"uid": 1}}, "A": {"__proto__": {"uid": 2}, "3": {"uid": 3}, "4": {"name": "no uid"}}}'))
    expect(Object.keys(target)).toEqual(['A'])
    expect(Object.keys(target.A)).toEqual(['3'])
    expect(({} as Record<string, unknown>)['1']).toBeUndefined()
  })
})

describe('member remove pages', () => {
  function olderPage(count: number, rankOf: (i: number) => number) {
    const buckets: Record<string, Record<string, unknown>> = {}
    // Even positions go to B and odd ones to A, so records are not visited in index order and the
    // reader has to search for the maximum.
    for (let i = 0; i < count; i++) (buckets[i % 2 ? 'A' : 'B'] ??= {})[String(10 + i)] = person(10 + i, { rank: rankOf(i), index: i })
    return buckets
  }

  it('an older page of 100 asks next with the largest rank and the largest index at it; fewer than 100 end the list', () => {
    const full = olderPage(100, (i) => (i < 58 ? 3 : 2))
    // Positions 0 to 57 have rank 3 and the rest rank 2. The cursor is 3_57, not 3_99, because
    // index 99 belongs to the lower rank.
    expect(readRemovablePage(full, '0', new Set(), 1)).toMatchObject({ cursor: '3_57', ended: false, selectable: 100 })
    expect(readRemovablePage(olderPage(99, () => 2), '0', new Set(), 1)).toMatchObject({ cursor: '2_98', ended: true })
  })

  it.each([
    ['more follow', { items: { A: { 5: person(5) } }, next_cursor: '5', has_more: 1 }, '0', '5', false],
    ['the end', { items: { A: { 5: person(5) } }, next_cursor: '5', has_more: 0 }, '0', '5', true],
    ['a cursor that does not move', { items: {}, next_cursor: '5', has_more: 1 }, '5', '5', true],
  ])('new form: %s', (_name, reply, cursor, next, ended) => {
    expect(readRemovablePage(reply, cursor, new Set(), 1)).toMatchObject({ cursor: next, ended })
  })

  it('lists a member seen on an earlier page once, and never counts the signed-in user as selectable', () => {
    // Uid 2 is skipped in both buckets as already seen. Uid 1 is listed but is the signed-in user,
    // so `selectable` stays 0.
    const page = readRemovablePage({ items: { A: { 1: person(1), 2: person(2) }, B: { 2: person(2) } }, next_cursor: '2', has_more: 1 }, '0', new Set(['2']), 1)
    expect(page.fresh.map(([bucket, uid]) => bucket + uid)).toEqual(['A1'])
    expect(page.selectable).toBe(0)
  })
})

describe('members page pages', () => {
  const list = (from: number, count: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
    Array.from({ length: count }, (_, i) => person(from + i, extra(i)))

  // In the older list the last record decides: 100 records starting at index 1000 end at 1099,
  // giving 2_1099. A rank of 0 is valid too, hence 0_7 from the map.
  it.each([
    ['new form', { items: list(1, 3), next_cursor: '3', has_more: 1 }, '0', '3', false],
    ['new form, the end', { items: list(1, 3), next_cursor: '3', has_more: 0 }, '0', '3', true],
    ['new form without a cursor', { items: list(1, 3), has_more: 1 }, '0', '0', true],
    ['older list of 100: the last rank and index', list(1, 100, (i) => ({ rank: 2, index: 1000 + i })), '0', '2_1099', false],
    ['older list of fewer than 100', list(1, 40, (i) => ({ rank: 2, index: i })), '0', '2_39', true],
    ['older map of records', { a: person(1, { rank: 0, index: 7 }) }, '0', '0_7', true],
    ['older records without rank keep the cursor, which ends the list', list(1, 100), '1_5', '1_5', true],
    ['nothing usable', 'x', '0', '0', true],
  ])('%s', (_name, reply, cursor, next, ended) => {
    const page = readMembersPage(reply, cursor, new Set())
    expect([page.cursor, page.ended]).toEqual([next, ended])
  })

  it('appends only uids not seen before, in order, each once', () => {
    // Seen uids are held as text, so the number 1 matches '1'. The second 3 is dropped by the same
    // set, which grows as records are taken.
    const page = readMembersPage({ items: [person(3), person(1), person(3), { name: 'no uid' }, person(4)], next_cursor: '4', has_more: 1 }, '0', new Set(['1']))
    expect(page.fresh.map((r) => r.uid)).toEqual([3, 4])
  })
})
