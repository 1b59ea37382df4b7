// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import MyMembers from './members.vue'
import SetValue from './set-value.vue'
import { stubSectionOffsets } from '@/testing/section-layout'

let t: TestApp
let wrapper: VueWrapper | null = null

beforeEach(() => {
  t = createTestApp({ token: 'T', uid: 1 })
  t.s.bars.measureBarSizes({ platform: 'android', statusBarHeight: 24, screenWidth: 390, windowWidth: 390, windowHeight: 800 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function people(prefix: string, from: number, count: number) {
  const out: Record<string, { uid: number; name: string; avatar: string }> = {}
  for (let i = 0; i < count; i++) out[String(from + i)] = { uid: from + i, name: prefix + (from + i), avatar: '' }
  return out
}

function mountPicker(members: Record<string, any>, props: Record<string, unknown> = {}) {
  wrapper = mountInApp(t, MyMembers, { props: { members, title: '选择成员', event: 'group-create', ...props } as any, attachTo: document.body })
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="picker-row"]')
const drawnUids = () => rows().map((r) => r.attributes('data-uid'))
const emitted = (name: string) => t.events.filter((e) => e.name === name).map((e) => e.payload)

/** A list laid out as a browser would: tall content, the view at a given offset. */
function scrollTo(top: number, height = 20000) {
  const el = wrapper!.find('[data-test="picker-list"]').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

async function tap(uid: number) {
  await wrapper!.find(`[data-uid="${uid}"] input`).trigger('change')
}

describe('member picker', () => {
  it('250 in one bucket: 120 drawn, then 240 and 250, each end of the list asking for more', async () => {
    mountPicker({ A: people('a', 1, 250) })
    await flushPromises()
    expect(rows()).toHaveLength(120)
    expect(wrapper!.find('[data-test="picker-letters"]').exists()).toBe(false)
    scrollTo(19500)
    await nextTick()
    expect(rows()).toHaveLength(240)
    expect(wrapper!.emitted('load-more')).toHaveLength(1)
    scrollTo(5000)
    scrollTo(19500)
    await nextTick()
    expect(rows()).toHaveLength(250)
    expect(wrapper!.emitted('load-more')).toHaveLength(2)
  })

  it('a choice outside the drawn window survives a toggle elsewhere', async () => {
    mountPicker({ A: people('a', 1, 100), B: people('b', 1001, 200) })
    await flushPromises()
    const bar = wrapper!.find('[data-test="picker-letters"]')
    expect(bar.findAll('[data-letter]').map((e) => e.text())).toEqual(['A', 'B'])
    const touchB = async () => {
      await bar.find('[data-letter="B"]').trigger('pointerdown')
      await bar.trigger('pointerup')
      await flushPromises()
    }
    // the letter B starts the window at its bucket; resting at the top, A comes back above it
    // with one step of B, and the end of the list draws the rest of B
    await touchB()
    expect(drawnUids()).toHaveLength(100 + 120)
    scrollTo(19500)
    await nextTick()
    await tap(1150)
    // B again: the window is one step of B once more once the glide to its top has ended, with A
    // above it; 1150 is not drawn
    await new Promise((r) => setTimeout(r, 100))
    await touchB()
    await new Promise((r) => setTimeout(r, 300))
    await flushPromises()
    expect(drawnUids()).toHaveLength(100 + 120)
    expect(drawnUids()).not.toContain('1150')
    await tap(3)
    await wrapper!.find('[data-test="picker-confirm"]').trigger('click')
    expect(emitted('group-create')).toEqual([[3, 1150]])
  })

  it('pressing confirm twice sends one list; a failed save (submitting true, then false in one tick) unlocks it', async () => {
    mountPicker({ A: people('a', 1, 3) })
    await flushPromises()
    const confirm = wrapper!.find('[data-test="picker-confirm"]')
    expect(confirm.attributes('disabled')).toBeDefined()
    await tap(2)
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(emitted('group-create')).toEqual([[2]])
    expect(confirm.attributes('disabled')).toBeDefined()
    // the host accepts the list and its save fails before the picker redraws: the props go
    // true and back to false within one flush
    const props = (wrapper!.vm as any).$.props
    props.submitting = true
    props.submitting = false
    await nextTick()
    expect(confirm.attributes('disabled')).toBeUndefined()
    await confirm.trigger('click')
    expect(emitted('group-create')).toEqual([[2], [2]])
  })

  it('checked people start chosen; someone the host removes leaves the choice and the count', async () => {
    const members = reactive<Record<string, any>>({ A: people('a', 1, 3) })
    members.A['2'].checked = 1
    mountPicker(members, { event: 'member-add', allLoaded: true })
    await flushPromises()
    expect(wrapper!.find('[data-test="picker-count"]').text()).toBe('已选 1 人')
    await tap(3)
    expect(wrapper!.find('[data-test="picker-count"]').text()).toBe('已选 2 人')
    delete members.A['2']
    await flushPromises()
    expect(wrapper!.find('[data-test="picker-count"]').text()).toBe('已选 1 人')
    await wrapper!.find('[data-test="picker-confirm"]').trigger('click')
    expect(emitted('member-add')).toEqual([[3]])
  })

  it('select all for member add: asks the host until everything is loaded, then reads "取消全选" and clears', async () => {
    const members = reactive<Record<string, any>>({ A: people('a', 1, 2) })
    mountPicker(members, { event: 'member-add', allLoaded: false })
    await flushPromises()
    const all = () => wrapper!.find('[data-test="picker-all"]')
    await tap(1)
    await tap(2)
    // every drawn person chosen, but the host holds more: still "全选", and it asks for them
    expect(all().text()).toBe('全选')
    await all().trigger('click')
    expect(wrapper!.emitted('select-all')).toHaveLength(1)
    await wrapper!.setProps({ selectingAll: true } as any)
    expect(all().text()).toBe('加载中…')
    expect(all().attributes('disabled')).toBeDefined()
    members.B = people('b', 10, 3)
    await wrapper!.setProps({ allLoaded: true } as any)
    ;(wrapper!.vm as any).selectAllMembers()
    await wrapper!.setProps({ selectingAll: false } as any)
    expect(wrapper!.find('[data-test="picker-count"]').text()).toBe('已选 5 人')
    expect(all().text()).toBe('取消全选')
    await all().trigger('click')
    expect(wrapper!.find('[data-test="picker-count"]').text()).toBe('已选 0 人')
    expect(wrapper!.emitted('select-all')).toHaveLength(1)
  })

  it('draws names as text, never as markup', async () => {
    mountPicker({ A: { 1: { uid: 1, name: '&lt;b&gt;Ann&lt;/b&gt; <img src=x onerror=alert(1)>', avatar: '' } } })
    await flushPromises()
    const name = wrapper!.find('.mp-name')
    expect(name.text()).toBe('<b>Ann</b> <img src=x onerror=alert(1)>')
    expect(name.find('b').exists()).toBe(false)
    expect(name.find('img').exists()).toBe(false)
  })
})

describe('member picker: scrolling through the letters', () => {
  // Each section below the rows of the sections before it, 56 px a row.
  let restoreLayout = () => {}
  beforeEach(() => {
    restoreLayout = stubSectionOffsets('mp-section', '[data-test="picker-row"]', 0, 56)
  })
  afterEach(() => restoreLayout())
  const list = () => wrapper!.find('[data-test="picker-list"]').element as HTMLElement
  const drawnBuckets = () => wrapper!.findAll('.mp-section').map((b) => b.attributes('data-bucket'))

  async function touch(letter: string) {
    const bar = wrapper!.find('[data-test="picker-letters"]')
    await bar.find(`[data-letter="${letter}"]`).trigger('pointerdown')
    await bar.trigger('pointerup')
    await flushPromises()
  }

  // A bucket before of more than a step is drawn whole too: cut at a step, it would push B out of
  // the window and leave the list at the first of A.
  it.each([100, 300])('a letter touched while the list rests at the top, where scrolling up reports nothing, gets the bucket before (%i people) drawn above it', async (before) => {
    mountPicker({ A: people('a', 1, before), B: people('b', 1001, 100) })
    await flushPromises()
    await touch('B')
    expect(drawnBuckets()).toEqual(['A', 'B'])
    // B's rows stay in view below the rows of A.
    expect(list().scrollTop).toBe(before * 56)
  })

  it('scrolling to the top of a grown window keeps the rows in view although its end is cut', async () => {
    mountPicker({ A: people('a', 1, 10), B: people('b', 101, 100), C: people('c', 1001, 300) })
    await flushPromises()
    await touch('C')
    expect(drawnBuckets()).toEqual(['B', 'C'])
    scrollTo(19500)
    await nextTick()
    expect(rows()).toHaveLength(100 + 240)
    // One bucket step per scroll to the top: the step of the touch settles first.
    await new Promise((r) => setTimeout(r, 100))
    // Back near the top: A is drawn above B, and the window is A with one step again.
    scrollTo(30)
    await flushPromises()
    expect(drawnBuckets()).toEqual(['A', 'B', 'C'])
    expect(rows()).toHaveLength(10 + 120)
    expect(list().scrollTop).toBe(30 + 10 * 56)
  })
})

describe('one-value editor', () => {
  it('confirms once until released; the release enables it again with the text kept', async () => {
    wrapper = mountInApp(t, SetValue, { props: { title: '设置备注', default: 'Ann', desc: '备注名' } as any })
    await flushPromises()
    const input = wrapper.find('[data-test="set-value-input"]')
    expect((input.element as HTMLInputElement).value).toBe('Ann')
    await wrapper.setProps({ default: 'changed later' } as any)
    expect((input.element as HTMLInputElement).value).toBe('Ann')
    await input.setValue('Ann 2')
    const confirm = wrapper.find('[data-test="set-value-confirm"]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    const calls = wrapper.emitted('confirm') as Array<[string, () => void]>
    expect(calls.map((c) => c[0])).toEqual(['Ann 2'])
    calls[0][1]()
    calls[0][1]()
    await nextTick()
    await confirm.trigger('click')
    expect((wrapper.emitted('confirm') as unknown[]).length).toBe(2)
    expect((wrapper.emitted('confirm') as Array<[string]>)[1][0]).toBe('Ann 2')
  })
})
