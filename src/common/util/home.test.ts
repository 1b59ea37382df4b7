/*
 * Checks the delayed return to the first page and the storage key for recent forwards. Fake timers
 * stand in for the delay, and a stubbed page host reports how many pages are open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gotoHome as gotoHomeOn, recentForwardStorageKey } from './home'

let fake: { pages: { getCurrentPages: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> } }
const gotoHome = () => gotoHomeOn(fake.pages as never)
beforeEach(() => {
  vi.useFakeTimers()
  fake = { pages: { getCurrentPages: vi.fn(() => [] as unknown[]), navigateBack: vi.fn() } }
})
// Real timers come back after each test, so the fake clock does not leak into later ones.
afterEach(() => vi.useRealTimers())

describe('gotoHome', () => {
  // With 4 pages open, going back 3 leaves the first; with 0 or 1 there is nowhere to go.
  it.each([[0, undefined], [1, undefined], [4, 3]])('with %i pages open goes back %s pages after 100 ms', (open, delta) => {
    fake.pages.getCurrentPages.mockReturnValue(Array.from({ length: open }, () => ({})))
    gotoHome()
    vi.advanceTimersByTime(99)
    expect(fake.pages.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (delta === undefined) expect(fake.pages.navigateBack).not.toHaveBeenCalled()
    else expect(fake.pages.navigateBack).toHaveBeenCalledWith({ delta })
  })
})

describe('recentForwardStorageKey', () => {
  // The uid gives the same key as number or text, and a missing or zero uid shares the guest key.
  it.each([[12, 'recent_forwards_12'], ['12', 'recent_forwards_12'], [0, 'recent_forwards_guest'], [undefined, 'recent_forwards_guest'], [null, 'recent_forwards_guest']])(
    '%j gives %s',
    (uid, key) => expect(recentForwardStorageKey(uid)).toBe(key),
  )
})
