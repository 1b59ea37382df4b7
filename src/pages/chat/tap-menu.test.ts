// @vitest-environment happy-dom
// The readers of an own message in a big group: the list draws a page of them at a time.
import { afterEach, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestApp, mountInApp } from '@/testing/app'
import TapMenu from './tap-menu.vue'
import { createChatPageState } from './page-state'

/**
 * Kept outside the test so that afterEach can take the component off document.body even when an
 * assertion fails.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

it('a message read by 500 draws 60 readers with lazy pictures, and 60 more each time the list nears its end', async () => {
  const t = createTestApp()
  const page = reactive(createChatPageState(t.s))
  const readers = Array.from({ length: 500 }, (_, i) => ({ uid: i + 1, nickname: 'reader ' + (i + 1), avatar: '/a/' + (i + 1) + '.png', read_at: 1 }))
  // The state is filled directly instead of through showTapMenu, so that path's readers request is
  // not sent. The readers must be present and not loading, or openTapMenuReaders returns before it
  // opens the list.
  Object.assign(page.menu, { show: 1, mid: 5, own: true, entries: ['readers', 'copy'], readers })
  wrapper = mountInApp(t, TapMenu, { props: { page: page as never }, attachTo: document.body })
  await flushPromises()
  expect(wrapper.find('.tap-menu-item.readers').text()).toContain('500 人已读')
  await wrapper.find('.tap-menu-item.readers').trigger('click')
  await flushPromises()
  // Queried afresh on each call, since rows found earlier don't follow a re-render.
  const rows = () => wrapper!.findAll('.tap-menu-reader')
  expect(rows()).toHaveLength(60)
  expect(rows()[0].find('img').attributes('loading')).toBe('lazy')
  const list = wrapper.find('[data-test="tap-menu-readers"]').element as HTMLElement
  // happy-dom does no layout, so the sizes are given by hand: at 2700 the view ends at 2940, 60 px
  // short of the end; at 1000 it ends 1760 px short.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 3000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 240 })
  const scrollTo = async (top: number) => {
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  await scrollTo(2700)
  expect(rows()).toHaveLength(120)
  await scrollTo(1000)
  await scrollTo(2700)
  // Only the return to 2700 adds a page: 120 + 60.
  expect(rows()).toHaveLength(180)
  // back to the entries and in again: one page
  await wrapper.find('.tap-menu-item.back').trigger('click')
  await wrapper.find('.tap-menu-item.readers').trigger('click')
  await flushPromises()
  expect(rows()).toHaveLength(60)
})
