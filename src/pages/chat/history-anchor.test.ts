/*
 * Checks the two steps that hold a row in place while older rows go in above it: measuring the
 * row's top and the list's scroll offset, then scrolling by the difference between two such
 * measures. A plain object with a stubbed view plays the page, so positions are numbers chosen by
 * each test and no layout takes place.
 */
import { describe, expect, it, vi } from 'vitest'
import { measureHistoryAnchor, restoreHistoryAnchor } from './window-ops'
import type { ChatPage } from './page-state'

interface FakeState {
  scrollTop: number
  animation: boolean
  scrollToMid: number
  _lastListScrollTop: number
}

/**
 * animation starts as true and scrollToMid as 9, values a restore overwrites, so a test can tell
 * an untouched page from a restored one.
 */
function fakePage(view: Record<string, () => unknown> = {}, scrollTop = 0) {
  const anchored = vi.fn()
  const page: FakeState & { $: unknown } = { scrollTop, animation: true, scrollToMid: 9, _lastListScrollTop: scrollTop, $: { view: { anchored, ...view } } }
  return { page: page as unknown as ChatPage & FakeState, anchored }
}

describe('the row in view while older history goes in above it', () => {
  it('keeps its place: the list scrolls by as much as the rows above it grew, without animation', () => {
    const { page, anchored } = fakePage()
    restoreHistoryAnchor(page, { anchorTop: 100, scrollTop: 0, mid: 5 }, { anchorTop: 700, scrollTop: 0, mid: 5 })
    // The row's top went from 100 to 700, so the list moves from 0 to 0 + 600. The view is also
    // told the row's id and its old top.
    expect(page).toMatchObject({ scrollTop: 600, _lastListScrollTop: 600, animation: false, scrollToMid: 0 })
    expect(anchored).toHaveBeenCalledWith(5, 100)
  })

  it('a target the bound scroll position already holds is still set anew, so the list moves there', () => {
    const { page } = fakePage({}, 600)
    restoreHistoryAnchor(page, { anchorTop: 100, scrollTop: 0, mid: 5 }, { anchorTop: 700, scrollTop: 0, mid: 5 })
    expect(page.scrollTop).not.toBe(600)
    // The bound value is off by less than a pixel, enough to register as a change, while
    // _lastListScrollTop holds the exact target.
    expect(Math.abs(page.scrollTop - 600)).toBeLessThan(1)
    expect(page._lastListScrollTop).toBe(600)
  })

  it.each([
    ['no first measure', null, { anchorTop: 700, scrollTop: 0 }],
    ['no second measure', { anchorTop: 100, scrollTop: 0 }, null],
    ['a row that did not move', { anchorTop: 100, scrollTop: 40 }, { anchorTop: 100, scrollTop: 40 }],
  ])('changes nothing with %s', (_name, before, after) => {
    const { page, anchored } = fakePage({}, 40)
    restoreHistoryAnchor(page, before, after)
    // All three fields keep their starting values, so even the unmoved row, with a shift of 0,
    // leaves animation on.
    expect(page).toMatchObject({ scrollTop: 40, animation: true, scrollToMid: 9 })
    expect(anchored).not.toHaveBeenCalled()
  })

  it.each<[string, Record<string, () => unknown>, unknown]>([
    ['a drawn row', { rowTop: () => 120, scrollOffset: () => 300 }, { anchorTop: 120, scrollTop: 300, mid: 5 }],
    ['a row not drawn', { rowTop: () => undefined, scrollOffset: () => 300 }, null],
    ['a view that throws', { rowTop: () => { throw new Error('gone') } }, null],
  ])('measures %s, answering once', (_name, view, expected) => {
    const { page } = fakePage(view)
    const answers: unknown[] = []
    measureHistoryAnchor(page, 5, (m) => answers.push(m))
    // Compared right after the call, so the callback must already have run, and once. getMessage
    // releases its page lock inside these callbacks, which is why a missing row or a throwing view
    // must still answer, with null.
    expect(answers).toEqual([expected])
  })
})
