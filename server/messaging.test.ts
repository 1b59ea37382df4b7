import { describe, expect, it } from 'vitest'
import { readThrough } from './messaging'

describe('where a read mark lands', () => {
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
