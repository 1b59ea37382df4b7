/*
 * Checks the paging helpers with tables of inputs and expected results, without a server or stored
 * state. The page cases cut one sorted list at single cursors, then follow the cursors from page
 * to page through a ranked list. The remaining cases pin down which cursor texts parse, how names
 * fall into letter buckets and which searches match a field.
 */
import { describe, expect, it } from 'vitest'
import { letterBuckets, matchesLiterally, pageAfter, parseRankCursor } from './paging'

describe('member pages', () => {
  const uids = [3, 5, 8, 13, 21]
  const byUid = (uid: number) => [uid]

  it.each<[number[], number, number[], boolean]>([
    // after, limit, items, more
    [[], 2, [3, 5], true],
    [[5], 2, [8, 13], true],
    [[13], 2, [21], false],
    [[21], 2, [], false],
    // A cursor naming a member who left lands where that member was.
    [[6], 2, [8, 13], true],
    [[], 10, uids, false],
  ])('after %j, %d at a time: %j (more: %s)', (after, limit, items, hasMore) => {
    expect(pageAfter(uids, byUid, after, limit)).toEqual({ items, hasMore })
  })

  it('walks rank and index in order, every member once', () => {
    // Index 9 at rank 0 stands before index 2 at rank 1, so the walk fails unless rank is compared
    // first.
    const ranked = [
      { rank: 0, index: 9 },
      { rank: 1, index: 2 },
      { rank: 1, index: 7 },
      { rank: 2, index: 1 },
      { rank: 2, index: 4 },
    ]
    const seen: number[][] = []
    let cursor: number[] = []
    // Five members at two a page take three rounds of 2, 2 and 1. The second starts after [1, 2],
    // so the index has to break the tie for [1, 7] to follow.
    for (;;) {
      const page = pageAfter(ranked, (m) => [m.rank, m.index], cursor, 2)
      seen.push(...page.items.map((m) => [m.rank, m.index]))
      if (!page.hasMore) break
      const last = page.items[page.items.length - 1]
      cursor = [last.rank, last.index]
    }
    expect(seen).toEqual(ranked.map((m) => [m.rank, m.index]))
  })

  // A lone number is refused unless it is 0, which gives the empty cursor that pageAfter reads as
  // the start.
  it.each([
    ['0', []],
    ['3_57', [3, 57]],
    ['12', undefined],
    ['3_', undefined],
    ['_57', undefined],
    ['-1_2', undefined],
    ['3_57_1', undefined],
  ])('reads the older cursor %j as %j', (text, cursor) => {
    expect(parseRankCursor(text)).toEqual(cursor)
  })

  it('puts records into letter buckets by name, keyed by uid', () => {
    const rows = [
      { uid: 1, name: 'Emma Smith' },
      { uid: 2, name: '王伟' },
      { uid: 3, name: 'Đặng Thu Hà' },
      { uid: 4, name: '123 小号' },
      { uid: 5, name: 'eric' },
      { uid: 6, name: 'Ｗｅｉ' },
      { uid: 7, name: 'E\u0301mile' },
    ]
    expect(letterBuckets(rows)).toEqual({
      E: { 1: rows[0], 5: rows[4], 7: rows[6] },
      W: { 2: rows[1], 6: rows[5] },
      D: { 3: rows[2] },
      '#': { 4: rows[3] },
    })
  })

  // Spaces count: a full-width one matches a plain one, but "mary 2" does not find a name written
  // without it.
  it.each([
    ['', ['anything'], true],
    ['ali', ['Alice 王', 'alice'], true],
    ['ALICE', ['', 'alice'], true],
    ['.*', ['Alice'], false],
    ['a.c', ['abc'], false],
    ['a.c', ['x a.c y'], true],
    ['(', ['(demo'], true],
    ['José', ['Jose\u0301 M'], true],
    ['Jose\u0301', ['x', 'jos\u00e9'], true],
    ['ｍａｒｙ　２', ['Mary 2'], true],
    ['mary 2', ['Ｍａｒｙ２'], false],
    ['mary2', ['Ｍａｒｙ２'], true],
    // a phone keyboard's heart carries the emoji style mark; a name may be stored without it
    ['小\u2764\uFE0F', ['x', '小\u2764'], true],
    ['\u2764', ['Ann \u2764\uFE0F'], true],
  ])('search %j in %j: %s', (search, fields, found) => {
    expect(matchesLiterally(search, fields)).toBe(found)
  })
})
