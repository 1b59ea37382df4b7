/*
 * Runs the press timer on fake timers: each test places a press, moves or lifts it, then steps the
 * clock to just before and exactly onto `HOLD_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHold, HOLD_MS } from './hold'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a long press on a picture or a video', () => {
  it.each([
    ['held still', [], 1],
    ['a wobble within 10 px', [[6, 6], [10, 0]], 1],
    ['a drift past 10 px, even slanting', [[8, 8]], 0],
  ] as const)('%s: %i hold', (_name, moves, holds) => {
    const onHold = vi.fn()
    const hold = createHold(onHold)
    hold.start(100, 100)
    // Offsets count from the press point, not from the previous move: (10, 0) is exactly 10 px and
    // still holds, while (8, 8) is about 11.3 px and ends it.
    for (const [dx, dy] of moves) hold.move(100 + dx, 100 + dy)
    vi.advanceTimersByTime(HOLD_MS - 1)
    expect(onHold).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onHold).toHaveBeenCalledTimes(holds)
  })

  it('a lift before the time holds nothing, and a new press starts its own time', () => {
    const onHold = vi.fn()
    const hold = createHold(onHold)
    hold.start(0, 0)
    vi.advanceTimersByTime(HOLD_MS / 2)
    hold.cancel()
    vi.advanceTimersByTime(HOLD_MS)
    expect(onHold).not.toHaveBeenCalled()
    hold.start(0, 0)
    vi.advanceTimersByTime(HOLD_MS / 2)
    // A second start without a lift replaces the running timer, so the hold comes 500 ms after
    // this one.
    hold.start(50, 50)
    vi.advanceTimersByTime(HOLD_MS / 2)
    expect(onHold).not.toHaveBeenCalled()
    vi.advanceTimersByTime(HOLD_MS / 2)
    expect(onHold).toHaveBeenCalledTimes(1)
  })
})
