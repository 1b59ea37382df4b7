/*
 * Exercises the dialog rules through the in-memory dialogs, without a page. A call adds to the
 * state and returns a promise, which stays open until the test presses or picks, or until a preset
 * answer settles it at once. Toasts are checked on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryDialogs } from './memory'

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('memory dialogs', () => {
  it('records what was shown and answers modals one after another', async () => {
    const d = createMemoryDialogs()
    const first = d.modal({ title: 'A', showCancel: false })
    const second = d.modal({ title: 'B' })
    // Both modals are in the state from the start; the queue's first entry is the one in front.
    expect(d.state.modals.map((m) => [m.title, m.showCancel, m.confirmText, m.confirmColor])).toEqual([
      ['A', false, '确定', '#0081ff'],
      ['B', true, '确定', '#0081ff'],
    ])
    expect(d.pressModal(true)).toBe(true)
    expect(d.pressModal(false)).toBe(true)
    // Both were answered, so there is nothing left to press.
    expect(d.pressModal(true)).toBe(false)
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(d.shown.map((s) => s.kind)).toEqual(['modal', 'modal'])
  })

  it('auto-answers by policy, leaving an earlier open modal alone', async () => {
    const d = createMemoryDialogs()
    const open = d.modal({ title: 'open' })
    d.modalAnswer = (o) => o.title === 'yes'
    expect(await d.modal({ title: 'yes' })).toMatchObject({ confirm: true })
    expect(await d.modal({ title: 'no' })).toMatchObject({ confirm: false })
    // A preset answer is applied by id to the modal just added. Without the id it would have gone
    // to "open", the one in front.
    expect(d.state.modals.map((m) => m.title)).toEqual(['open'])
    d.sheetAnswer = 1
    expect(await d.actionSheet({ itemList: ['a', 'b'] })).toBe(1)
    d.sheetAnswer = null
    const sheet = d.actionSheet({ itemList: ['a'] })
    // Index 5 is outside a list of one item, so it counts as a cancel.
    d.pickSheet(5)
    expect(await sheet).toBe(-1)
    d.pressModal(true)
    expect(await open).toMatchObject({ confirm: true })
  })

  it('hides a toast after its duration, unless a newer one replaced it', async () => {
    vi.useFakeTimers()
    const d = createMemoryDialogs()
    d.toast({ title: 'one' })
    vi.advanceTimersByTime(1000)
    d.toast({ title: 'two', duration: 3000 })
    // Now at 2000 ms. The first toast's 1500 ms are over, but its timer must not take away "two",
    // which is due at 1000 + 3000 = 4000 ms.
    vi.advanceTimersByTime(1000)
    expect(d.state.toast?.title).toBe('two')
    vi.advanceTimersByTime(2000)
    expect(d.state.toast).toBeNull()
    d.showLoading({ title: 'wait' })
    // The toast and the loading indicator are separate: hiding one leaves the other.
    d.hideToast()
    expect(d.state.loading).toEqual({ title: 'wait', mask: false })
    expect(d.toasts()).toEqual(['one', 'two'])
  })
})

describe('dismissing the dialog in front', () => {
  it('cancels a modal, keeps one without cancel, then cancels a sheet; nothing in front gives false', async () => {
    const d = createMemoryDialogs()
    const sheet = d.actionSheet({ itemList: ['a'] })
    const kept = d.modal({ title: 'only ok', showCancel: false })
    // True means the key was taken, not that the dialog closed.
    expect(d.dismiss()).toBe(true)
    expect(d.state.modals.map((m) => m.title)).toEqual(['only ok'])
    d.pressModal(true)
    expect(await kept).toEqual({ confirm: true, cancel: false })
    const asked = d.modal({ title: 'sure?' })
    expect(d.dismiss()).toBe(true)
    expect(await asked).toEqual({ confirm: false, cancel: true })
    // With no modal left, the sheet opened first is finally in front.
    expect(d.dismiss()).toBe(true)
    expect(await sheet).toBe(-1)
    expect(d.dismiss()).toBe(false)
  })
})
