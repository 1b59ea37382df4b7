/*
 * Checks the list arithmetic behind the message window on plain arrays, with no page, store or
 * server involved. A case builds a cache from consecutive mids, passes it with a window state or a
 * snapshot to a function of ./window, and compares the resulting mids, segment length and gap
 * flag. The cases share no mutable state, so their order does not matter. Limits such as 40, 120,
 * 240 and 280 are written out as numbers, so changing one in ./window means working these
 * expectations out again.
 */
import { describe, expect, it } from 'vitest'
import type { MessageItem } from '@/common/store/types'
import { captureMessageSnapshot } from '@/common/util/message-window'
import {
  compactHistorical, compactLatest, fetchedPageCache, followedCursor, locatedCache, newerPageCache, olderCursor, prunedCache, renderWindow, updatedCursor, windowShift,
} from './window'

/**
 * Both ends are included: run(81, 100) gives 20 rows. The timestamp equals the mid, so sorting by
 * either one gives the same order.
 */
function run(from: number, to: number): MessageItem[] {
  const out: MessageItem[] = []
  for (let mid = from; mid <= to; mid++) out.push({ mid, from: 2, content: 'm' + mid, timestamp: mid })
  return out
}
const mids = (list: MessageItem[]) => list.map((m) => m.mid)
/**
 * With both history flags off, the newest rows are drawn and the window start plays no part.
 */
const idle = { historySegmentLength: 0, locationHasNewer: false, renderFromHistory: false, locationMode: false, historyWindowStart: 0 }

describe('history cursor', () => {
  // Negative mids must not count as the oldest message: in the third case the cursor becomes 30,
  // not -5.
  it.each([
    ['reset takes the page cursor', 50, [{ mid: 30 }, { mid: 31 }], true, 30],
    ['reset of an empty page clears it', 50, [], true, null],
    ['older page lowers it', 50, [{ mid: 30 }, { mid: -5 }], false, 30],
    ['older page never raises it', 20, [{ mid: 30 }], false, 20],
    ['unset cursor takes the page', null, [{ mid: 30 }], false, 30],
    ['page without server ids keeps it', 20, [{ mid: -3 }], false, 20],
  ])('%s', (_name, cursor, page, reset, expected) => {
    expect(updatedCursor(cursor as number | null, page, reset as boolean)).toBe(expected)
  })

  // Fault mended: a cache cut by a sync left the cursor far below it, so paging skipped a gap.
  it.each([
    ['a cut cache raises it and reopens paging', 100, [{ mid: 500 }, { mid: 501 }, { mid: -3 }], 500, true],
    ['older items in the cache lower it', 100, [{ mid: 80 }, { mid: 120 }], 80, false],
    ['an unchanged cache keeps it', 100, [{ mid: 100 }, { mid: 130 }], 100, false],
    ['an unset cursor takes the oldest', null, [{ mid: 40 }], 40, false],
    ['a cache without server ids clears it', 100, [{ mid: -3 }], null, false],
  ])('after another writer: %s', (_name, cursor, source, expected, reopened) => {
    expect(followedCursor(cursor, source as MessageItem[])).toEqual({ cursor: expected, reopened })
  })

  it('falls back to the first positive id of the cache', () => {
    // The first positive id wins, not the smallest: 12 stands before 11 in the list.
    expect(olderCursor(null, [{ mid: -9 }, { mid: 12 }, { mid: 11 }])).toBe(12)
    expect(olderCursor(null, [{ mid: -9 }])).toBeNull()
  })
})

describe('fetched pages', () => {
  it('an older page onto 270 cached items gives 240 history items, a gap and the 40 newest', () => {
    const cache = run(101, 370)
    // 20 fetched and 270 cached rows make 290, above the limit of 280. The oldest 240 (81 to 320)
    // and the newest 40 (331 to 370) stay, so 321 to 330 drop out between them.
    const r = fetchedPageCache('older', run(81, 100), cache, { historySegmentLength: 270, locationHasNewer: false }, null)
    expect(r.items).toHaveLength(280)
    expect(r.segmentLength).toBe(240)
    expect(r.hasGap).toBe(true)
    expect(mids(r.items).slice(0, 1)).toEqual([81])
    // Indexes 239 and 240 are the two sides of the gap: the last row of the segment and the first
    // one after it.
    expect(mids(r.items).slice(239, 241)).toEqual([320, 331])
    expect(mids(r.items).at(-1)).toBe(370)
  })

  it('a page fetched without a cursor keeps the pending and failed local items', () => {
    const failed: MessageItem = { mid: -77, uniqueId: 77, content: 'retry me', send_failed: 1, _retry: { mediaUploadId: '', reply: null } }
    const pending: MessageItem = { mid: -78, uniqueId: 78, content: 'sending' }
    const cache = [failed, pending]
    const r = fetchedPageCache('fresh', run(1, 5), cache, idle, captureMessageSnapshot(cache))
    expect(mids(r.items)).toEqual([1, 2, 3, 4, 5, -77, -78])
    expect(r.items[5]._retry).toEqual({ mediaUploadId: '', reply: null })
    // The segment length counts the two local rows as well as the five fetched ones.
    expect(r).toMatchObject({ segmentLength: 7, hasGap: false })
  })

  it('a reset keeps a message sent while it was in flight and drops unchanged older history', () => {
    const cache = run(1, 60)
    const snapshot = captureMessageSnapshot(cache)
    // Added after the snapshot was taken, so the reset can tell it from the rows 1 to 40, which
    // were there before and are dropped.
    const sent = { mid: -5, uniqueId: 5, content: 'new' }
    const r = fetchedPageCache('reset', run(41, 60), [...cache, sent], idle, snapshot)
    expect(mids(r.items)).toEqual([...mids(run(41, 60)), -5])
  })
})

describe('window shifts and render window', () => {
  // The anchor is a row that both windows draw. Going older from 150 it is the old window's first
  // row, 150; going newer from 100 it is its last, 219. The newer start stops at 280 - 120 = 160.
  it.each([
    ['older from the middle', 280, 150, -1, { start: 50, anchorIndex: 150 }],
    ['older stops at 0', 280, 0, -1, null],
    ['newer is capped at the last full window', 280, 100, 1, { start: 160, anchorIndex: 219 }],
    ['newer at the end', 280, 160, 1, null],
    ['short source cannot move', 100, 0, 1, null],
  ])('%s', (_name, length, start, direction, expected) => {
    expect(windowShift(length as number, start as number, direction as 1 | -1)).toEqual(expected)
  })

  it('draws the newest 120 normally and a slice of the history segment while reviewing with a gap', () => {
    const cache = run(1, 280)
    expect(mids(renderWindow(cache, idle)).slice(0, 1)).toEqual([161])
    // A start of 200 leaves only 40 rows of the 240-row segment, so it is pulled back to 120 and
    // the drawn rows are 121 to 240. Nothing after the gap is drawn.
    const w = { historySegmentLength: 240, locationHasNewer: true, renderFromHistory: true, locationMode: true, historyWindowStart: 200 }
    const rows = renderWindow(cache, w)
    expect(rows).toHaveLength(120)
    expect(rows[0].mid).toBe(121)
    expect(rows.at(-1)!.mid).toBe(240)
  })
})

describe('compaction, newer and located pages', () => {
  it('cuts a grown cache to its newest 280 only past the limit', () => {
    expect(compactLatest(run(1, 280))).toBeNull()
    expect(mids(compactLatest(run(1, 300))!)[0]).toBe(21)
  })

  it('bounds the cache while reviewing and clamps the window start', () => {
    const w = { historySegmentLength: 300, locationHasNewer: false, renderFromHistory: true, locationMode: false, historyWindowStart: 250 }
    const r = compactHistorical(run(1, 300), w)!
    // The last full window of a 240-row segment starts at 240 - 120 = 120, hence 250 becomes 120.
    expect(r).toMatchObject({ segmentLength: 240, hasGap: true, windowStart: 120 })
    expect(r.items).toHaveLength(280)
  })

  it('a newer page fills the gap and closes it when the server has nothing newer', () => {
    const cache = [...run(1, 240), ...run(501, 540)]
    // The page overlaps the segment at 230 to 240, so only 241 to 260 are new. The segment would
    // grow to 260 rows and loses its oldest 20 to stay at 240.
    const open = newerPageCache(run(230, 260), 240, cache, 240, true)
    expect(open.hasGap).toBe(true)
    expect(open.segmentLength).toBe(240)
    expect(mids(open.items.slice(0, open.segmentLength)).at(-1)).toBe(260)
    const closed = newerPageCache(run(241, 500), 240, cache, 240, false)
    expect(closed.hasGap).toBe(false)
    // Once joined, 1 to 540 is one run, and its newest 280 rows remain.
    expect(mids(closed.items)).toEqual(mids(run(261, 540)))
  })

  it('no cut of the page drops a failed or pending own row', () => {
    const failed: MessageItem = { mid: -5, uniqueId: 5, from: 1, content: 'unsent', send_failed: 1 }
    const pending: MessageItem = { mid: -6, uniqueId: 6, from: 1, content: 'sending' }
    // The failed row sits right after mid 10, far outside the newest 40 or 280, so a plain cut
    // from the end would lose it.
    const cache = [...run(1, 10), failed, ...run(11, 300), pending]
    const cuts: Array<[string, MessageItem[]]> = [
      ['prune to 40', prunedCache(cache, 40)!],
      ['compaction to 280', compactLatest(cache)!],
      ['located page', locatedCache(run(2000, 2010), cache, true).items],
      ['reset page', fetchedPageCache('reset', run(400, 419), cache, idle, captureMessageSnapshot(cache)).items],
    ]
    for (const [why, items] of cuts) expect(mids(items).filter((m) => Number(m) < 0), why).toEqual([-5, -6])
    // Four rows exceed the limit of 3, but the failed one may not go and the other three are the
    // newest, so there is nothing to cut and the answer is null.
    expect(prunedCache([failed, ...run(1, 3)], 3)).toBeNull()
  })

  it('a located page with newer messages keeps the 40 newest after a gap', () => {
    const cache = run(901, 1000)
    const r = locatedCache(run(100, 140), cache, true)
    expect(r.hasGap).toBe(true)
    expect(r.segmentLength).toBe(41)
    expect(mids(r.items).slice(41)).toEqual(mids(run(961, 1000)))
    // The page overlaps the cache at 955 to 970: those rows appear once, 971 to 1000 follow from
    // the cache, and the older 901 to 954 are left out.
    const joined = locatedCache(run(955, 970), cache, false)
    expect(joined).toMatchObject({ hasGap: false })
    expect(mids(joined.items)).toEqual(mids(run(955, 1000)))
  })
})
