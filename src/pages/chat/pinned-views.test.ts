// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestApp, mountInApp } from '@/testing/app'
import PinnedBar from './pinned-bar.vue'
import PinnedSheet from './pinned-sheet.vue'
import { createPinsState } from './pins-state'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test failing before its mount does not unmount this wrapper a second
  // time.
  wrapper = null
})

function pinsOfPicture() {
  const pins = createPinsState()
  // The index from createPinsState stays 0, so it points at this only pin.
  pins.list = [{ mid: 9, name: 'Ann', content: '![图片](/gone.png)', excerpt: '', content_type: 'image' }]
  pins.showList = true
  return pins
}

it.each([
  ['the pinned bar', PinnedBar, '.pinned-thumb'],
  ['the pinned sheet', PinnedSheet, '.pinned-item-thumb'],
])('a pinned picture that fails to load shows the placeholder in %s, not a broken image', async (_name, component, thumb) => {
  const t = createTestApp()
  wrapper = mountInApp(t, component as typeof PinnedBar, { props: { pins: pinsOfPicture() } })
  const img = wrapper.find(`img${thumb}`)
  expect(img.attributes('src')).toMatch(/\/gone\.png$/)
  // The error event is dispatched by hand, so no real load has to fail; awaiting it lets Vue
  // redraw first.
  await img.trigger('error')
  // Queried again by class alone, because the placeholder is a span with the same class and the
  // earlier wrapper still holds the img.
  const missing = wrapper.find(thumb)
  expect(missing.element.tagName).toBe('SPAN')
  expect(missing.attributes('data-test')).toBe('picture-missing')
})
