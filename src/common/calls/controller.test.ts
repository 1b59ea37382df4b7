// @vitest-environment happy-dom
// The call page's state machine: orders of the SDK calls, signalling and time-out, every way of
// ending, the stale callee page, back press, and the faults mended on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CAMERA, RECORD_AUDIO } from '@/platform/permissions'
import { TRTCAppSceneAudioCall, TRTCAppSceneVideoCall, TRTCAudioRouteEarpiece, TRTCAudioRouteSpeaker } from '@/platform/rtc'
import { createCallFixture, ME, NOW, PEER, tr, type Fixture } from './test-fixture'

/**
 * Assigned afresh before each test. The tables below are built before that, so their rows reach
 * the fixture only inside functions.
 */
let f: Fixture
/**
 * A room id is the caller's uid, a dash and a time in ms. This one begins with PEER because it
 * serves the callee tests; the caller's own room is `${ME}-${NOW}`.
 */
const ROOM = `${PEER}-1767225599000`
/**
 * Listed in binding order, since the tests compare whole call sequences. Its length also serves to
 * skip the set-up calls when only the entry matters.
 */
const BOUND_EVENTS = ['on:onEnterRoom', 'on:onExitRoom', 'on:onRemoteUserEnterRoom', 'on:onRemoteUserLeaveRoom', 'on:onUserVideoAvailable', 'on:onUserAudioAvailable', 'on:onError']
/**
 * An ordinary exit shows this pair twice, before "exitRoom" and again at cleanup, so stopping must
 * be harmless when repeated.
 */
const STOP = ['stopLocalAudio', 'stopLocalPreview']
/** A page closed in the room: streams stopped, the room left, handlers off, the instance destroyed. */
const END = [...STOP, 'exitRoom', 'off:*', 'destroyInstance']

/**
 * The chat_* values name the conversation the page was opened from; they come back in the call
 * record that is sent there after the entry.
 */
const caller = (type = 'video') => f.open({ id: PEER, type, name: 'Bo', avatar: '/a.png', chat_type: 'friend', chat_id: PEER, chat_instance_id: 4 })
/**
 * The call state must hold the room before the page opens. A callee page whose room differs from
 * it takes its call for over and leaves at once.
 */
const callee = (type = 'video', roomId = ROOM) => {
  f.call.roomId = ROOM
  return f.open({ role: 'callee', type, roomId, id: PEER, name: 'Bo', avatar: '', chat_type: 'friend', chat_id: PEER, chat_instance_id: 4 })
}
const names = () => f.mem.rtc.names()
const posted = (path: string) => f.posts.filter((p) => p.path === path)
/**
 * One pair per player: its sound without the host, and its calls joined by commas. An empty second
 * part means the player was created but never started.
 */
const played = () => f.mem.audio.players.map((p) => [p.src.replace('https://api.example', ''), p.log.join(',')])

beforeEach(() => {
  f = createCallFixture()
})
afterEach(() => {
  // Every test also fails on any misuse that the in-memory RTC recorded, even when its own
  // expectations hold.
  expect(f.mem.rtc.violations).toEqual([])
  f.unmount()
})

describe('the caller', () => {
  it('opens its room at load and enters at once: instance, events, entry, preview, microphone, route', async () => {
    const c = await caller()
    expect(f.call.roomId).toBe(`${ME}-${NOW}`)
    // The order is part of the contract: handlers are bound before "enterRoom", so no event of the
    // entry can be missed, and the local streams start only after it.
    expect(names()).toEqual(['createInstance', ...BOUND_EVENTS, 'enterRoom', 'startLocalPreview', 'startLocalAudio', 'setAudioRoute'])
    // The room id is a string, so it travels in strRoomId and the numeric roomId stays 0.
    expect(f.mem.rtc.log.find((e) => e.method === 'enterRoom')!.args).toEqual([
      { sdkAppId: 1400000000, userId: String(ME), roomId: 0, strRoomId: `${ME}-${NOW}`, userSig: 'sig-7' }, TRTCAppSceneVideoCall,
    ])
    // The first argument is the camera side: true at the start, false once the user has switched
    // the camera.
    expect(f.mem.rtc.log.find((e) => e.method === 'startLocalPreview')!.args).toEqual([true, String(ME)])
    expect(f.mem.permissions.asked).toEqual([RECORD_AUDIO, CAMERA])
    // Player 0 is the looping ring and player 1 the hang-up tone, created in advance and still
    // silent. Later tests rely on these positions.
    expect(played()).toEqual([['/static/call.mp3', 'play'], ['/static/hangup.mp3', '']])
    expect(f.mem.audio.players[0].loop).toBe(true)
    expect(c.view).toMatchObject({ role: 'caller', type: 'video', name: 'Bo', avatar: 'https://api.example/a.png', showLocal: true, enterdRoom: true, windowHeight: 780 })
    // The room entry succeeded: the caller's record goes to the conversation beneath.
    expect(f.records).toEqual([{ content: 'videoCall[]', type: 'friend', id: String(PEER), chatInstanceId: 4, sessionToken: 'token-1', ack: expect.any(Function) }])
    expect(c.page.callRecordSent).toBe(true)
  })

  // Skipping "createInstance" and the seven bindings leaves the entry itself, in which a voice
  // call must never touch the camera.
  it('enters a voice call without preview and asks only for the microphone', async () => {
    await caller('audio')
    expect(names().slice(1 + BOUND_EVENTS.length)).toEqual(['enterRoom', 'startLocalAudio', 'setAudioRoute'])
    expect(f.mem.rtc.log.find((e) => e.method === 'enterRoom')!.args[1]).toBe(TRTCAppSceneAudioCall)
    expect(f.mem.permissions.asked).toEqual([RECORD_AUDIO])
    expect(f.records[0].content).toBe('audioCall[]')
  })

  // Two timers run side by side: the repeated ring request and the limit on waiting for an answer.
  // The peer's acknowledgement proves only that it rings there, so it ends the first and not the
  // second.
  it('rings the peer every 2 s from the entry; "callReceived" stops it but not the 30 s time-out', async () => {
    await caller()
    // The first request waits a full interval: none at 1999 ms, one at 2000 ms. The next 4000 ms
    // add those at 4 s and 6 s, three in all.
    await f.settle(1999)
    expect(posted('/h5/call')).toEqual([])
    await f.settle(1)
    expect(posted('/h5/call')).toEqual([{ path: '/h5/call', data: { roomId: `${ME}-${NOW}`, id: String(PEER), type: 'video' } }])
    await f.settle(4000)
    expect(posted('/h5/call')).toHaveLength(3)
    f.mem.bus.emit('callReceived')
    // This reaches 26 s without another request; the 4000 ms further down complete the 30 s of the
    // time-out.
    await f.settle(20000)
    expect(posted('/h5/call')).toHaveLength(3)
    expect(f.toasts).toEqual([])
    await f.settle(4000)
    expect(f.toasts).toEqual([tr('无人接听')])
    expect(posted('/h5/call/hangup')).toEqual([{ path: '/h5/call/hangup', data: { roomId: `${ME}-${NOW}`, id: String(PEER) } }])
    // The exit: streams stopped, the room left, then (stopped again at cleanup) handlers off and the instance destroyed.
    expect(names().slice(-7)).toEqual([...STOP, 'exitRoom', ...STOP, 'off:*', 'destroyInstance'])
    expect(f.stack()).toEqual(['pages/index/index', 'pages/chat/chat'])
    expect(f.call.roomId).toBe(0)
  })

  it('stops ringing and signalling once the peer is seen, and the time-out no longer ends the call', async () => {
    const c = await caller()
    await f.settle(2000)
    f.mem.rtc.emit('onRemoteUserEnterRoom', String(PEER))
    expect(c.view.accepted).toBe(true)
    expect(f.mem.audio.players[0].log).toEqual(['play', 'stop'])
    // With the 2 s before it this makes 42 s, well past the time-out, and the single request from
    // before the answer stays the only one.
    await f.settle(40000)
    expect(posted('/h5/call')).toHaveLength(1)
    expect(f.toasts).toEqual([])
    expect(f.stack().at(-1)).toBe('pages/chat/call')
  })

  // Before an answer both events mean a refusal to the caller. No hang-up is posted, because the
  // other side has already ended the room.
  it.each([
    ['callRefuse', tr('通话被拒绝')],
    ['callHangUp', tr('通话被拒绝')],
  ])('"%s" before the peer answered: hang-up tone, "通话被拒绝", room left, no hang-up request', async (event, text) => {
    await caller()
    f.mem.bus.emit(event)
    expect(f.toasts).toEqual([text])
    expect(f.mem.audio.players[1].log).toEqual(['play'])
    expect(posted('/h5/call/hangup')).toEqual([])
    await f.settle()
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    // The hang-up tone is let finish before it is released.
    expect(f.mem.audio.players[1].destroyed).toBe(false)
    f.mem.audio.players[1].finish()
    expect(f.mem.audio.players[1].destroyed).toBe(true)
  })

  // The same event reads differently once the peer has been seen, and available audio is enough to
  // count as an answer.
  it('a remote hang-up after the peer answered says "通话已经挂断"', async () => {
    await caller()
    f.mem.rtc.emit('onUserAudioAvailable', String(PEER), true)
    f.mem.bus.emit('callHangUp')
    expect(f.toasts).toEqual([tr('通话已经挂断')])
  })

  // The posts are empty altogether because the peer came before the first ring request was due at
  // 2 s.
  it('the peer leaving the room ends the call without request or toast', async () => {
    await caller()
    f.mem.rtc.emit('onRemoteUserEnterRoom', String(PEER))
    f.mem.rtc.emit('onRemoteUserLeaveRoom', String(PEER), 0)
    await f.settle()
    expect(f.posts).toEqual([])
    expect(f.toasts).toEqual([])
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
  })
})

describe('the callee', () => {
  it('rings until accepted; accept stops the ring, asks the permissions and enters once', async () => {
    const c = await callee()
    // The callee prepares the instance and its handlers while ringing, but enters only on accept.
    expect(names()).toEqual(['createInstance', ...BOUND_EVENTS])
    expect(c.screen().answerRow).toEqual({ accept: true })
    // The first accept is deliberately not awaited: the second arrives while it is still under way
    // and must resolve to false, or the room would be entered twice.
    const first = c.accept()
    expect(c.screen().answerRow).toEqual({ accept: false })
    const second = c.accept()
    expect(await first).toBe(true)
    expect(await second).toBe(false)
    expect(f.mem.audio.players[0].log).toEqual(['play', 'stop'])
    expect(names().filter((n) => n === 'enterRoom')).toHaveLength(1)
    expect(f.mem.rtc.log.find((e) => e.method === 'enterRoom')!.args[0]).toMatchObject({ strRoomId: ROOM })
    await f.settle()
    expect(f.records.map((r) => r.content)).toEqual(['videoCall[]'])
    // The callee never signals.
    await f.settle(10000)
    expect(posted('/h5/call')).toEqual([])
  })

  it('a hang-up before accepting is posted (the server tells the caller it was refused)', async () => {
    const c = await callee()
    expect(c.hangUp()).toBe(true)
    expect(posted('/h5/call/hangup')).toEqual([{ path: '/h5/call/hangup', data: { roomId: ROOM, id: String(PEER) } }])
    // The room was never entered, so there is none to leave: cleanup only unbinds the handlers and
    // destroys the instance.
    expect(names()).not.toContain('exitRoom')
    expect(names().slice(-2)).toEqual(['off:*', 'destroyInstance'])
    await f.settle()
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    expect(f.call.roomId).toBe(0)
  })

  it('the caller hanging up before the answer says "通话已经挂断"; the room id was cleared already', async () => {
    await callee()
    // Mimics the order in a real hang-up, where the call state is cleared before the page hears
    // the event. The page must still react, though the state no longer names its room.
    f.call.roomId = 0
    f.mem.bus.emit('callHangUp')
    expect(f.toasts).toEqual([tr('通话已经挂断')])
    expect(f.posts).toEqual([])
  })

  // The call rings on each of the user's devices: one that only rang must not end, with its
  // hang-up, the call answered on another. One that took the call hangs it up.
  it.each([
    ['only rang: it leaves without a hang-up', false, 0],
    ['took the call and the peer never showed: it hangs up', true, 1],
  ])('after 30 s without the peer, a callee that %s', async (_, took, hangUps) => {
    const c = await callee()
    if (took) expect(await c.accept()).toBe(true)
    await f.settle(30000)
    expect(f.toasts).toEqual([tr('无人接听')])
    expect(posted('/h5/call/hangup')).toHaveLength(hangUps)
    await f.settle()
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    expect(f.call.roomId).toBe(0)
  })

  // The microphone is asked first and a refusal ends the asking, so the camera is reached only in
  // the second row. A rejected request counts as a refusal.
  it.each([
    ['the microphone refused', { [RECORD_AUDIO]: 0 }, [RECORD_AUDIO]],
    ['the camera refused', { [CAMERA]: -1 }, [RECORD_AUDIO, CAMERA]],
    ['the request failing', { [RECORD_AUDIO]: new Error('no') }, [RECORD_AUDIO]],
  ] as const)('%s: the permission toast and a hang-up', async (_, answers, asked) => {
    Object.assign(f.mem.permissions.answers, answers)
    const c = await callee()
    expect(await c.accept()).toBe(false)
    expect(f.mem.permissions.asked).toEqual(asked)
    expect(f.toasts).toEqual([tr('请允许麦克风和摄像头权限')])
    // The caller is still ringing at this point and learns of the end only through this request.
    expect(posted('/h5/call/hangup')).toHaveLength(1)
    expect(names()).not.toContain('enterRoom')
  })

  it('asks no permission on an iPhone', async () => {
    f.platformName = 'iOS'
    const c = await callee()
    expect(await c.accept()).toBe(true)
    expect(f.mem.permissions.asked).toEqual([])
  })

  // The prompt itself can hide the page. Accepting then stays pending, even with both permissions
  // granted, until the page is shown again.
  it('an entry whose permission prompt hid the page waits for the next show', async () => {
    f.mem.permissions.hold = true
    const c = await callee()
    const entered = c.accept()
    c.hide()
    // Held requests are answered one at a time, and the camera is asked only after the microphone
    // is granted, hence two rounds of answer and settle.
    f.mem.permissions.answer(1)
    await f.settle()
    f.mem.permissions.answer(1)
    await f.settle()
    expect(names()).not.toContain('enterRoom')
    c.show()
    expect(await entered).toBe(true)
    expect(names()).toContain('enterRoom')
  })
})

describe('a callee page for a call that is over', () => {
  it.each([
    ['another room in progress', 'r-other'],
    ['no room in progress', ''],
  ])('%s: leaves at once without instance, tone or change of the call state', async (_, current) => {
    f.call.roomId = current
    // Opened directly, because the callee helper would set the call state to this very room and
    // make the page look current.
    await f.open({ role: 'callee', type: 'video', roomId: ROOM, id: PEER })
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    expect(f.mem.rtc.created).toBe(0)
    expect(f.mem.audio.players).toEqual([])
    // The state belongs to another call, or to none, so this page has no right to clear it.
    expect(f.call.roomId).toBe(current)
  })

  it('consumes the system back while it leaves, and relaunches home when going back keeps failing', async () => {
    f.call.roomId = 'r-other'
    const tried: string[] = []
    // Every attempt to go back reports failure, which forces the page through its retries to the
    // last resort.
    f.host.navigateBack = (o) => {
      tried.push('back')
      return Promise.resolve(o?.fail?.({ errMsg: 'navigateBack:fail' }))
    }
    await f.host.launch({})
    await f.host.navigateTo({ url: `/pages/chat/call?role=callee&type=audio&roomId=${ROOM}&id=${PEER}` })
    // True tells the host that the press is used up. Otherwise the system's own back would compete
    // with the page's retries.
    expect(f.controller().backPress('backbutton')).toBe(true)
    // Two attempts fall within 99 ms and the third at 100 ms; when that fails too, the page
    // relaunches home instead of trying again.
    await f.settle(99)
    expect(tried).toEqual(['back', 'back'])
    await f.settle(1)
    expect(tried).toEqual(['back', 'back', 'back'])
    expect(f.host.calls.filter((c) => c.op === 'reLaunch')).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
    expect(f.stack()).toEqual(['pages/index/index'])
    expect(f.posts).toEqual([])
  })
})

describe('ending', () => {
  it('the system back hangs up and is consumed; the page\'s own way back goes through', async () => {
    await caller()
    await f.host.pressBack()
    expect(posted('/h5/call/hangup')).toHaveLength(1)
    await f.settle()
    expect(f.stack()).toEqual(['pages/index/index', 'pages/chat/chat'])
    // Exactly one: the press itself was consumed, and the single step back is the controller's own
    // after the exit. Consuming that one as well would trap the user on the page.
    expect(f.host.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })

  it('leaves the room at most once, falls back after 1.5 s without "onExitRoom", and then calls nothing', async () => {
    // Keeps the in-memory RTC from confirming the exit by itself, so the page stays in its exiting
    // state until the fallback timer fires.
    f.mem.rtc.autoExit = false
    const c = await caller()
    expect(c.hangUp()).toBe(true)
    expect(c.hangUp()).toBe(false)
    // A control and a remote hang-up during the exit must neither start a second one nor post
    // again.
    c.toggleMic()
    f.mem.bus.emit('callHangUp')
    expect(names().filter((n) => n === 'exitRoom')).toHaveLength(1)
    await f.settle(1499)
    expect(f.stack().at(-1)).toBe('pages/chat/call')
    await f.settle(1)
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    // Taken after the page has gone. The late exit event, a control and 40 s of timers must not
    // add one SDK call to a destroyed instance.
    const count = names().length
    f.mem.rtc.emit('onExitRoom', 0)
    c.toggleVideo()
    await f.settle(40000)
    expect(names()).toHaveLength(count)
    expect(names().slice(-2)).toEqual(['off:*', 'destroyInstance'])
    expect(posted('/h5/call/hangup')).toHaveLength(1)
  })

  // A hidden page does not navigate: the end of the call is remembered, and the way back is taken
  // when the page is shown.
  it('a page hidden when its call ends leaves at its next show', async () => {
    const c = await caller()
    c.hide()
    f.mem.bus.emit('callRefuse')
    await f.settle()
    expect(f.stack().at(-1)).toBe('pages/chat/call')
    c.show()
    await f.settle()
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
  })

  it('closed from outside in the room: leaves the room, posts nothing', async () => {
    await caller()
    await f.host.reLaunch({})
    // The streams are stopped once here, not twice as in an ordinary exit, because cleanup itself
    // has to leave the room.
    expect(names().slice(-END.length)).toEqual(END)
    expect(f.posts).toEqual([])
    expect(f.call.roomId).toBe(0)
  })

  it('an SDK that throws at entry ends with "通话失败" and leaves; missing methods are passed over at the end', async () => {
    // A microphone that cannot start is fatal to the entry, unlike a failing audio route or mute,
    // which the call survives.
    f.mem.rtc.throwOn.startLocalAudio = new Error('no microphone')
    f.mem.rtc.absent.add('stopLocalPreview')
    const c = await caller()
    expect(f.toasts).toEqual(['通话失败'])
    expect(c.view.accepting).toBe(false)
    // The absent "stopLocalPreview" is missing from the cleanup, yet the steps after it still run.
    // One gap in the SDK must not leave handlers or the instance behind.
    expect(names().slice(-3)).toEqual(['stopLocalAudio', 'off:*', 'destroyInstance'])
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    // The caller had not rung yet: nobody to tell.
    expect(f.posts).toEqual([])
  })

  it('a footer that refuses the record leaves it unsent, and it is not tried again', async () => {
    f.footerAnswer = false
    const c = await caller()
    expect(c.page.callRecordSent).toBe(false)
    f.mem.rtc.emit('onEnterRoom', 5)
    expect(f.records).toHaveLength(2)
    // The footer no longer refuses from here on, yet the flag must stay false after another entry
    // event.
    f.footerAnswer = undefined
    f.mem.rtc.emit('onEnterRoom', 5)
    expect(c.page.callRecordSent).toBe(false)
  })
})

describe('media events and controls', () => {
  it('the peer\'s video takes the screen while it comes and gives it back when it goes', async () => {
    const c = await caller()
    f.mem.rtc.emit('onUserVideoAvailable', String(PEER), true)
    expect(c.view).toMatchObject({ accepted: true, showRemote: true, showLocal: false })
    // The peer's id is passed twice: as the user whose stream is wanted and as the view that shows
    // it.
    expect(f.mem.rtc.log.at(-1)).toEqual({ method: 'startRemoteView', args: [String(PEER), 0, String(PEER)] })
    // The SDK may deliver the flag as text or a number. The string "false" is truthy in
    // JavaScript, so a plain truth test would keep the remote picture up; the voice test below
    // sends 1 for true.
    f.mem.rtc.emit('onUserVideoAvailable', String(PEER), 'false' as unknown as boolean)
    expect(c.view).toMatchObject({ showRemote: false, showLocal: true })
    expect(f.mem.rtc.log.at(-1)).toEqual({ method: 'stopRemoteView', args: [String(PEER), 0] })
  })

  it('in a voice call video availability changes nothing and is no answer; audio is', async () => {
    const c = await caller('audio')
    f.mem.rtc.emit('onUserVideoAvailable', String(PEER), true)
    expect(c.view.accepted).toBe(false)
    expect(c.view.showRemote).toBe(false)
    f.mem.rtc.emit('onUserAudioAvailable', String(PEER), 1 as unknown as boolean)
    expect(c.view.accepted).toBe(true)
  })

  // The id "99" stands for a stranger in the room, who must neither count as an answer nor end the
  // call by leaving.
  it.each([
    ['onRemoteUserEnterRoom', ['99']],
    ['onUserAudioAvailable', ['99', true]],
    ['onUserVideoAvailable', ['99', true]],
    ['onRemoteUserLeaveRoom', ['99', 0]],
  ] as const)('ignores %s of anyone but the peer', async (event, args) => {
    const c = await caller()
    f.mem.rtc.emit(event, ...(args as [string, boolean]))
    await f.settle()
    expect(c.view).toMatchObject({ accepted: false, showRemote: false })
    expect(f.stack().at(-1)).toBe('pages/chat/call')
  })

  it('speaker, camera and camera switch as the buttons say', async () => {
    const c = await caller()
    // Marks the end of the entry calls, so that only what the buttons cause is compared.
    const from = f.mem.rtc.log.length
    // The speaker starts switched on, so the first press leads to the earpiece.
    c.toggleVolume()
    expect(c.screen().controls!.speaker).toEqual({ icon: 'volume-off', label: tr('扬声器已关'), on: false })
    c.toggleVolume()
    c.switchCamera()
    c.toggleVideo()
    // Turning the video back on passes false again: the preview resumes with the camera chosen by
    // the switch, not with the first one.
    c.toggleVideo()
    c.toggleMic()
    expect(f.mem.rtc.log.slice(from)).toEqual([
      { method: 'setAudioRoute', args: [TRTCAudioRouteEarpiece] },
      { method: 'setAudioRoute', args: [TRTCAudioRouteSpeaker] },
      { method: 'switchCamera', args: [false] },
      { method: 'stopLocalPreview', args: [] },
      { method: 'startLocalPreview', args: [false, String(ME)] },
      { method: 'muteLocalAudio', args: [true] },
    ])
  })

  // While the permission prompt is open there is no stream to act on. The buttons only record the
  // wish, and the entry then reads it.
  it('controls chosen while the entry waits are what the entry starts with', async () => {
    f.mem.permissions.hold = true
    const c = await caller()
    c.toggleVideo()
    c.switchCamera()
    c.toggleMic()
    c.toggleVolume()
    f.mem.permissions.answer(1)
    await f.settle()
    f.mem.permissions.answer(1)
    await f.settle()
    const entry = f.mem.rtc.log.slice(f.mem.rtc.log.findIndex((e) => e.method === 'enterRoom'))
    // Dropping object arguments removes the room parameters checked elsewhere. No
    // "startLocalPreview" appears because the video was turned off, and the mute follows the
    // microphone's start.
    expect(entry.map((e) => [e.method, ...e.args.filter((a) => typeof a !== 'object')])).toEqual([
      ['enterRoom', TRTCAppSceneVideoCall],
      ['startLocalAudio', 2],
      ['muteLocalAudio', true],
      ['setAudioRoute', TRTCAudioRouteEarpiece],
    ])
    // The camera switched during the wait was remembered, so the first preview of this call
    // already starts with false.
    c.toggleVideo()
    expect(f.mem.rtc.log.at(-1)).toEqual({ method: 'startLocalPreview', args: [false, String(ME)] })
  })
  it.each([
    ['lacks', (m: 'setAudioRoute' | 'muteLocalAudio') => f.mem.rtc.absent.add(m)],
    ['refuses', (m: 'setAudioRoute' | 'muteLocalAudio') => { f.mem.rtc.throwOn[m] = new Error('not here') }],
  ] as const)('an SDK that %s the audio route or the mute still enters: the call goes on', async (_, spoil) => {
    spoil('setAudioRoute')
    spoil('muteLocalAudio')
    // The prompt is held so that the mute is chosen before the entry, which makes both spoiled
    // methods part of the entry itself.
    f.mem.permissions.hold = true
    const c = await caller()
    c.toggleMic()
    f.mem.permissions.answer(1)
    await f.settle()
    f.mem.permissions.answer(1)
    await f.settle()
    expect(f.toasts).toEqual([])
    expect(c.view.enterdRoom).toBe(true)
    expect(f.stack().at(-1)).toBe('pages/chat/call')
    expect(f.records.map((r) => r.content)).toEqual(['videoCall[]'])
  })
})

describe('an end before the call stood tells a peer that rings', () => {
  // Each row gives how the page opens, what then goes wrong, the toast and the number of hang-up
  // posts. A callee always has a ringing caller to tell; a caller has someone to tell only after
  // its first request at 2 s. A negative entry result means failure.
  it.each([
    ['the callee\'s entry reported failed', () => { f.mem.rtc.autoEnter = false; return callee() }, async () => { await f.controller().accept(); f.mem.rtc.emit('onEnterRoom', -3340) }, tr('通话失败'), 1],
    ['the callee without call credentials', () => { f.mine.call_sig = ''; return callee() }, () => f.controller().accept(), '通话暂时无法使用', 1],
    ['the caller\'s entry reported failed after it rang', () => { f.mem.rtc.autoEnter = false; return caller() }, async () => { await f.settle(2000); f.mem.rtc.emit('onEnterRoom', -3301) }, tr('通话失败'), 1],
    ['the caller\'s entry reported failed before it rang', () => { f.mem.rtc.autoEnter = false; return caller() }, async () => { f.mem.rtc.emit('onEnterRoom', -3301) }, tr('通话失败'), 0],
    ['the caller without call credentials', () => { f.mine.call_sig = undefined; return caller() }, async () => {}, '通话暂时无法使用', 0],
  ])('%s', async (_, open, act, toast, hangUps) => {
    await open()
    await act()
    await f.settle()
    expect(f.toasts).toEqual([toast])
    expect(posted('/h5/call/hangup')).toHaveLength(hangUps)
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
    // Lets the 30 s limit pass as well, to show that it does not post another hang-up for a call
    // that has already ended.
    await f.settle(30000)
    expect(posted('/h5/call/hangup')).toHaveLength(hangUps)
  })
})

describe('an entry that fails once the call is ending', () => {
  // The end itself decides the toast and the post: a remote hang-up gives its text and no request,
  // an own one gives a request and no text. The late failure must add to neither.
  it.each([
    ['the caller hung up', () => { f.call.roomId = 0; f.mem.bus.emit('callHangUp') }, [tr('通话已经挂断')], 0],
    ['it hung up itself', () => void f.controller().hangUp(), [], 1],
  ])('the callee\'s entry was under way and %s: no "通话失败", no further hang-up', async (_, end, toasts, hangUps) => {
    f.mem.rtc.autoEnter = false
    // Without an automatic exit event the page is still leaving when the entry result arrives,
    // which is the overlap under test.
    f.mem.rtc.autoExit = false
    const c = await callee()
    await c.accept()
    end()
    expect(c.page.exitRequested).toBe(true)
    // The room service refuses the entry of a room that has just ended.
    f.mem.rtc.emit('onEnterRoom', -3341)
    await f.settle()
    expect(f.toasts).toEqual(toasts)
    expect(posted('/h5/call/hangup')).toHaveLength(hangUps)
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
  })
})

describe('a second incoming call while the first one exits', () => {
  // Cleanup runs after the exit and so after the new call was taken. Clearing without comparing
  // rooms would wipe "9-123", and that call's page would then take itself for over.
  it('keeps the new call: a page clears the call state only while it holds its own room', async () => {
    f.mem.rtc.autoExit = false
    const c = await caller()
    f.mem.rtc.emit('onRemoteUserEnterRoom', String(PEER))
    // The peer hangs up: the dispatch clears the room, then the page starts its exit.
    f.call.roomId = 0
    f.mem.bus.emit('callHangUp')
    expect(c.page.exitRequested).toBe(true)
    // Meanwhile another friend calls; the dispatch takes the new room.
    f.call.roomId = '9-123'
    f.mem.rtc.emit('onExitRoom', 0)
    await f.settle()
    expect(f.call.roomId).toBe('9-123')
    expect(f.stack().at(-1)).toBe('pages/chat/chat')
  })
})

describe('a camera or microphone lost in the call', () => {
  it.each([
    ['the camera fails', -1301, { videoOff: true, micOff: false }, 'stopLocalPreview', '摄像头已停止，通话以语音继续'],
    ['the camera is refused', -1314, { videoOff: true, micOff: false }, 'stopLocalPreview', '摄像头已停止，通话以语音继续'],
    ['the microphone fails', -1302, { videoOff: false, micOff: true }, 'muteLocalAudio', '麦克风已停止，对方听不到你的声音'],
    ['the microphone is refused', -1317, { videoOff: false, micOff: true }, 'muteLocalAudio', '麦克风已停止，对方听不到你的声音'],
  ])('%s: its button turns off, the user is told once, and the call goes on', async (_, code, view, call, text) => {
    const c = await caller()
    f.mem.rtc.emit('onRemoteUserEnterRoom', String(PEER))
    f.mem.rtc.emit('onError', code, 'device')
    // The SDK may report the same fault again. The repeat must not show a second toast or turn the
    // button back on.
    f.mem.rtc.emit('onError', code, 'device')
    await f.settle(1000)
    expect(c.view).toMatchObject(view)
    // Muting carries true, while stopping the preview takes no argument. The last such call is
    // examined, so repeated reports do not matter.
    expect(f.mem.rtc.log.filter((e) => e.method === call).at(-1)!.args).toEqual(call === 'muteLocalAudio' ? [true] : [])
    expect(f.toasts).toEqual([tr(text)])
    expect(f.stack().at(-1)).toBe('pages/chat/call')
    expect(posted('/h5/call/hangup')).toEqual([])
  })

  // Three reports that must be ignored: a device this call does not use, a code that is no device
  // fault, and a real microphone fault that comes too late.
  it('a camera error in a voice call, a room error, or one after a hang-up changes nothing', async () => {
    const c = await caller('audio')
    f.mem.rtc.emit('onError', -1301, 'camera')
    f.mem.rtc.emit('onError', -3301, 'connection failed')
    expect(c.view).toMatchObject({ videoOff: false, micOff: false })
    // Holds the page in its exit, so the microphone error arrives while the controller still
    // exists but the call is already ending.
    f.mem.rtc.autoExit = false
    c.hangUp()
    f.mem.rtc.emit('onError', -1302, 'microphone')
    expect(c.view.micOff).toBe(false)
    expect(f.toasts).toEqual([])
  })
})
