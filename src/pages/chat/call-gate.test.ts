/*
 * Checks when a call request opens the call page, first on the pure gate and route functions, then
 * on an opened conversation page. The page tests emit "call" on the bus, as the page's own parts
 * would, and read the outcome from the recorded navigations, toasts and the page's pending flag.
 * The credential and the switches live in the shared global data, so a test sets them before it
 * emits. Where a sync is needed, its reply is held back until the test lets it go.
 */
import { describe, expect, it } from 'vitest'
import { callGateOpens, callerRoute } from './call-gate'
import { hideChatPage } from './lifecycle'
import { thread } from '@/testing/chat-server'
import { calls, globalData, mem, openChat, seedConversation, settle, useChatPageSetup } from '@/testing/chat-page'

useChatPageSetup()

/**
 * A state in which the gate opens. Each row below spreads at most one change over it, so a refusal
 * can come from that field alone.
 */
const open = { kind: 'video', switchOn: true, activePage: true, chatType: 'friend', pending: false, roomId: '' }

describe('whether a call may start', () => {
  it.each([
    ['everything allows it', {}, true],
    ['a room id of 0 is no call', { roomId: 0 }, true],
    ['a call in progress', { roomId: '9-1' }, false],
    ['the switch is off', { switchOn: false }, false],
    ['the page is not the active one', { activePage: false }, false],
    ['an attempt is pending', { pending: true }, false],
    ['a group conversation', { chatType: 'group' }, false],
    ['an unknown kind', { kind: 'fax' }, false],
  ])('%s', (_, change, opens) => {
    expect(callGateOpens({ ...open, ...change })).toBe(opens)
  })

  it('the caller\'s route carries the conversation, encoded, and neither role nor room', () => {
    const url = callerRoute('audio', { type: 'friend', id: 2, instanceId: 5, name: 'Bob 李&co', avatar: undefined })
    // The "&" in the name has to be encoded as %26, or it would end the parameter. The undefined
    // avatar becomes an empty value, and id 2 fills both id and chat_id.
    expect(url).toBe('/pages/chat/call?id=2&type=audio&name=Bob%20%E6%9D%8E%26co&avatar=&chat_type=friend&chat_id=2&chat_instance_id=5')
  })
})

function callPageOpenings(): string[] {
  return mem.pages.calls.filter((c) => c.op === 'navigateTo' && String(c.url).startsWith('/pages/chat/call')).map((c) => String(c.url))
}

async function friendPage() {
  seedConversation('friend', 2, thread(1, 30))
  globalData.data.setting.video_call = 'on'
  globalData.data.setting.audio_call = 'on'
  return openChat('friend', 2)
}

describe('the call gate of the conversation page', () => {
  it('with a credential opens the call page at once, one attempt at a time, until the page is covered', async () => {
    globalData.data.mine.call_sig = 'sig-1'
    const page = await friendPage()
    // Nothing is awaited between the two emits: the first sets the pending flag synchronously, and
    // the gate refuses the second because of it.
    mem.bus.emit('call', 'video')
    mem.bus.emit('call', 'audio')
    expect(callPageOpenings()).toEqual([`/pages/chat/call?id=2&type=video&name=peer&avatar=&chat_type=friend&chat_id=2&chat_instance_id=${page.chatInstanceId}`])
    expect(page._callNavigationPending).toBe(true)
    hideChatPage(page)
    expect(page._callNavigationPending).toBe(false)
  })

  it('a navigation that fails releases the attempt', async () => {
    globalData.data.mine.call_sig = 'sig-1'
    const page = await friendPage()
    // The promise resolves although the navigation fails, so the flag can be cleared through the
    // fail callback alone.
    mem.pages.navigateTo = (o) => { o?.fail?.({ errMsg: 'navigateTo:fail' }); return Promise.resolve() }
    mem.bus.emit('call', 'audio')
    expect(page._callNavigationPending).toBe(false)
  })

  it.each([
    ['the sync brings the credential: the call page opens', { mine: { uid: 1, call_sig: 'sig-new' } }, 1, []],
    ['the sync brings none', { mine: { uid: 1 } }, 0, ['通话暂时无法使用']],
    ['the switch went off meanwhile', { mine: { uid: 1, call_sig: 'sig-new' }, setting: { video_call: 'off' } }, 0, ['视频通话已被禁用']],
  ])('without a credential, one sync under "正在加载": %s', async (_, reply, opened, toasts) => {
    const page = await friendPage()
    // Emptied after the page has opened and before the call, so the request has to go through the
    // sync.
    globalData.data.mine.call_sig = ''
    let release: () => void = () => {}
    // The reply waits for release(), which leaves time to see the loading dialog while the sync is
    // still running.
    mem.http.on('GET', '/h5/vex/get', () => new Promise((resolve) => { release = () => resolve({ statusCode: 200, data: { code: 0, msg: '', data: reply } }) }))
    mem.dialogs.shown.length = 0
    mem.bus.emit('call', 'video')
    await settle()
    expect(calls('/h5/vex/get')).toHaveLength(1)
    expect(mem.dialogs.shown.filter((d) => d.kind === 'showLoading').map((d) => d.options)).toEqual([{ title: '正在加载', mask: false }])
    release()
    await settle()
    expect(mem.dialogs.shown.filter((d) => d.kind === 'hideLoading')).toHaveLength(1)
    expect(callPageOpenings()).toHaveLength(opened)
    expect(mem.dialogs.toasts()).toEqual(toasts)
    // After a successful opening the attempt stays pending until the page hides; both refusals
    // have released it.
    expect(page._callNavigationPending).toBe(opened === 1)
  })

  it('a sync answered after the page was hidden opens nothing', async () => {
    const page = await friendPage()
    globalData.data.mine.call_sig = ''
    let release: () => void = () => {}
    mem.http.on('GET', '/h5/vex/get', () => new Promise((resolve) => { release = () => resolve({ statusCode: 200, data: { code: 0, msg: '', data: { mine: { uid: 1, call_sig: 's' } } } }) }))
    mem.bus.emit('call', 'audio')
    await settle()
    hideChatPage(page)
    release()
    await settle()
    expect(callPageOpenings()).toEqual([])
  })

  it('a call in progress, a group page or a switched-off kind does nothing', async () => {
    globalData.data.mine.call_sig = 'sig-1'
    await friendPage()
    globalData.call.roomId = '5-1'
    mem.bus.emit('call', 'video')
    // The room is cleared again, so the next refusal is due to the switch and not to the call in
    // progress.
    globalData.call.roomId = 0
    globalData.data.setting.audio_call = 'off'
    mem.bus.emit('call', 'audio')
    seedConversation('group', 7, thread(1, 30))
    await openChat('group', 7)
    mem.bus.emit('call', 'video')
    expect(callPageOpenings()).toEqual([])
    expect(mem.dialogs.toasts().filter((t) => t.includes('通话'))).toEqual([])
  })
})
