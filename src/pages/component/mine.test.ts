// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { globalData, resetGlobalData } from '@/common/global-data'
import { setImagePreviewer, setPlatformName } from '@/common/page-helpers'
import * as session from '@/common/session'
import Mine from './mine.vue'

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  resetGlobalData()
  mem = installPlatform(createMemoryPlatform())
  setPlatformName('android')
  globalData.host = 'https://api.test'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setImagePreviewer(null)
  vi.restoreAllMocks()
})

describe('me tab', () => {
  it('shows the profile and opens the detail, the menu pages and the large avatar', async () => {
    const previewed: string[] = []
    setImagePreviewer((src) => previewed.push(src))
    const mine = { uid: 7, nickname: 'Neo &lt;b&gt;', avatar: '/a/7.png', public_number: '10007' }
    wrapper = mount(Mine, { props: { mine } })
    expect(wrapper.find('.mine-name').text()).toBe('Neo <b>')
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：10007')
    await wrapper.find('.mine-avatar-button').trigger('click')
    expect(previewed).toEqual(['https://api.test/a/7.png'])
    expect(mem.pages.calls).toEqual([])
    await wrapper.find('[data-test="mine-header"]').trigger('click')
    for (const row of wrapper.findAll('.mine-row')) await row.trigger('click')
    expect(mem.pages.calls.map((c) => c.url)).toEqual(['/pages/mine/detail', '/pages/mine/wallet', '/pages/mine/signin', '/pages/mine/setting'])
    await wrapper.setProps({ mine: { uid: 7, nickname: 'x' } })
    expect(wrapper.find('.mine-number').text()).toBe('Pellomar号：')
  })

  it('gives a guest only the guest text and the way to the sign-in', async () => {
    const spy = vi.spyOn(session, 'goToLogin').mockReturnValue(true)
    wrapper = mount(Mine, { props: { mine: { uid: -1 } } })
    expect(wrapper.find('[data-test="mine-header"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="mine-guest"]').text()).toContain('当前为游客模式')
    await wrapper.find('.mine-guest-button').trigger('click')
    await flushPromises()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
