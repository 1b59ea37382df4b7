/*
 * Checks the picker's functions by value, without mounting the component. Plain bucket maps are
 * ordered into keys, and map and keys together feed the window functions; the selection tests
 * first build a uid index from such maps. A window is a small object handed from one call to the
 * next, so the chain of calls in a test stands for a chain of scrolls. Expected limits are written
 * as literals built on the step of 120, so changing that step means changing them too.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMemberIndex,
  drawnWindow,
  indexLetters,
  isAllSelected,
  isConfirmDisabled,
  memberUidSignature,
  orderedBucketKeys,
  selectAllLabel,
  syncSelection,
  toggledSelection,
  windowAfterChange,
  windowAtLetter,
  windowMemberCount,
  windowShowingEarlier,
  windowShowingMore,
  type MemberBuckets,
} from './members-model'

/**
 * Keys are the uids as text. JavaScript lists integer-like keys in ascending order, so map order
 * equals uid order, which the window and index tests rely on. `extra` is spread last and can
 * override any field.
 */
function bucket(prefix: string, from: number, count: number, extra: Record<string, unknown> = {}) {
  const out: Record<string, unknown> = {}
  for (let i = 0; i < count; i++) out[String(from + i)] = { uid: from + i, name: prefix + (from + i), avatar: '', ...extra }
  return out
}

describe('buckets and the letter bar', () => {
  // Each row gives a map, its ordered keys and its bar letters. `z1` precedes `Other` because text
  // keys keep insertion order.
  it.each([
    ['one bucket: no letter bar', { A: bucket('a', 1, 2) }, ['A'], []],
    ['"B" and "#"', { '#': bucket('x', 1, 1), B: bucket('b', 5, 1) }, ['B', '#'], ['B', '#']],
    ['letters sorted, "#" after them, other keys last in map order without a letter', { z1: bucket('z', 9, 1), C: bucket('c', 3, 1), '#': bucket('h', 4, 1), A: bucket('a', 1, 1), Other: bucket('o', 7, 1) }, ['A', 'C', '#', 'z1', 'Other'], ['A', 'C', '#']],
    ['a bucket that is not a map is no bucket', { A: bucket('a', 1, 1), B: 'x' as unknown }, ['A'], []],
    ['no buckets', {}, [], []],
  ])('%s', (_name, members, keys, letters) => {
    expect(orderedBucketKeys(members)).toEqual(keys)
    expect(indexLetters(members)).toEqual(letters)
  })

  it('the signature names each person with a uid by bucket, so a move to another bucket changes it', () => {
    // Record `x` has no uid and must leave no trace in the signature; the text uid '2' reads the
    // same as a number would.
    const members: MemberBuckets = { A: { 1: { uid: 1, name: 'a' }, x: { name: 'no uid' } }, B: { 2: { uid: '2', name: 'b' } } }
    expect(memberUidSignature(members)).toBe('A:1|B:2')
    // The same record moves from B to C: the set of uids is unchanged, so only the bucket prefix
    // can make the signature differ.
    members.C = { 2: members.B[2] }
    delete members.B
    expect(memberUidSignature(members)).toBe('A:1|C:2')
  })

  it('the index keeps the later of a uid listed twice', () => {
    const later = { uid: 1, name: 'later' }
    const index = buildMemberIndex({ A: { 1: { uid: 1, name: 'first' } }, B: { 1: later } })
    // `toBe` checks identity: the index holds the host's record itself, not a copy.
    expect(index.get('1')).toBe(later)
  })
})

describe('the drawn window', () => {
  const big = { A: bucket('a', 1, 250) }
  const two = { A: bucket('a', 1, 100), B: bucket('b', 1001, 100) }

  // Columns are map, start, limit and the people drawn per bucket. With 100 in A and a limit of
  // 120, 20 are left for B; start 9 is clamped to 1, the last bucket.
  it.each([
    ['250 in one bucket, at start', big, 0, 120, [['A', 120]]],
    ['after one step', big, 0, 240, [['A', 240]]],
    ['after two', big, 0, 360, [['A', 250]]],
    ['a bucket cut after anyone, the next not drawn', two, 0, 120, [['A', 100], ['B', 20]]],
    ['starting at the second bucket', two, 1, 120, [['B', 100]]],
    ['a start past the end is clamped', two, 9, 120, [['B', 100]]],
  ])('%s', (_name, members, start, limit, expected) => {
    const keys = orderedBucketKeys(members)
    expect(drawnWindow(members, keys, start, limit).map((b) => [b.key, b.members.length])).toEqual(expected)
  })

  it('scrolling to the end adds a step while the window holds fewer than there are; the top goes one bucket back', () => {
    const keys = orderedBucketKeys(big)
    const count = windowMemberCount(big, keys, 0)
    let win = { start: 0, limit: 120 }
    win = windowShowingMore(win, count)
    expect(win.limit).toBe(240)
    win = windowShowingMore(win, count)
    expect(win.limit).toBe(360)
    // At 360 the window already covers all 250, so the very same object comes back, which tells a
    // caller that nothing changed.
    expect(windowShowingMore(win, count)).toBe(win)
    expect(windowShowingEarlier({ start: 0, limit: 240 })).toBeNull()
    // Without a map the earlier bucket counts as zero people, leaving just the step of 120.
    expect(windowShowingEarlier({ start: 2, limit: 240 })).toEqual({ start: 1, limit: 120 })
    // the bucket before comes whole, with a step of the one that was first
    expect(windowShowingEarlier({ start: 1, limit: 240 }, { A: bucket('a', 1, 300), B: bucket('b', 1001, 5) }, ['A', 'B'])).toEqual({ start: 0, limit: 420 })
    // Jumping to a letter drops the grown limit of 360 back to one step; a letter without a bucket
    // returns the current window untouched.
    expect(windowAtLetter(['A', 'C'], 'C', win)).toEqual({ start: 1, limit: 120 })
    expect(windowAtLetter(['A', 'C'], 'B', win)).toBe(win)
  })

  // For the first row, 600 is cut to the total of 250. With no buckets the last index would be -1,
  // and the start is raised to 0.
  it.each([
    ['a large window shrinks to what there is, never below a step', { start: 0, limit: 600 }, 250, 1, { start: 0, limit: 250 }],
    ['a small list keeps one step', { start: 0, limit: 240 }, 30, 1, { start: 0, limit: 120 }],
    ['the start stays inside the buckets', { start: 5, limit: 120 }, 300, 2, { start: 1, limit: 120 }],
    ['no buckets at all', { start: 3, limit: 120 }, 0, 0, { start: 0, limit: 120 }],
  ])('after the buckets change: %s', (_name, win, total, keyCount, expected) => {
    expect(windowAfterChange(win, total, keyCount)).toEqual(expected)
  })
})

describe('the choice', () => {
  it('the first sync takes the checked people; later ones only keep who is still offered', () => {
    // The uids mix numbers and text on purpose: lookups go by text, while results must keep each
    // record's own type.
    const members = { A: { 3: { uid: 3, name: 'c', checked: true }, 1: { uid: 1, name: 'a' } }, B: { 12: { uid: '12', name: 'l' } } }
    const index = buildMemberIndex(members)
    expect(syncSelection([], index, true)).toEqual([3])
    expect(syncSelection([], index, false)).toEqual([])
    // ascending by uid, the value as the record holds it; a uid that left the buckets drops out
    expect(syncSelection(['12', 1, 99], index, false)).toEqual([1, '12'])
  })

  it('a toggle keeps the choices the window does not draw and drops people no longer offered', () => {
    const members = { A: bucket('a', 1, 3), B: bucket('b', 10, 3) }
    const index = buildMemberIndex(members)
    const drawn = new Set(['1', '2', '3'])
    // Box '2' returns as the number 2 from its record. 11 is not drawn, so it stays; 1 is drawn
    // but unchecked, so it goes; 500 is not in the index.
    expect(toggledSelection(['2'], [11, 1, 500], drawn, index)).toEqual([2, 11])
  })

  // With nobody there, 0 chosen equals 0 entries, so the row expects false to prove that an empty
  // list never counts as all selected.
  it.each([
    ['member add, all loaded, everyone chosen', 'member-add', true, 5, 5, true],
    ['member add, not all loaded', 'member-add', false, 5, 5, false],
    ['member add, nobody there', 'member-add', true, 0, 0, false],
    ['member add, one missing', 'member-add', true, 4, 5, false],
    ['another picker', 'member-del', true, 5, 5, false],
  ])('all selected: %s', (_name, event, allLoaded, chosen, entries, expected) => {
    expect(isAllSelected(event, allLoaded, chosen, entries)).toBe(expected)
  })

  it('confirm is off with nothing chosen or while saving, selecting all or locked; the select-all label follows', () => {
    expect(isConfirmDisabled(0, false, false, false)).toBe(true)
    expect(isConfirmDisabled(2, false, false, false)).toBe(false)
    // Two people are chosen in each call, so each flag must disable the button by itself.
    expect([isConfirmDisabled(2, true, false, false), isConfirmDisabled(2, false, true, false), isConfirmDisabled(2, false, false, true)]).toEqual([true, true, true])
    expect([selectAllLabel(true, true), selectAllLabel(false, true), selectAllLabel(false, false)]).toEqual(['加载中…', '取消全选', '全选'])
  })
})
