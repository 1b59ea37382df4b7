// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import MyChatfooter from './chatfooter.vue'
import type { MediaFooterState } from './use-footer-media'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'

/**
 * The app, its platform and its global data are rebuilt before each test. The wrapper is kept here
 * so that the helpers below can query it and afterEach can unmount it.
 */
let t: TestApp
let mem: MemoryPlatform
let globalData: GlobalData
let wrapper: VueWrapper<any> | null = null
/**
 * Payload of the reset event. It names the same conversation and instance as mountFooter's
 * defaults together with the fixed chat_instance_id of 1.
 */
const ids = { type: 'friend', id: '2', chatInstanceId: 1 }
/**
 * The address the stubbed upload answers with. Tests look for it again inside the sent content, in
 * the form voice[seconds](address).
 */
const SRC = '/media/u/0123456789abcdef0123456789abcdef.webm'

/**
 * Returns the component's own state object, so a test can set fields such as message or
 * replyTarget directly and compare them with what is rendered. After such a write the DOM is
 * current only once a tick has passed.
 */
function mountFooter(type = 'friend', id = '2'): MediaFooterState {
  wrapper = mountInApp(t, MyChatfooter, { props: { type, chat_id: id, chat_instance_id: 1 } })
  return (wrapper.vm as unknown as { footer: MediaFooterState }).footer
}

const find = (selector: string) => wrapper!.find(selector)
const toasts = () => mem.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => (d.options as { title: string }).title)
/**
 * The history of emitted values in order, not the current state, and an empty list when nothing
 * was emitted.
 */
const panelStates = () => (wrapper!.emitted('panel-state') ?? []).map((e) => e[0])

/**
 * Sends a one-finger event and waits for the render. On touchend the finger is listed only in
 * changedTouches, because touches holds just the fingers still down. A smaller pageY means the
 * finger has slid up.
 */
function touch(selector: string, type: 'touchstart' | 'touchmove' | 'touchend', pageY = 600): Promise<void> {
  const el = find(selector).element
  const point = { identifier: 1, target: el, pageY, clientY: pageY, pageX: 10, clientX: 10 }
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point as unknown as Touch], changedTouches: [point as unknown as Touch] })
  el.dispatchEvent(ev)
  return nextTick()
}

beforeEach(() => {
  // Fake timers go in before the app and the footer exist, so timers they start and the times they
  // read follow the test's clock.
  vi.useFakeTimers()
  t = createTestApp({ token: 'T1', uid: 1 })
  mem = t.platform
  globalData = t.globalData
  Object.assign(globalData.data.setting, { voice: 'on', emoji: 'on', upload_img: 'on', upload_file: 'on', audio_call: 'on' })
  // The stored conversation, the active key and the active instance id all describe the chat that
  // mountFooter opens by default. A test for another chat has to change them before mounting, as
  // the one for a conversation with oneself does.
  globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [] }
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
})

afterEach(() => {
  // Unmounting comes before the real timers return, so the component is torn down under the same
  // clock it was mounted with.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the composer row and its panels', () => {
  it('"+" stands where the send button goes while the draft is empty; the emoji control follows its switch', async () => {
    const f = mountFooter()
    expect([find('.more-button').exists(), find('.send-button').exists(), find('.emoji-button').exists()]).toEqual([true, false, true])
    f.message = 'x'
    await nextTick()
    expect([find('.more-button').exists(), find('.send-button').exists()]).toEqual([false, true])
    globalData.data.setting.emoji = 'off'
    await nextTick()
    expect(find('.emoji-button').exists()).toBe(false)
  })

  it('a double tap on "发送" sends and does not open the panel under the "+" that took its place; a later tap, or a key, does', async () => {
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 30 } } })
    const f = mountFooter()
    // The click's detail tells a pointer tap (1) from a keyboard activation (0). The tap right
    // after sending leaves the panel shut, while a key click at the same moment opens it. Once 500
    // ms have passed, an ordinary tap works too.
    const tap = (sel: string, detail = 1) => {
      find(sel).element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }))
      return nextTick()
    }
    await find('.composer-text textarea').setValue('hi')
    await tap('.send-button')
    await tap('.more-button')
    expect(mem.http.calls.filter((c) => c.path === '/h5/message/send')).toHaveLength(1)
    expect(f.pannel).toBeFalsy()
    await tap('.more-button', 0)
    expect(f.pannel).toBe('function')
    await tap('.more-button', 0)
    vi.advanceTimersByTime(500)
    await tap('.more-button')
    expect(f.pannel).toBe('function')
  })

  it('the panels open and close, report themselves open, and put emoji into the draft', async () => {
    const f = mountFooter()
    await find('.more-button').trigger('click')
    expect(find('.function-panel').findAll('[data-entry]').map((b) => b.attributes('data-entry'))).toEqual(['image', 'video', 'packet', 'transfer', 'card', 'audioCall'])
    await find('.emoji-button').trigger('click')
    // The function panel leaves the DOM when the emoji panel replaces it, whereas the emoji panel
    // is checked for visibility because it stays in the DOM after closing.
    expect([find('.function-panel').exists(), find('.emoji-panel').isVisible()]).toEqual([false, true])
    await find('.emoji-key').trigger('click')
    expect(f.message).toBe('😀')
    mem.bus.emit('chatPannelClick')
    await nextTick()
    expect(f.pannel).toBe(false)
    // The pager stays made once it was opened.
    expect(find('.emoji-panel').exists()).toBe(true)
    // Going from the function panel to the emoji panel adds no entry: a panel was open throughout,
    // so only the first opening and the final close are reported.
    expect(panelStates()).toEqual([true, false])
  })

  it('the emoji panel open when the server turns emoji off closes with its button', async () => {
    const f = mountFooter()
    await find('.emoji-button').trigger('click')
    globalData.data.setting.emoji = 'off'
    await nextTick()
    // The second tick leaves room for a render caused by the panel state changing in reaction to
    // the switch.
    await nextTick()
    expect([f.pannel, find('.emoji-panel').attributes('style'), find('.emoji-button').exists()]).toEqual([false, 'display: none;', false])
    expect(panelStates()).toEqual([true, false])
  })

  // The same event is sent twice and does one thing each time. The first closes the panel and
  // leaves reply 9 in place; the second finds no panel and clears the reply at once, without
  // waiting for a tick.
  it('the back key closes an open panel first and keeps the reply; with nothing open it ends the reply', async () => {
    const f = mountFooter()
    f.replyTarget = { mid: 9, from: 2, name: 'peer', excerpt: 'hi' }
    await find('.more-button').trigger('click')
    mem.bus.emit('chatFooter:closePanel')
    await nextTick()
    expect([f.pannel, f.replyTarget?.mid]).toEqual([false, 9])
    mem.bus.emit('chatFooter:closePanel')
    expect(f.replyTarget).toBeNull()
  })

  it('the entries open the wallet and ask for a call', async () => {
    mountFooter()
    const calls: unknown[] = []
    mem.bus.on('call', (kind) => calls.push(kind))
    await find('.more-button').trigger('click')
    await find('[data-entry="transfer"]').trigger('click')
    // The audio entry can be tapped straight after the transfer entry because the panel is still
    // rendered at that point.
    await find('[data-entry="audioCall"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => (c as { url?: string }).url)).toEqual(['/pages/mine/wallet?mode=transfer&type=friend&id=2'])
    expect(calls).toEqual(['audio'])
  })

  it('in a conversation with oneself the panel offers no red packet, transfer or call', async () => {
    // The app is signed in as uid 1, so a friend conversation with id 1 is one with oneself. Of
    // the six entries in the panel test, image, video and card remain.
    globalData.data.chatting.friend1 = { type: 'friend', id: 1, name: 'me', items: [] }
    globalData.activeChatKey = 'friend1'
    mountFooter('friend', '1')
    await find('.more-button').trigger('click')
    const entries = wrapper!.findAll('[data-entry]').map((e) => e.attributes('data-entry'))
    expect(entries).toEqual(['image', 'video', 'card'])
  })
})

describe('the new-message badge', () => {
  // Fault mended: the count ran into the text ("New messages3").
  it.each([
    [1, '有新消息'],
    [3, '有新消息 3'],
    [120, '有新消息 99+'],
  ])('with %s messages it reads "%s" and a tap asks for the bottom', async (count, text) => {
    // Mounted directly because mountFooter does not pass hasNew and newCount. A single message
    // shows the text without a number, 3 shows the number, and 120 is capped to 99+.
    wrapper = mountInApp(t, MyChatfooter, { props: { type: 'friend', chat_id: '2', chat_instance_id: 1, hasNew: true, newCount: count } })
    expect(find('.new-badge').text()).toBe(text)
    await find('.new-badge').trigger('click')
    // One emission with no arguments: the outer list holds the events, the inner one the arguments
    // of each.
    expect(wrapper.emitted('goBottom')).toEqual([[]])
  })
})

describe('voice notes', () => {
  // With the switch off, the tap leaves voice mode off and explains itself with a toast.
  it('the mode button needs the switch to enter voice mode', async () => {
    globalData.data.setting.voice = 'off'
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    expect([f.voice, toasts()]).toEqual([false, ['语音发送暂未开启']])
  })

  it('voice turned off by the server ends voice mode, after a note held meanwhile is released and sent', async () => {
    mem.http.on('POST', '/h5/upload/file', { statusCode: 200, data: { code: 0, data: { src: SRC } } })
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 30 } } })
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    await touch('.voice-hold', 'touchstart', 600)
    globalData.data.setting.voice = 'off'
    await nextTick()
    // The switch is already off here, yet both flags stay true: a hold in progress is not cut
    // short. Voice mode ends only after the release, once the note has gone through upload and
    // send.
    expect([f.voice, f.recordingActive]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(2100)
    await touch('.voice-hold', 'touchend')
    await vi.runAllTimersAsync()
    expect(f.voice).toBe(false)
    expect(find('.composer-text textarea').exists()).toBe(true)
    const sent = mem.http.calls.find((c) => c.path === '/h5/message/send')
    // The request body is form-encoded, so it is parsed before the content is compared. A hold of
    // 2100 ms is sent as 2 seconds.
    expect(new URLSearchParams(String(sent!.body)).get('content')).toBe(`voice[2](${SRC})`)
    // and with nothing held it ends at once
    globalData.data.setting.voice = 'on'
    await find('.mode-button').trigger('click')
    expect(f.voice).toBe(true)
    globalData.data.setting.voice = 'off'
    await nextTick()
    expect(f.voice).toBe(false)
  })

  it('held for two seconds: the recording goes to the voice upload and its address is sent', async () => {
    mem.http.on('POST', '/h5/upload/file', { statusCode: 200, data: { code: 0, data: { src: SRC } } })
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 30 } } })
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    expect(f.voice).toBe(true)
    // Voice mode is reported to the page as an open panel, although no emoji or function panel was
    // opened.
    expect(panelStates()).toEqual([true])
    await touch('.voice-hold', 'touchstart', 600)
    expect([f.recordingActive, f.voiceBtnTips, find('.voice-tip.recording').exists()]).toEqual([true, '松开 发送', true])
    // From 600 to 560 is a slide of 40 pixels, which still counts as recording. The cancel tests
    // go to 540, a slide of 60, so the boundary lies between the two.
    await touch('.voice-hold', 'touchmove', 560)
    expect(find('.voice-tip.recording').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2100)
    await touch('.voice-hold', 'touchend')
    // Upload and send follow one another asynchronously after the release, so timers and promises
    // are run out before the calls are inspected.
    await vi.runAllTimersAsync()
    const upload = mem.http.calls.find((c) => c.path === '/h5/upload/file')
    expect(upload).toMatchObject({ kind: 'upload' })
    const sent = mem.http.calls.find((c) => c.path === '/h5/message/send')
    expect(new URLSearchParams(String(sent!.body)).get('content')).toBe(`voice[2](${SRC})`)
    // After sending, the recording flag, the tip and the button text are back at their resting
    // values, ready for another hold.
    expect([f.recordingActive, f.voiceTips, f.voiceBtnTips]).toEqual([false, '', '按住 说话'])
  })

  it('while held, the tip box counts the seconds the note will carry and marks the last ten before the recorder stops by itself', async () => {
    mem.http.on('POST', '/h5/upload/file', { statusCode: 200, data: { code: 0, data: { src: SRC } } })
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 30 } } })
    mountFooter()
    await find('.mode-button').trigger('click')
    // Reads the shown seconds and the ending mark together, so each check below covers both.
    const time = () => [find('.voice-tip-time').text(), find('.voice-tip-time').classes().includes('ending')]
    await touch('.voice-hold', 'touchstart', 600)
    expect(time()).toEqual(['0"', false])
    await vi.advanceTimersByTimeAsync(2100)
    expect(time()).toEqual(['2"', false])
    // Sliding into the cancel zone changes the box but does not stop the count: 2100 ms plus 1000
    // ms shows 3 seconds. Sliding back to 600 takes the note out of the zone, so it can still be
    // sent.
    await touch('.voice-hold', 'touchmove', 540)
    await vi.advanceTimersByTimeAsync(1000)
    expect([find('.voice-tip.cancel').exists(), ...time()]).toEqual([true, '3"', false])
    await touch('.voice-hold', 'touchmove', 600)
    // The hold is now 2100 + 1000 + 47000 = 50100 ms, shown as 50 seconds with the ending mark on.
    // The sent note carries the same 50.
    await vi.advanceTimersByTimeAsync(47000)
    expect(time()).toEqual(['50"', true])
    await touch('.voice-hold', 'touchend')
    await vi.runAllTimersAsync()
    expect(find('.voice-tip').exists()).toBe(false)
    const sent = mem.http.calls.find((c) => c.path === '/h5/message/send')
    expect(new URLSearchParams(String(sent?.body)).get('content')).toBe(`voice[50](${SRC})`)
    // The next note counts from nothing again.
    await touch('.voice-hold', 'touchstart', 600)
    expect(time()).toEqual(['0"', false])
  })

  it('the clock set back during the hold: the note keeps the length it was held', async () => {
    mem.http.on('POST', '/h5/upload/file', { statusCode: 200, data: { code: 0, data: { src: SRC } } })
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 30 } } })
    mountFooter()
    await find('.mode-button').trigger('click')
    await touch('.voice-hold', 'touchstart', 600)
    // Sets the wall clock back one hour without undoing the time held. A length taken from the
    // difference of two Date values would be negative here; the 3100 ms hold must still give 3.
    vi.setSystemTime(Date.now() - 3600_000)
    await vi.advanceTimersByTimeAsync(3100)
    await touch('.voice-hold', 'touchend')
    await vi.runAllTimersAsync()
    const sent = mem.http.calls.find((c) => c.path === '/h5/message/send')
    expect(new URLSearchParams(String(sent?.body)).get('content')).toBe(`voice[3](${SRC})`)
  })

  it('slid up into the cancel zone and released: nothing is uploaded', async () => {
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    await touch('.voice-hold', 'touchstart', 600)
    await touch('.voice-hold', 'touchmove', 540)
    expect([find('.voice-tip.cancel').exists(), f.voiceBtnTips]).toEqual([true, '松开 结束'])
    // The hold is about as long as one that is sent in the tests above, so the missing upload
    // comes from the slide and not from a note that was too short.
    await vi.advanceTimersByTimeAsync(2000)
    await touch('.voice-hold', 'touchend')
    await vi.runAllTimersAsync()
    expect(mem.http.calls.filter((c) => c.path === '/h5/upload/file')).toEqual([])
  })

  // Finger 9 rests on the screen, finger 1 holds the button and finger 2 taps. The hold must find
  // its finger by identifier in both touch lists.
  it('with another finger on the screen, the hold follows its own finger: a resting thumb does not slide it, a second tap does not end it', async () => {
    mem.http.on('POST', '/h5/upload/file', { statusCode: 200, data: { code: 0, data: { src: SRC } } })
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    const el = find('.voice-hold').element
    const at = (identifier: number, pageY: number) => ({ identifier, target: el, pageY, clientY: pageY, pageX: 10, clientX: 10 }) as unknown as Touch
    const send = (type: string, touches: Touch[], changed: Touch[]) => {
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: changed }))
      return nextTick()
    }
    // The thumb is listed first in touches, at 700. Code that took the first touch would read the
    // thumb's position and miss the slide of finger 1 to 540.
    const thumb = at(9, 700)
    await send('touchstart', [thumb, at(1, 600)], [at(1, 600)])
    await send('touchmove', [thumb, at(1, 540)], [at(1, 540)])
    expect(f.voiceBtnTips).toBe('松开 结束')
    await send('touchmove', [thumb, at(1, 590)], [at(1, 590)])
    expect(f.voiceBtnTips).toBe('松开 发送')
    // a second finger taps the button and lifts: the hold goes on
    await send('touchstart', [thumb, at(1, 590), at(2, 600)], [at(2, 600)])
    // Finger 2 is the one that lifted, and finger 1 is still in touches, so this touchend must not
    // end the recording.
    await send('touchend', [thumb, at(1, 590)], [at(2, 600)])
    expect([f.recordingActive, f.voiceBtnTips]).toEqual([true, '松开 发送'])
    // Finger 1 is now 70 pixels above its start, inside the cancel zone. Its own release therefore
    // ends the hold without an upload, although the upload route would have answered.
    await send('touchmove', [thumb, at(1, 530)], [at(1, 530)])
    await vi.advanceTimersByTimeAsync(2000)
    await send('touchend', [thumb], [at(1, 530)])
    await vi.runAllTimersAsync()
    expect([f.recordingActive, f.voiceBtnTips]).toEqual([false, '按住 说话'])
    expect(mem.http.calls.filter((c) => c.path === '/h5/upload/file')).toEqual([])
  })

  it('a reset of the page during a recording cancels it and leaves voice mode; an edit does the same', async () => {
    const f = mountFooter()
    await find('.mode-button').trigger('click')
    await touch('.voice-hold', 'touchstart')
    await vi.advanceTimersByTimeAsync(1500)
    // The event carries the conversation's ids. The recording is 1500 ms old and still held, so
    // the reset itself has to drop it; no touchend is sent.
    mem.bus.emit('chatFooter:reset', ids)
    await vi.runAllTimersAsync()
    expect([f.voice, f.recordingActive]).toEqual([false, false])
    expect(mem.http.calls.filter((c) => c.path === '/h5/upload/file')).toEqual([])

    // The reset left voice mode, so it has to be entered again before the second recording can
    // start.
    await find('.mode-button').trigger('click')
    await touch('.voice-hold', 'touchstart')
    // Starting an edit while the button is held cancels the recording and brings voice mode to an
    // end, again with nothing uploaded.
    f.editTarget = { mid: 5, content: 'x', excerpt: 'x' }
    await nextTick()
    await vi.runAllTimersAsync()
    expect([f.voice, f.recordingActive, mem.http.calls.filter((c) => c.path === '/h5/upload/file').length]).toEqual([false, false, 0])
  })
})
