/*
 * Checks two pure helpers of the message path against tables of cases, with no state or hub: the
 * clamp that places a read mark and the scan that collects mentioned uids.
 */
import { describe, expect, it } from 'vitest'
import { mentionedUids, readThrough } from './messaging'

describe('where a read mark lands', () => {
  // A mark never moves back: mid 50 after 100 gives max(100, min(50, 500)) = 100.
  it.each([
    // mid, newest, last read, lands on
    [0, 500, 100, 500],
    [300, 500, 100, 300],
    [500, 500, 100, 500],
    [10 ** 12, 500, 100, 500],
    [50, 500, 100, 100],
    [0, 0, 0, 0],
    [7, 0, 0, 0],
  ])('mid %d with the newest %d, read through %d: %d', (mid, newest, lastRead, through) => {
    expect(readThrough(mid, newest, lastRead)).toBe(through)
  })
})

describe('who a body mentions', () => {
  // A name may itself hold "@[", so the unclosed runs match once, from their first "@[".
  it.each([
    ['@[Bob](10002) 和 @[Carol 陈](10003)', ['10002', '10003']],
    ['@[Bob](10002) @[Bob](10002)', ['10002']],
    ['@[@[Bob](10002)', ['10002']],
    ['@[](10002)', []],
    ['@[Bo\nb](10002)', []],
    ['@[Bob] (10002)', []],
    ['@[Bob](10002x)', []],
    ['@['.repeat(1000) + '@[x](10004)', ['10004']],
  ])('%j mentions %j', (content, uids) => {
    expect([...mentionedUids(content)]).toEqual(uids)
  })
})
