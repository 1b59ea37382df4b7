// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { serveConversation, thread } from '@/testing/chat-server'
import { createTestApp, fakePlatform, flush, mountInApp, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

/**
 * Both variables must be replaced together, as globalData is only a shortcut into t and would
 * otherwise point at the app of the previous test.
 */
function freshApp(): void {
  t = createTestApp()
  globalData = t.globalData
}

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null

/**
 * Promise work and page work can set each other off, so the two waits alternate for five rounds.
 * Held requests stay pending throughout, and real timers are not waited for.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

beforeEach(() => {
  freshApp()
  mem = t.platform
  globalData.token = 'T1'
  Object.assign(globalData.data.mine, { uid: 1, nickname: 'Me' })
  // The cache holds the newest 25 rows (476 to 500) of the 500 the server has, which leaves older
  // pages to fetch. The unread count starts at 2 so that its drop to 0 on opening can be seen.
  globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: '小李', avatar: '', unread_count: 2, top: 0, items: thread(476, 500) }
  serveConversation(mem, { messages: thread(1, 500) })
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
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
    // Ids starting with mid-main- also start with mid-, so they are excluded to count each row
    // once.
    expect(page.findAll('.chat-list [id^="mid-"]:not([id^="mid-main-"])').length).toBe(25)
    expect(globalData.activeChatKey).toBe('friend2')
    expect(globalData.data.chatting.friend2.unread_count).toBe(0)

    // Holding the send keeps the page in the state between the click and the answer, the only time
    // the optimistic row can be examined.
    mem.http.on('POST', '/h5/message/send', 'hold')
    const field = page.find('.composer-text textarea')
    await field.setValue('你好 👋')
    await page.find('.send-button').trigger('click')
    await settle()
    const items = globalData.data.chatting.friend2.items
    expect(items.at(-1)).toMatchObject({ content: '你好 👋', from: 1 })
    // Until the server assigns an id the row carries a negative mid, which cannot collide with the
    // positive ones. The reply below turns it into 501.
    expect(Number(items.at(-1)!.mid)).toBeLessThan(0)
    expect(page.find('.chat-list').text()).toContain('你好 👋')
    expect((page.find('.composer-text textarea').element as HTMLTextAreaElement).value).toBe('')
    const sent = mem.http.pending().find((c) => c.path === '/h5/message/send')!
    expect(new URLSearchParams(String(sent.body)).get('content')).toBe('你好 👋')
    sent.reply({ statusCode: 200, data: { code: 0, data: { mid: 501 } } })
    await settle()
    // The list is read from globalData again instead of through items, so the check holds even if
    // the reply put a new array in place.
    expect(globalData.data.chatting.friend2.items.at(-1)!.mid).toBe(501)

    // Opening the same conversation a second time must leave one chat page on the stack. The
    // retained count stays at 1 and the active instance is still number 1, so the second page has
    // released what it took.
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/chat/chat'])
    expect(globalData.retainedChatKeys).toEqual({ friend2: 1 })
    expect(globalData.activeChatInstanceId).toBe(1)
  })
})

describe('older history on a short list', () => {
  it('a pull at the top of a list too short to scroll asks for older messages again after a failed first load', async () => {
    // Five rows, 496 to 500, replace the usual 25. The hold on the next line takes over from the
    // server set up in beforeEach, so the first load can be made to fail.
    globalData.data.chatting.friend2.items = thread(496, 500)
    mem.http.on('GET', '/h5/message/get', 'hold')
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    const first = mem.http.pending().find((c) => c.path === '/h5/message/get')!
    first.reply({ statusCode: 502, data: '<html>bad gateway</html>' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    // The failed load must leave the state at more; otherwise the list would count as finished and
    // the pull below could ask for nothing.
    expect(page.find('.load-more').attributes('data-state')).toBe('more')
    // The working server has to be back before the gestures, or the retry would be held too.
    serveConversation(mem, { messages: thread(1, 500) })

    const list = page.find('.chat-list')
    // a pull towards newer content, and one whose finger moves up, ask for nothing
    await list.trigger('wheel', { deltaY: 120 })
    // The finger moves from 300 up to 200, which pulls towards newer content. The one request
    // counted afterwards is the failed first load.
    await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
    await list.trigger('touchmove', { touches: [{ clientX: 100, clientY: 200 }] })
    await list.trigger('touchend')
    await settle()
    expect(mem.http.find('GET', '/h5/message/get')).toHaveLength(1)

    // The finger now moves down by 60, from 200 to 260, while the list is at its top.
    await list.trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
    await list.trigger('touchmove', { touches: [{ clientX: 100, clientY: 260 }] })
    await list.trigger('touchend')
    await settle()
    const older = mem.http.find('GET', '/h5/message/get')
    expect(older).toHaveLength(2)
    // The oldest row held, 496, is the cursor. Twenty older rows, 476 to 495, join the five cached
    // ones and give the 25 counted next.
    expect(older[1].query).toMatchObject({ mid: '496', limit: '20' })
    expect(page.findAll('.chat-list [id^="mid-"]:not([id^="mid-main-"])').length).toBe(25)

    // A negative deltaY is the wheel's form of the same pull. The cursor has moved on to 476, the
    // oldest row after the previous page.
    await list.trigger('wheel', { deltaY: -120 })
    await settle()
    expect(mem.http.find('GET', '/h5/message/get').at(-1)!.query).toMatchObject({ mid: '476' })
  })
})

describe('header and summary line', () => {
  const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

  it('a business viewer sees the friend online or offline after the name and the presence line alone', async () => {
    globalData.data.mine.role = 2
    // The hold shows what is drawn before any answer: the friend counts as offline and the summary
    // line is absent.
    mem.http.on('GET', '/h5/user/businesspresence', 'hold')
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    expect(page.find('.chat-title-name').text()).toBe('小李')
    expect(page.find('.chat-presence').text()).toBe('离线')
    expect(page.find('.chat-header-line').exists()).toBe(false)

    const asked = mem.http.pending().find((c) => c.path === '/h5/user/businesspresence')!
    expect(asked.query).toEqual({ uid: '2' })
    asked.reply(ok({ uid: 2, online: 1, region: '上海', ip: '', device: 'iPhone', last_online_at: '2026-06-01 08:05:09' }))
    await settle()
    expect(page.find('.chat-presence').text()).toBe('在线')
    expect(page.find('.chat-presence').classes()).toContain('online')
    // The line joins region, device and time with dots, and the time loses its year and seconds.
    expect(page.find('.chat-header-line').text()).toBe('上海 · iPhone · 06-01 08:05 上线')

    // An event for another uid must change nothing. The next one carries the uid as the string '2'
    // and must still match the friend, so ids are compared regardless of type.
    mem.bus.emit('business-presence', { uid: 3, online: 0 })
    await settle()
    expect(page.find('.chat-presence').text()).toBe('在线')
    mem.bus.emit('business-presence', { uid: '2', online: 0 })
    await settle()
    expect(page.find('.chat-presence').text()).toBe('离线')

    await page.find('.chat-title').trigger('click')
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/user/detail?uid=2' })
  })

  it('a business viewer reads the presence again on coming back and when the link returns, without a toast of its own', async () => {
    globalData.data.mine.role = 2
    mem.http.on('GET', '/h5/user/businesspresence', 'hold')
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    // The page is looked up anew at each use, because the navigations in between can redraw it.
    const page = () => wrapper!.findAll('[data-route="pages/chat/chat"]').at(0)!
    // This insists on exactly one pending presence request before replying, so both a missing
    // reload and a doubled one fail the test. It has to be called after settle, once the request
    // has gone out.
    const answer = async (reply: { statusCode: number; data: unknown }) => {
      const asked = mem.http.pending().filter((c) => c.path === '/h5/user/businesspresence')
      expect(asked).toHaveLength(1)
      asked[0].reply(reply)
      await settle()
    }
    await answer(ok({ uid: 2, online: 1 }))
    expect(page().find('.chat-presence').text()).toBe('在线')

    // The customer leaves while another page is in front: the event does not reach this page.
    await mem.pages.navigateTo({ url: '/pages/user/detail?uid=2' })
    await settle()
    mem.bus.emit('business-presence', { uid: 2, online: 0 })
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    await answer(ok({ uid: 2, online: 0 }))
    expect(page().find('.chat-presence').text()).toBe('离线')

    // Back on line after a gap of the link, in which the customer came back.
    mem.bus.emit('onSocketOpen')
    await settle()
    await answer(ok({ uid: 2, online: 1 }))
    expect(page().find('.chat-presence').text()).toBe('在线')

    // The customer has removed the viewer: the reload shows nothing of its own.
    await mem.pages.navigateTo({ url: '/pages/user/detail?uid=2' })
    await settle()
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    // The HTTP status is 200 and the failure lies in code 1 of the body. The page keeps the last
    // known state, online, and adds no toast.
    await answer({ statusCode: 200, data: { code: 1, msg: '用户不存在', data: null } })
    expect(mem.dialogs.toasts()).not.toContain('无法完成操作')
    expect(page().find('.chat-presence').text()).toBe('在线')
  })

  it('an ordinary viewer gets no presence request, dot or line', async () => {
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    expect(mem.http.find('GET', '/h5/user/businesspresence')).toEqual([])
    expect(page.find('.chat-presence').exists()).toBe(false)
    expect(page.find('.chat-header-line').exists()).toBe(false)
  })

  it('a group title is the scrolling group name, with the member line under the header', async () => {
    // The viewer has the business role here as well, so the missing presence request is due to the
    // conversation being a group and not to the viewer.
    globalData.data.mine.role = 2
    globalData.data.group.push({ gid: 7, name: 'team' })
    globalData.data.chatting.group7 = { type: 'group', id: 7, name: '家人 &amp; <b>朋友</b>', avatar: '', unread_count: 0, top: 0, items: thread(476, 500) }
    mem.http.on('GET', '/h5/group/detail', ok({ gid: 7, member_count: 5, actual_member_count: 4, online_count: 2, is_manager: 0 }))
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=group&id=7' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    // The entity is decoded to a plain ampersand, while the b tags stay visible as characters. The
    // name is thus drawn as text and never becomes markup, which the next check confirms by
    // finding no b element.
    expect(page.find('.chat-title .group-name-scroll').text()).toBe('家人 & <b>朋友</b>')
    expect(page.find('.chat-title b').exists()).toBe(false)
    expect(page.find('.chat-presence').exists()).toBe(false)
    expect(mem.http.find('GET', '/h5/user/businesspresence')).toEqual([])
    // The three numbers come from member_count, actual_member_count and online_count. When the
    // last two are absent, as in the next test, the line ends after the 5.
    expect(page.find('.chat-header-line').text()).toBe('群成员 · 5 人 实际 4 人 · 2 人在线')

    await page.find('.chat-detail').trigger('click')
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/group/detail?gid=7' })
  })

  it('opening a group asks for its detail once for both the group record and the member line, and again at each return', async () => {
    globalData.data.group.push({ gid: 7, name: 'team', uid: 1, manager_uids: [3] })
    globalData.data.chatting.group7 = { type: 'group', id: 7, name: 'team', avatar: '', unread_count: 0, top: 0, items: thread(476, 500) }
    mem.http.on('GET', '/h5/group/detail', ok({ gid: 7, groupname: '新名字', uid: 1, manager_uids: [3], member_count: 5, is_manager: 1 }))
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=group&id=7' })
    await settle()
    const page = () => wrapper!.findAll('[data-route="pages/chat/chat"]')[0]
    // Comparing the whole array proves that a single request feeds both users of the detail: the
    // member line below and the stored record, whose name is overwritten by groupname.
    expect(mem.http.find('GET', '/h5/group/detail').map((c) => c.query)).toEqual([{ gid: '7', simple: '1' }])
    expect(page().find('.chat-header-line').text()).toBe('群成员 · 5 人')
    expect(globalData.data.group[0]).toMatchObject({ name: '新名字' })
    expect(mem.http.find('GET', '/h5/group/pinnedMessages')).toHaveLength(1)

    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    // Coming back to the group page adds one request to the first, hence two in all.
    await mem.pages.navigateBack({ delta: 1 })
    await settle()
    expect(mem.http.find('GET', '/h5/group/detail')).toHaveLength(2)
  })
})

describe('the bottom of older history', () => {
  it('a list that comes to rest at its bottom while the drawn window moves there is taken back to the newest messages', async () => {
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    await settle()
    const page = wrapper!.find('[data-route="pages/chat/chat"]')
    const list = page.find('.chat-list').element as HTMLElement
    let top = 0
    // happy-dom does no layout, so the sizes are supplied by hand. With a height of 6000 and a
    // viewport of 600 the bottom lies at scrollTop 5400.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 6000 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
    // The setter stores what the page writes, so its own scroll corrections take effect and are
    // read back like a user's.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => { top = v } })
    const scrollTo = async (at: number) => {
      top = at
      list.dispatchEvent(new Event('scroll'))
      await settle()
    }
    // five older pages: more rows than one window holds, so the oldest window is drawn
    for (let i = 0; i < 5; i++) {
      // Leaving the top for 3000 first makes each return to 0 a new arrival there, and each
      // arrival loads one page. With pages of 20, five of them bring the 25 cached rows to 125.
      await scrollTo(3000)
      await scrollTo(0)
    }
    // Only requests for older pages carry a mid, so the filter leaves out the first load.
    expect(mem.http.find('GET', '/h5/message/get').filter((c) => c.query.mid)).toHaveLength(5)
    // The count is raised by hand while the reader is far up in the history, so that reaching 0
    // later shows the newest messages were really reached.
    globalData.data.chatting.friend2.unread_count = 4

    // a fling to the end: the window moves at the bottom and the list comes to rest there before it settled
    await scrollTo(3000)
    await scrollTo(5400)
    // One pixel short of the bottom (6000 - 600 - 5399 = 1) must still count as being there. No
    // further scroll event follows, so the page has to act by itself.
    await scrollTo(5399)
    // This is a real delay, because settle only drains promises and pages and would not let a
    // timer run out.
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(globalData.data.chatting.friend2.unread_count).toBe(0)
    // The read report goes out later than the local count is cleared, so a second, longer wait is
    // needed. It must name mid 500, the newest message, and not the last row of the older window.
    await new Promise((r) => setTimeout(r, 400))
    expect(mem.http.find('POST', '/h5/message/updateLastReadTime').at(-1)?.data).toMatchObject({ type: 'friend', id: '2', mid: 500 })
  })
})
