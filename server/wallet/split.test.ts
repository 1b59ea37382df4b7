/*
 * Runs the cutting of amounts with and without an injected draw, covering exact results, refused
 * input and the sum of random pieces.
 */
import { describe, expect, it } from 'vitest'
import { sharesOf, type Draw } from './split'

const lowest: Draw = (min) => min
/**
 * Taking the maximum tests the cent reserved for later pieces: 5 in 2 allows min(5, 4) = 4,
 * leaving 1.
 */
const highest: Draw = (_min, max) => max

describe('cutting a red packet', () => {
  it.each([
    ['equal', 300, 3, [100, 100, 100]],
    ['equal', 29, 1, [29]],
    ['transfer', 1, 1, [1]],
    ['equal', 301, 3, undefined],
    ['equal', 2, 3, undefined],
    ['random', 2, 3, undefined],
    ['random', 0, 1, undefined],
    ['random', 100, 0, undefined],
    ['random', 10.5, 2, undefined],
  ] as const)('%s %d cents in %d pieces gives %j', (kind, amount, pieces, expected) => {
    expect(sharesOf(kind, amount, pieces)).toEqual(expected)
  })

  it.each([
    [3, 3],
    [1000, 1000],
    [1001, 1000],
    [777, 10],
    [99_999_999_999_999, 1000],
    [5, 2],
  ])('random pieces of %d cents in %d add up exactly, each at least a cent, whatever is drawn', (amount, pieces) => {
    // Passing undefined selects the default crypto draw, so these checks must hold for
    // unpredictable pieces too.
    for (const draw of [lowest, highest, undefined]) {
      const shares = sharesOf('random', amount, pieces, draw)!
      expect(shares).toHaveLength(pieces)
      expect(shares.every((s) => Number.isSafeInteger(s) && s >= 1)).toBe(true)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(amount)
    }
  })
})
