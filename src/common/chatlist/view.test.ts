/*
 * Runs the pure layout and text helpers of the conversation list on plain arguments and compares
 * exact results, so no page has to be mounted.
 */
import { describe, expect, it } from 'vitest'
import { bannerDuration, emptyListText, scrollAreaHeight } from './view'

describe('list view decisions', () => {
  // The length term passes the 12 s floor at 21 characters: 0.48 * 21 + 2 = 12.08, while 20 would
  // give 11.6.
  it.each([
    ['', 12],
    ['短', 12],
    ['x'.repeat(21), 12.08],
    ['x'.repeat(100), 50],
  ])('a banner of %j loops in %f s', (text, seconds) => expect(bannerDuration(text)).toBeCloseTo(seconds, 5))

  it('sizes the scroll area below the bar and banner, above the tab bar and half the safe area', () => {
    const sizes = { windowHeight: 800, windowWidth: 375, CustomBar: 88, IosSafeAreaHeight: 34 }
    // 50 is the tab bar, 100 * 375 / 750, and 17 is half of the 34 safe area.
    expect(scrollAreaHeight(sizes, false)).toBe(800 - 88 - 50 - 17)
    expect(scrollAreaHeight(sizes, true)).toBe(800 - 88 - 38 - 50 - 17)
    expect(scrollAreaHeight({}, true)).toBe(0)
  })

  // The row count is tested first, then searching, so the filter chooses the text only when
  // neither applies.
  it.each([
    ['all', true, 0, '没有匹配的会话'],
    ['all', false, 0, '暂无会话'],
    ['all', true, 3, ''],
    ['unread', false, 2, ''],
    ['unread', true, 0, '没有匹配的会话'],
    ['mention', true, 0, '没有匹配的会话'],
    ['mention', false, 0, '暂无提到我的会话'],
    ['unread', false, 0, '暂无未读会话'],
  ])('under %s (searching %s, %i rows) the empty text is %j', (filter, searching, rows, text) => {
    expect(emptyListText(filter, searching, rows)).toBe(text)
  })
})
