// @vitest-environment happy-dom
// The mention tip and the notice bar follow the group record, so what the socket brings shows at once.
import { describe, expect, it } from 'vitest'
import { computed, defineComponent, h, nextTick, reactive } from 'vue'
import { createTestApp, mountInApp } from '@/testing/app'
import GroupBanners from './group-banners.vue'
import { createPinsState } from './pins-state'

describe('the group banners', () => {
  it('show a notice from "updateGroup" and a mention from an incoming message, as text', async () => {
    const t = createTestApp({ token: 'T1', uid: 1 })
    Object.assign(t.globalData.data.mine, { uid: 1 })
    t.globalData.data.group.push({ gid: 7, name: 'team', notice: '', notice_read: 1 })
    t.globalData.data.chatting.group7 = { type: 'group', id: 7, name: 'team', items: [] }
    const pins = reactive(createPinsState())
    // The host reads the group through a computed, as a parent page would, so a change in the
    // store has to travel through the prop to reach the banners.
    const Host = defineComponent(() => {
      const group = computed(() => t.s.stores.getGroupFromLocal(7))
      return () => h(GroupBanners, { group: group.value, pins })
    })
    const wrapper = mountInApp(t, Host)
    expect(wrapper.find('.notice-bar').exists()).toBe(false)

    t.s.stores.updateGroupFromLocal(7, { notice: '<b>周五</b>聚餐', notice_read: 0 })
    await nextTick()
    // The tags must appear literally: rendered as HTML, they would be missing from text() and this
    // check would fail.
    expect(wrapper.find('.notice-bar').text()).toContain('<b>周五</b>聚餐')

    t.s.incoming.onMessage({ mid: 88, type: 'group', from: 2, to: 7, from_name: 'Bob', content: '@[Me](1) <i>看</i>', timestamp: 1, sub_type: 'message' } as never)
    await nextTick()
    expect(wrapper.find('.mention-tip-text').text()).toBe('Bob @了你：@Me <i>看</i>')
    expect(wrapper.find('.mention-tip i').exists()).toBe(false)
    await wrapper.find('.mention-tip').trigger('click')
    // A tap emits the mid of the mentioning message, 88, and leaves the moving to the parent.
    expect(wrapper.findComponent(GroupBanners).emitted('locate')).toEqual([[88]])
    wrapper.unmount()
  })
})
