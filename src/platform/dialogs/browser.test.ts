// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserDialogs } from './browser'

describe('browser dialogs', () => {
  it('draws texts as text and resolves the pressed modal button and picked sheet item', async () => {
    const d = createBrowserDialogs()
    const answer = d.modal({ title: '<b>t</b>', content: 'line1\nline2', confirmText: '好' })
    await nextTick()
    const modal = document.querySelector('[data-dialog="modal"]')!
    expect(modal.querySelector('b')).toBeNull()
    expect(modal.textContent).toContain('<b>t</b>')
    const buttons = modal.querySelectorAll('button')
    expect([...buttons].map((b) => b.textContent)).toEqual(['取消', '好'])
    ;(buttons[1] as HTMLButtonElement).click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    await nextTick()
    expect(document.querySelector('[data-dialog="modal"]')).toBeNull()

    const picked = d.actionSheet({ itemList: ['复制', '删除'] })
    d.toast({ title: 'hi' })
    await nextTick()
    expect(document.querySelector('[data-dialog="toast"]')!.textContent).toContain('hi')
    const items = document.querySelectorAll('[data-dialog="actionSheet"] button')
    expect([...items].map((b) => b.textContent)).toEqual(['复制', '删除', '取消'])
    ;(items[1] as HTMLButtonElement).click()
    expect(await picked).toBe(1)
    expect(document.querySelectorAll('.pm-dialog-root').length).toBe(1)
  })
})
