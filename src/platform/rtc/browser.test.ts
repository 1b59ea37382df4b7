// The browser SDK's room side over a memory socket: entry, refusal, time-out, a lost room and the
// exit, as events with the results the call page reads. Connections to peers are the browser test's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySocket, type MemorySocketClient } from '../socket/memory'
import { createBrowserRtc, ENTER_TIMEOUT_MS, loopbackCandidate } from './browser'
import { CONNECT_WITHIN_MS } from './peer'
import { RTC_ERRORS, RTC_EVENTS, TRTCAppSceneAudioCall, type RtcCloud, type RtcPlugin } from './index'

/**
 * Entry goes by strRoomId: validParams checks that one and enterRoom sends it as the join's
 * roomId, so the numeric 0 here does not matter. An sdkAppId above zero and a filled userId and
 * userSig are needed too, or enterRoom throws.
 */
const PARAMS = { sdkAppId: 1400000000, userId: '7', roomId: 0, strRoomId: '7-1', userSig: 'sig' }

// The camera and microphone are there; their streams never come, as nothing here asks for them.
const devices = () => ({ getUserMedia: () => new Promise<MediaStream>(() => {}) }) as unknown as MediaDevices

let socket: MemorySocketClient
let rtc: RtcPlugin
let cloud: RtcCloud
/**
 * The handlers read this variable when an event fires, so a test may empty the array or assign a
 * new one, and later events land in the current one.
 */
let events: unknown[][]

// The fake clock has to be in place before enterRoom runs, because the entry time is taken from
// Date.now and the entry limit from setTimeout. The empty PeerConnection class is enough to pass
// the entry's check for a function.
beforeEach(() => {
  vi.useFakeTimers()
  socket = createMemorySocket()
  rtc = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', mediaDevices: devices, PeerConnection: class {} as never, enterTimeoutMs: 5000 })
  cloud = rtc.createInstance()
  events = []
  // Each entry is the event's name followed by its arguments, in the order fired, so the tests can
  // compare order and values in one go.
  for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))
})
// The instance goes first, while the fake clock still holds its entry timer; destroying it clears
// that timer.
afterEach(() => {
  rtc.destroyInstance()
  vi.useRealTimers()
})

/**
 * Stops short of the service's answer: the socket is open and the join is sent, but the caller
 * still has to deliver "joined" or "refused". No fake time passes here, so an immediate "joined"
 * reports an entry time of 0.
 */
function enter() {
  cloud.enterRoom(PARAMS, TRTCAppSceneAudioCall)
  const s = socket.last()!
  s.accept()
  return s
}

describe('room entry', () => {
  it('joins with the credentials and reports the time it took', async () => {
    const s = enter()
    expect(s.url).toBe('wss://api.example/rtc')
    expect(JSON.parse(s.sent[0])).toEqual(['join', { sdkAppId: 1400000000, userId: '7', roomId: '7-1', userSig: 'sig' }])
    // The time counts from enterRoom to the "joined" message, so these 120 ms are exactly the
    // value reported.
    await vi.advanceTimersByTimeAsync(120)
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    expect(events).toEqual([['onEnterRoom', 120]])
    // Media state goes out on joining even though no device was started, hence both false.
    expect(JSON.parse(s.sent.at(-1)!)).toEqual(['media', { audio: false, video: false }])
  })

  // The first three codes have their own entry in the refusal table; an unknown code falls back to
  // enterFailed. The link is let go before it is closed, so its closing cannot report a second
  // failure, and the 10 ms give a late one the chance to show up.
  it.each([
    ['not_party', RTC_ERRORS.notInvited],
    ['expired', RTC_ERRORS.badCredential],
    ['ended', RTC_ERRORS.callEnded],
    ['something new', RTC_ERRORS.enterFailed],
  ])('a refusal "%s" ends the entry with %i, once', async (code, result) => {
    const s = enter()
    s.deliver(JSON.stringify(['refused', { code }]))
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual([['onError', result, expect.any(String)], ['onEnterRoom', result]])
  })

  // Neither case gets as far as "joined". A drop then counts as a failed entry instead of an exit,
  // and 5000 ms is just the limit set in beforeEach.
  it.each([
    ['the service cannot be reached', (s: ReturnType<typeof enter>) => s.drop(1006), RTC_ERRORS.enterFailed],
    ['the service does not answer', () => vi.advanceTimersByTime(5000), RTC_ERRORS.enterTimeout],
  ])('%s: entry fails', async (_, act, result) => {
    act(enter())
    await vi.advanceTimersByTimeAsync(10)
    expect(events.filter((e) => e[0] === 'onEnterRoom')).toEqual([['onEnterRoom', result]])
  })

  it('on a slow link the service may take its round trips: opened at 12 s and answered at 20 s, the room is entered; one that never opens fails once, at the entry limit', async () => {
    // A new instance without enterTimeoutMs, so that the default limit applies instead of the 5000
    // ms of beforeEach. The answer after 12000 + 8000 = 20000 ms is still within its 25000 ms.
    rtc.destroyInstance()
    rtc = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', mediaDevices: devices, PeerConnection: class {} as never })
    cloud = rtc.createInstance()
    for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))
    const entries = () => events.filter((e) => e[0] === 'onEnterRoom')

    cloud.enterRoom(PARAMS, TRTCAppSceneAudioCall)
    await vi.advanceTimersByTimeAsync(12000)
    const slow = socket.last()!
    slow.accept()
    expect(JSON.parse(slow.sent[0])[0]).toBe('join')
    await vi.advanceTimersByTimeAsync(8000)
    slow.deliver('["joined",{"roomId":"7-1","users":[]}]')
    expect(entries()).toEqual([['onEnterRoom', 20000]])

    // The first room must be fully closed before the next entry, or enterRoom would throw for
    // being in a room already. Emptying the log keeps the first entry out of the checks that
    // follow.
    cloud.exitRoom()
    slow.drop(1000)
    events.length = 0
    cloud.enterRoom(PARAMS, TRTCAppSceneAudioCall)
    // At 24999 ms nothing is reported yet; the last millisecond brings the time-out, which also
    // closes a socket that was never accepted.
    await vi.advanceTimersByTimeAsync(ENTER_TIMEOUT_MS - 1)
    expect(entries()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(entries()).toEqual([['onEnterRoom', RTC_ERRORS.enterTimeout]])
    expect(socket.last()!.state).toBe('closed')
  })

  // Bad parameters are refused before a link is opened, so the proper entry after them still
  // works. That one then blocks another as soon as its link exists, without waiting for "joined".
  it('throws at once for bad parameters or a second entry', () => {
    expect(() => cloud.enterRoom({ ...PARAMS, userSig: '' }, TRTCAppSceneAudioCall)).toThrow()
    expect(() => cloud.enterRoom({ ...PARAMS, sdkAppId: Number.NaN }, TRTCAppSceneAudioCall)).toThrow()
    enter()
    expect(() => cloud.enterRoom(PARAMS, TRTCAppSceneAudioCall)).toThrow(/already/)
  })
})

describe('in the room', () => {
  it('tells who enters and leaves, and that a room lost on the way is left', async () => {
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    s.deliver('["userEnter",{"userId":"3"}]')
    s.deliver('["userLeave",{"userId":"3","reason":1}]')
    s.drop(1006)
    await vi.advanceTimersByTimeAsync(0)
    // slice(1) skips the onEnterRoom event. The exit reason is 1 because the socket dropped
    // without exitRoom having been called.
    expect(events.slice(1)).toEqual([['onRemoteUserEnterRoom', '3'], ['onRemoteUserLeaveRoom', '3', 1], ['onExitRoom', 1]])
  })

  // exitRoom only sends the request; onExitRoom comes from the link closing, with 0 because the
  // exit was asked for. The 3000 ms show that no second exit follows.
  it('leaves on request: "leave", then the exit once the service closes', async () => {
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    cloud.exitRoom()
    expect(JSON.parse(s.sent.at(-1)!)).toEqual(['leave'])
    s.drop(1000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(events.slice(1)).toEqual([['onExitRoom', 0]])
  })

  // The first exit finds a link that has not joined and ends it without an entry failure. The
  // second finds no link and reports through a zero-delay timer, so the clock must be advanced
  // before it shows.
  it('an exit while the entry is still on its way, or outside any room, is an exit', async () => {
    cloud.enterRoom(PARAMS, TRTCAppSceneAudioCall)
    cloud.exitRoom()
    await vi.advanceTimersByTimeAsync(0)
    cloud.exitRoom()
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([['onExitRoom', 0], ['onExitRoom', 0]])
  })

  it('after destroy nothing is reported and the socket is closed', async () => {
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    rtc.destroyInstance()
    s.deliver('["userEnter",{"userId":"3"}]')
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([['onEnterRoom', 0]])
    expect(s.state).toBe('closed')
    expect(rtc.createInstance()).not.toBe(cloud)
  })
})

describe('a browser without peer connections', () => {
  // null has to be given explicitly for a browser without WebRTC, as undefined would fall back to
  // the global RTCPeerConnection. Both checks come before the room link is opened, so the number
  // of sockets stays the same.
  it.each([
    ['no WebRTC', { mediaDevices: devices, PeerConnection: null }, /cannot make calls/],
    ['no microphone (a page over plain http)', { mediaDevices: () => undefined, PeerConnection: class {} as never }, /microphone/],
  ])('refuses the entry at once with %s, before any room is asked for', (_why, deps, message) => {
    rtc.destroyInstance()
    const bare = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', ...deps })
    const before = socket.sockets.length
    expect(() => bare.createInstance().enterRoom(PARAMS, TRTCAppSceneAudioCall)).toThrow(message)
    expect(socket.sockets.length).toBe(before)
    bare.destroyInstance()
  })

  // The throwing constructor makes the cloud report an error and leave by itself. As exitRoom was
  // not called, the exit counts as a lost room, 1 and not 0. The message text is cut off before
  // comparing.
  it('leaves the room when the browser refuses a connection to the peer, and the exit follows', async () => {
    rtc.destroyInstance()
    const refusing = class { constructor() { throw new DOMException('blocked', 'NotSupportedError') } }
    rtc = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', mediaDevices: devices, PeerConnection: refusing as never })
    cloud = rtc.createInstance()
    events = []
    for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    s.deliver('["userEnter",{"userId":"3"}]')
    expect(JSON.parse(s.sent.at(-1)!)).toEqual(['leave'])
    s.drop(1000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(events.slice(1).map((e) => e.slice(0, 2))).toEqual([['onRemoteUserEnterRoom', '3'], ['onError', RTC_ERRORS.enterFailed], ['onExitRoom', 1]])
  })
})

describe('a connection with the peer that fails under the call', () => {
  /** A peer connection whose state the test sets; the answering side does nothing before an offer. */
  class StatePeer {
    /**
     * Connections in the order they were made: a second "userEnter" for the same user adds its
     * replacement at index 1.
     */
    static made: StatePeer[] = []
    connectionState: RTCPeerConnectionState = 'new'
    onconnectionstatechange: (() => void) | null = null
    constructor() { StatePeer.made.push(this) }
    /**
     * Closing leaves the state and the handler alone, so a test can still make a closed connection
     * report a failure.
     */
    close() {}
    to(state: RTCPeerConnectionState) {
      this.connectionState = state
      this.onconnectionstatechange?.()
    }
  }

  function inRoomWithPeer() {
    rtc.destroyInstance()
    StatePeer.made = []
    rtc = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', mediaDevices: devices, PeerConnection: StatePeer as never })
    cloud = rtc.createInstance()
    events = []
    for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    s.deliver('["userEnter",{"userId":"3"}]')
    return { s, pc: StatePeer.made[0] }
  }

  // "disconnected" may recover, so it must not end the call; "failed" does, with an error first
  // and the exit once the service closes.
  it('a connection that failed for good leaves the room, and the exit follows', async () => {
    const { s, pc } = inRoomWithPeer()
    pc.to('disconnected')
    expect(s.sent).not.toContain('["leave"]')
    pc.to('failed')
    expect(JSON.parse(s.sent.at(-1)!)).toEqual(['leave'])
    s.drop(1000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(events.slice(1).map((e) => e.slice(0, 2))).toEqual([['onRemoteUserEnterRoom', '3'], ['onError', RTC_ERRORS.enterFailed], ['onExitRoom', 1]])
  })

  // The time limit is for coming up the first time. Once a connection was up, being down when the
  // limit passes does not leave the room.
  it.each([
    ['never comes up', true, []],
    ['is still connecting', true, ['connecting']],
    ['came up, then is down a while', false, ['connecting', 'connected', 'disconnected']],
  ] as const)('a connection that %s by the time limit: room left %s', async (_, left, states) => {
    const { s, pc } = inRoomWithPeer()
    for (const state of states) pc.to(state)
    await vi.advanceTimersByTimeAsync(CONNECT_WITHIN_MS)
    expect(s.sent.includes('["leave"]')).toBe(left)
  })

  // The second "userEnter" replaces the first connection, and "userLeave" drops the second. A
  // failure counts only while its connection is still the one held for that user.
  it('the failure of a connection already replaced or left is not this call\'s', async () => {
    const { s, pc } = inRoomWithPeer()
    s.deliver('["userEnter",{"userId":"3"}]')
    pc.to('failed')
    s.deliver('["userLeave",{"userId":"3","reason":0}]')
    StatePeer.made[1].to('failed')
    expect(s.sent).not.toContain('["leave"]')
    expect(events.filter((e) => e[0] === 'onError')).toEqual([])
  })
})

// Only the fifth field, the candidate's own address, decides. The last line has a loopback address
// after raddr and is still not a loopback candidate.
describe('loopback candidates', () => {
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 50418 typ host generation 0', true],
    ['candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', true],
    ['candidate:3 1 udp 2122194687 10.0.0.5 41422 typ host', false],
    ['candidate:4 1 udp 2122194687 ab12.local 41422 typ host', false],
    ['candidate:5 1 udp 1686052607 203.0.113.9 61000 typ srflx raddr 127.0.0.1 rport 50418', false],
  ])('%s: %s', (line, loopback) => expect(loopbackCandidate(line)).toBe(loopback))
})

describe('a local device that goes away in the room', () => {
  class FakeTrack extends EventTarget {
    readyState = 'live'
    enabled = true
    constructor(readonly kind: 'audio' | 'video') {
      super()
    }
    stop() {
      this.readyState = 'ended'
    }
    /** The system ends it: no stop() of ours, an "ended" event. */
    lose() {
      this.readyState = 'ended'
      this.dispatchEvent(new Event('ended'))
    }
  }
  // One answer is taken per request, in order; with the queue empty, the request succeeds with a
  // new track.
  let answers: ((kind: 'audio' | 'video') => Promise<FakeTrack>)[]
  let asked: string[]
  // Holds granted tracks only: a refused request is in asked but takes no index here.
  let tracks: FakeTrack[]
  const getUserMedia = (c: MediaStreamConstraints) => {
    const kind = c.audio ? 'audio' : 'video'
    asked.push(kind)
    const answer = answers.shift() ?? ((k: 'audio' | 'video') => Promise.resolve(new FakeTrack(k)))
    return answer(kind).then((t) => {
      tracks.push(t)
      return { getTracks: () => [t], getAudioTracks: () => (t.kind === 'audio' ? [t] : []), getVideoTracks: () => (t.kind === 'video' ? [t] : []) }
    })
  }
  // The error's name decides the code: NotAllowedError becomes the "refused" one of the device,
  // other names the "failed" one.
  const refuse = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
  const media = (s: ReturnType<typeof enter>) => s.sent.map((x) => JSON.parse(x)).filter((m) => m[0] === 'media').map((m) => m[1])
  const errors = () => events.filter((e) => e[0] === 'onError').map((e) => e[1])

  beforeEach(async () => {
    rtc.destroyInstance()
    answers = []
    asked = []
    tracks = []
    rtc = createBrowserRtc({ socket, roomServiceUrl: 'wss://api.example/rtc', mediaDevices: () => ({ getUserMedia }) as never, PeerConnection: class {} as never })
    cloud = rtc.createInstance()
    events = []
    for (const name of RTC_EVENTS) cloud.on(name, (...args: unknown[]) => void events.push([name, ...args]))
  })

  // The camera is asked for before the microphone, so tracks[0] is the camera and tracks[1] the
  // microphone in the tests below. The zero advance lets the getUserMedia promises settle.
  async function inCall() {
    const s = enter()
    s.deliver('["joined",{"roomId":"7-1","users":[]}]')
    cloud.startLocalPreview(true, '7')
    cloud.startLocalAudio(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(media(s).at(-1)).toEqual({ audio: true, video: true })
    return s
  }

  it('the camera lost: the peer is told, it is asked again once, and one that cannot come back is reported', async () => {
    const s = await inCall()
    answers.push(refuse('NotReadableError'))
    tracks[0].lose()
    await vi.advanceTimersByTimeAsync(0)
    expect(media(s).at(-1)).toEqual({ audio: true, video: false })
    // The third request is the one retry. Its refusal is reported and not followed by another
    // request.
    expect(asked).toEqual(['video', 'audio', 'video'])
    expect(errors()).toEqual([RTC_ERRORS.cameraFailed])
  })

  it('a microphone lost comes back from the system\'s next one without a word; one refused comes back when unmuted', async () => {
    const s = await inCall()
    tracks[1].lose()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors()).toEqual([])
    expect(media(s).at(-1)).toEqual({ audio: true, video: true })
    answers.push(refuse('NotAllowedError'))
    tracks[2].lose()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors()).toEqual([RTC_ERRORS.microphoneRefused])
    expect(media(s).at(-1)).toEqual({ audio: false, video: true })
    cloud.muteLocalAudio(true)
    cloud.muteLocalAudio(false)
    await vi.advanceTimersByTimeAsync(0)
    // Four requests: the start, the replacement after the first loss, the refused one, and the one
    // on unmuting. Muting asks for nothing; unmuting asks because the microphone is still wanted
    // but missing.
    expect(asked.filter((k) => k === 'audio')).toHaveLength(4)
    expect(media(s).at(-1)).toEqual({ audio: true, video: true })
  })

  // Both tracks fire "ended", yet neither leads to a request: the stopped camera is no longer the
  // current local track, and the instance is already destroyed when the microphone ends.
  it('a track the app stopped, or one ending after the instance is gone, is not asked for again', async () => {
    await inCall()
    cloud.stopLocalPreview()
    tracks[0].lose()
    rtc.destroyInstance()
    tracks[1].lose()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual(['video', 'audio'])
    expect(errors()).toEqual([])
  })
})
