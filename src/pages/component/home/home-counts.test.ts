/*
 * Checks the home page's counting from single values up to the running total. Raw unread values go
 * through badgeUnits, are summed by UnreadIndex or totalBadgeCount, and are capped only for the
 * tab texts. The last group drives the contacts refresh with hand-held callbacks, so each fetch
 * ends exactly when the test says so.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChattingMap, MineProfile } from '@/common/store/types'
import { badgeUnits, computeBadgeCount } from '@/common/util/badge'
import { capped, homeCounts, normalizeChange, noticeUnread, totalBadgeCount, UnreadIndex } from './home-counts'
import { createAddressBookRefresh } from './address-book-refresh'

/**
 * The value is cast, since stored counts may be texts or other types that the declared shape does
 * not allow.
 */
function conv(key: string, unread: unknown) {
  return { [key]: { type: 'friend', id: 1, items: [], unread_count: unread } } as unknown as ChattingMap
}

describe('counts', () => {
  it.each([
    ['99+', 99],
    [7, 7],
    ['12', 12],
    [-3, 0],
    ['abc', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('unread %j counts %i', (v, n) => {
    expect(badgeUnits(v)).toBe(n)
  })

  it('150 unread, 2 notices and 3 applications: "99+", 3 and an icon of 155', () => {
    const chatting = { ...conv('friend1', 100), ...conv('friend2', 50) }
    const mine = { uid: 1, official_notice: { unread_count: 2 }, unread_friend_apply_count: '3' }
    // The chat tab has 150 + 2 = 152 and shows "99+"; the icon adds the 3 applications to the
    // uncapped 152.
    expect(homeCounts(150, mine)).toEqual({ unreadMessageCount: '99+', applyCount: 3, badgeCount: 155 })
    expect(totalBadgeCount(chatting, mine)).toBe(155)
  })

  it.each<[MineProfile]>([
    [{ uid: 1, unread_friend_apply_count: 3, official_notice: { unread_count: 2 } }],
    [{ uid: 1, unread_friend_apply_count: 1e21 }],
    [{ uid: 1, unread_friend_apply_count: '7 ', official_notice: { unread_count: 'x' } }],
  ])('the home\'s icon count is the set\'s own badge count with the notices added (%j)', (mine) => {
    const chatting = { ...conv('friend1', '99+'), ...conv('friend2', 1.9), ...conv('group3', 'abc') }
    expect(totalBadgeCount(chatting, mine)).toBe(computeBadgeCount(chatting, mine) + noticeUnread(mine))
    expect(homeCounts(0, mine).applyCount).toBe(capped(badgeUnits(mine.unread_friend_apply_count)))
  })

  it('"99+" counts 99 in every total and a missing notice counts 0', () => {
    expect(totalBadgeCount(conv('group3', '99+'), { uid: 1, official_notice: { unread_count: 'x' } })).toBe(99)
  })

  it.each([
    ['text', { full: true }],
    [null, { full: true }],
    [[1], { full: true }],
    [{ key: 'friend1', mid: 3 }, { key: 'friend1', mid: 3 }],
  ])('change %j', (payload, out) => {
    expect(normalizeChange(payload)).toEqual(out)
  })
})

describe('unread index', () => {
  it('updates a keyed change from that conversation only and rebuilds on a full one', () => {
    const chatting = { ...conv('friend1', 3), ...conv('friend2', 4) }
    const index = new UnreadIndex()
    expect(index.rebuild(chatting)).toBe(7)
    // The stored conversation is changed in place, so the index still holds 3 for it: 7 - 3 + 99 =
    // 103.
    chatting.friend1.unread_count = '99+'
    // The spy is set after the first build, so it counts only the rebuilds that refresh itself
    // starts.
    const spy = vi.spyOn(index, 'rebuild')
    expect(index.refresh({ key: 'friend1' }, chatting)).toBe(103)
    expect(spy).not.toHaveBeenCalled()
    delete (chatting as Record<string, unknown>).friend2
    // A key gone from the store counts 0 and leaves the index: 103 - 4 + 0 = 99.
    expect(index.refresh({ key: 'friend2' }, chatting)).toBe(99)
    chatting.friend1.unread_count = 1
    expect(index.refresh({ full: true }, chatting)).toBe(1)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('a count past whole numbers adds a bounded amount, so the others stay counted once it is read', () => {
    const chatting = { ...conv('friend1', 100), ...conv('friend2', 1e21) }
    const index = new UnreadIndex()
    const total = index.rebuild(chatting)
    expect(Number.isSafeInteger(total)).toBe(true)
    chatting.friend2.unread_count = 0
    // Added unbounded, 1e21 would swallow the 100 in rounding, and taking it away again would
    // leave 0 instead of 100.
    expect(index.refresh({ key: 'friend2' }, chatting)).toBe(100)
    const mine = { uid: 1, official_notice: { unread_count: 1e300 }, unread_friend_apply_count: '1' + '0'.repeat(30) }
    const badge = totalBadgeCount({ ...chatting, ...conv('friend3', 1e21) }, mine)
    expect(Number.isSafeInteger(badge)).toBe(true)
    // A number from 1e21 up turns into text with an exponent, which no badge could show.
    expect(String(badge)).not.toContain('e')
  })
})

describe('address-book refresh', () => {
  function setup() {
    // Completion callbacks are kept here instead of being called, so a fetch stays in flight until
    // the test answers it.
    const completes: Array<(ok: boolean) => void> = []
    const pending = { addressBookNeedUpdate: 1 }
    const state = { visible: true, tab: 'addressbook', uid: 5 }
    const refresh = createAddressBookRefresh({
      fetch: (_reason, _newerThan, complete) => completes.push(complete),
      serial: () => 0,
      visible: () => state.visible,
      tab: () => state.tab,
      uid: () => state.uid,
      pending,
    })
    return { completes, pending, state, refresh }
  }

  it('two invalidations during one fetch lead to exactly one more fetch', () => {
    const { completes, pending, refresh } = setup()
    refresh.run()
    refresh.run()
    expect(completes).toHaveLength(1)
    pending.addressBookNeedUpdate += 1
    pending.addressBookNeedUpdate += 1
    completes[0](true)
    expect(completes).toHaveLength(2)
    // The first fetch started with 1 counted, so its success leaves 3 - 1 = 2, and the rerun that
    // starts with 2 clears them.
    expect(pending.addressBookNeedUpdate).toBe(2)
    completes[1](true)
    expect(completes).toHaveLength(2)
    expect(pending.addressBookNeedUpdate).toBe(0)
  })

  it('a failed fetch keeps the invalidation; hidden, signed-out or another tab does not fetch again', () => {
    const { completes, pending, state, refresh } = setup()
    refresh.run()
    completes[0](false)
    expect(pending.addressBookNeedUpdate).toBe(1)
    expect(completes).toHaveLength(1)
    refresh.run()
    state.tab = 'chatting'
    pending.addressBookNeedUpdate += 1
    // One invalidation is left here, 2 - 1, which would bring a rerun on the contacts tab but not
    // on the chat tab.
    completes[1](true)
    expect(completes).toHaveLength(2)
    state.visible = false
    refresh.run()
    state.visible = true
    state.uid = 0
    refresh.run()
    expect(completes).toHaveLength(2)
  })
})
