/*
 * Checks the chat page's scroll, read-mark and layout rules by calling plain functions, with no
 * page mounted. The scroll half tells the user's moves from the page's, sorts a message into own,
 * repeat or new, and follows that to a reaction, a badge or a last-read mark. The layout half
 * turns footer and window sizes into pixels. The clock and the local-send lookup are passed in, so
 * no case hangs on real time.
 */
import { describe, expect, it } from 'vitest'
import { arrivalOf, badgeCountText, hasUnread, isUserScroll, lastReadDelay, lastReadForm, newMessageReaction, unseenArrivals } from './scroll'
import { footerHeightUpdate, groupSummaryText, initialFooterHeight, listHeight, returnLatestBottom } from './layout'

describe('whose scroll it is', () => {
  // A list at rest: no touch, a grace long over and no move, so isUserScroll gives false until a
  // row changes something. With endTop left out, the end-of-list check is skipped.
  const base = { touching: false, now: 10_000, userScrollUntil: 0, previousTop: 500, nextTop: 500 }
  it.each([
    ['a finger on the list', { touching: true }, true],
    ['within the touch grace', { userScrollUntil: 10_001 }, true],
    ['a grace given before the clock was set back five hours', { userScrollUntil: 10_600 + 5 * 3600_000 }, false],
    ['up by more than 1 px', { nextTop: 498.9 }, true],
    ['up by exactly 1 px', { nextTop: 499 }, false],
    ['down without a touch', { nextTop: 900 }, false],
    ['no previous position', { previousTop: null, nextTop: 0 }, false],
    ['up onto the end of a list that got shorter', { nextTop: 420, endTop: 420 }, false],
    ['up to above the end', { nextTop: 420, endTop: 600 }, true],
    ['onto the end with a finger on the list', { nextTop: 420, endTop: 420, touching: true }, true],
    ['up while the page animates to the bottom', { nextTop: 400, endTop: 600, pageAnimating: true }, false],
    ['a touch while the page animates', { touching: true, pageAnimating: true }, true],
  ])('%s', (_name, change, expected) => {
    // A drop from 500 to 420 passes the 1 px threshold. With endTop 420 it lands on the end (420
    // >= 419) and is not the user's; with endTop 600 it stays short of 599 and is.
    expect(isUserScroll({ ...base, ...change })).toBe(expected)
  })
})

describe('last-read wait', () => {
  it.each([
    ['the first of a burst', null, 5000, 350],
    ['a message 200 ms into a burst', 5000, 5200, 350],
    ['a burst 800 ms old: the mark goes by its first second', 5000, 5800, 200],
    ['a burst a second old or more goes at once', 5000, 6400, 0],
    ['a burst stamped after now (the clock set back) waits the debounce', 9000, 5000, 350],
  ] as const)('%s', (_name, burstAt, now, wait) => {
    // The wait is min(350, burstAt + 1000 - now), never below 0: at 5800 that gives 200, at 6400
    // the sum is -400 and the mark goes at once.
    expect(lastReadDelay(burstAt, now, 350, 1000)).toBe(wait)
  })
})

describe('new message reaction', () => {
  const rest = { reviewing: false, userScrolledAway: false, bottomVisible: true }
  it.each([
    ['reviewing history counts news on the badge', { ...rest, reviewing: true, arrival: 'new' }, 'badge'],
    ["this device's own send does nothing, reviewing or not", { ...rest, reviewing: true, arrival: 'own' }, 'none'],
    ['a repeat of a counted message does nothing', { ...rest, userScrolledAway: true, arrival: 'repeat' }, 'none'],
    ['at the bottom news scrolls', { ...rest, arrival: 'new' }, 'scroll'],
    ['scrolled away news counts and observes', { ...rest, userScrolledAway: true, arrival: 'new' }, 'badge-observe'],
  ] as const)('%s', (_name, facts, expected) => {
    // The arrival is tested first and reviewing second, which is why the first row gives a badge
    // although its bottom is visible.
    expect(newMessageReaction(facts)).toBe(expected)
  })

  it.each([
    ['the optimistic append (no server id)', undefined, 'own'],
    ['the echo of a send of this device', 31, 'own'],
    ["the user's message from another device", 32, 'new'],
    ["another's message", 33, 'new'],
    ['a second delivery of a counted message', 30, 'repeat'],
  ])('%s is %s', (_name, mid, expected) => {
    // Both 31 and 32 come from user 1, but the lookup knows only client id 901: uniqueId tells
    // this device's sends apart, not from.
    const items = [{ mid: 30, from: 2 }, { mid: 31, from: 1, uniqueId: 901 }, { mid: 32, from: 1, uniqueId: 902 }, { mid: 33, from: 2 }]
    expect(arrivalOf(mid, items, new Set(['30']), (id) => id === 901)).toBe(expected)
  })

  it('a sync brings news only above the newest seen, uncounted and not sent from this device', () => {
    const items = [{ mid: 29 }, { mid: 30 }, { mid: 31 }, { mid: 32, uniqueId: 901 }, { mid: 33 }, { mid: -5 }, { mid: Number.NaN }]
    // 31 is already counted, 32 is a local send, and -5 and NaN are skipped before they can touch
    // newest.
    expect(unseenArrivals(items, 30, new Set(['31']), (id) => id === 901)).toEqual({ news: ['33'], newest: 33 })
    // newest starts at the mark passed in, so an older cache can't pull it back from 40 to 12.
    expect(unseenArrivals([{ mid: 12 }], 40, new Set(), () => false)).toEqual({ news: [], newest: 40 })
  })

  it('shows no count for one message, the count from two and 99+ above 99', () => {
    expect([0, 1, 2, 99, 100].map(badgeCountText)).toEqual(['', '', '2', '99', '99+'])
    expect([0, '0', 3, '99+', undefined].map(hasUnread)).toEqual([false, false, true, true, false])
  })

  it('the friend last-read mark carries the largest server id, a group none', () => {
    const items = [{ mid: 7 }, { mid: 12 }, { mid: -30 }]
    expect(lastReadForm('friend', '5', items)).toEqual({ type: 'friend', id: '5', mid: 12 })
    expect(lastReadForm('group', '9', items)).toEqual({ type: 'group', id: '9' })
    expect(lastReadForm('friend', '5', [{ mid: -1 }])).toEqual({ type: 'friend', id: '5', mid: 0 })
  })
})

describe('layout', () => {
  it('leaves room for 100rpx plus the safe area until the footer reports, then the smallest height', () => {
    expect(initialFooterHeight(375, 34)).toBe(84)
    // The first argument is the smallest height so far, 0 for none yet. The keyboard below raises
    // height to 330 but leaves defaultHeight at 64.
    expect(footerHeightUpdate(0, 64, { source: 'measure' })).toEqual({ height: 64, defaultHeight: 64, transitionMs: 0 })
    expect(footerHeightUpdate(64, 330, { source: 'keyboard', duration: 250 })).toEqual({ height: 330, defaultHeight: 64, transitionMs: 250 })
    expect(footerHeightUpdate(64, 'x', { source: 'keyboard', duration: -5 })).toEqual({ height: 0, defaultHeight: 0, transitionMs: 0 })
    expect(listHeight({ windowHeight: 800, windowWidth: 375, customBar: 64, footerHeight: 60, headerLine: true, pinnedBar: false })).toBe(652)
    // the pinned bar takes 92rpx until it is drawn, then what it measures
    const pinned = { windowHeight: 800, windowWidth: 375, customBar: 64, footerHeight: 60, headerLine: false, pinnedBar: true }
    // 800 - 64 - 60 leaves 676, and 92rpx at a width of 375 is 46 px, hence 630. A measured 0
    // falls back to the same 46.
    expect(listHeight(pinned)).toBe(630)
    expect(listHeight({ ...pinned, pinnedBarHeight: 46 })).toBe(630)
    expect(listHeight({ ...pinned, pinnedBarHeight: 0 })).toBe(630)
    // At a width of 320, 92rpx would be about 39 px; 630 proves that the measured 46 is used
    // instead.
    expect(listHeight({ ...pinned, windowWidth: 320, pinnedBarHeight: 46 })).toBe(630)
  })

  it.each([
    [60, 375, 70],
    [60, 750, 80],
    [Number.NaN, 375, 10],
  ])('the return-to-newest button floats 20rpx above a footer of %s px at width %s', (footer, width, bottom) => {
    // 20rpx is 10 px at width 375 and 20 px at 750. A NaN footer counts as 0, which leaves just
    // the 10.
    expect(returnLatestBottom(footer, width)).toBe(bottom)
  })

  it('writes the group line with the optional counts', () => {
    expect(groupSummaryText({ member_count: 5 })).toBe('群成员 · 5 人')
    expect(groupSummaryText({ member_count: 5, actual_member_count: 4, online_count: 2 })).toBe('群成员 · 5 人 实际 4 人 · 2 人在线')
    // A null actual count drops its part, while an online count of 0 is still written.
    expect(groupSummaryText({ member_count: 5, actual_member_count: null, online_count: 0 })).toBe('群成员 · 5 人 · 0 人在线')
    expect(groupSummaryText({ member_count: 1e21, actual_member_count: 1.5, online_count: -1 })).toBe('群成员 · 0 人 · 0 人在线')
    expect(groupSummaryText({ member_count: '8', actual_member_count: '', online_count: '1e3' })).toBe('群成员 · 8 人')
  })
})
