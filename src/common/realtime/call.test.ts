/*
 * Checks an incoming call from the decision to ring up to the call page standing above the
 * caller's chat page. The pure rules are called directly; the rest goes through handleIncomingCall
 * of a test app whose pages come from a fake page stack. A test prepares that stack, lets the call
 * ring, runs the fake timers that drive the retries, and then reads the navigations, the requests,
 * the toasts and globalData.call.roomId, which names the current call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { chatPage, createPageStack, otherPage, type PageStack } from '@/testing/page-stack'
import { callPageRoute, decideIncomingCall } from './call-rules'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let handleIncomingCall: Services['realtime']['handleIncomingCall']

/**
 * The stack has to exist before the app, which takes its pages from it. Both are new for each
 * test, so the memory of rooms already shown also starts empty.
 */
function freshApp(): void {
  stack = createPageStack()
  t = createTestApp({ platform: { pages: stack.pages } })
  t.platform.http.onAny(() => ({ statusCode: 200, data: { code: 0, data: null } }))
  globalData = t.globalData
  ;({ handleIncomingCall } = t.s.realtime)
}

let stack: PageStack
/**
 * Getters, because freshApp replaces the stack and the app before each test; values copied here
 * would be read before either exists.
 */
const h = {
  get navigations() {
    return stack.navigations
  },
  get stack() {
    return stack.stack
  },
  setPush: (fn: Parameters<PageStack['setPush']>[0]) => stack.setPush(fn),
  get toasts() {
    return t.toasts().map((o) => o.title)
  },
}
const postsSent = () => t.calls().map((c) => ({ path: c.path, data: c.options.data }))
/**
 * The space and the "&" in the nickname show whether the route encodes its values: a raw "&" would
 * start a new parameter.
 */
const ring = { roomId: 'r1', caller: 3, type: 'video', nickname: 'Bo & co', avatar: 'https://x/a.png' }

/**
 * Failed attempts are listed too, so the length tells how often the call page was tried.
 */
function callRoutes() {
  return h.navigations.filter((u) => u.startsWith('/pages/chat/call'))
}

beforeEach(() => {
  freshApp()
  vi.useFakeTimers()
  // The switch is looked up as the type plus "_call": a video call rings in these tests and an
  // audio call is refused.
  Object.assign(globalData.data.setting, { video_call: 'on', audio_call: 'off' })
  globalData.data.mine.uid = 7
})

afterEach(() => {
  vi.useRealTimers()
})

describe('whether an incoming call rings', () => {
  it.each([
    ['switch off', {}, 'off', 'disabled'],
    ['switch missing', {}, undefined, 'disabled'],
    ['idle (0)', 0, 'on', 'ring'],
    ['idle (empty)', '', 'on', 'ring'],
    ['the same call announced again', 'r1', 'on', 'same_call'],
    ['another call in progress', 'r9', 'on', 'busy'],
  ])('%s', (_, current, sw, decision) => {
    // The empty object in the first two rows stands for no current room and becomes undefined
    // here; the other rows pass their value as it is.
    expect(decideIncomingCall(ring, typeof current === 'object' ? undefined : current, sw)).toBe(decision)
  })

  it('drops an event without a room or a caller', () => {
    expect(decideIncomingCall({ caller: 3 }, undefined, 'on')).toBe('invalid')
    expect(decideIncomingCall({ roomId: 'r', caller: '' }, undefined, 'on')).toBe('invalid')
    // a room or caller that is a record would ring a room named "[object Object]"
    expect(decideIncomingCall({ roomId: { r: 1 }, caller: 3 }, undefined, 'on')).toBe('invalid')
    // A list is refused as well, although its text would read "3" like a proper id.
    expect(decideIncomingCall({ roomId: 'r', caller: [3] }, undefined, 'on')).toBe('invalid')
  })

  it('encodes every value of the call route', () => {
    expect(callPageRoute({ ...ring, chatInstanceId: 12 })).toBe(
      '/pages/chat/call?role=callee&type=video&roomId=r1&id=3&name=Bo%20%26%20co&avatar=https%3A%2F%2Fx%2Fa.png&chat_type=friend&chat_id=3&chat_instance_id=12',
    )
    // Without an instance id Number(undefined) is NaN, which is not above 0, so the route carries
    // 0.
    expect(callPageRoute({ type: 'audio', roomId: 1, caller: 3 })).toContain('&name=&avatar=&chat_type=friend&chat_id=3&chat_instance_id=0')
    expect(callPageRoute({ type: 'audio', roomId: 1, caller: 3, nickname: { a: 1 }, avatar: ['x'] })).toContain('&name=&avatar=&chat_type=friend')
  })
})

describe('incoming call', () => {
  it('does nothing when the kind of call is switched off', async () => {
    handleIncomingCall({ ...ring, type: 'audio' })
    await vi.runAllTimersAsync()
    // The room stays unset because the decision comes before anything is written, sent or opened.
    expect(globalData.call.roomId).toBeUndefined()
    expect(postsSent()).toEqual([])
    expect(h.navigations).toEqual([])
  })

  it('ignores the same room announced again and only logs another while busy', async () => {
    // The handler also logs each event it gets; the mock keeps that quiet, and the check below
    // passes when one of the calls matches.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    globalData.call.roomId = 'r1'
    handleIncomingCall(ring)
    handleIncomingCall({ ...ring, roomId: 'r2' })
    await vi.runAllTimersAsync()
    expect(globalData.call.roomId).toBe('r1')
    expect(postsSent()).toEqual([])
    expect(log).toHaveBeenCalledWith('收到通话请求，占线未接听', JSON.stringify({ ...ring, roomId: 'r2' }))
    log.mockRestore()
  })

  it('opens the call page above the caller\u2019s chat page when it is the top page', async () => {
    h.stack.push(chatPage(3, 55))
    h.setPush(() => otherPage('pages/chat/call'))
    handleIncomingCall(ring)
    // The room is taken before any page moves, so a second ring arriving meanwhile finds it set
    // and is judged the same call or busy.
    expect(globalData.call.roomId).toBe('r1')
    expect(postsSent()).toEqual([{ path: '/h5/call/received', data: { id: 3 } }])
    await vi.runAllTimersAsync()
    expect(h.navigations).toEqual([callPageRoute({ ...ring, chatInstanceId: 55 })])
    // An opened call page leaves the room set; it is emptied here only when opening is given up.
    expect(globalData.call.roomId).toBe('r1')
  })

  it.each([
    ['a remark: the remark', { name: 'Mum', remark: 'Mum', nickname: 'Bo' }, {}, 'Mum'],
    ['no remark: the event\'s nickname, newer than the list\'s', { name: 'Bo', remark: '', nickname: 'Bo' }, {}, 'Bo & co'],
    ['a blank remark: the event\'s nickname', { name: ' ', remark: ' ', nickname: 'Bo' }, {}, 'Bo & co'],
    ['no nickname in the event: the list\'s name', { name: 'Bo', remark: '', nickname: 'Bo' }, { nickname: '' }, 'Bo'],
    ['the list not loaded yet: the conversation\'s remark', null, {}, 'Mum'],
    ['a remark cleared in the list, the conversation not told yet: the event\'s nickname', { name: 'Bo', remark: '', nickname: 'Bo' }, {}, 'Bo & co'],
  ])('names the caller as the conversation does, with %s', async (_case, friend, event, shown) => {
    // The null row leaves the friend list empty, the one case here in which the conversation's
    // remark is used. An empty or blank remark in the list still counts as the list's answer.
    if (friend) globalData.data.friend.B = { 3: { uid: 3, avatar: '', ...friend } } as never
    // The conversation says "Mum" in each row, so a row expecting "Bo & co" proves that the friend
    // list's remark overrules it.
    globalData.data.chatting.friend3 = { type: 'friend', id: 3, name: 'Mum', remark: 'Mum', avatar: '', unread_count: 0, top: 0, items: [] } as never
    h.stack.push(chatPage(3, 55))
    h.setPush(() => otherPage('pages/chat/call'))
    handleIncomingCall({ ...ring, ...event })
    await vi.runAllTimersAsync()
    expect(h.navigations).toEqual([callPageRoute({ ...ring, nickname: shown, chatInstanceId: 55 })])
  })

  it('goes back to a chat page deeper in the stack first', async () => {
    // The chat page lies two below the top, hence "back:2"; the call page opens once the way back
    // has succeeded.
    h.stack.push(chatPage(3, 55), otherPage('pages/user/detail'), otherPage('pages/group/detail'))
    h.setPush(() => otherPage('pages/chat/call'))
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    expect(h.navigations).toEqual(['back:2', callPageRoute({ ...ring, chatInstanceId: 55 })])
  })

  it('survives a call page that cannot open: three tries, then the room is freed with a toast', async () => {
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    expect(h.navigations[0]).toBe('/pages/chat/chat?type=friend&id=3')
    // The tries are 80 ms apart. After the third failure the room becomes empty, and without that
    // the next call would be judged busy.
    expect(callRoutes()).toHaveLength(3)
    expect(globalData.call.roomId).toBe('')
    expect(h.toasts).toEqual(['通话暂时无法使用'])
    // A later call still rings.
    handleIncomingCall({ ...ring, roomId: 'r5' })
    expect(globalData.call.roomId).toBe('r5')
  })

  it('gives up when the chat page never becomes the top page', async () => {
    h.setPush(() => null)
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    // openCallPage waits for a chat page on top with an instance id above 0. The search for one
    // ends after at most 13 checks, 30 ms apart.
    expect(callRoutes()).toHaveLength(0)
    expect(globalData.call.roomId).toBe('')
    expect(h.toasts).toEqual(['通话暂时无法使用'])
  })

  it('a ring again of a call whose page opened and closed here rings no more and tells the server again that it is over', async () => {
    h.stack.push(chatPage(3, 55))
    h.setPush(() => otherPage('pages/chat/call'))
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    // Declined here, with the hang-up lost on its way: the server rings the call again at the next subscription.
    globalData.call.roomId = 0
    const before = h.navigations.length
    // The room was remembered when its page opened and is no longer the current one, so this ring
    // is answered with a hang-up instead of a new call page.
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    expect(h.navigations.length).toBe(before)
    expect(globalData.call.roomId).toBe(0)
    // slice(1) leaves out the "received" request of the first ring.
    expect(postsSent().slice(1)).toEqual([{ path: '/h5/call/hangup', data: { roomId: 'r1', id: 3 } }])
    expect(h.toasts).toEqual([])
    // Another call of the same caller rings.
    handleIncomingCall({ ...ring, roomId: 'r2' })
    expect(globalData.call.roomId).toBe('r2')
  })

  it('a ring whose page never opened here rings again when the server offers it again', async () => {
    h.setPush(() => null)
    handleIncomingCall(ring)
    await vi.runAllTimersAsync()
    expect(globalData.call.roomId).toBe('')
    handleIncomingCall(ring)
    expect(globalData.call.roomId).toBe('r1')
    // A room is remembered only when its call page opens, so this one is treated as new and
    // reported as received a second time.
    expect(postsSent().map((p) => p.path)).toEqual(['/h5/call/received', '/h5/call/received'])
  })

  it('stops when the call ends while the pages open', async () => {
    // An instance id of 0 keeps the handler waiting although the page is on top. Checks run at 0,
    // 30, 60 and 90 ms; the one at 120 ms finds the room changed and stops without a toast.
    h.stack.push(chatPage(3, 0))
    handleIncomingCall(ring)
    await vi.advanceTimersByTimeAsync(100)
    globalData.call.roomId = 0
    await vi.runAllTimersAsync()
    expect(callRoutes()).toHaveLength(0)
    expect(h.toasts).toEqual([])
    expect(globalData.call.roomId).toBe(0)
  })
})
