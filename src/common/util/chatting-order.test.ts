/*
 * Checks the order of conversations at three levels: two items compared, one top value read as
 * pinned or not, and a whole map turned into a list. Entries come from one small builder, and null
 * is fed in beside them because the comparison has to place it too.
 */
import { describe, expect, it } from 'vitest'
import { buildSortedChattingList, compareChattingItems, isPinnedTop } from './chatting-order'

/**
 * The time under test sits in the last message; the first has timestamp 1, so reading the wrong
 * end would show. Without a timestamp there are no messages and the time counts as 0.
 */
const chat = (type: string, id: number, timestamp?: number, top: unknown = 0): any => ({
  type,
  id,
  top,
  items: timestamp === undefined ? [] : [{ mid: 1, timestamp: 1 }, { mid: 2, timestamp }],
})

describe('compareChattingItems', () => {
  // Keys compare as text: "friend12" precedes "friend5" because "1" sorts below "5". In the last
  // row both sides are unpinned at time 0, and null has the empty key, which sorts before
  // "friend1".
  it.each([
    ['pinned without messages before unpinned with one', chat('friend', 1, undefined, 1), chat('friend', 2, 1_800_000_000), -1],
    ['later time first', chat('friend', 1, 100), chat('friend', 2, 200), 1],
    ['same time: key in code-unit order', chat('friend', 12, 100), chat('friend', 5, 100), -1],
    ['friend before group at the same time', chat('group', 1, 100), chat('friend', 9, 100), 1],
    ['equal keys', chat('friend', 1, 100), chat('friend', 1, 100), 0],
    ['text timestamps read as numbers', chat('friend', 1, '300' as any), chat('friend', 2, 200), -1],
    ['top "1" text pins, top "0" text does not', chat('friend', 9, 0, '1'), chat('friend', 1, 500, '0'), -1],
    ['top "0" text and top false are both unpinned', chat('friend', 9, 100, '0'), chat('friend', 1, 500, false), 1],
    ['a record beats garbage of equal time', chat('friend', 1), null, 1],
  ])('%s', (_name, a, b, expected) => {
    expect(compareChattingItems(a, b)).toBe(expected)
    // Zero is kept apart because negating it gives -0, which toBe tells from 0.
    expect(compareChattingItems(b, a)).toBe(expected === 0 ? 0 : -expected)
  })
})

describe('isPinnedTop', () => {
  it.each([
    [1, true], ['1', true], [2, true], [true, true], ['yes', true], [{}, true],
    [0, false], ['0', false], [' 0 ', false], ['0.0', false], ['', false], ['  ', false], [false, false], [null, false], [undefined, false], [NaN, false],
  ])('%j pins: %s', (top, pinned) => {
    expect(isPinnedTop(top)).toBe(pinned)
  })
})

describe('buildSortedChattingList', () => {
  it('lists pinned, then newest, then by key, skipping entries that are not records', () => {
    // friend7 has a message without a timestamp, so its time is 0 and it lands behind the entries
    // at 100.
    const map: any = {
      friend5: chat('friend', 5, 100),
      group1: chat('group', 1, 100),
      friend12: chat('friend', 12, 100),
      friend3: chat('friend', 3, undefined, 1),
      friend8: chat('friend', 8, 900),
      broken: null,
      missingTime: { type: 'friend', id: 7, items: [{ mid: 1 }] },
    }
    expect(buildSortedChattingList(map).map((c) => c.type + c.id)).toEqual([
      'friend3',
      'friend8',
      'friend12',
      'friend5',
      'group1',
      'friend7',
    ])
    expect(buildSortedChattingList(undefined)).toEqual([])
  })
})
