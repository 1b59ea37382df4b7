// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import CuCustom from './cu-custom.vue'

let t: TestApp

/**
 * Null between tests, so the cleanup also works when a test stops before setup() has mounted the
 * page host.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function setup() {
  t = createTestApp()
  const host = t.platform.pages
  // Sizes are measured before anything mounts, so the bar is first drawn with them. The 44 px
  // status bar comes back below as the title's top padding.
  t.s.bars.measureBarSizes({ platform: 'ios', statusBarHeight: 44, screenWidth: 375 })
  wrapper = mountInApp(t, host.view, { attachTo: document.body })
  return host
}

describe('cu-custom', () => {
  it('keeps CustomBar free, places the title below the status bar and leaves backText undrawn', () => {
    setup()
    const bar = mountInApp(t, CuCustom, {
      props: { isBack: true, bgColor: 'bg-white' },
      slots: { content: '标题', right: '<i class="act">+</i>', backText: '返回文字' },
    })
    // The 44 px status bar plus 45 px for the bar itself make 89.
    expect((bar.element as HTMLElement).style.height).toBe('89px')
    expect((bar.find('.cu-bar').element as HTMLElement).style.paddingTop).toBe('44px')
    expect(bar.find('.cu-bar').classes()).toContain('bg-white')
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(bar.text()).not.toContain('返回文字')
    expect(bar.find('.act').exists()).toBe(true)
    expect(mountInApp(t, CuCustom).find('button').exists()).toBe(false)
  })

  it('speaks its back label in the language of the app', () => {
    setup()
    t.globalData.data.setting.language = 'en'
    // The table is keyed by the Chinese source text, then by language code, so 返回 with language en
    // gives Back.
    t.globalData.data.setting.lang = { 返回: { en: 'Back', vi: 'Quay lại' } }
    const bar = mountInApp(t, CuCustom, { props: { isBack: true } })
    expect(bar.find('button.cu-back').attributes('aria-label')).toBe('Back')
  })
})

describe('policy pages', () => {
  it('the agreement shows the app name from the settings, and its back button leaves the page', async () => {
    const host = setup()
    await host.launch({})
    await host.navigateTo({ url: '/pages/index/agreement' })
    expect(wrapper!.find('[data-route="pages/index/agreement"] h1').text()).toBe('Pellomar 用户协议')
    t.globalData.data.setting.app_name = '示例'
    // Opening the same route again stacks a second agreement page. Both stay in the DOM, so index
    // 1 below is the newer one.
    await host.navigateTo({ url: '/pages/index/agreement' })
    const top = wrapper!.findAll('[data-route="pages/index/agreement"]')[1]
    expect(top.find('h1').text()).toBe('示例 用户协议')
    // Two characters hold the numeral and its mark for sections one to ten. The eleventh has a
    // two-character numeral, so its mark is cut off.
    expect(top.findAll('.legal-section h2').map((e) => e.text().slice(0, 2))).toEqual(
      ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、', '十一'])

    // Only the top copy is closed: the start page and the first agreement page must remain.
    await top.find('button[aria-label="返回"]').trigger('click')
    await host.settled()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/agreement'])
  })

  it('the privacy policy has eight numbered sections and the closing section', async () => {
    const host = setup()
    await host.reLaunch({ url: '/pages/index/privacy' })
    const headings = wrapper!.findAll('.legal-section h2').map((e) => e.text())
    expect(headings).toHaveLength(9)
    expect(headings[8]).toBe('九、联系我们')
    // Paragraphs per section in page order, one number for each of the nine headings.
    expect(wrapper!.findAll('.legal-section').map((s) => s.findAll('p').length)).toEqual([6, 2, 2, 2, 2, 1, 2, 2, 1])
  })
})
