// Time and timers as services take them, so tests can hand in a fake clock.
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The global clock, read at each call (so fake timers installed later still apply). */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Milliseconds that only move forward: for lengths measured while the app runs, which a clock set meanwhile must not change. */
export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now()
}

/**
 * Whether less than `ms` has passed since `stamp`. A stamp after `now` was taken before the clock
 * was set back: its age is unknown, and it counts as long past, so no wait outlasts its own length.
 */
export function withinSince(stamp: number, ms: number, now: number = Date.now()): boolean {
  return now >= stamp && now - stamp < ms
}
