/*
 * Pins the arithmetic and the wording behind the bench's report, mostly with small tables of input
 * and expected result. The cases follow a figure's path: rounds are reduced to order statistics,
 * written as text, judged against a reference and a goal, then sorted into the summary table.
 * Matching sent messages to drawn frames and grouping bundle modules are checked on their own.
 * Missing measurements appear throughout as NaN, which must stay visible as a dash, "not measured"
 * or NaN rather than turn into a number.
 */
import { describe, expect, it } from 'vitest'
import { formatNumber, formatRatio, formatSpread, median, quantile, spread } from './stats'
import { againstReference, atMost, byId, reference, summaryTable, verdict, type Figure } from './report'
import { sendToDrawn } from './newest-row'
import { moduleGroup } from '../bundle'

describe('order statistics', () => {
  // Nearest rank picks an existing value and does not average: for four values, 0.5 gives rank 2
  // and 0.95 gives ceil(3.8) = 4.
  it.each([
    [[], 0.5, NaN],
    [[7], 0.95, 7],
    [[1, 2, 3, 4], 0.5, 2],
    [[4, 1, 3, 2], 0.95, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.95, 95],
    [[1, NaN, 3], 1, 3],
  ])('quantile of %j at %d is %d', (values, q, want) => {
    expect(quantile(values, q)).toEqual(want)
  })

  // Unlike the quantile above, an even count averages the middle pair, (2 + 3) / 2 = 2.5. Infinity
  // is filtered out like NaN, which leaves 5 alone.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[Infinity, 5], 5],
  ])('median of %j is %d', (values, want) => {
    expect(median(values)).toBe(want)
  })

  it('spread leaves out what was not measured', () => {
    expect(spread([3, NaN, 1, 2])).toEqual({ median: 2, min: 1, max: 3, n: 3 })
  })
})

describe('writing figures', () => {
  it.each([
    [1234.5, '1,235'],
    [12.34, '12.3'],
    [1.234, '1.23'],
    [0.01234, '0.012'],
    [0, '0'],
    [NaN, '—'],
  ])('%d reads %s', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })

  it('a spread shows its range and rounds, one round the value alone', () => {
    // Decimals are chosen per number, so 13 is written 13.0 beside 11.9.
    expect(formatSpread({ median: 12.3, min: 11.9, max: 13, n: 5 }, 'ms')).toBe('12.3 ms (11.9–13.0, 5 rounds)')
    expect(formatSpread({ median: 424, min: 424, max: 424, n: 1 }, 'kB')).toBe('424 kB')
    expect(formatRatio(2.414)).toBe('2.41×')
    expect(formatRatio(NaN)).toBe('—')
  })
})

describe('judging figures', () => {
  const fig = (id: string, median = 1, extra: Partial<Figure> = {}): Figure => ({
    id, what: 'w' + id, unit: '', value: { median, min: median, max: median, n: 1 }, ...extra,
  })

  it('sets a figure against the middle of its reference range and against its goal', () => {
    // The middle of 4.6 and 4.9 is 4.75, and 9.5 / 4.75 = 2.
    const f = fig('1', 9.5, { reference: reference(4.6, 4.9), goal: atMost(2) })
    expect(againstReference(f)).toBeCloseTo(2)
    expect(verdict(f)).toBe('missed')
    // A median equal to the goal still meets it.
    expect(verdict(fig('1', 2, { goal: atMost(2) }))).toBe('met')
    expect(verdict(fig('1', NaN, { goal: atMost(2) }))).toBe('not measured')
    expect(verdict(fig('1', 1))).toBe('')
    expect(againstReference(fig('5b', 0, { reference: reference(NaN, NaN, 'not measured') }))).toBeNaN()
  })

  it('orders the table by figure number, then letter', () => {
    // Numbers compare as numbers, so 10 comes after 7b; a bare 3 precedes 3s because its suffix is
    // empty.
    const ids = [fig('10'), fig('7b'), fig('3s'), fig('3'), fig('7a')].sort(byId).map((f) => f.id)
    expect(ids).toEqual(['3', '3s', '7a', '7b', '10'])
    const table = summaryTable([fig('2', 2023, { unit: 'ms', reference: reference(1840, 2095), goal: atMost(200, '≤ 200 ms') })])
    // Index 2 is the first data row, after the header and the separator. The ratio is 2023 /
    // 1967.5, about 1.03.
    expect(table.split('\n')[2]).toBe('| 2 | w2 | 2,023 ms | 1,840 to 2,095 ms | 1.03× | ≤ 200 ms | missed |')
  })
})

describe('send to drawn', () => {
  it('takes the first frame that showed the message or a newer one', () => {
    const sent: Array<[number, number]> = [[12, 1000], [10, 900], [11, 950], [13, 1100]]
    // 10 and 11 were replaced before a frame showed them; 13 was never drawn
    const marks: Array<[number, number]> = [[9, 800], [12, 1300]]
    // Results come in rising id order, not in send order: ids 10, 11 and 12 all count as drawn at
    // 1300, giving 400, 350 and 300.
    expect(sendToDrawn(sent, marks)).toEqual([400, 350, 300, NaN])
  })
})

describe('bundle groups', () => {
  // A package keeps its scope in the group name, while a source file counts under its folder
  // relative to the root passed in.
  it.each([
    ['/r/node_modules/jsqr/dist/jsQR.js', 'jsqr'],
    ['/r/node_modules/@noble/curves/abstract/edwards.js', '@noble/curves'],
    ['/r/src/common/util/request.ts', 'src/common/util'],
    ['/r/src/common/sync.ts', 'src/common'],
    ['/r/src/pages/chat/chat.vue?vue&type=script&setup=true&lang.ts', 'src/pages/chat'],
    ['\0rolldown/runtime.js', 'rolldown'],
  ])('%s is counted under %s', (id, group) => {
    expect(moduleGroup(id, '/r')).toBe(group)
  })
})
