// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, mountInApp } from '@/testing/app'
import ReplyBar from './reply-bar.vue'

/**
 * Excerpts and names arrive with HTML entities and Markdown in them. The bar shows plain text:
 * "&amp;" becomes "&", and the image link in the reply becomes "[图片]".
 */
const edit = { mid: 5, content: 'x', excerpt: 'old &amp; text' }
const reply = { mid: 4, name: 'Bob &lt;李&gt;', excerpt: '![图片](/media/a.png)' }

describe('the bar above the composer', () => {
  it.each([
    ['an edit', { edit, reply: null }, 'editing', '编辑消息', 'old & text', '取消编辑', 'cancel-edit'],
    ['an edit over a reply', { edit, reply }, 'editing', '编辑消息', 'old & text', '取消编辑', 'cancel-edit'],
    ['a reply', { edit: null, reply }, 'replying', '回复 Bob <李>', '[图片]', '取消回复', 'clear-reply'],
  ] as const)('%s: its title, its excerpt as text, and a close that says and ends which', (_name, props, kind, title, excerpt, close, event) => {
    const w = mountInApp(createTestApp(), ReplyBar, { props })
    expect(w.find('.compose-bar').classes()).toContain(kind)
    expect(w.find('.compose-bar-title').text()).toBe(title)
    expect(w.find('.compose-bar-excerpt').text()).toBe(excerpt)
    const button = w.find('.compose-bar-close')
    expect(button.attributes('aria-label')).toBe(close)
    // The click is dispatched synchronously, so the emitted events can be read without awaiting
    // the returned promise.
    void button.trigger('click')
    expect(Object.keys(w.emitted())).toContain(event)
    // The other event must stay silent. With an edit over a reply, the close ends only the edit,
    // so the reply is not cleared along with it.
    expect(w.emitted()[event === 'cancel-edit' ? 'clear-reply' : 'cancel-edit']).toBeUndefined()
    w.unmount()
  })

  it('draws nothing without an edit or a reply', () => {
    // Both props are null here, and the bar's element must be absent altogether, not merely empty.
    const w = mountInApp(createTestApp(), ReplyBar, { props: { edit: null, reply: null } })
    expect(w.find('.compose-bar').exists()).toBe(false)
    w.unmount()
  })
})
