/*
 * Feeds hand-picked millisecond times to the lock through one guard object per test, so each
 * failure builds on the state the earlier ones left.
 */
import { expect, it } from 'vitest'
import { isLocked, noteFailure, noteSuccess } from './guard'

const rule = { guardFailures: 3, guardWindowMs: 1000, guardLockMs: 5000 }

// In the second row 1500 - 0 exceeds the 1000 ms window, so the third failure restarts the count
// at 1.
it.each([
  ['three quick failures lock', [0, 10, 20], true, 20 + 5000],
  ['failures spread beyond the window start a new count', [0, 10, 1500], false, 0],
  ['two failures do not lock', [0, 10], false, 0],
])('%s', (_name, times, locked, until) => {
  const guard = { failures: 0, firstAt: 0, lockedUntil: 0 }
  const results = times.map((t) => noteFailure(guard, t, rule))
  expect(results.at(-1)).toBe(locked)
  expect(guard.lockedUntil).toBe(until)
  expect(isLocked(guard, times.at(-1)!)).toBe(locked)
})

it('a lock ends with its time, and a success clears the count', () => {
  const guard = { failures: 0, firstAt: 0, lockedUntil: 0 }
  for (const t of [0, 1, 2]) noteFailure(guard, t, rule)
  // The failure at 2 locks until 5002, and that instant itself is already unlocked.
  expect([isLocked(guard, 5001), isLocked(guard, 5002)]).toEqual([true, false])
  noteFailure(guard, 6000, rule)
  noteFailure(guard, 6001, rule)
  noteSuccess(guard)
  expect(noteFailure(guard, 6002, rule)).toBe(false)
  expect(guard.failures).toBe(1)
})
