// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import MyAvatar from './avatar.vue'
import MyFormRow from './form-row.vue'
import { avatarTone } from './avatar-model'

describe('my-avatar', () => {
  it('draws the picture, the initial on a steady tone when it fails, and tries a new picture again', async () => {
    // The leading space in the name matters: the initial expected below is "B", so the name is
    // trimmed and its first letter upper-cased.
    const w = mount(MyAvatar, { props: { src: 'https://x.test/a.png', name: ' bob', seed: 'friend7', size: 'sm' } })
    expect(w.classes()).toEqual(expect.arrayContaining(['pm-avatar', 'pm-avatar-sm', 'is-rounded']))
    expect(w.find('img').attributes('src')).toBe('https://x.test/a.png')
    // The failure is fired by hand, so the test does not depend on a network or on real image
    // loading.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    const initial = w.find('.pm-avatar-initial')
    expect(initial.text()).toBe('B')
    // The tone comes from the seed and not from the name. It is computed with `avatarTone` here
    // too, so the test holds the component to that function without fixing a tone number.
    expect(initial.attributes('style')).toContain(`var(--pm-avatar-tone-${avatarTone('friend7')})`)
    // A different address ends the fallback, since the failure belongs to the address and not to
    // the component.
    await w.setProps({ src: 'https://x.test/b.png' })
    expect(w.find('img').attributes('src')).toBe('https://x.test/b.png')
    // the address that failed is not asked for again
    await w.setProps({ src: 'https://x.test/a.png' })
    expect(w.find('img').exists()).toBe(false)
  })

  it.each([
    ['no picture, a name', { name: '王五' }, '.pm-avatar-initial', '王'],
    ['no picture, no name', { name: '  ' }, '.pm-avatar-person', ''],
    ['markup in the name stays text', { name: '<b>x' }, '.pm-avatar-initial', '<'],
  ])('%s', (_case, props, selector, text) => {
    // A name of spaces alone counts as no name and gets the person glyph, which has no text.
    const w = mount(MyAvatar, { props })
    expect(w.find(selector).exists()).toBe(true)
    expect(w.find(selector).text()).toBe(text)
    // Matters for the "<b>x" row: had the name been set as HTML, a `b` element would exist.
    expect(w.find('b').exists()).toBe(false)
  })

  it('takes a round shape, a fallback slot and marks over the picture', () => {
    // No `src` and no name are given, which would otherwise draw the person glyph; the fallback
    // slot must take its place, while the default slot is drawn as well.
    const w = mount(MyAvatar, {
      props: { shape: 'round', size: 'lg' },
      slots: { fallback: () => h('i', { class: 'bell' }), default: () => h('span', { class: 'mark' }) },
    })
    expect(w.classes()).toEqual(expect.arrayContaining(['is-round', 'pm-avatar-lg']))
    expect(w.find('.bell').exists()).toBe(true)
    expect(w.find('.pm-avatar-person').exists()).toBe(false)
    expect(w.find('.mark').exists()).toBe(true)
  })
})

describe('my-form-row', () => {
  it('is a button with label, value, arrow and hint for entries that open something', async () => {
    const w = mount(MyFormRow, { props: { tag: 'button', label: '客服邮箱', value: 'help@x.test', hint: '工作日回复', arrow: true } })
    expect(w.element.tagName).toBe('BUTTON')
    expect(w.attributes('type')).toBe('button')
    expect(w.find('.pm-form-row-label').text()).toBe('客服邮箱')
    expect(w.find('.pm-form-row-value').text()).toBe('help@x.test')
    expect(w.find('.pm-form-row-hint').text()).toBe('工作日回复')
    expect(w.find('.pm-form-row-arrow').exists()).toBe(true)
    await w.trigger('click')
    // One press must come out as exactly one click, so a component that emitted its own on top of
    // the native one would fail here.
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('wraps a control in a label, or names it by id; no arrow or hint unless asked', () => {
    // With the label as root element the control sits inside it, so no id is needed to tie the two
    // together.
    const wrapped = mount(MyFormRow, { props: { tag: 'label', label: '密码' }, slots: { default: () => h('input', { name: 'password' }) } })
    expect(wrapped.element.tagName).toBe('LABEL')
    expect(wrapped.classes()).toContain('has-main')
    expect(wrapped.find('.pm-form-row-main input[name="password"]').exists()).toBe(true)
    expect(wrapped.find('.pm-form-row-arrow').exists()).toBe(false)
    expect(wrapped.find('.pm-form-row-hint').exists()).toBe(false)
    // Without a `tag` the root is a plain box, so the inner label has to point at the control: its
    // `for` equals the input's id, c1.
    const named = mount(MyFormRow, { props: { label: '验证码', labelFor: 'c1' }, slots: { default: () => h('input', { id: 'c1' }) } })
    expect(named.element.tagName).toBe('DIV')
    expect(named.find('label.pm-form-row-label').attributes('for')).toBe('c1')
    // With nothing in the default slot, neither the main box nor the class that goes with it may
    // appear.
    const plain = mount(MyFormRow, { props: { label: '群聊' } })
    expect(plain.classes()).not.toContain('has-main')
    expect(plain.find('.pm-form-row-main').exists()).toBe(false)
  })
})
