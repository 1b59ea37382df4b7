// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import { serveConversation, thread } from '@/testing/chat-server'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'

let t: TestApp
let mem: MemoryPlatform
let wrapper: VueWrapper

/**
 * Starts with the peer's uid 2, as the room made by the caller in the second test starts with its
 * own uid 1.
 */
const ROOM = '2-1767225600000'

/**
 * Moves the fake clock by ms, then drains promises and page changes in several rounds, since one
 * finished step can start the next.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

beforeEach(async () => {
  // The clock is faked before the app is made, so timers started during its set-up are under the
  // test's control too.
  vi.useFakeTimers()
  t = createTestApp({ token: 'T1', uid: 1 })
  mem = t.platform
  const data = t.globalData.data
  Object.assign(data.mine, { nickname: 'Me', call_sig: 'sig-1' })
  Object.assign(data.setting, { audio_call: 'on', video_call: 'on', call_appid: '1400000001' })
  data.chatting.friend2 = { type: 'friend', id: 2, name: 'Bob 李', avatar: '', unread_count: 0, top: 0, items: thread(481, 500) }
  serveConversation(mem, { messages: thread(1, 500) })
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
  await mem.pages.launch({})
  await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

const callPage = () => wrapper.find('[data-route="pages/chat/call"]')
const labels = (row: string) => callPage().findAll(`.call-row-${row} .call-button-label`).map((l) => l.text())
const posted = (path: string) => mem.http.calls.filter((c) => c.path === path)
const routes = () => mem.pages.getCurrentPages().map((p) => p.route)
/**
 * The ending matches both audioCall[] and videoCall[], so a record of the wrong kind would show up
 * in the comparison.
 */
const records = () => t.globalData.data.chatting.friend2.items.filter((m) => String(m.content).endsWith('Call[]'))

describe('the call page', () => {
  it('callee: rings with the peer drawn as text, answers, shows the peer\'s video and the controls, and hangs up', async () => {
    // The link hands this instance number to the call page, which ties the call to the
    // conversation page opened beneath it.
    const instance = Number(t.globalData.activeChatInstanceId)
    expect(instance).toBeGreaterThan(0)
    // The room is in the call state before the page opens, and the hang-up at the end must bring
    // it back to 0.
    t.globalData.call.roomId = ROOM
    // A name with markup: it has to appear letter by letter, and no b element may come of it.
    const name = encodeURIComponent('<b>Bob</b>')
    await mem.pages.navigateTo({ url: `/pages/chat/call?role=callee&type=video&roomId=${ROOM}&id=2&name=${name}&avatar=&chat_type=friend&chat_id=2&chat_instance_id=${instance}` })
    await settle()
    expect(callPage().find('.call-peer-name').text()).toBe('<b>Bob</b>')
    expect(callPage().find('.call-peer-name b').exists()).toBe(false)
    expect(callPage().find('.call-peer-line').text()).toBe('邀请您视频通话')
    expect(labels('answer')).toEqual(['挂断', '接听'])
    expect(callPage().find('.call-row-controls').exists()).toBe(false)
    expect(callPage().find('.call-video-local').exists()).toBe(true)

    await callPage().find('[data-action="accept"]').trigger('click')
    await settle()
    expect(mem.rtc.names()).toContain('enterRoom')
    // Entered: the record goes to the conversation beneath, once.
    expect(records().map((m) => m.content)).toEqual(['videoCall[]'])

    // The peer entering and its video becoming available are separate events; after both, the
    // remote picture takes the place of the name and the answer buttons.
    mem.rtc.emit('onRemoteUserEnterRoom', '2')
    mem.rtc.emit('onUserVideoAvailable', '2', true)
    await settle()
    expect(callPage().find('.call-peer').exists()).toBe(false)
    expect(callPage().find('.call-row-answer').exists()).toBe(false)
    expect(labels('controls')).toEqual(['麦克风已开', '扬声器已开', '摄像头已开'])
    expect(labels('video')).toEqual(['挂断', '切换摄像头'])
    expect(callPage().find('.call-video-remote').exists()).toBe(true)
    expect(callPage().find('.call-preview').exists()).toBe(true)

    await callPage().find('[data-action="mic"]').trigger('click')
    // Turning the camera off also removes the local preview, while the speaker's label has to stay
    // as it was.
    await callPage().find('[data-action="camera"]').trigger('click')
    await settle()
    expect(labels('controls')).toEqual(['麦克风已关', '扬声器已开', '摄像头已关'])
    expect(callPage().find('.call-preview').exists()).toBe(false)

    await callPage().find('.call-row-video [data-action="hang-up"]').trigger('click')
    await settle()
    // Comparing the whole list also proves that the hang-up was posted once, with the room and the
    // peer's id as text.
    expect(posted('/h5/call/hangup').map((c) => c.data)).toEqual([{ roomId: ROOM, id: '2' }])
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat'])
    expect(t.globalData.call.roomId).toBe(0)
  })

  it('caller: the conversation\'s "call" opens it; it rings every 2 s and gives up after 30 s with "无人接听"', async () => {
    // The credential was set in the set-up, so the gate needs no sync and the call page opens
    // directly.
    mem.bus.emit('call', 'audio')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/call'])
    expect(callPage().find('.call-peer-name').text()).toBe('Bob 李')
    expect(callPage().find('.call-peer-line').text()).toBe('呼叫中...')
    expect(labels('controls')).toEqual(['麦克风已开', '挂断', '扬声器已开'])
    expect(callPage().find('.call-row-answer').exists()).toBe(false)
    expect(records().map((m) => m.content)).toEqual(['audioCall[]'])
    const room = String(t.globalData.call.roomId)
    // The page makes the room itself: the caller's uid 1, a dash and digits. The requests below
    // must carry this same id.
    expect(room).toMatch(/^1-\d+$/)

    // With a ring every 2 s, exactly two requests by now fit rings at 2 s and 4 s, with none at
    // the opening.
    await settle(4000)
    expect(posted('/h5/call').map((c) => c.data)).toEqual([{ roomId: room, id: '2', type: 'audio' }, { roomId: room, id: '2', type: 'audio' }])
    // 4000 ms have passed already, so 26000 more reach the 30 s limit. The page then hangs up,
    // closes itself and clears the room without a tap.
    await settle(26000)
    expect(t.toasts().map((o) => o.title)).toContain('无人接听')
    expect(posted('/h5/call/hangup').map((c) => c.data)).toEqual([{ roomId: room, id: '2' }])
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat'])
    expect(t.globalData.call.roomId).toBe(0)
  })
})
