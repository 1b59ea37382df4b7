/*
 * Checks the arithmetic that keeps a chat's message list bounded and ordered: draw windows, scroll
 * position, the history cache with its gap, the place of a row by server id, and the merge of a
 * fetch with live rows. Rows run oldest first, mostly with consecutive mids, so a list of mids
 * shows what was kept or cut. Prepend and append take the fetched rows first, then the cache, and
 * return the segmentLength and hasGap that describe the new cache.
 */
import { describe, expect, it } from 'vitest'
import {
  appendBoundedHistory,
  captureMessageSnapshot,
  historyAnchorScrollTop,
  historyBounds,
  keepNewest,
  mergeMessageWindow,
  placeArrivalByServerId,
  placeByServerId,
  prependBoundedHistory,
  selectHistoryWindow,
  selectRenderWindow,
} from './message-window'

/** Server rows with mids from..to inclusive, oldest first. */
function rows(from: number, to: number): Array<Record<string, any>> {
  const out = []
  for (let mid = from; mid <= to; mid++) out.push({ mid, content: 'm' + mid })
  return out
}
const mids = (list: Array<Record<string, any>>) => list.map((r) => r.mid)

// Zero and unreadable values take the defaults 280 and 40, while negative ones are clamped. The
// reserve stays between 1 and limit - 1, so a limit of -10 becomes 2 and pulls the default reserve
// of 40 down to 1.
describe('historyBounds', () => {
  it.each([
    [{}, 280, 40],
    [{ limit: 0, latestReserve: 0 }, 280, 40],
    [{ limit: 'x' as any, latestReserve: NaN }, 280, 40],
    [{ limit: -10 }, 2, 1],
    [{ limit: 280, latestReserve: 500 }, 280, 279],
    [{ limit: 10.9, latestReserve: 3.7 }, 10, 3],
    [{ latestReserve: -4 }, 280, 1],
  ])('%j gives limit %d and reserve %d', (options, limit, reserve) => {
    expect(historyBounds(options)).toEqual({ limit, reserve })
  })
})

describe('render and history windows', () => {
  const ten = rows(1, 10)
  it.each([
    [0, false, [10]],
    [undefined, false, [10]],
    [3.9, false, [8, 9, 10]],
    [3, true, [1, 2, 3]],
    [20, false, rows(1, 10).map((r) => r.mid)],
  ])('selectRenderWindow count %s fromStart %s', (count, fromStart, expected) => {
    const out = selectRenderWindow(ten, count, fromStart)
    expect(mids(out)).toEqual(expected)
    expect(out).not.toBe(ten)
  })

  // The start is clamped so that a full window fits: with ten rows and a count of 4, start 9
  // becomes 6 and yields rows 7 to 10.
  it.each([
    [4, 9, [7, 8, 9, 10]],
    [4, -3, [1, 2, 3, 4]],
    [4, 'x', [1, 2, 3, 4]],
    [4, 2.8, [3, 4, 5, 6]],
    [40, 5, rows(1, 10).map((r) => r.mid)],
  ])('selectHistoryWindow count %d start %s', (count, start, expected) => {
    expect(mids(selectHistoryWindow(ten, count, start))).toEqual(expected)
  })

  it('treats a non-list as empty', () => {
    expect(selectRenderWindow(null, 5)).toEqual([])
    expect(selectHistoryWindow('abc', 5, 0)).toEqual([])
  })
})

// The result is scrollTop + after - before, not below 0: 100 + 350 - 50 is 400, and 100 + 50 - 350
// gives 0 instead of -200. A missing anchor leaves scrollTop as it is, and an unreadable scrollTop
// counts as 0.
describe('historyAnchorScrollTop', () => {
  it.each([
    [100, 50, 350, 400],
    [100, 350, 50, 0],
    [100, undefined, 50, 100],
    [undefined, 10, 20, 10],
    ['x', 10, NaN, 0],
  ])('scrollTop %s, anchor %s -> %s gives %d', (top, before, after, expected) => {
    expect(historyAnchorScrollTop(top, before, after)).toBe(expected)
  })
})

describe('prependBoundedHistory', () => {
  // 300 rows exceed the default limit of 280, so the oldest 280 - 40 = 240 form the segment, the
  // last 40 stay, and 241 to 260 fall into the gap.
  it('keeps the oldest 240 and the newest 40 when 300 rows merge without a gap', () => {
    const out = prependBoundedHistory(rows(1, 20), rows(21, 300), {})
    expect(out.items).toHaveLength(280)
    expect(mids(out.items.slice(0, 240))).toEqual(mids(rows(1, 240)))
    expect(mids(out.items.slice(240))).toEqual(mids(rows(261, 300)))
    expect(out.segmentLength).toBe(240)
    expect(out.hasGap).toBe(true)
  })

  // 30 and 260 rows overlap in 21 to 30, which leaves exactly 280: the limit applies after
  // duplicates are gone.
  it('returns all of exactly 280 merged rows, deduplicated, without a gap', () => {
    const out = prependBoundedHistory(rows(1, 30), rows(21, 280), { limit: 280, latestReserve: 40 })
    expect(mids(out.items)).toEqual(mids(rows(1, 280)))
    expect(out).toMatchObject({ segmentLength: 280, hasGap: false })
  })

  it('grows the segment before an existing gap and keeps the newest rows after it', () => {
    const cache = [...rows(101, 300), ...rows(961, 1000)]
    const out = prependBoundedHistory(rows(81, 100), cache, { segmentLength: 200, hasGap: true })
    expect(mids(out.items.slice(0, 220))).toEqual(mids(rows(81, 300)))
    expect(mids(out.items.slice(220))).toEqual(mids(rows(961, 1000)))
    expect(out).toMatchObject({ segmentLength: 220, hasGap: true })
  })

  // 20 + 240 rows make 260, and the cut falls on the segment's newer end: 321 to 340 go, so the
  // older rows just fetched stay.
  it('cuts an over-long segment to limit minus reserve even with a gap', () => {
    const cache = [...rows(101, 340), ...rows(961, 1000)]
    const out = prependBoundedHistory(rows(81, 100), cache, { segmentLength: 240, hasGap: true })
    expect(out.segmentLength).toBe(240)
    expect(mids(out.items.slice(0, 240))).toEqual(mids(rows(81, 320)))
    expect(mids(out.items.slice(240))).toEqual(mids(rows(961, 1000)))
  })

  it('keeps pending and failed local rows at the newest end when older history pushes past the limit', () => {
    const pending = { mid: -5, uniqueId: 5, content: 'sending' }
    const failed = { mid: -6, uniqueId: 6, content: 'failed', send_failed: true }
    const out = prependBoundedHistory(rows(1, 100), [...rows(101, 298), pending, failed], {})
    expect(out.items.slice(-2)).toEqual([pending, failed])
    expect(out).toMatchObject({ segmentLength: 240, hasGap: true })
    expect(out.items).toHaveLength(280)
  })

  it('treats non-lists as empty', () => {
    expect(prependBoundedHistory(null, undefined, undefined)).toEqual({ items: [], segmentLength: 0, hasGap: false })
  })
})

describe('appendBoundedHistory', () => {
  // The fetched rows overlap the newest part at 301 to 310, so 1 to 340 is unbroken. The oldest 60
  // are cut, and the segment then covers the whole list.
  it('joins segment, newer rows and newest rows and keeps the newest 280 once the gap closes', () => {
    const cache = [...rows(1, 240), ...rows(301, 340)]
    const out = appendBoundedHistory(rows(241, 310), cache, { segmentLength: 240 })
    expect(mids(out.items)).toEqual(mids(rows(61, 340)))
    expect(out).toMatchObject({ segmentLength: 280, hasGap: false })
  })

  // Unlike a prepend, the cut falls on the segment's older end: it grows to 1 to 260 and loses 1
  // to 20. The gap stays, since 261 to 900 are not held.
  it('keeps the newest of the grown segment and the reserve while the server has newer rows', () => {
    const cache = [...rows(1, 240), ...rows(901, 940)]
    const out = appendBoundedHistory(rows(241, 260), cache, { segmentLength: 240, hasNewer: true })
    expect(mids(out.items.slice(0, 240))).toEqual(mids(rows(21, 260)))
    expect(mids(out.items.slice(240))).toEqual(mids(rows(901, 940)))
    expect(out).toMatchObject({ segmentLength: 240, hasGap: true })
  })

  it('drops newer rows the cache already holds', () => {
    const out = appendBoundedHistory(rows(5, 12), rows(1, 10), { segmentLength: 10 })
    expect(mids(out.items)).toEqual(mids(rows(1, 12)))
  })
})

describe('trims keep unsent rows', () => {
  const failed = { mid: -7, uniqueId: 7, content: 'failed', send_failed: 1 }
  const pending = { mid: -8, uniqueId: 8, content: 'sending' }
  const unsent = (list: Array<Record<string, any>>) => list.filter((r) => r.mid < 0)

  // Unsent rows outside the newest n are kept on top of n, those inside count towards it: -7 comes
  // besides 58 to 60, while -8 takes one of the three places.
  it.each([
    ['a failed row 50 rows back', [...rows(1, 10), failed, ...rows(11, 60)], 3, [-7, 58, 59, 60]],
    ['a pending row at the end counts among the newest', [...rows(1, 60), pending], 3, [59, 60, -8]],
    ['nothing to cut', [failed, ...rows(1, 3)], 40, [-7, 1, 2, 3]],
    ['a count of 0 keeps only the unsent', [...rows(1, 5), failed], 0, [-7]],
  ])('keepNewest: %s', (_why, list, n, kept) => {
    expect(mids(keepNewest(list, n))).toEqual(kept)
  })

  it('keeps the row order: an old failed row stays before the newest rows', () => {
    expect(mids(keepNewest([failed, ...rows(1, 5)], 2))).toEqual([-7, 4, 5])
  })

  // The failed row sits in a different part each time: inside the segment, first after it, at the
  // very front, and 50 rows from the end, where a reserve of 40 does not reach.
  it.each([
    ['prepending past the limit', () => prependBoundedHistory(rows(1, 100), [...rows(101, 150), failed, ...rows(151, 300)], {})],
    // cut out of the segment, it goes to the newest side
    ['prepending with a gap over the reserve', () => prependBoundedHistory(rows(1, 20), [...rows(101, 340), failed, ...rows(901, 960)], { segmentLength: 240, hasGap: true })],
    ['appending when the gap closes', () => appendBoundedHistory(rows(241, 400), [failed, ...rows(1, 240)], { segmentLength: 241 })],
    ['appending while the server has newer rows', () => appendBoundedHistory(rows(241, 260), [...rows(1, 240), ...rows(901, 910), failed, ...rows(911, 960)], { segmentLength: 240, hasNewer: true })],
  ])('%s keeps the failed row once', (_why, run) => {
    const out = run()
    expect(out.items.filter((r) => r.mid === -7)).toHaveLength(1)
    // Without a gap the segment is the whole list, so a failed row that was kept must be counted
    // in segmentLength too.
    if (!out.hasGap) expect(out.segmentLength).toBe(out.items.length)
  })
})

// The last row is the arrival. Arrival 4 moves ahead of 5, the first of the newer stored rows at
// the end; -60 among them is passed over, while -50 stays in front.
describe('placeArrivalByServerId', () => {
  it.each([
    ['stays last after older messages', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['stays after an unsent row', [1, 2, -50, 3], [1, 2, -50, 3]],
    ['goes before an own message acknowledged first', [1, 2, 5, 3], [1, 2, 3, 5]],
    ['goes before every newer stored row at the end, unsent rows keep their places', [1, 2, -50, 5, -60, 6, 4], [1, 2, -50, 4, 5, -60, 6]],
    ['is left alone without a server id', [1, 5, -70], [1, 5, -70]],
  ])('an arrival %s', (_why, layout, expected) => {
    const list = layout.map((mid) => ({ mid }))
    expect(mids(placeArrivalByServerId(list))).toEqual(expected)
  })

  it('hands back the same list when the arrival is in place', () => {
    const list = [{ mid: 1 }, { mid: -9 }, { mid: 2 }]
    expect(placeArrivalByServerId(list)).toBe(list)
    expect(placeArrivalByServerId([])).toEqual([])
  })
})

describe('placeByServerId', () => {
  const resent = (mid: number) => ({ mid, uniqueId: 77, content: 'resent' })
  it.each([
    ['after the messages that arrived meanwhile', [1, 2, 3, 'r6', 4, 5], [1, 2, 3, 4, 5, 6]],
    ['before the unsent rows after it', [1, 2, 3, 4, 5, 'r6', -10], [1, 2, 3, 4, 5, 6, -10]],
    ['an old failed row at the top stays there', [-7, 1, 2, 'r6', 3], [-7, 1, 2, 3, 6]],
    ['in front of a newer message', [5, 'r3', 7], [3, 5, 7]],
  ])('a stored resend goes %s', (_why, layout, expected) => {
    // 'r6' becomes the resent row with server id 6 and client id 77, by which the helper is asked
    // to find it; a negative number becomes an unsent row whose client id is its positive value.
    const list = layout.map((m) => (typeof m === 'string' ? resent(Number(m.slice(1))) : { mid: m, uniqueId: m < 0 ? -m : undefined }))
    expect(mids(placeByServerId(list, 77))).toEqual(expected)
  })

  it('the stored row takes the time the server stored it at', () => {
    const list = [{ mid: 1, timestamp: 100 }, { ...resent(6), timestamp: 101 }, { mid: 4, timestamp: 150 }]
    // Mid 6 moves behind mid 4 and its time changes from 101 to 160, so times still rise down the
    // list. A stored time that is no number leaves 101.
    expect(placeByServerId(list, 77, 160).map((m) => m.timestamp)).toEqual([100, 150, 160])
    expect(placeByServerId([{ mid: 1 }, { ...resent(6), timestamp: 101 }], 77, 'x')[1].timestamp).toBe(101)
  })

  it('hands back the same list when the row is in place or not stored yet', () => {
    const inPlace = [{ mid: 1 }, resent(6), { mid: -10, uniqueId: 10 }]
    expect(placeByServerId(inPlace, 77)).toBe(inPlace)
    const pending = [{ mid: 5 }, resent(-77), { mid: 6 }]
    expect(placeByServerId(pending, 77)).toBe(pending)
  })
})

describe('mergeMessageWindow', () => {
  it('lets local removals, edits, pending and socket rows win over the fetch', () => {
    const cache: Array<Record<string, any>> = [
      { mid: 10, content: 'a', _renderKey: 'message:server:10' },
      { mid: 11, content: 'b' },
      { mid: 12, content: 'c' },
      { mid: 13, content: 'd' },
    ]
    const snapshot = captureMessageSnapshot(cache)
    // While the fetch is in flight: 11 deleted, 12 and 13 edited, a socket row and a pending row arrive.
    const live = [
      cache[0],
      { ...cache[2], content: 'c edited' },
      { ...cache[3], content: 'd edited' },
      { mid: 14, content: 'socket' },
      { mid: -77, uniqueId: 77, content: 'sending', _renderKey: 'message:local:77' },
      { mid: -78, uniqueId: 78, content: 'failed', send_failed: true },
    ]
    const fetched = [
      { mid: 9, content: 'older' },
      { mid: 10, content: 'a' },
      { mid: 11, content: 'b' },
      { mid: 12, content: 'c' },
      { mid: 14, content: 'socket' },
    ]
    // Row 11 is in the snapshot but no longer live, so its fetched copy stays out. Row 13 was
    // edited, yet the fetch lacks it and it goes too. Row 14 and the unsent rows are not in the
    // snapshot, so they count as new and stay.
    const out = mergeMessageWindow(fetched, live, snapshot)
    expect(out.map((r) => [r.mid, r.content])).toEqual([
      [9, 'older'],
      [10, 'a'],
      [12, 'c edited'],
      [14, 'socket'],
      [-77, 'sending'],
      [-78, 'failed'],
    ])
    expect(out[2]).toBe(live[1])
    expect(out[3]).toBe(live[3])
    expect(out[4]).toBe(live[4])
    // An unchanged row comes from the server.
    expect(out[1]).toBe(fetched[1])
  })

  // Fault mended: a failed copy of a message the server did store took the stored row's place.
  it('an unsent live row the fetch holds takes its server id and loses its failure marks', () => {
    // Sender 1 and client id 9 match on both sides, so this is one message. The live object itself
    // is updated: mid 120, send_failed 0, no _retry left, and the fetched row's render key.
    const fetched = [{ mid: 120, from: 1, uniqueId: 9, content: 'hi', _renderKey: 'server-side' }]
    const live = [{ mid: -9, from: 1, uniqueId: 9, content: 'hi', send_failed: 1, _retry: { mediaUploadId: '', reply: null } }]
    const out = mergeMessageWindow(fetched, live, {})
    expect(out).toEqual([{ mid: 120, from: 1, uniqueId: 9, content: 'hi', send_failed: 0, _renderKey: 'server-side' }])
    expect(out[0]).toBe(live[0])
    // another sender's client id is not this row's
    const other = [{ mid: -9, from: 1, uniqueId: 9, content: 'mine' }]
    expect(mids(mergeMessageWindow([{ mid: 121, from: 5, uniqueId: 9, content: 'theirs' }], other, {}))).toEqual([121, -9])
  })

  it('counts every live row as new without a snapshot and ignores render keys when comparing', () => {
    const live = [{ mid: 1, content: 'x', _renderKey: 'k1' }, { mid: 2, content: 'y' }]
    const snapshot = captureMessageSnapshot([{ mid: 1, content: 'x' }])
    // Row 1 differs from its snapshot only in _renderKey, so it counts as unchanged and the live
    // object gives way to the fetched one.
    expect(mergeMessageWindow([{ mid: 1, content: 'x' }], live, snapshot)[0]).not.toBe(live[0])
    expect(mids(mergeMessageWindow([], live, null))).toEqual([1, 2])
  })

  it('snapshots a row that cannot be written as JSON by its joined fields', () => {
    // A record that holds itself makes JSON.stringify throw, so mid, uniqueId, timestamp and
    // content are joined with bars instead; the uniqueId of 0 leaves an empty piece. In the JSON
    // form the nested render key is dropped as well.
    const cyclic: Record<string, any> = { mid: 5, uniqueId: 0, timestamp: 7, content: 'c' }
    cyclic.self = cyclic
    expect(captureMessageSnapshot([cyclic, null, { mid: 6, _renderKey: 'k', nested: { _renderKey: 'x' } }])).toEqual({
      'mid:5': '5||7|c',
      'mid:6': '{"mid":6,"nested":{}}',
    })
  })
})
