// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { globalData, resetGlobalData } from '@/common/global-data'
import { resetMutationTracking } from '@/common/mutation'
import { resetChatInstanceCounter } from './registry'
import { serveConversation, thread } from './test-server'

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

beforeEach(() => {
  mem = installPlatform(createMemoryPlatform())
  resetGlobalData()
  resetMutationTracking()
  resetChatInstanceCounter()
  globalData.token = 'T1'
  Object.assign(globalData.data.mine, { uid: 1, nickname: 'Me' })
  globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: '小李', avatar: '', unread_count: 2, top: 0, items: thread(476, 500) }
  serveConversation(mem, { messages: thread(1, 500) })
  wrapper = mount(mem.pages.view, { attachTo: document.body })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('conversation page', () => {
  it('draws the cached rows at once, sends a typed text with an optimistic row and hands a second page over to the first', async () => {
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    expect(page.find('.chat-title').text()).toBe('小李')
    expect(page.findAll('.chat-list [id^="mid-"]:not([id^="mid-main-"])').length).toBe(25)
    expect(globalData.activeChatKey).toBe('friend2')
    expect(globalData.data.chatting.friend2.unread_count).toBe(0)

    mem.http.on('POST', '/h5/message/send', 'hold')
    const field = page.find('.composer-text textarea')
    await field.setValue('你好 👋')
    await page.find('.send-button').trigger('click')
    await settle()
    const items = globalData.data.chatting.friend2.items
    expect(items.at(-1)).toMatchObject({ content: '你好 👋', from: 1 })
    expect(Number(items.at(-1)!.mid)).toBeLessThan(0)
    expect(page.find('.chat-list').text()).toContain('你好 👋')
    expect((page.find('.composer-text textarea').element as HTMLTextAreaElement).value).toBe('')
    const sent = mem.http.pending().find((c) => c.path === '/h5/message/send')!
    expect(new URLSearchParams(String(sent.body)).get('content')).toBe('你好 👋')
    sent.reply({ statusCode: 200, data: { code: 0, data: { mid: 501 } } })
    await settle()
    expect(globalData.data.chatting.friend2.items.at(-1)!.mid).toBe(501)

    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/chat'])
    expect(globalData.retainedChatKeys).toEqual({ friend2: 1 })
    expect(globalData.activeChatInstanceId).toBe(1)
  })
})
