/*
 * Checks the sum that makes up the badge and the delayed way it reaches the platform. Each test
 * gets a new app under fake timers, so no pending timer or last applied count carries over, and
 * the platform's badge call is spied on to see what was applied and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { computeBadgeCount } from './badge'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let badgeCount: Services['badge']['badgeCount']
let onBadgeApplied: Services['badge']['onBadgeApplied']
let setBadgeCountSource: Services['badge']['setBadgeCountSource']
let updateBadge: Services['badge']['updateBadge']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ badgeCount, onBadgeApplied, setBadgeCountSource, updateBadge } = t.s.badge)
}

let setBadge: MockInstance

beforeEach(() => {
  vi.useFakeTimers()
  freshApp()
  // The spy sits on this app's own platform, so the app has to be made first.
  setBadge = vi.spyOn(t.platform.runtime, 'setBadge')
  setBadgeCountSource(null)
})
afterEach(() => vi.useRealTimers())

describe('badgeCount', () => {
  it('sums unread counts ("99+" as 99, junk as 0) and friend applications, leaving out system notices', () => {
    const chatting = {
      friend1: { type: 'friend', id: 1, items: [], unread_count: 3 },
      friend2: { type: 'friend', id: 2, items: [], unread_count: '99+' },
      group3: { type: 'group', id: 3, items: [], unread_count: 'abc' },
      group4: { type: 'group', id: 4, items: [], unread_count: -5 },
      group5: { type: 'group', id: 5, items: [], unread_count: 1.9 },
    } as any
    // 3 + 99 + 0 + 0 + 1 from the conversations and 2 applications make 105; the notice's 50 is
    // left out.
    expect(computeBadgeCount(chatting, { unread_friend_apply_count: 2, official_notice: { unread_count: 50 } })).toBe(105)
    expect(computeBadgeCount({}, { unread_friend_apply_count: '2' })).toBe(2)
    expect(computeBadgeCount({}, {})).toBe(0)
  })

  it('adds at most 999999999 for one count, so a count past whole numbers keeps the sum exact', () => {
    const chatting = { friend1: { type: 'friend', id: 1, items: [], unread_count: 1e21 }, friend2: { type: 'friend', id: 2, items: [], unread_count: 1 } } as any
    // Both huge counts, the number and the 31-digit text, are cut to 999999999 before adding, so
    // the final 1 is not lost to rounding.
    expect(computeBadgeCount(chatting, { unread_friend_apply_count: '1' + '0'.repeat(30) })).toBe(999999999 * 2 + 1)
  })
})

describe('updateBadge', () => {
  it('applies only the last count of a burst, 120 ms after it', () => {
    // The count is returned at once; the icon follows when the timer fires.
    expect(updateBadge(5)).toBe(5)
    vi.advanceTimersByTime(120)
    expect(setBadge).toHaveBeenLastCalledWith(5)
    setBadge.mockClear()
    updateBadge(5)
    vi.advanceTimersByTime(50)
    updateBadge(6)
    vi.advanceTimersByTime(50)
    // Each call restarts the 120 ms, so 119 ms after this one nothing has fired. When the timer
    // does fire, the burst has ended on 5, which is already applied, and the platform is not
    // called.
    updateBadge(5)
    vi.advanceTimersByTime(119)
    expect(setBadge).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setBadge).not.toHaveBeenCalled()
    updateBadge(6)
    // Force skips the comparison with the last applied count, so the same 5 is sent again; the 6
    // before it was replaced while waiting.
    updateBadge(5, true)
    vi.advanceTimersByTime(120)
    expect(setBadge).toHaveBeenCalledTimes(1)
    expect(setBadge).toHaveBeenLastCalledWith(5)
  })

  it('the first call always applies; without a number it counts the stores; fractions and negatives are cut', () => {
    globalData.data.chatting.friend1 = { type: 'friend', id: 1, items: [], unread_count: 4 }
    expect(updateBadge()).toBe(4)
    expect(updateBadge(-3)).toBe(0)
    expect(updateBadge(2.7)).toBe(2)
    vi.advanceTimersByTime(120)
    // Three calls within one delay leave a single platform call, with the last count.
    expect(setBadge.mock.calls).toEqual([[2]])
    // Reads the stores, so the 2 just applied does not change it.
    expect(badgeCount()).toBe(4)
  })

  it('uses an installed count source and tells the other badge sinks', () => {
    const sink = vi.fn()
    onBadgeApplied(sink)
    setBadgeCountSource(() => badgeCount() + 7)
    // The stores are empty here, so the 7 comes from the installed source alone.
    expect(updateBadge()).toBe(7)
    vi.advanceTimersByTime(120)
    expect(sink).toHaveBeenCalledWith(7)
  })
})
