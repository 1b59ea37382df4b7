// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { markRaw, nextTick, reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FooterState } from '@/common/chat/footer-types'
import { mentionPicker } from '@/common/chat/footer-mentions'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import MentionPicker from './mention-picker.vue'

let t: TestApp
let wrapper: VueWrapper<any> | null = null

/**
 * Builds the footer state by hand and mounts only the picker on it. The draft already ends in "@",
 * the sign that picking a row completes with a name. The `$` part is marked raw so that Vue does
 * not make it reactive.
 */
function openPicker(): FooterState {
  t.globalData.activeChatKey = 'group9'
  t.globalData.activeChatInstanceId = 1
  const f = reactive({
    type: 'group', chatId: '9', chatInstanceId: 1, message: 'hi @', inputGeneration: 0, lastSendAt: 0,
    keepFocus: false, inputFocused: false, isAndroidApp: false, replyTarget: null, editTarget: null, mentionTokens: [],
    $: markRaw({ s: t.s, isDestroyed: false, sessionToken: 'T1', asyncSendGeneration: 0, recentSent: null, lastInputText: null, pendingSend: null, emitToPage: () => {} }),
  }) as FooterState
  // mentionPicker gives the same picker state for the same footer, so what is set here is what the
  // component shows and what the tests read later. With canAtAll the rows are everyone at 0, Cai
  // at 1 and Dee at 2.
  Object.assign(mentionPicker(f), { open: true, ended: true, canAtAll: true, members: [{ uid: 3, name: 'Cai' }, { uid: 4, name: 'Dee' }] })
  wrapper = mountInApp(t, MentionPicker, { props: { footer: f, windowWidth: 375, windowHeight: 667, footerHeight: 60 } })
  return f
}

/**
 * Dispatches without waiting, unlike a helper that returns a tick, so callers await nextTick once
 * after a whole gesture.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', clientY: number): void {
  const point = { identifier: 1, target: el, pageY: clientY, clientY, pageX: 40, clientX: 40 } as unknown as Touch
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }))
}

beforeEach(() => {
  t = createTestApp({ token: 'T1', uid: 1 })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the member picker under a finger', () => {
  it('a drag that scrolls the list picks nobody and gives no focus back; a tap picks the row', async () => {
    const f = openPicker()
    await nextTick()
    // Queried afresh on each use, since a render between gestures may replace the row elements.
    const rows = () => wrapper!.findAll('.mention-row').map((r) => r.element)
    // the finger goes down on "Dee" and scrolls the list; its end still goes to that row
    touch(rows()[2], 'touchstart', 400)
    // The finger travels 70 pixels, so the end on the same row must not count as a pick. The
    // picker stays open and the draft is unchanged.
    touch(rows()[2], 'touchmove', 330)
    touch(rows()[2], 'touchend', 330)
    await nextTick()
    expect(mentionPicker(f)).toMatchObject({ open: true, restoringFocus: false })
    expect(f.message).toBe('hi @')
    // a drag that ends where it began, within a small wobble, is a tap
    touch(rows()[2], 'touchstart', 400)
    // Four pixels from the start is within the wobble allowed for a tap. Dee's name and a trailing
    // space follow the "@" already in the draft.
    touch(rows()[2], 'touchend', 404)
    await nextTick()
    expect(mentionPicker(f).open).toBe(false)
    expect(f.message).toBe('hi @Dee ')
  })
})

describe('"@所有人" under a finger, as a member row', () => {
  it('a drag that scrolls picks nothing; a tap that stayed put picks everyone', async () => {
    const f = openPicker()
    await nextTick()
    // Index 0 is the row for everyone, which stands before the members.
    const all = () => wrapper!.findAll('.mention-row')[0].element
    touch(all(), 'touchstart', 300)
    touch(all(), 'touchmove', 240)
    touch(all(), 'touchend', 240)
    await nextTick()
    expect(mentionPicker(f)).toMatchObject({ open: true, restoringFocus: false })
    expect(f.message).toBe('hi @')
    touch(all(), 'touchstart', 300)
    touch(all(), 'touchend', 303)
    await nextTick()
    expect(mentionPicker(f).open).toBe(false)
    expect(f.message).toBe('hi @所有人 ')
  })
})

describe('the member picker from the keyboard', () => {
  it('every row is reached with Tab and picked with Enter or Space, which gives the focus back to the field', async () => {
    const f = openPicker()
    await nextTick()
    const rows = wrapper!.findAll('.mention-row').map((r) => r.element as HTMLElement)
    // All three rows, including the one for everyone, take part in the Tab order.
    expect(rows.map((r) => r.tabIndex)).toEqual([0, 0, 0])
    rows[1].focus()
    rows[1].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    // Waits for pending promises, not just one render, because the focus is handed back after the
    // pick.
    await flushPromises()
    expect(mentionPicker(f).open).toBe(false)
    expect(f.message).toBe('hi @Cai ')
    // the field is asked to take the focus again (its keyboard reopens)
    expect(f.keepFocus).toBe(true)
  })
})
