// @vitest-environment happy-dom
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { PAGE_CONTEXT, emptyHooks } from '@/platform/pages/lifecycle'
import SupportPage from './support.vue'
import AgreementPage from './agreement.vue'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'

/**
 * These are assigned again before each test, so settings or recorded calls from one test are not
 * read through them in the next.
 */
let t: TestApp
let globalData: GlobalData

let mem: MemoryPlatform
/**
 * Kept outside the tests so that the cleanup can unmount the page even when an expectation throws
 * halfway.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  t = createTestApp({ platformWord: 'android' })
  globalData = t.globalData
  mem = t.platform
})

// A bare page context: these tests mount the page bodies outside the page stack.
function page(component: Component) {
  // The tuple is spread into mountInApp after the app, and "as const" keeps it a fixed pair for
  // the type checker. The context is built once per page call, when the file loads, so tests that
  // mount the same page share one hooks object.
  return [component, { global: { provide: { [PAGE_CONTEXT as symbol]: { record: {} as any, hooks: emptyHooks() } } } }] as const
}
const Support = page(SupportPage)
const Agreement = page(AgreementPage)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('support page', () => {
  it('shows the empty state and the default operator without settings', () => {
    wrapper = mountInApp(t, ...Support)
    expect(wrapper.find('[data-test="operator"]').text()).toBe('Pellomar 运营方')
    expect(wrapper.find('[data-test="support-empty"]').exists()).toBe(true)
    expect(wrapper.findAll('.support-row')).toHaveLength(0)
    expect(wrapper.text()).toContain('请勿发送密码或验证码。')
  })

  it('shows the rows of settings that arrive after the page opened', async () => {
    wrapper = mountInApp(t, ...Support)
    expect(wrapper.findAll('.support-row')).toHaveLength(0)
    // The setting object is changed in place while the page is already mounted, so the new rows
    // can only come from reactive updates, not from a fresh mount.
    Object.assign(globalData.data.setting, { operator_name: 'Acme', support_hours: '9-18' })
    await flushPromises()
    expect(wrapper.find('[data-test="operator"]').text()).toBe('Acme')
    expect(wrapper.find('[data-test="row-hours"]').text()).toContain('9-18')
  })

  it('draws only the rows with values and opens each the right way', async () => {
    // The phone number is two spaces and counts as no value, so three rows remain out of the four
    // support fields given here.
    Object.assign(globalData.data.setting, { operator_name: 'Acme', support_url: 'https://help.example/chat', support_email: 'help@acme.example', support_phone: '  ', support_hours: '9-18' })
    wrapper = mountInApp(t, ...Support)
    expect(wrapper.findAll('.support-row').map((r) => r.attributes('data-test'))).toEqual(['row-online', 'row-email', 'row-hours'])
    await wrapper.find('[data-test="row-online"]').trigger('click')
    expect(mem.pages.calls.at(-1)?.url).toBe('/pages/web/visit?url=' + encodeURIComponent('https://help.example/chat'))
    await wrapper.find('[data-test="row-email"]').trigger('click')
    await flushPromises()
    expect(mem.runtime.openedUrls).toEqual(['mailto:help@acme.example'])
    // opening a mail link never fails in a browser, so the address is copied as well
    expect(await mem.clipboard.getText()).toBe('help@acme.example')
    expect(mem.dialogs.toasts()).toEqual(['已复制'])
  })

  it('gives a tip for a plain http support address and copies the e-mail when nothing can open it', async () => {
    Object.assign(globalData.data.setting, { support_url: 'http://help.example', support_email: 'help@acme.example', support_phone: '400-1' })
    // The mail link now fails with a throw, and the address must still reach the clipboard.
    mem.runtime.openURL = () => {
      throw new Error('no handler')
    }
    wrapper = mountInApp(t, ...Support)
    await wrapper.find('[data-test="row-online"]').trigger('click')
    // The plain http address opens no page at all; the toast is the only reaction to this tap.
    expect(mem.pages.calls).toEqual([])
    expect(mem.dialogs.toasts()).toEqual(['暂时无法打开在线客服'])
    await wrapper.find('[data-test="row-email"]').trigger('click')
    await flushPromises()
    expect(await mem.clipboard.getText()).toBe('help@acme.example')
  })

  it('titles the agreement with the app name, built in by default', () => {
    wrapper = mountInApp(t, ...Agreement)
    expect(wrapper.find('.legal-title').text()).toBe('Pellomar 用户协议')
    // The first mount is removed by hand because the cleanup knows only the last wrapper assigned.
    wrapper.unmount()
    globalData.data.setting.app_name = 'Kite'
    wrapper = mountInApp(t, ...Agreement)
    expect(wrapper.find('.legal-title').text()).toBe('Kite 用户协议')
    // Only the title follows app_name; the lead text still says Pellomar after the name is set to
    // Kite.
    expect(wrapper.find('.legal-lead').text()).toContain('Pellomar')
  })

  it('titles the agreement with an app name that arrives after it opened', async () => {
    wrapper = mountInApp(t, ...Agreement)
    globalData.data.setting.app_name = 'Kite'
    await flushPromises()
    expect(wrapper.find('.legal-title').text()).toBe('Kite 用户协议')
  })

  it('opens the support page from a legal page once for two quick taps', async () => {
    wrapper = mountInApp(t, ...Agreement)
    const link = wrapper.find('.legal-link')
    await link.trigger('click')
    // The second tap comes before the flush, while the first navigation may still be pending, and
    // must not add a second call.
    await link.trigger('click')
    await flushPromises()
    expect(mem.pages.calls.map((c) => c.url)).toEqual(['/pages/index/support'])
  })
})
