/*
 * Pins the arithmetic of the reconnect delay and the rule for when repeated route failures raise a
 * notice. The random factor and the clock are passed in as numbers, so the tables need no timers
 * or mocks.
 */
import { describe, expect, it } from 'vitest'
import { nextReconnectInterval, reconnectDelay } from './backoff'
import { countRouteFailure, type RouteFailureState } from './route-failure'

describe('reconnectDelay', () => {
  // With base 4000 and r 0.25 the factor is 0.75 + 0.125 = 0.875, giving 3500. The last row shows
  // that the spread is applied after the cap, so a delay can reach 37500.
  it.each([
    [1000, 0, 750],
    [1000, 0.5, 1000],
    [1000, 0.9999999, 1250],
    [0, 0, 750], // a base below 1000 counts as 1000
    [4000, 0.25, 3500],
    [30000, 0.9999999, 37500],
  ])('base %d, r %d gives %d ms', (interval, r, expected) => {
    expect(reconnectDelay(interval, r)).toBe(expected)
  })

  it('bases double from 1000 to the 30000 cap', () => {
    const bases: number[] = []
    let interval = 1000
    for (let i = 0; i < 8; i++) {
      bases.push(interval)
      interval = nextReconnectInterval(interval)
    }
    // 16000 doubles to 32000 and is cut to 30000, where it stays.
    expect(bases).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(nextReconnectInterval(0)).toBe(1000)
  })
})

describe('countRouteFailure', () => {
  const T = 1_700_000_000_000
  // Feeds failures at the given second offsets through one carried state and returns the offsets
  // that notified.
  function run(offsets: number[]): number[] {
    let state: RouteFailureState = { count: 0, firstAt: 0, notifiedAt: 0 }
    const notified: number[] = []
    for (const s of offsets) {
      const r = countRouteFailure(state, T + s * 1000)
      state = r.state
      if (r.notify) notified.push(s)
    }
    return notified
  }

  // In `[0, 30, 91, 100]` the pair 91 and 100 notifies because the last notice, at 30, is over a
  // minute old. In `[0, 30, 61, 70]` it is 40 s old at 70, so the second pair stays quiet.
  it.each([
    ['a single failure', [0], []],
    ['two failures 61 s apart', [0, 61], []],
    ['two failures within 60 s', [0, 30], [30]],
    ['exactly 60 s apart still share the window', [0, 60], [60]],
    ['a third 10 s after the notification', [0, 30, 40], [30]],
    ['a burst notifies once', [0, 1, 2, 3, 4, 5], [1]],
    ['a new window a minute after the notice notifies again', [0, 30, 91, 100], [30, 100]],
    ['a second window within a minute of the notice stays quiet', [0, 30, 61, 70], [30]],
    // the phone's clock set back five hours: its failures count in a window of their own
    ['a clock set back after a notice', [0, 30, -18000, -17990], [30, -17990]],
  ])('%s', (_label, offsets, expected) => {
    expect(run(offsets)).toEqual(expected)
  })
})
