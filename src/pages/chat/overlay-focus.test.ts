// @vitest-environment happy-dom
// The boxes a conversation page draws over itself, from a keyboard: focus in, Tab round, Escape out.
import { afterEach, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestApp, mountInApp } from '@/testing/app'
import GroupBanners from './group-banners.vue'
import PacketOverlay from './packet-overlay.vue'
import PinnedSheet from './pinned-sheet.vue'
import TapMenu from './tap-menu.vue'
import TextSelection from './text-selection.vue'
import { createChatPageState } from './page-state'
import { createPinsState } from './pins-state'

/**
 * Held outside the tests so that afterEach can clear up after a failed one too. A box left in the
 * body would be found by the next test's querySelector.
 */
let wrapper: VueWrapper | null = null
let opener: HTMLButtonElement | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  opener?.remove()
  opener = null
})

/**
 * One box to test: mount puts it into the document closed. The returned isOpen reads the state
 * behind the box, not the DOM, and box is the selector of its element.
 */
interface Case {
  mount(): { open(): void | Promise<void>; isOpen(): boolean; box: string }
}

const cases: Array<[string, Case]> = [
  ['the pinned sheet', {
    mount() {
      const pins = reactive(createPinsState())
      pins.list = [{ mid: 9, name: 'Ann', content: 'hello', excerpt: '', content_type: 'text' }]
      // Attached to the body because an element outside the document cannot take the focus.
      wrapper = mountInApp(createTestApp(), PinnedSheet, { props: { pins, onClose: () => (pins.showList = false) }, attachTo: document.body })
      return { open: () => void (pins.showList = true), isOpen: () => pins.showList, box: '.pinned-sheet' }
    },
  }],
  ['the group notice', {
    mount() {
      const pins = reactive(createPinsState())
      const group = { gid: 1, name: 'G', notice: 'Read me', notice_read: 0 }
      // No close handler is passed, so the component has to change pins.showNotice itself when
      // Escape is pressed.
      wrapper = mountInApp(createTestApp(), GroupBanners, { props: { group: group as never, pins }, attachTo: document.body })
      return { open: () => void (pins.showNotice = 1), isOpen: () => pins.showNotice === 1, box: '.notice-box' }
    },
  }],
  ['the text selection', {
    mount() {
      let text = ''
      // The open state is a prop here, which only setProps can change. The local copy is set along
      // with it so that isOpen has something to read.
      wrapper = mountInApp(createTestApp(), TextSelection, { props: { text, onClose: () => void wrapper!.setProps({ text: (text = '') }) }, attachTo: document.body })
      return { open: () => wrapper!.setProps({ text: (text = 'copy me') }), isOpen: () => text !== '', box: '.selection-card' }
    },
  }],
  ['the red packet', {
    mount() {
      const state = reactive({ preview: null as null | { detail: object }, busy: false })
      const cards = { state, close: () => void (state.busy || (state.preview = null)), claim: () => {} }
      wrapper = mountInApp(createTestApp(), PacketOverlay, { props: { cards: cards as never }, attachTo: document.body })
      return { open: () => void (state.preview = { detail: { sender: 'Ann' } }), isOpen: () => state.preview !== null, box: '.packet-dialog' }
    },
  }],
]

/**
 * Sent from the focused element and bubbling, so the handler of the box around it hears it. A
 * scripted Tab does not move the focus by itself; any move seen is the box's doing.
 */
function key(key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(ev)
  return ev
}

it.each(cases)('%s takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async (_name, c) => {
  opener = document.createElement('button')
  document.body.append(opener)
  // Focused before the box opens, since this is the element that must have the focus again at the
  // end.
  opener.focus()
  const view = c.mount()
  await view.open()
  await flushPromises()
  const box = document.querySelector(view.box) as HTMLElement
  // The controls in document order; the first and the last are the two ends of the Tab round.
  const controls = [...box.querySelectorAll('button:not([disabled]), [tabindex="0"]')]
  // Without a control the next check would compare with undefined and tell little.
  expect(controls.length).toBeGreaterThan(0)
  expect(document.activeElement).toBe(controls[0])
  // round the box's own controls both ways, never out to the page
  key('Tab', true)
  // Shift+Tab on the first control wraps to the last, and Tab on the last wraps back to the first.
  expect(document.activeElement).toBe(controls[controls.length - 1])
  key('Tab')
  expect(document.activeElement).toBe(controls[0])

  key('Escape')
  await nextTick()
  await flushPromises()
  expect(view.isOpen()).toBe(false)
  // Both are checked: the state says closed, and the element has left the document.
  expect(document.querySelector(view.box)).toBeNull()
  expect(document.activeElement).toBe(opener)
})

it('a box opened while a text field has the focus leaves it there, so the keyboard stays up', async () => {
  const field = document.createElement('textarea')
  document.body.append(field)
  field.focus()
  // The pinned sheet stands for the boxes here; it opens as before, but does not take the focus
  // from the field.
  const view = cases[0][1].mount()
  await view.open()
  await flushPromises()
  expect(document.querySelector(view.box)).not.toBeNull()
  expect(document.activeElement).toBe(field)
  // Removed by hand, as afterEach knows only the wrapper and the opener.
  field.remove()
})

it('the tap menu keeps the focus when its readers take the place of its entries, and back', async () => {
  const t = createTestApp()
  const page = reactive(createChatPageState(t.s))
  // The menu is open from the start, with the readers entry first, so that entry gets the focus.
  // Its one reader gives the label its count of 1.
  Object.assign(page.menu, { show: 1, mid: 5, own: true, entries: ['readers', 'copy'], readers: [{ uid: 2, nickname: 'Ann', avatar: '', read_at: 1 }] })
  wrapper = mountInApp(t, TapMenu, { props: { page: page as never }, attachTo: document.body })
  await flushPromises()
  // Reads the label of whatever has the focus at the moment of the call.
  const names = () => document.activeElement?.textContent?.trim()
  expect(names()).toContain('1 人已读')
  ;(document.activeElement as HTMLElement).click()
  // The click removes the very button that had the focus. Unless the menu hands it on to the back
  // button, the focus would fall to the body and the keys would no longer reach the menu.
  await flushPromises()
  expect(page.menu.readersOpen).toBe(true)
  expect(names()).toBe('返回')
  ;(document.activeElement as HTMLElement).click()
  await flushPromises()
  expect(page.menu.readersOpen).toBe(false)
  expect(names()).toContain('1 人已读')
})
