// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserDialogs } from './browser'

describe('browser dialogs', () => {
  it('draws texts as text and resolves the pressed modal button and picked sheet item', async () => {
    // another test's dialogs may have left their container in the shared document
    const roots = () => document.querySelectorAll('.pm-dialog-root').length
    // The number of containers is compared before and after, because the total depends on what ran
    // earlier.
    const rootsBefore = roots()
    const d = createBrowserDialogs()
    const answer = d.modal({ title: '<b>t</b>', content: 'line1\nline2', confirmText: '好' })
    await nextTick()
    const modal = document.querySelector('[data-dialog="modal"]')!
    // Had the title been put in as HTML, a real `b` element would be found here.
    expect(modal.querySelector('b')).toBeNull()
    expect(modal.textContent).toContain('<b>t</b>')
    const buttons = modal.querySelectorAll('button')
    // No `cancelText` was given, so the first button carries the controller's default text.
    expect([...buttons].map((b) => b.textContent)).toEqual(['取消', '好'])
    ;(buttons[1] as HTMLButtonElement).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    // The promise is answered before Vue has redrawn; the node goes away on the next tick.
    await nextTick()
    expect(document.querySelector('[data-dialog="modal"]')).toBeNull()

    const picked = d.actionSheet({ itemList: ['复制', '删除'] })
    // Asked for while the sheet is still open: toasts have their own place in the state and do not
    // wait for it.
    d.toast({ title: 'hi' })
    await nextTick()
    expect(document.querySelector('[data-dialog="toast"]')!.textContent).toContain('hi')
    const items = document.querySelectorAll('[data-dialog="actionSheet"] button')
    // The cancel button comes after the items, so an item's place among the buttons equals its
    // index.
    expect([...items].map((b) => b.textContent)).toEqual(['复制', '删除', '取消'])
    ;(items[1] as HTMLButtonElement).click()
    expect(await picked).toBe(1)
    // The modal, the sheet and the toast were drawn in one container, as mounting happens once per
    // `createBrowserDialogs`.
    expect(roots()).toBe(rootsBefore + 1)
  })

  it('the second tap of a double tap on a modal button or a sheet item does not reach the page beneath; a key, or a tap elsewhere, does', async () => {
    const d = createBrowserDialogs()
    const beneath = document.body.appendChild(document.createElement('button'))
    let pressed = 0
    beneath.addEventListener('click', () => pressed++)
    // `detail` tells a pointer's click (1 or more) from one made by a key (0). The position
    // matters too, since a second tap is recognised by being near the first.
    const tap = (el: Element, detail = 1, x = 160) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail, clientX: x, clientY: 380 }))
    try {
      const answer = d.modal({ title: 't', confirmText: '好' })
      await nextTick()
      tap(document.querySelectorAll('[data-dialog="modal"] button')[1])
      expect(await answer).toEqual({ confirm: true, cancel: false })
      // Same point, right after the first tap: taken for the second half of a double tap and
      // dropped before the button's own listener runs.
      tap(beneath)
      expect(pressed).toBe(0)
      const picked = d.actionSheet({ itemList: ['复制'] })
      await nextTick()
      tap(document.querySelectorAll('[data-dialog="actionSheet"] button')[0])
      expect(await picked).toBe(0)
      // Lands at x 20 while the sheet's tap was at x 160. That is 140 px away, past the 40 px
      // within which a tap is dropped, so it counts.
      tap(beneath, 1, 20)
      expect(pressed).toBe(1)
      // answered from the keyboard: nothing is held back
      const again = d.modal({ title: 't' })
      await nextTick()
      // With `detail` 0 the click arms nothing, and the tap at the very same point just below goes
      // through.
      tap(document.querySelectorAll('[data-dialog="modal"] button')[1], 0)
      await again
      tap(beneath)
      expect(pressed).toBe(2)
    } finally {
      // The document is shared by the tests, so the button goes even when an expectation fails.
      beneath.remove()
    }
  })

  it('shows toasts and loading texts inside one live region that stays in the document, a repeated text anew', async () => {
    // other tests' dialogs may have left theirs in the shared document
    const regions = () => [...document.querySelectorAll('.pm-live[role="status"]')]
    // The new region is found by leaving out those already there.
    const before = regions()
    const d = createBrowserDialogs()
    await nextTick()
    // It exists before the first toast because the dialogs mount as soon as they are made with a
    // body present. A screen reader reports changes to a live region it already knows, and may
    // miss text that arrives together with the region.
    const region = regions().find((r) => !before.includes(r))!
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.textContent!.trim()).toBe('')
    d.toast({ title: '发送失败' })
    await nextTick()
    const first = region.querySelector('[data-dialog="toast"]')
    expect(first!.textContent).toBe('发送失败')
    d.toast({ title: '发送失败', icon: 'success' })
    await nextTick()
    // a new node, so the same words are read again; the glyph is not read
    expect(region.querySelector('[data-dialog="toast"]')).not.toBe(first)
    expect(region.querySelector('.pm-glyph')!.getAttribute('aria-hidden')).toBe('true')
    d.hideToast()
    d.showLoading({ title: '正在加载' })
    await nextTick()
    // The toast was hidden and the loading text shown in one turn; just the latter is left.
    expect(region.textContent!.trim()).toBe('正在加载')
    d.hideLoading()
    await nextTick()
    // The same element as at the start: its contents went, the region itself stayed.
    expect(regions()).toContain(region)
    expect(region.textContent!.trim()).toBe('')
  })

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const d = createBrowserDialogs()
    const opener = document.createElement('button')
    const other = document.createElement('button')
    document.body.append(opener, other)
    opener.focus()
    // Sent from the focused element and bubbling, as a real key press is, so it reaches a handler
    // on the box only while the focus is inside.
    const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

    const picked = d.actionSheet({ itemList: ['复制', '删除'] })
    await nextTick()
    await nextTick()
    const items = [...document.querySelectorAll<HTMLButtonElement>('[data-dialog="actionSheet"] button')]
    // the sheet itself, so that an Enter repeated on its opener picks nothing; Tab reaches the items
    expect(document.activeElement).toBe(document.querySelector('[data-dialog="actionSheet"] [role="menu"]'))
    // The focus is on the sheet, which is not one of its controls, so Tab starts at the first
    // item.
    key('Tab')
    expect(document.activeElement).toBe(items[0])
    key('Tab', true)
    // Shift+Tab on the first control goes round to the last: index 2, the cancel button after the
    // two items.
    expect(document.activeElement).toBe(items[2])
    key('Tab')
    expect(document.activeElement).toBe(items[0])
    key('Escape')
    // Escape gives the same answer as cancelling, -1.
    expect(await picked).toBe(-1)
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(opener)

    const asked = d.modal({ title: '退出', content: '确定吗' })
    await nextTick()
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    expect(document.activeElement).toBe(dialog)
    // The labels are followed by id to the elements they name, so a dangling id fails here as
    // well.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('退出')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe('确定吗')
    key('Escape')
    expect(await asked).toEqual({ confirm: false, cancel: true })
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(opener)

    // One answer only: Escape does not dismiss a modal without a cancel button.
    const told = d.modal({ title: '暂时无法使用', showCancel: false, confirmText: '重新检测' })
    await nextTick()
    await nextTick()
    key('Escape')
    await nextTick()
    // `dismiss` takes the key but leaves this modal open, since cancelling is not among its
    // answers.
    expect(document.querySelector('[data-dialog="modal"]')).not.toBeNull()
    ;(document.querySelector('[data-dialog="modal"] button') as HTMLButtonElement).click()
    expect(await told).toEqual({ confirm: true, cancel: false })
    opener.remove()
    other.remove()
  })
})
