// @vitest-environment happy-dom
// The audio/video SDK's pieces that need no browser media: the test double, the room service's
// frames, remote availability, candidate filtering and the view components' binding.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform } from '@/platform/memory'
import { createMemoryRtc } from './memory'
import { dispatchRoomFrame, type RoomLinkEvents } from './room-link'
import { RemoteMedia, type TrackLike } from './remote-media'
import { filterCandidates } from './peer'
import TrtcLocalView from './TrtcLocalView.vue'
import TrtcRemoteView from './TrtcRemoteView.vue'

describe('the SDK test double', () => {
  it('logs in order, answers entry and exit by itself, and reports misuse', async () => {
    const rtc = createMemoryRtc()
    const cloud = rtc.createInstance()
    const seen: unknown[] = []
    cloud.on('onEnterRoom', (r) => seen.push(['enter', r]))
    cloud.on('onExitRoom', (r) => seen.push(['exit', r]))
    cloud.enterRoom({ sdkAppId: 1, userId: '1', roomId: 0, strRoomId: '1-2', userSig: 's' }, 0)
    // The double reports entry in a microtask, so one turn of the promise queue has to pass before
    // the handler has run.
    await Promise.resolve()
    // Changed only after entry was reported with 0. The exit below still reports 0, which shows
    // that its code does not come from `enterResult`.
    rtc.enterResult = -1
    cloud.exitRoom()
    await Promise.resolve()
    expect(seen).toEqual([['enter', 0], ['exit', 0]])
    // The first instance is still live here, and the double records that as a violation instead of
    // throwing.
    rtc.createInstance()
    expect(rtc.violations).toEqual(['a second live instance'])
    rtc.destroyInstance()
    // `cloud` is used after `destroyInstance` on purpose. The call adds a second violation and
    // stays out of the log, so the names below end at `destroyInstance`.
    cloud.exitRoom()
    expect(rtc.violations).toEqual(['a second live instance', 'exitRoom after destroy'])
    expect(rtc.names()).toEqual(['createInstance', 'on:onEnterRoom', 'on:onExitRoom', 'enterRoom', 'exitRoom', 'createInstance', 'destroyInstance'])
  })

  it('throws from a method when told, leaves out absent ones, and stays quiet when automatic events are off', async () => {
    const rtc = createMemoryRtc()
    rtc.throwOn.startLocalAudio = new Error('no microphone')
    rtc.absent.add('switchCamera')
    rtc.autoEnter = false
    const cloud = rtc.createInstance()
    const entered = vi.fn()
    cloud.on('onEnterRoom', entered)
    expect(() => cloud.startLocalAudio(2)).toThrow('no microphone')
    // An absent method reads as undefined, not as a function that fails, so code that checks for
    // the method before calling it can be tested.
    expect(cloud.switchCamera).toBeUndefined()
    cloud.enterRoom({ sdkAppId: 1, userId: '1', roomId: 0, strRoomId: '1-2', userSig: 's' }, 0)
    // The same wait was enough for the automatic event in the test above, so silence after it
    // means that no event was queued.
    await Promise.resolve()
    expect(entered).not.toHaveBeenCalled()
    rtc.emit('onEnterRoom', 12)
    // Drops the handlers of every event at once. The 13 emitted next reaches nobody, and the mock
    // holds only the 12.
    cloud.off('*')
    rtc.emit('onEnterRoom', 13)
    expect(entered.mock.calls).toEqual([[12]])
  })
})

describe('room service frames', () => {
  function recorder() {
    const calls: unknown[][] = []
    // Any property read from the proxy is a function that logs its own name and arguments. A frame
    // that calls an unexpected handler therefore shows up in `calls` instead of failing on a
    // missing method.
    const on = new Proxy({}, { get: (_, name) => (...args: unknown[]) => calls.push([name, ...args]) }) as RoomLinkEvents
    return { calls, on }
  }

  // Each row is a raw frame and the handler calls it must cause. Flags count only when they are
  // exactly true: `"audio":1` becomes false, and so does a missing `video`. A user without an id
  // is left out of the joined list while the others stay. Rows with an empty list must cause no
  // call and must not throw either, even for text that is not JSON.
  it.each([
    ['["joined",{"roomId":"1-2","users":[{"userId":"7","audio":true},{"bad":1}]}]', [['joined', [{ userId: '7', audio: true, video: false }]]]],
    ['["refused",{"code":"not_party"}]', [['refused', 'not_party']]],
    ['["userEnter",{"userId":"7"}]', [['userEnter', '7']]],
    ['["userLeave",{"userId":"7","reason":2}]', [['userLeave', '7', 2]]],
    ['["signal",{"from":"7","data":{"type":"offer","sdp":"v=0"}}]', [['signal', '7', { type: 'offer', sdp: 'v=0' }]]],
    ['["signal",{"from":"7","data":{"type":"candidate","candidate":null}}]', [['signal', '7', { type: 'candidate', candidate: null }]]],
    ['["media",{"userId":"7","audio":1,"video":true}]', [['media', { userId: '7', audio: false, video: true }]]],
    ['["signal",{"from":"7","data":{"type":"offer"}}]', []],
    ['["signal",{"data":{"type":"answer","sdp":""}}]', []],
    ['["userEnter",{}]', []],
    ['["joined",{}]', []],
    ['["nonsense",1]', []],
    ['{"joined":1}', []],
    ['not json', []],
  ])('%s', (frame, expected) => {
    const { calls, on } = recorder()
    dispatchRoomFrame(frame, on)
    expect(calls).toEqual(expected)
  })
})

/**
 * Stands in for a media track whose state the test drives by hand. It starts live but muted, that
 * is, present with nothing flowing yet, so adding it must not count as available until `unmute`
 * fires.
 */
class FakeTrack implements TrackLike {
  muted = true
  readyState = 'live'
  private listeners = new Map<string, Set<() => void>>()
  constructor(readonly kind: string) {}
  addEventListener(type: string, l: () => void) {
    // A set per event type keeps a listener that is added twice down to one call, as real event
    // targets do.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(l)
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l)
  }
  fire(type: 'mute' | 'unmute' | 'ended') {
    // State changes before the listeners run, because a listener may read `muted` or `readyState`
    // to decide what to report. Ending a track leaves `muted` as it was.
    if (type === 'ended') this.readyState = 'ended'
    else this.muted = type === 'mute'
    for (const l of this.listeners.get(type) ?? []) l()
  }
}

describe('remote availability', () => {
  it('is reported once per change: announced by the user and flowing on a live track', () => {
    const reports: unknown[] = []
    const media = new RemoteMedia((...r) => reports.push(r))
    const video = new FakeTrack('video')
    // The flags are audio, then video. The announcement alone reports nothing, and neither does
    // the muted track added next; both conditions have to hold.
    media.announce('7', true, true)
    media.addTrack('7', video)
    expect(reports).toEqual([])
    video.fire('unmute')
    expect(reports).toEqual([['7', 'video', true]])
    media.announce('7', true, false)
    // Repeats the same announcement to show that an unchanged result is not reported again.
    media.announce('7', true, false)
    // Muting while video is already unavailable changes nothing. It also means that the
    // announcement on the next line finds no flowing track, so the list stays at two reports.
    video.fire('mute')
    media.announce('7', true, true)
    expect(reports).toEqual([['7', 'video', true], ['7', 'video', false]])
    video.fire('unmute')
    video.fire('ended')
    const audio = new FakeTrack('audio')
    // This track is already flowing when it is added, so `addTrack` itself reports audio as
    // available, without waiting for an event.
    audio.muted = false
    media.addTrack('7', audio)
    // Forgetting a user reports what was still available as gone. Video ended before, so only
    // audio gets a closing report.
    media.forget('7')
    expect(reports.slice(2)).toEqual([['7', 'video', true], ['7', 'video', false], ['7', 'audio', true], ['7', 'audio', false]])
    // A forgotten user's tracks no longer report.
    audio.fire('mute')
    // Two reports from the first half and four from the second make six; the late `mute` adds
    // none.
    expect(reports).toHaveLength(6)
  })
})

it('leaves out the SDP candidate lines that are not accepted', () => {
  // The empty last entry makes the text end in a line break, so the comparison also covers the
  // CRLF endings.
  const sdp = ['v=0', 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host', 'a=candidate:2 1 udp 1 192.0.2.2 5001 typ host', 'a=mid:0', ''].join('\r\n')
  // `v=0` and `a=mid:0` do not satisfy the predicate and still stay: only candidate lines can be
  // dropped by it.
  expect(filterCandidates(sdp, (line) => line.includes(' 127.0.0.1 '))).toBe(['v=0', 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host', 'a=mid:0', ''].join('\r\n'))
})

describe('view components', () => {
  afterEach(() => vi.restoreAllMocks())

  it('bind their element under the view id while drawn, and again when the id changes', async () => {
    const mem = createMemoryPlatform()
    const peer = ref('7')
    const shown = ref(true)
    // The render function reads both refs, so changing either one redraws the views without
    // remounting the wrapper.
    const wrapper = mount(defineComponent({
      setup: () => () => (shown.value ? [h(TrtcLocalView, { rtc: mem.rtc, userId: '3' }), h(TrtcRemoteView, { rtc: mem.rtc, userId: peer.value, viewId: peer.value })] : []),
    }))
    // The local view was given no `viewId` and is bound under its user id, 3.
    expect(mem.rtc.views.map((v) => [v.kind, v.viewId, v.element.tagName])).toEqual([['local', '3', 'VIDEO'], ['remote', '7', 'VIDEO']])
    peer.value = '8'
    await nextTick()
    // The binding for 7 must be gone, not just joined by one for 8; otherwise a stale element
    // would go on showing that peer.
    expect(mem.rtc.views.map((v) => v.kind + v.viewId)).toEqual(['local3', 'remote8'])
    shown.value = false
    await nextTick()
    expect(mem.rtc.views).toEqual([])
    wrapper.unmount()
  })
})
