/*
 * Checks the cutting helpers against characters built from several code points, such as joined
 * families, flags, skin tones and combining accents. Each cut is compared with the expected text,
 * then passed back through `longerThan` with the same measure, so both functions have to count
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { cutWhole, firstCharacter, longerThan } from './whole-cut'

const FAMILY = '👨‍👩‍👧' // 5 code points, 8 units
const FLAG = '🇨🇳' // 2 code points, 4 units
const THUMB = '👍🏽' // 2 code points, 4 units
const KEYCAP = '1️⃣' // 3 code points, 3 units
const RAINBOW = '🏳️‍🌈' // 4 code points, 6 units

describe('cuts that keep whole characters', () => {
  // The last row reaches the fallback: its first character is 11 units long, so no whole one fits
  // in 3 and the cut keeps the letter with two marks.
  it.each([
    ['a text that fits', 'abc', 3, 'units', 'abc'],
    ['plain text', 'abcdef', 4, 'units', 'abcd'],
    ['a surrogate pair across the limit', 'ab😀', 3, 'units', 'ab'],
    ['a family across the limit', 'a' + FAMILY, 6, 'units', 'a'],
    ['a family that fits in code points', FAMILY + FAMILY, 5, 'points', FAMILY],
    ['a flag after an odd start', 'x' + FLAG + FLAG, 4, 'points', 'x' + FLAG],
    ['a skin tone', THUMB + THUMB, 3, 'points', THUMB],
    ['a keycap', KEYCAP + KEYCAP, 4, 'units', KEYCAP],
    ['a rainbow flag', '好' + RAINBOW, 5, 'units', '好'],
    ['an accent typed after its letter', 'cafe\u0301', 4, 'units', 'caf'],
    ['a first character longer than the limit', 'a' + '\u0301'.repeat(10), 3, 'units', 'a\u0301\u0301'],
  ] as const)('%s', (_why, text, max, measure, kept) => {
    const cut = cutWhole(text, max, measure)
    expect(cut).toBe(kept)
    expect(longerThan(cut, max, measure)).toBe(false)
    // Without the `u` flag the pattern sees single units: a high surrogate with no low one after
    // it, the reverse, or a trailing joiner.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u200d$/)
  })

  it.each([
    [FLAG + ' 同学会', FLAG],
    [FAMILY + FAMILY, FAMILY],
    [KEYCAP + '号', KEYCAP],
    ['', ''],
  ])('the first character of %j is %j', (text, first) => {
    expect(firstCharacter(text)).toBe(first)
  })

  it('tells a text longer than its limit as counted', () => {
    expect(longerThan('😀'.repeat(3), 3, 'points')).toBe(false)
    expect(longerThan('😀'.repeat(3), 3, 'units')).toBe(true)
    expect(longerThan('😀'.repeat(4), 3, 'points')).toBe(true)
  })
})
