// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import Mine from './mine.vue'

/**
 * Shared by the tests and renewed before each one; `mem` is the same object as `t.platform`, typed
 * as the in-memory platform so that its recorded page calls can be read.
 */
let mem: MemoryPlatform
let t: TestApp
let wrapper: VueWrapper | null = null

beforeEach(() => {
  t = createTestApp({ host: 'https://api.test' })
  mem = t.platform
  t.s.navigation.setPlatformName('android')
})

// Unmounts before the mocks are restored, so a component still sees the spies while it is torn
// down. `wrapper` is set back to null so that a test failing before its mount does not unmount the
// previous one again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('me tab', () => {
  it('shows the profile and opens the detail, the menu pages and the large avatar', async () => {
    const mine = { uid: 7, nickname: 'Neo &lt;b&gt;', avatar: '/a/7.png', public_number: '10007' }
    wrapper = mountInApp(t, Mine, { props: { mine } })
    // The nickname arrives with escaped markup and is expected decoded, as text.
    expect(wrapper.find('.mine-name').text()).toBe('Neo <b>')
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：10007')
    await wrapper.find('.mine-avatar-button').trigger('click')
    expect(t.platform.media.previews.map((p) => p.urls[0])).toEqual(['https://api.test/a/7.png'])
    // The avatar lies inside the header, so a click that went on to the header would have recorded
    // the detail page here.
    expect(mem.pages.calls).toEqual([])
    await wrapper.find('[data-test="mine-header"]').trigger('click')
    for (const row of wrapper.findAll('.mine-row')) await row.trigger('click')
    // The header click comes first, then the rows from top to bottom, so this list also pins the
    // order of the menu.
    expect(mem.pages.calls.map((c) => c.url)).toEqual(['/pages/mine/detail', '/pages/mine/wallet', '/pages/mine/signin', '/pages/mine/setting'])
    await wrapper.setProps({ mine: { uid: 7, nickname: 'x' } })
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：')
    // a faulty profile reply's record is no number at all
    await wrapper.setProps({ mine: { uid: 7, nickname: 'x', public_number: { n: 1 } as unknown as string } })
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：')
    // A number is shown as its digits, unlike the object above, which leaves only the label.
    await wrapper.setProps({ mine: { uid: 7, nickname: 'x', public_number: 10007 as unknown as string } })
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：10007')
  })

  it('from the keyboard: Enter or Space on the avatar shows the avatar only, Space on the header opens the detail as Enter does', async () => {
    const mine = { uid: 7, nickname: 'Neo', avatar: '/a/7.png', public_number: '10007' }
    wrapper = mountInApp(t, Mine, { props: { mine } })
    // `bubbles` lets a key pressed on the avatar reach the header's listener, which is the case
    // under test; `cancelable` lets a handler prevent the default.
    const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    const avatar = wrapper.find('.mine-avatar-button')
    expect(avatar.attributes('aria-label')).toBe('头像')
    // the button's own key becomes its click; the header around it must not take the key as well
    press(avatar.element, 'Enter')
    press(avatar.element, ' ')
    await flushPromises()
    expect(mem.pages.calls).toEqual([])
    const header = wrapper.find('[data-test="mine-header"]').element
    // The same header that ignored the avatar's keys must answer its own, which shows that the
    // empty list above was not just a dead listener.
    press(header, ' ')
    await flushPromises()
    expect(mem.pages.calls.map((c) => c.url)).toEqual(['/pages/mine/detail'])
  })

  it('gives a guest only the guest text and the way to the sign-in', async () => {
    // Stubbed so the click is only counted and no real sign-in starts; `restoreAllMocks` puts the
    // method back after the test.
    const spy = vi.spyOn(t.s.session, 'goToLogin').mockReturnValue(true)
    wrapper = mountInApp(t, Mine, { props: { mine: { uid: -1 } } })
    expect(wrapper.find('[data-test="mine-header"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="mine-guest"]').text()).toContain('当前为游客模式')
    await wrapper.find('.mine-guest-button').trigger('click')
    await flushPromises()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
