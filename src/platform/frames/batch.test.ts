/*
 * Checks that items pushed in one burst are applied together, at a frame the test runs by hand,
 * and that flushing or dropping settles the batch early. The last test covers the timer used when
 * there are no animation frames.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFrameBatch, nextFrame } from './batch'

/**
 * Cancelling only notes the run's number, counted from 1. The run stays callable, so a test can
 * fire a frame that was already cancelled.
 */
function scheduler() {
  const runs: Array<() => void> = []
  const cancelled: number[] = []
  const schedule = (run: () => void) => {
    runs.push(run)
    const n = runs.length
    return () => void cancelled.push(n)
  }
  return { runs, cancelled, schedule }
}

describe('frame batch', () => {
  it('applies what a turn queued once, in order, at its frame', () => {
    const s = scheduler()
    const applied: number[][] = []
    const batch = createFrameBatch<number>((items) => applied.push(items), s.schedule)
    batch.push(1)
    batch.push(2)
    expect(s.runs).toHaveLength(1)
    s.runs[0]()
    expect(applied).toEqual([[1, 2]])
    batch.push(3)
    // Running the frame ended the first batch, so the next push schedules a new one.
    expect(s.runs).toHaveLength(2)
  })

  it('applies at once when flushed, and forgets what is dropped', () => {
    const s = scheduler()
    const applied: number[][] = []
    const batch = createFrameBatch<number>((items) => applied.push(items), s.schedule)
    batch.flush()
    batch.push(1)
    batch.flush()
    expect(applied).toEqual([[1]])
    expect(s.cancelled).toEqual([1])
    batch.push(2)
    expect(batch.drop()).toBe(true)
    expect(batch.drop()).toBe(false)
    // A late frame after a drop finds an empty queue and applies nothing.
    s.runs[1]()
    expect(applied).toEqual([[1]])
  })

  it('without animation frames, the next frame comes from a timer', () => {
    vi.useFakeTimers()
    try {
      const run = vi.fn()
      nextFrame(run)
      vi.advanceTimersByTime(99)
      expect(run).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(run).toHaveBeenCalledTimes(1)
      const cancel = nextFrame(run)
      cancel()
      vi.advanceTimersByTime(200)
      expect(run).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
