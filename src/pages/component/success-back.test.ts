/*
 * Drives the going back after a success with a real page guard, fake timers and recorders in place
 * of the toast and the page host. Each test reports a success, moves the clock or the page's
 * visibility, and then compares the recorded toasts and backs. The clock must be faked before the
 * guard sets a timer, so that is done before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageGuard } from '@/platform/pages/guard'
import type { NavigateBackOptions, PageRecord } from '@/platform/pages'
import { createSuccessBack, SUCCESS_BACK_MS } from './success-back'

/**
 * Builds a page for one test: `visible` is the guard's starting state, and `backFails` is how many
 * goings back fail before they succeed.
 */
function world(options: { visible?: boolean; backFails?: number } = {}) {
  const guard = createPageGuard({ visible: options.visible ?? true })
  const record = { route: 'pages/x' } as unknown as PageRecord
  const toasts: string[] = []
  const backs: NavigateBackOptions[] = []
  let failures = options.backFails ?? 0
  const pages = {
    navigateBack: (o: NavigateBackOptions = {}) => {
      backs.push(o)
      if (failures > 0) {
        failures -= 1
        // `fail` is called within the call itself, before the promise is returned, so the code
        // under test must cope with a failure that comes synchronously.
        o.fail?.({ errMsg: 'navigateBack:fail' })
      }
      return Promise.resolve()
    },
  }
  const failed = vi.fn()
  const back = createSuccessBack(guard, pages, { success: (_cb, text) => void toasts.push(String(text)) }, record, { text: () => '操作成功', delta: 2, failed })
  // The guard is shown before the step, because a step taken while the page still counts as hidden
  // would have to go on waiting.
  const show = () => {
    guard.show()
    back.step()
  }
  return { guard, record, toasts, backs, failed, back, show }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('going back after an announced success', () => {
  it('toasts at once and goes back past the given pages, naming itself, a second later', () => {
    const w = world()
    w.back.succeeded()
    expect(w.toasts).toEqual(['操作成功'])
    // One millisecond short of the delay nothing may have happened; the next one brings the back.
    vi.advanceTimersByTime(SUCCESS_BACK_MS - 1)
    expect(w.backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(w.backs).toHaveLength(1)
    expect(w.backs[0]).toMatchObject({ delta: 2, page: w.record })
    // Once the page has gone back nothing is pending, so another show must repeat neither the
    // toast nor the back.
    w.show()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.toasts).toHaveLength(1)
    expect(w.backs).toHaveLength(1)
  })

  it('a success while hidden, or a hide within the second, waits for the next show and does both again', () => {
    const w = world({ visible: false })
    w.back.succeeded()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.toasts).toEqual([])
    w.show()
    expect(w.toasts).toEqual(['操作成功'])
    vi.advanceTimersByTime(SUCCESS_BACK_MS / 2)
    // Hidden halfway through the delay: the first wait is dropped, not resumed, so the next show
    // toasts again and waits the whole delay.
    w.guard.hide()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.backs).toEqual([])
    w.show()
    expect(w.toasts).toEqual(['操作成功', '操作成功'])
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.backs).toHaveLength(1)
  })

  it('a going back that fails waits again, tells the page, and goes at the next show', () => {
    // The first back fails and the second succeeds, hence two recorded backs but a single call of
    // `failed`.
    const w = world({ backFails: 1 })
    w.back.succeeded()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.failed).toHaveBeenCalledTimes(1)
    w.show()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.backs).toHaveLength(2)
    expect(w.failed).toHaveBeenCalledTimes(1)
  })

  it('an unloaded page neither toasts nor goes back', () => {
    const w = world()
    // Unloaded before the success arrives, as when a reply comes after the page has closed; the
    // explicit step must not revive it either.
    w.guard.unload()
    w.back.succeeded()
    w.back.step()
    vi.advanceTimersByTime(SUCCESS_BACK_MS)
    expect(w.toasts).toEqual([])
    expect(w.backs).toEqual([])
  })
})
