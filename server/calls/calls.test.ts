// Call signalling and the room service over the server's own sockets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer, openFrameSocket, type FrameSocket } from '../test-client'
import { issueCallSig } from './sig'

/**
 * Runs a real server and drives it the way phones do: form posts for signalling, an events socket
 * on "/ws" for what a user is told, and a socket on "/rtc" for the room itself. Before each test
 * the state is reset, three accounts log in and subscribe their channels, and a room id owned by
 * alice is made. Tests then act for one account and read the frames that reach another. A frame
 * taken with next() is gone from frames, so a later look at frames shows what was not expected.
 * The order reset, login, subscribe matters, because a reset voids credentials issued before it.
 */
let server: RunningServer
/**
 * Resolves to the parsed answer body. Business refusals are read from its code and msg (0 for
 * success, 1 in the refusals tested here), not from the HTTP status.
 */
const call = (path: string, token: string, form: Record<string, string>) => callServer(server.url, path, { token, form }).then((a) => a.json)
const control = (action: string, json: unknown = {}) => callServer(server.url, `/__control/${action}`, { json }).then((a) => a.json)

interface Account {
  uid: number
  token: string
  sig: string
  events: FrameSocket
}

/**
 * Logs in, reads the call credential from the user's sync data, and subscribes the user's own
 * channel. Waiting for "ok" before returning means an event published by the test's next step
 * finds a listening socket.
 */
async function account(username: string): Promise<Account> {
  const { token, uid } = await control('login', { username })
  const sync = await callServer(server.url, '/h5/vex/get', { token })
  const events = await openFrameSocket(server.url, '/ws')
  events.ws.send(JSON.stringify(['sub', [`user-${uid}`], token]))
  await events.next((f) => f[0] === 'ok')
  return { uid, token, sig: sync.json.data.mine.call_sig, events }
}

/**
 * Resolves on "joined" as well as on "refused", so a test can check either answer without hanging
 * on the other. The socket is handed back still open after a successful entry.
 */
function enter(who: Account, roomId: string, extra: Record<string, unknown> = {}) {
  return openFrameSocket(server.url, '/rtc').then(async (rtc) => {
    // userId goes out as text because the service reads a non-text userId as empty and refuses
    // with "params". extra is spread last, so a test can replace one field of an otherwise valid
    // entry.
    rtc.ws.send(JSON.stringify(['join', { sdkAppId: 1400000000, userId: String(who.uid), roomId, userSig: who.sig, ...extra }]))
    const answer = await rtc.next((f) => f[0] === 'joined' || f[0] === 'refused')
    return { rtc, answer }
  })
}

/**
 * Filled anew before each test. Tables given to it.each are built earlier, while these are still
 * undefined, which is why their rows hold functions instead of values.
 */
let alice: Account, bob: Account, carol: Account
let room: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from server.url.
  server = await startServer({ port: 0, quiet: true })
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  // Must come before the logins: a credential obtained earlier would be refused once the state is
  // reset.
  await control('reset')
  ;[alice, bob, carol] = await Promise.all([account('alice'), account('bob'), account('carol')])
  // A room id is the caller's uid, a dash and digits. The uid in front makes alice the owner, the
  // one account that may ring in this room.
  room = `${alice.uid}-${Date.now()}`
})

describe('signalling', () => {
  it('rings the callee, acknowledges to the caller, and a hang-up before entering is a refusal', async () => {
    const sync = await callServer(server.url, '/h5/vex/get', { token: alice.token })
    expect(sync.json.data.setting).toMatchObject({ audio_call: 'on', video_call: 'on', call_appid: '1400000000' })

    expect((await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'video' })).code).toBe(0)
    const rang = await bob.events.next((f) => f[0] === 'call')
    expect(rang[1]).toEqual({ roomId: room, caller: alice.uid, type: 'video', nickname: 'Alice 王', avatar: expect.any(String) })

    await call('/h5/call/received', bob.token, { id: String(alice.uid) })
    expect((await alice.events.next((f) => f[0] === 'callReceived'))[1]).toEqual({ uid: bob.uid, roomId: room })

    await call('/h5/call/hangup', bob.token, { roomId: room, id: String(alice.uid) })
    // Bob has not entered, so his hang-up arrives as a refusal. Waiting for either event makes a
    // wrong kind fail in the comparison rather than by a timeout. The third element is the channel
    // the event was published on.
    expect((await alice.events.next((f) => f[0] === 'callRefuse' || f[0] === 'callHangUp'))).toEqual(['callRefuse', { uid: bob.uid, roomId: room }, `user-${alice.uid}`])
  })

  it('a hang-up after the callee entered is a hang-up; nobody else can end the call', async () => {
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    // Bob's entry is what turns his later hang-up from "callRefuse" into "callHangUp"; alice need
    // not be in the room for that.
    const { answer } = await enter(bob, room)
    expect(answer[0]).toBe('joined')
    // Carol is Alice's friend too, but no party of this room.
    expect((await call('/h5/call/hangup', carol.token, { roomId: room, id: String(alice.uid) })).code).toBe(0)
    // This works only if carol's request left the call standing, since a room that has ended gives
    // no second event. Her request was still answered with code 0, so the answer alone does not
    // show whether anything ended.
    await call('/h5/call/hangup', bob.token, { roomId: room, id: String(alice.uid) })
    const ended = await alice.events.next((f) => f[0] === 'callRefuse' || f[0] === 'callHangUp')
    expect(ended[0]).toBe('callHangUp')
    expect(ended[1].uid).toBe(bob.uid)
  })

  it('a caller ringing in room after room rings one call: each new room ends the one before for the callee', async () => {
    const rooms = [1, 2, 3].map((n) => `${alice.uid}-${n}`)
    for (const roomId of rooms) expect((await call('/h5/call', alice.token, { roomId, id: String(bob.uid), type: 'audio' })).code).toBe(0)
    const told: unknown[] = []
    // Three rings and two ends make five frames: the newest room has nothing after it to end it.
    // Both kinds are read through one predicate so that their order is kept.
    for (let i = 0; i < 5; i++) told.push(await bob.events.next((f) => f[0] === 'call' || f[0] === 'callHangUp').then((f) => [f[0], f[1].roomId]))
    // The end of the old room has to reach the callee before the ring of the new one.
    expect(told).toEqual([['call', rooms[0]], ['callHangUp', rooms[0]], ['call', rooms[1]], ['callHangUp', rooms[1]], ['call', rooms[2]]])
    // back after a drop, bob's phone rings the newest only
    const back = await resubscribe(bob)
    // The ends of the first two rooms may be told again here as well; the predicate passes over
    // them and looks at the first ring alone.
    expect((await back.next((f) => f[0] === 'call'))[1].roomId).toBe(rooms[2])
    await call('/h5/call/received', bob.token, { id: String(alice.uid) })
    expect(back.frames.filter((f) => f[0] === 'call')).toEqual([])
  })

  /** The user's events socket goes down and comes back: a subscription anew. */
  async function resubscribe(who: Account): Promise<FrameSocket> {
    // terminate() cuts the connection without a closing handshake, as a lost link would.
    who.events.ws.terminate()
    const events = await openFrameSocket(server.url, '/ws')
    events.ws.send(JSON.stringify(['sub', [`user-${who.uid}`], who.token]))
    await events.next((f) => f[0] === 'ok')
    return events
  }

  // Each row gives who ends the ring, who is away meanwhile, and the frame the absent one must
  // get. Alice is the caller in both, so an end by her is "callHangUp" and an end by bob is
  // "callRefuse".
  it.each([
    ['the caller hangs up: the callee is told on its return', () => [alice, bob] as const, () => ['callHangUp', { uid: alice.uid, roomId: room }, `user-${bob.uid}`]],
    ['the callee refuses: the caller is told on its return', () => [bob, alice] as const, () => ['callRefuse', { uid: bob.uid, roomId: room }, `user-${alice.uid}`]],
  ])('a ring ended while the other side\'s socket was down: %s', async (_, parties, told) => {
    const [ender, away] = parties()
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    away.events.ws.terminate()
    await call('/h5/call/hangup', ender.token, { roomId: room, id: String(away.uid) })
    const back = await resubscribe(away)
    expect(await back.next((f) => f[0] === 'callHangUp' || f[0] === 'callRefuse')).toEqual(told())
    // The one who ended it hears nothing of it again.
    const enderBack = await resubscribe(ender)
    // One more request and answer gives a stray event time to arrive before the frames are checked
    // for its absence.
    await call('/h5/call/received', ender.token, { id: String(away.uid) })
    expect(enderBack.frames.filter((f) => f[0] === 'callHangUp' || f[0] === 'callRefuse')).toEqual([])
  })

  it('a callee that comes back while the ring goes on is rung again; a call that stood is neither rung nor ended', async () => {
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    // Entering makes alice's call one that stood. Without this step her hang-up would be a missed
    // ring end, and bob would be told of it on his return.
    await enter(bob, room)
    await call('/h5/call/hangup', alice.token, { roomId: room, id: String(bob.uid) })
    const carolRoom = `${carol.uid}-${Date.now()}`
    await call('/h5/call', carol.token, { roomId: carolRoom, id: String(bob.uid), type: 'video' })
    // Bob's app acknowledged the ring, so carol no longer rings; then it started again.
    await call('/h5/call/received', bob.token, { id: String(carol.uid) })
    const back = await resubscribe(bob)
    // An acknowledged ring still counts as ringing until the callee enters, the call ends or the
    // ring grows too old, so bob is rung again with the same data as the first time.
    expect(await back.next((f) => f[0] === 'call')).toEqual(['call', { roomId: carolRoom, caller: carol.uid, type: 'video', nickname: 'Carol 陈', avatar: expect.any(String) }, `user-${bob.uid}`])
    // Nothing of alice's call, which stood before it ended.
    await call('/h5/call/received', bob.token, { id: String(carol.uid) })
    // "ok" and "call" were already taken by next(), so whatever is left here besides
    // "callReceived" would belong to alice's finished call.
    expect(back.frames.filter((f) => f[0] !== 'callReceived')).toEqual([])
  })

  // Alice sends all of these. The first room has a valid form but bob's uid in front; the second
  // has no owner at all, and both get the same message.
  it.each([
    ['a room of another caller', () => ({ roomId: `${bob.uid}-1`, id: String(carol.uid), type: 'audio' }), '通话房间无效'],
    ['a room id of another form', () => ({ roomId: 'room-1', id: String(bob.uid), type: 'audio' }), '通话房间无效'],
    ['a kind of call that does not exist', () => ({ roomId: room, id: String(bob.uid), type: 'screen' }), '参数错误'],
    ['a peer that is no friend', () => ({ roomId: room, id: '99999999', type: 'audio' }), '对方不是你的好友'],
  ])('refuses %s', async (_, form, msg) => {
    expect(await call('/h5/call', alice.token, form())).toMatchObject({ code: 1, msg })
  })

  it('refuses a call whose switch is off', async () => {
    await control('settings', { settings: { video_call: 'off' } })
    expect(await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'video' })).toMatchObject({ code: 1, msg: '视频通话已被禁用' })
    // The refusal has to come before the ring goes out, so bob's unread frames must hold no
    // "call".
    expect(bob.events.frames.some((f) => f[0] === 'call')).toBe(false)
  })
})

describe('room service', () => {
  it('admits the caller and the callee, relays their signals and media state, and refuses a third account', async () => {
    const a = await enter(alice, room)
    expect(a.answer).toEqual(['joined', { roomId: room, users: [] }])
    // Sent before bob enters, so that his "joined" answer must carry the stored media state; a
    // member who has sent no media frame is listed with both flags false.
    a.rtc.ws.send(JSON.stringify(['media', { audio: true, video: true }]))
    // Before the ring names Bob, the room is Alice's alone.
    expect((await enter(bob, room)).answer[1].code).toBe('not_party')
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'video' })

    const b = await enter(bob, room)
    expect(b.answer).toEqual(['joined', { roomId: room, users: [{ userId: String(alice.uid), audio: true, video: true }] }])
    expect(await a.rtc.next((f) => f[0] === 'userEnter')).toEqual(['userEnter', { userId: String(bob.uid) }])

    b.rtc.ws.send(JSON.stringify(['signal', { to: String(alice.uid), data: { type: 'offer', sdp: 'v=0' } }]))
    expect(await a.rtc.next((f) => f[0] === 'signal')).toEqual(['signal', { from: String(bob.uid), data: { type: 'offer', sdp: 'v=0' } }])
    // Carol is a real account but not in this room. Signals go to other members of the sender's
    // own room, so no receiver is found and the sender gets an error while its socket stays open.
    b.rtc.ws.send(JSON.stringify(['signal', { to: String(carol.uid), data: { type: 'offer', sdp: 'v=0' } }]))
    expect((await b.rtc.next((f) => f[0] === 'error'))[1].code).toBe('params')

    const c = await enter(carol, room)
    expect(c.answer).toEqual(['refused', { code: 'not_party', msg: expect.any(String) }])
    // 4003 is the close code the service uses after a "refused" frame.
    expect(await c.rtc.closed).toBe(4003)
    // sort() compares numbers as text, which gives the expected order while the uids have the same
    // number of digits.
    expect(server.rooms.membersOf(room).sort()).toEqual([alice.uid, bob.uid])

    b.rtc.ws.send(JSON.stringify(['leave']))
    expect(await b.rtc.next((f) => f[0] === 'left')).toEqual(['left', {}])
    // Reason 0 is a member's own "leave"; a dropped socket would give 1 and a replaced one 2.
    expect(await a.rtc.next((f) => f[0] === 'userLeave')).toEqual(['userLeave', { userId: String(bob.uid), reason: 0 }])
    a.rtc.ws.close()
    await a.rtc.closed
    // Both have left after the callee was in: the room is over.
    await expect.poll(async () => (await enter(alice, room)).answer[1].code).toBe('ended')
  })

  // Each row spoils one field of an entry that would otherwise succeed, as alice owns the room.
  // The credential issued as of eight days ago is past its term. The list matters because
  // String(['1400000000']) gives the right app id, and the object because String() on it throws;
  // the service accepts a number or a text and nothing else.
  it.each([
    ['another account\'s credential', () => ({ userSig: bob.sig }), 'credential'],
    ['a made-up credential', () => ({ userSig: 'demo-sig-10001' }), 'credential'],
    ['an expired credential', () => ({ userSig: issueCallSig(server.state.calls.secret, alice.uid, '1400000000', Math.floor(Date.now() / 1000) - 8 * 24 * 3600) }), 'expired'],
    ['another app id', () => ({ sdkAppId: 1400000001 }), 'credential'],
    ['an app id sent as an object without a text form', () => ({ sdkAppId: { toString: 1 } }), 'credential'],
    ['an app id sent as a list', () => ({ sdkAppId: ['1400000000'] }), 'credential'],
    ['a room id of another form', () => ({ roomId: 'x' }), 'params'],
  ])('refuses entry with %s', async (_, extra, code) => {
    const { answer, rtc } = await enter(alice, room, extra())
    expect(answer).toEqual(['refused', { code, msg: expect.any(String) }])
    await rtc.closed
  })

  it('a credential from before a reset no longer enters', async () => {
    await control('reset')
    // The credential check runs before admission, so the answer is "credential" and says nothing
    // about the room.
    expect((await enter(alice, room)).answer[1].code).toBe('credential')
  })

  it('a reset ends the rooms it held: their members are closed out', async () => {
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    // The awaits inside the array run one after the other: alice enters first, then bob.
    const [a, b] = [await enter(alice, room), await enter(bob, room)]
    await control('reset')
    // No close code is compared, because the reset terminates the sockets without a close frame.
    await Promise.all([a.rtc.closed, b.rtc.closed])
    expect(server.rooms.membersOf(room)).toEqual([])
  })

  // The two ways reach the same removal by different paths: a "leave" frame, or the socket's close
  // handler. Both have to end a ring that the callee has not taken.
  it.each([
    ['leaves', (rtc: FrameSocket) => rtc.ws.send(JSON.stringify(['leave']))],
    ['is dropped (a closed tab)', (rtc: FrameSocket) => rtc.ws.terminate()],
  ])('a caller that %s before the callee entered ends the ring: the callee is told, once, and the room is over', async (_, go) => {
    const a = await enter(alice, room)
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    go(a.rtc)
    expect(await bob.events.next((f) => f[0] === 'callHangUp')).toEqual(['callHangUp', { uid: alice.uid, roomId: room }, `user-${bob.uid}`])
    expect((await enter(bob, room)).answer[1].code).toBe('ended')
    // The caller's own hang-up request that follows tells nobody again.
    await call('/h5/call/hangup', alice.token, { roomId: room, id: String(bob.uid) })
    await call('/h5/call/received', bob.token, { id: String(alice.uid) })
    // The first "callHangUp" was taken by next() above, so one left here would be a second
    // telling.
    expect(bob.events.frames.filter((f) => f[0] === 'callHangUp')).toEqual([])
  })

  it('a caller that leaves after the callee was in, or is replaced by its own new entry, does not end the call', async () => {
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    const first = await enter(alice, room)
    // Alice is alone, so replacing her empties the room for a moment. The service skips both the
    // end of the ring and the emptied-room handling for a replacement; otherwise bob would be
    // refused below with "ended".
    await enter(alice, room)
    expect(await first.rtc.closed).toBe(4002)
    const b = await enter(bob, room)
    expect(b.answer[0]).toBe('joined')
    await call('/h5/call/received', bob.token, { id: String(alice.uid) })
    expect(bob.events.frames.some((f) => f[0] === 'callHangUp')).toBe(false)
  })

  it('the same account entering again takes the place of the older socket', async () => {
    await call('/h5/call', alice.token, { roomId: room, id: String(bob.uid), type: 'audio' })
    const b = await enter(bob, room)
    const first = await enter(alice, room)
    const second = await enter(alice, room)
    // The older entry is removed before the list is made, so alice does not see herself in it. Bob
    // sent no media frame, hence both flags are false.
    expect(second.answer[1].users).toEqual([{ userId: String(bob.uid), audio: false, video: false }])
    expect(await first.rtc.closed).toBe(4002)
    // Reason 2 tells bob that this departure is a replacement, not the end of alice's part in the
    // call.
    expect(await b.rtc.next((f) => f[0] === 'userLeave')).toEqual(['userLeave', { userId: String(alice.uid), reason: 2 }])
    expect(server.rooms.membersOf(room).sort()).toEqual([alice.uid, bob.uid])
  })
})

// Asked for without a token, and the type is checked along with the status.
it('serves the ring and hang-up tones', async () => {
  for (const path of ['/static/call.mp3', '/static/hangup.mp3']) {
    const answer = await callServer(server.url, path)
    expect(answer.status).toBe(200)
    expect(answer.type).toBe('audio/mpeg')
  }
})
