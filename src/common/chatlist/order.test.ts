/*
 * Checks the conversation window against the plain answer: sort the whole map with
 * buildSortedChattingList and cut it to the limit. The first group of tests covers building the
 * window, the second applying one change at a time. In the second, a test first alters the map or
 * a record in place, then calls applyChattingChange with the matching key, since that function
 * reads the conversation's new state from the map. When the outcome has no items, the caller has
 * to build the window again.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { ChattingItem, ChattingMap } from '@/common/store/types'
import { buildSortedChattingList } from '@/common/util/chatting-order'
import { applyChattingChange, buildTopSortedChattingList } from './order'

/**
 * A `ts` of 0 gives a conversation without messages.
 */
function conv(type: 'friend' | 'group', id: number, ts: number, top = 0): ChattingItem {
  return { type, id, name: type + id, top, unread_count: 0, items: ts ? [{ mid: id * 10, timestamp: ts, content: 'm' }] : [] }
}

/** 200 conversations with pinned ones, equal timestamps and empty ones, in a scrambled map order. */
function bigMap(n = 200): ChattingMap {
  const map: ChattingMap = {}
  for (let i = 0; i < n; i++) {
    // 37 shares no factor with the sizes used here (10, 150, 200), so each j comes up exactly
    // once, only out of order: 0, 37, 74 and so on.
    const j = (i * 37) % n
    // The times take at most 97 values, so larger maps contain ties: j = 1 and j = 98 both get
    // 1062. Ties show whether equal conversations keep the map's order.
    const c = conv(j % 3 === 0 ? 'group' : 'friend', j + 1, j % 11 === 0 ? 0 : 1000 + ((j * 7919) % 97), j % 17 === 0 ? 1 : 0)
    map[c.type + c.id] = c
  }
  return map
}

const keys = (list: ChattingItem[]) => list.map((c) => c.type + c.id)

describe('buildTopSortedChattingList', () => {
  // Values that give no finite number, and 0, fall back to 60. A negative limit is raised to 1,
  // and 500 returns all 200 because the map has no more.
  it.each([
    [undefined, 60],
    [0, 60],
    [Number.NaN, 60],
    ['abc', 60],
    [-3, 1],
    [1, 1],
    [5, 5],
    ['7', 7],
    [500, 200],
  ])('limit %s gives the first %i of the full order', (limit, size) => {
    const map = bigMap()
    const top = buildTopSortedChattingList(map, limit)
    expect(top).toHaveLength(size)
    expect(keys(top)).toEqual(keys(buildSortedChattingList(map).slice(0, size)))
  })

  it('skips entries that are not records and keeps the store records themselves', () => {
    const map = { a: null, b: conv('friend', 1, 5) } as unknown as ChattingMap
    const top = buildTopSortedChattingList(map, 3)
    expect(top).toHaveLength(1)
    // Identity matters: later changes to the store's record must be visible through the window.
    expect(top[0]).toBe(map.b)
    expect(buildTopSortedChattingList(null)).toEqual([])
  })
})

describe('applyChattingChange', () => {
  const message = (c: ChattingItem, ts: number) => c.items.push({ mid: c.items.length + 5000, timestamp: ts })

  it('moves the 61st conversation to the top, after the pinned ones, and drops the 60th, without a rebuild', () => {
    const map = bigMap()
    const window = buildTopSortedChattingList(map, 60)
    const full = buildSortedChattingList(map)
    // Index 60 is the first conversation outside a window of 60.
    const sixtyFirst = full[60]
    const pinned = full.filter((c) => c.top).length
    message(sixtyFirst, 99999)
    const out = applyChattingChange(window, { type: sixtyFirst.type, id: sixtyFirst.id, key: sixtyFirst.type + sixtyFirst.id, mid: 1 }, map, 60)
    // The conversation was not in the window, so the edge rule does not apply: it is inserted, the
    // list grows to 61 and is cut back to 60.
    expect(out.rebuild).toBe(false)
    expect(out.items![pinned]).toBe(sixtyFirst)
    expect(out.items).toHaveLength(60)
    expect(out.items).not.toContain(window[59])
    expect(keys(out.items!)).toEqual(keys(buildSortedChattingList(map).slice(0, 60)))
  })

  it('orders a reactive store as a plain one and keeps the store\'s own objects in the window', () => {
    const map = reactive(bigMap()) as ChattingMap
    let window = buildTopSortedChattingList(map, 60)
    for (const [i, ts] of [[5, 99999], [150, 99998], [77, 500]] as const) {
      const c = map[Object.keys(map)[i]]
      message(c, ts)
      // `items` is null when a rebuild is needed, and the fallback then builds the window afresh.
      window = applyChattingChange(window, { key: c.type + c.id, mid: 1 }, map, 60).items ?? buildTopSortedChattingList(map, 60)
    }
    expect(keys(window)).toEqual(keys(buildSortedChattingList(map).slice(0, 60)))
    // Comparisons use the raw records, but the raw ones must not end up in the window, or changes
    // made through them would go untracked.
    expect(window.every((c) => isReactive(c))).toBe(true)
  })

  it('rebuilds when the last row of a full window stays at the edge', () => {
    const map = bigMap()
    const window = buildTopSortedChattingList(map, 60)
    const last = window[59]
    // The time is unchanged, so the row lands on index 59 again. Only 59 others remain in the
    // copy, and a conversation outside the window could belong in that last place.
    last.items[last.items.length - 1] = { ...last.items[last.items.length - 1], content: 'edited' }
    expect(applyChattingChange(window, { key: last.type + last.id, mid: 1 }, map, 60)).toEqual({ items: null, rebuild: true })
  })

  it('rebuilds for a vanished conversation that was drawn; ignores an unknown key that was not', () => {
    const map = bigMap()
    const window = buildTopSortedChattingList(map, 60)
    const gone = window[3]
    // With a drawn row gone, the window lacks one entry that only the map can supply.
    delete map[gone.type + gone.id]
    expect(applyChattingChange(window, { key: gone.type + gone.id, mid: 1 }, map, 60).rebuild).toBe(true)
    const same = applyChattingChange(window, { key: 'friend99999', mid: 1 }, map, 60)
    expect(same.rebuild).toBe(false)
    expect(same.items).toEqual(window)
  })

  it('keeps the order for read changes but hands back a new array; rebuilds full or unkeyed changes', () => {
    const map = bigMap(10)
    const window = buildTopSortedChattingList(map, 60)
    const first = window[0]
    first.unread_count = 3
    // This time would lift the row in a fresh sort, yet a read change must leave the order alone.
    window[5].items.push({ mid: 1, timestamp: 10 ** 9 })
    for (const reason of ['unread_count', 'mark_read']) {
      const out = applyChattingChange(window, { key: first.type + first.id, reason }, map, 60)
      // The count was changed in place, so the new array is the only sign a comparison by
      // reference can notice.
      expect(out.items).not.toBe(window)
      expect(out.items).toEqual(window)
    }
    for (const change of [null, 'text', { full: true, reason: 'sync_data' }, { reason: 'x' }, { key: '' }]) {
      expect(applyChattingChange(window, change, map, 60).rebuild).toBe(true)
    }
  })

  it('stays equal to the full order over a long run of random changes, new and deleted conversations', () => {
    const map = bigMap(150)
    let window = buildTopSortedChattingList(map, 60)
    let seed = 7
    const rand = (n: number) => {
      // A fixed seed repeats the same run: 7 becomes 1282168116, so the first roll is 6. Large
      // products are rounded, but identically each time.
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    let rebuilds = 0
    for (let step = 0; step < 600; step++) {
      const all = Object.values(map)
      const roll = rand(10)
      let key: string
      if (roll === 0) {
        const c = conv('friend', 10000 + step, 2000 + step)
        key = c.type + c.id
        map[key] = c
      } else if (roll === 1 && all.length > 70) {
        // Deleting stops at 70 conversations, so there are always some outside the window of 60.
        const c = all[rand(all.length)]
        key = c.type + c.id
        delete map[key]
      } else {
        const c = all[rand(all.length)]
        key = c.type + c.id
        // About a third of the messages carry an old time between 900 and 1099; the others are
        // newer than any given before.
        message(c, rand(3) === 0 ? 900 + rand(200) : 2000 + step)
      }
      const out = applyChattingChange(window, { key, mid: step }, map, 60)
      if (out.items) window = out.items
      else {
        rebuilds++
        window = buildTopSortedChattingList(map, 60)
      }
      expect(keys(window)).toEqual(keys(buildSortedChattingList(map).slice(0, 60)))
    }
    // Rebuilding at every step would also pass the comparison above, so this bound proves that
    // most of the 600 changes were applied in place.
    expect(rebuilds).toBeLessThan(200)
  })
})
