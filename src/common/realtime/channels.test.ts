/*
 * Drives the realtime side of a test app through a fake socket and checks what it sends, stores
 * and tells the pages. A test sets up the channels, accepts the socket, confirms the subscription
 * with an "ok" frame and then delivers server frames. The sync and the application count are
 * spies, so the tests see what was asked of them without running them. The host, settings, profile
 * and groups in globalData must be filled in before the setup, since the address and the channel
 * names follow from them. Timers and clock are fake, which makes the delays of reconnects and
 * retries exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createTestApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let syncData: Services['sync']['syncData']
let syncApplyCount: Services['friendList']['syncApplyCount']
let invalidateFriendList: Services['friendList']['invalidateFriendList']
let keyMarkCount: Services['mutation']['keyMarkCount']
let setTonePlayerFactory: Services['incoming']['setTonePlayerFactory']
let ensureRealtimeClient: Services['realtime']['ensureRealtimeClient']
let handleEndpointChanged: Services['realtime']['handleEndpointChanged']
let handleRealtimeRouteFailure: Services['realtime']['handleRealtimeRouteFailure']
let listenGroup: Services['realtime']['listenGroup']
let realtimeClient: Services['realtime']['realtimeClient']
let setupRealtimeChannels: Services['realtime']['setupRealtimeChannels']
let unlistenGroup: Services['realtime']['unlistenGroup']

function freshApp(): void {
  // Held requests stay open until a test answers them through reply, so a test decides when and
  // with what the server responds.
  t = createTestApp({ held: true })
  globalData = t.globalData
  // The neighbours of the realtime side are stood in for: these tests check what it asks of them.
  vi.spyOn(t.s.sync, 'syncData').mockImplementation(() => true)
  // The spies must be in place before the functions are taken out of the services below: syncData,
  // syncApplyCount and invalidateFriendList are then the spies themselves, and their calls can be
  // read and cleared.
  vi.spyOn(t.s.friendList, 'syncApplyCount').mockImplementation(() => true)
  vi.spyOn(t.s.friendList, 'invalidateFriendList').mockImplementation(() => {})
  vi.spyOn(t.s.snapshots, 'scheduleDataSnapshot').mockImplementation(() => {})
  ;({ ensureRealtimeClient, handleEndpointChanged, handleRealtimeRouteFailure, listenGroup, realtimeClient, setupRealtimeChannels, unlistenGroup } = t.s.realtime)
  ;({ syncData } = t.s.sync)
  ;({ syncApplyCount, invalidateFriendList } = t.s.friendList)
  ;({ keyMarkCount } = t.s.mutation)
  ;({ setTonePlayerFactory } = t.s.incoming)
}

/**
 * Counts the play calls of the tone player that beforeEach puts in; no sound is made.
 */
let tones: number

/** The requests sent, answered with code 0 and the given data. */
function sentRequests() {
  return t.calls().map((c) => ({ method: String(c.options.method), path: c.path, data: c.options.data as any, reply: (d: unknown) => c.reply(200, { code: 0, data: d }) }))
}

const h = {
  get socket() {
    return t.platform.socket
  },
  // The frame "1" is kept as a text, since parsing it would give the number 1; the other frames
  // are parsed into lists such as ["sub", channels, token].
  frames: (s: { sent: string[] } | undefined): unknown[] => (s?.sent ?? []).map((x) => (x === '1' ? x : JSON.parse(x))),
  names: () => t.names(),
  get events() {
    return t.events
  },
  get toasts() {
    return t.toasts().map((o) => o.title)
  },
}

/**
 * Advancing by 0 ms runs what is already due, promise callbacks included, without moving the
 * clock, so it cannot set off a retry early.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The newest socket. After a reconnect or a host change this is another one, so a test that still
 * needs the old socket must keep it beforehand.
 */
function socket() {
  return h.socket.last()!
}

/**
 * The default channel belongs to uid 7 of the test profile. Leaving the argument out and passing
 * undefined both give "user-7".
 */
function deliver(name: string, data: unknown, channel = 'user-7') {
  socket().deliver(JSON.stringify([name, data, channel]))
}

/** A client subscribed on an open link, with the subscription confirmed once. */
async function connected() {
  // The order matters: the subscription goes out once the link is open, and the "ok" frame then
  // confirms it. That confirmation already asks for one catch-up sync, so tests that count syncs
  // clear the spy afterwards.
  setupRealtimeChannels()
  socket().accept()
  await flush()
  socket().deliver(JSON.stringify(['ok', ['user-7', 'group-40', 'global']]))
}

beforeEach(() => {
  freshApp()
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-01T08:00:00Z'))
  vi.mocked(syncData).mockClear()
  vi.mocked(syncApplyCount).mockClear()
  tones = 0
  setTonePlayerFactory(() => ({ play: () => { tones++ } }))
  globalData.host = 'https://api.test:8443'
  globalData.token = 'tok-1'
  // The address in the settings names another host on purpose, to show which of its parts the
  // client uses.
  Object.assign(globalData.data.setting, { ws_address: 'ws://elsewhere:9000/rt?x=1', prompt_tone: 'on', audio_call: 'on', video_call: 'on' })
  // This uid gives the channel "user-7", and the group with gid 40 below gives "group-40".
  Object.assign(globalData.data.mine, { uid: 7, prompt_tone: 'on' })
  globalData.data.group.push({ gid: 40, name: 'Team', at: {} })
})

afterEach(() => {
  // Disconnects while the timers are still fake, so that nothing the client has scheduled runs on
  // into the next test. The client can be missing, for example after the test that signs out.
  realtimeClient()?.disconnect()
  delete globalData.connecter
  setTonePlayerFactory(null)
  vi.useRealTimers()
})

describe('client and channel setup', () => {
  it('connects over TLS to the API host and subscribes user, groups and global with the token', async () => {
    setupRealtimeChannels()
    // Only the path "/rt" comes from the settings. Host and port are those of the API, https
    // becomes wss, and the query "x=1" is dropped.
    expect(socket().url).toBe('wss://api.test:8443/rt')
    // Nothing is sent before the link is open; the subscription follows after the accept.
    expect(socket().sent).toEqual([])
    socket().accept()
    await flush()
    expect(h.frames(socket())).toEqual([['sub', ['user-7', 'group-40', 'global'], 'tok-1']])
    expect(globalData.networkState.current).toBe('established')
  })

  it('on a live link unsubscribes what it held, then subscribes each channel in order', async () => {
    await connected()
    // A group with no more than a gid is enough for a channel of its own.
    globalData.data.group.push({ gid: 41 })
    // Emptying the list in place drops the frames of the first subscription, so the check sees
    // just those of the second setup.
    socket().sent.length = 0
    setupRealtimeChannels()
    // On an open link each channel gets a frame of its own, whereas a link that has just opened
    // subscribes them all in one.
    expect(h.frames(socket())).toEqual([
      ['unsub', ['user-7', 'group-40', 'global']],
      ['sub', ['user-7'], 'tok-1'],
      ['sub', ['group-40'], 'tok-1'],
      ['sub', ['group-41'], 'tok-1'],
      ['sub', ['global'], 'tok-1'],
    ])
  })

  it('catches up with a simple sync at the first success, and resyncs on every success after it', async () => {
    await connected()
    expect(h.names()).toContain('onSocketOpen')
    // what was sent between the sync's reply and the subscription came over no link
    expect(vi.mocked(syncData).mock.calls).toEqual([[true, true, { skipListen: true, reason: 'socket_open', rerunIfBusy: true }]])
    // The first confirmation does not ask for the application count; that belongs to the resync
    // after a reconnect, checked further down.
    expect(syncApplyCount).not.toHaveBeenCalled()
    vi.mocked(syncData).mockClear()
    socket().drop()
    // 1300 ms is long enough for the client to have made its next socket, which is the one
    // accepted below.
    await vi.advanceTimersByTimeAsync(1300)
    socket().accept()
    await flush()
    expect(h.frames(socket())).toEqual([['sub', ['user-7', 'group-40', 'global'], 'tok-1']])
    socket().deliver(JSON.stringify(['ok', ['user-7', 'group-40', 'global']]))
    expect(h.names().filter((n) => n === 'onSocketOpen')).toHaveLength(2)
    expect(syncData).toHaveBeenCalledWith(true, true, { skipListen: true, reason: 'socket_reconnect', rerunIfBusy: true })
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
    // Settings changed during the gap were not delivered either, so they are requested again.
    expect(sentRequests().map((r) => r.path)).toContain('/h5/login/getsetting')
  })

  it('a setup made while the link is down (a full sync in the gap) still resyncs as a reconnect when the link is back', async () => {
    await connected()
    vi.mocked(syncData).mockClear()
    socket().drop()
    // The link is down here, so this setup must not make the next confirmation look like a first
    // one: the reason expected below is "socket_reconnect".
    setupRealtimeChannels()
    await vi.advanceTimersByTimeAsync(1300)
    socket().accept()
    await flush()
    expect(h.frames(socket())).toEqual([['sub', ['user-7', 'group-40', 'global'], 'tok-1']])
    // another full sync's setup before the server confirms keeps what is owed
    setupRealtimeChannels()
    socket().deliver(JSON.stringify(['ok', ['user-7', 'group-40', 'global']]))
    // friends, applications and settings of the gap came over no link
    expect(vi.mocked(syncData).mock.calls).toEqual([[true, true, { skipListen: true, reason: 'socket_reconnect', rerunIfBusy: true }]])
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
    // a setup on the live link afterwards starts counting again
    vi.mocked(syncData).mockClear()
    // With nothing owed any more, the confirmation after this setup counts as a first one and its
    // sync carries "socket_open".
    setupRealtimeChannels()
    socket().deliver(JSON.stringify(['ok', ['user-7', 'group-40', 'global']]))
    expect(vi.mocked(syncData).mock.calls).toEqual([[true, true, { skipListen: true, reason: 'socket_open', rerunIfBusy: true }]])
  })

  // Fault mended: after a server restart that lost its sessions the refusal was only logged.
  it('a subscription refused because the session expired signs out at once', async () => {
    // The spy has no replacement, so the real sign-out runs and its effects, the uid of -2 and the
    // missing client, can be checked as well.
    const goToLogin = vi.spyOn(t.s.session, 'goToLogin')
    setupRealtimeChannels()
    socket().accept()
    await flush()
    deliver('error', { code: 101, msg: 'subscription refused', channels: ['user-7', 'group-40', 'global'] }, undefined as never)
    expect(goToLogin).toHaveBeenCalledWith('tok-1')
    expect(globalData.data.mine.uid).toBe(-2)
    expect(realtimeClient()).toBeUndefined()
  })

  it('another refusal is asked again after 1 s, 2 s, … until the channels are confirmed', async () => {
    await connected()
    socket().sent.length = 0
    // This refusal names one channel out of three, and the retry asks for that one alone.
    const refuse = () => socket().deliver(JSON.stringify(['error', { code: 403, msg: 'subscription refused', channels: ['group-40'] }]))
    refuse()
    // One millisecond short of the first delay nothing may be sent; the next millisecond brings
    // the frame.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.frames(socket())).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.frames(socket())).toEqual([['sub', ['group-40'], 'tok-1']])
    refuse()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.frames(socket())).toHaveLength(2)
    // A confirmation sets the delay back: the refusal after it is asked again after 1 s, not after
    // 4 s.
    socket().deliver(JSON.stringify(['ok', ['group-40']]))
    refuse()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.frames(socket())).toHaveLength(3)
    // an unreadable frame refuses nothing
    socket().deliver('not json')
    await vi.advanceTimersByTimeAsync(10000)
    // The count is still the one from before the unreadable frame, 10 s later, so no retry was
    // scheduled for it.
    expect(h.frames(socket())).toHaveLength(3)
  })

  it('refuses without settings or without a profile, with the toast', () => {
    const next = vi.fn()
    // The keys are deleted one by one so that the settings object itself stays the same for
    // whoever already holds it.
    for (const k of Object.keys(globalData.data.setting)) delete globalData.data.setting[k]
    ensureRealtimeClient(next)
    expect(next).not.toHaveBeenCalled()
    expect(realtimeClient()).toBeUndefined()
    globalData.data.setting.ws_address = 'wss://x/ws'
    for (const k of Object.keys(globalData.data.mine)) delete (globalData.data.mine as Record<string, unknown>)[k]
    setupRealtimeChannels()
    // With an address but no profile a client is made that holds no channels, whereas without
    // settings there is none at all. Each of the two cases shows the toast once.
    expect(realtimeClient()?.allChannels().size).toBe(0)
    expect(h.toasts).toEqual(['暂时无法连接', '暂时无法连接'])
  })

  it('listens to a group once, and not without a client', async () => {
    expect(listenGroup(50)).toBe(false)
    expect(unlistenGroup(50)).toBe(false)
    await connected()
    // Three answers are told apart: false without a client, undefined for a group already listened
    // to, true for one newly added.
    expect(listenGroup(40)).toBeUndefined()
    expect(listenGroup(50)).toBe(true)
    deliver('message', { mid: 5, type: 'group', from: 3, to: 40, content: 'x' }, 'group-40')
    expect(globalData.data.chatting.group40.unread_count).toBe(1)
    expect(unlistenGroup(40)).toBe(true)
    // Leaving a group takes just its own channel off the link; the user and global channels are
    // not named.
    expect(h.frames(socket()).pop()).toEqual(['unsub', ['group-40']])
  })

  it('rebuilds the client for a new host and catches up on its first confirmation; leaves it alone for the same host', async () => {
    await connected()
    const old = realtimeClient()!
    // Kept because socket() returns the new client's socket after the change, while the farewell
    // frame goes out on this one.
    const oldSocket = socket()
    expect(handleEndpointChanged('https://api.test:8443', 'https://api.test:8443')).toBe(false)
    // An empty new host is no change to act on, so the client stays.
    expect(handleEndpointChanged('https://a', '')).toBe(false)
    expect(realtimeClient()).toBe(old)
    // The new host is in globalData before the change is announced. The new socket goes to it with
    // the same path as before.
    globalData.host = 'https://b.test'
    expect(handleEndpointChanged('https://api.test:8443', 'https://b.test')).toBe(true)
    expect(old.destroyed).toBe(true)
    // The old client gives up its channels on its own link before it is gone, so the two clients
    // are not subscribed side by side.
    expect(h.frames(oldSocket).pop()).toEqual(['unsub', ['user-7', 'group-40', 'global']])
    expect(realtimeClient()).not.toBe(old)
    expect(socket().url).toBe('wss://b.test/rt')
    // The mirror misses the new client's first change, made while it was constructed.
    expect(globalData.networkState.current).toBe('closed')
    socket().accept()
    await flush()
    expect(globalData.networkState.current).toBe('established')
    // Events sent while the old host failed never arrived: the first confirmation resyncs.
    socket().deliver(JSON.stringify(['ok', ['user-7']]))
    // The first confirmation of a rebuilt client counts as a reconnect, unlike that of a fresh
    // start, so the application count is asked for too.
    expect(syncData).toHaveBeenCalledWith(true, true, { skipListen: true, reason: 'socket_reconnect', rerunIfBusy: true })
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
  })
})

describe('route failures', () => {
  it('refresh the endpoint once at a time, never within 5 s of a network change', async () => {
    // settle is replaced when a refresh starts and ends that refresh on demand, which lets the
    // test hold it open while further failures come in.
    let settle: () => void = () => {}
    const refresh = vi.fn(() => new Promise<null>((r) => { settle = () => r(null) }))
    const record = vi.fn(() => true)
    globalData.refreshEndpoint = refresh
    globalData.recordEndpointFailure = record
    // The change was 2 s ago, so the first failure is passed over. Moving the clock by 3 s makes
    // it exactly 5 s, which already counts as long enough.
    globalData.endpointNetworkChangedAt = Date.now() - 2000
    handleRealtimeRouteFailure({})
    expect(refresh).not.toHaveBeenCalled()
    vi.setSystemTime(Date.now() + 3000)
    handleRealtimeRouteFailure({})
    handleRealtimeRouteFailure({})
    // Two failures reached this point but the first refresh is still open, so the second one
    // starts nothing.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(record).toHaveBeenCalledWith('https://api.test:8443', true)
    settle()
    await flush()
    handleRealtimeRouteFailure({})
    // Once the refresh has settled, the next failure may start another.
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('refresh after a network change seen before the clock was set back', () => {
    const refresh = vi.fn(() => new Promise<null>(() => {}))
    globalData.refreshEndpoint = refresh
    globalData.recordEndpointFailure = vi.fn(() => true)
    // A change lying five hours ahead gives a negative age, which is below 5 s as well. Taken as
    // recent, it would hold back refreshes for hours.
    globalData.endpointNetworkChangedAt = Date.now() + 5 * 3600_000
    handleRealtimeRouteFailure({})
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('survive a refresh that throws or rejects', async () => {
    globalData.refreshEndpoint = vi.fn(() => { throw new Error('x') })
    expect(() => handleRealtimeRouteFailure({})).not.toThrow()
    await flush()
    globalData.refreshEndpoint = vi.fn(() => Promise.reject(new Error('y')))
    handleRealtimeRouteFailure({})
    await flush()
    // The new function being called shows that the refresh that threw before it no longer counts
    // as running.
    expect(globalData.refreshEndpoint).toHaveBeenCalledTimes(1)
  })
})

describe('server events', () => {
  // Runs after the outer beforeEach. Friend 3 and the conversation exist before the link opens,
  // and what connecting itself caused is cleared afterwards, so each test counts its own events,
  // requests and syncs.
  beforeEach(async () => {
    globalData.data.friend.B = { 3: { uid: 3, name: 'Bo' } }
    globalData.data.chatting.friend3 = { type: 'friend', id: 3, items: [], unread_count: 0 }
    await connected()
    h.events.length = 0
    t.platform.http.calls.length = 0
    vi.mocked(syncData).mockClear()
  })

  it.each([
    ['read', { id: 3, read_mid: 9, read_at: 100 }, 'business-read'],
    ['groupRead', { gid: 40, read_from_mid: 1, read_mid: 9, read_at: 100 }, 'group-read'],
    ['presence', { uid: 3, online: 1 }, 'business-presence'],
  ])('"%s" on the user channel is told to the pages', (name, payload, appEvent) => {
    deliver(name, payload)
    // The whole list is compared: the payload is passed on unchanged, and no second event goes
    // with it.
    expect(h.events).toEqual([{ name: appEvent, payload }])
  })

  it('"pinMessage" on a group channel is told to the pages', () => {
    deliver('pinMessage', { gid: 40 }, 'group-40')
    expect(h.events).toEqual([{ name: 'group-pin', payload: { gid: 40 } }])
  })

  it.each(['friendApply', 'groupApply'])('"%s" plays the tone, refreshes the application count and tells the pages', (name) => {
    deliver(name, {})
    expect(tones).toBe(1)
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
    // The pages get this single event for either kind of application.
    expect(h.names()).toEqual(['application-received'])
  })

  it('"message", "messageEdit" and "revoke" reach the conversation', () => {
    deliver('message', { mid: 9, type: 'friend', from: 3, to: 7, content: 'a' })
    // Here id is the receiver and uid the friend who wrote the message, so the conversation
    // changed is friend3, not friend7.
    deliver('messageEdit', { type: 'friend', id: 7, uid: 3, mid: 9, content: 'b' })
    expect(globalData.data.chatting.friend3.items[0].content).toBe('b')
    deliver('revoke', { type: 'friend', id: 7, uid: 3, mid: 9, mode: 'hard' })
    expect(globalData.data.chatting.friend3.items).toEqual([])
    // Three frames give five events. "message-revoke" appears twice although just one message was
    // revoked.
    expect(h.names()).toEqual(['chatting-updated', 'message-revoke', 'chatting-updated', 'message-revoke', 'chatting-updated'])
  })

  it('"groupDeparture" tells the group page and toasts who left', () => {
    deliver('groupDeparture', { gid: 40 })
    expect(h.events).toEqual([{ name: 'group-departure', payload: { gid: 40 } }])
    // The departure frame carries no name, so the names are asked for separately and the toast
    // waits for that answer.
    const req = sentRequests().find((r) => r.path === '/h5/group/departures')!
    expect(req.data).toEqual({ gid: 40 })
    // a name is shown as it stands, even one that reads like technical wording, isolated for bidi
    req.reply([{ nickname: 'Unknown' }, { nickname: 'Bob' }])
    req.reply([])
    // Two people left, but there is one toast and it names the first of them.
    expect(h.toasts).toEqual(['\u2068Unknown\u2069 退出了群聊'])
    deliver('groupDeparture', { gid: 40 })
    // The first request is still on record, so pop takes the newer one. Its nickname is a record
    // instead of a text and is shown as nothing, leaving the toast to begin with the space.
    sentRequests().filter((r) => r.path === '/h5/group/departures').pop()!.reply([{ nickname: { a: 1 } }])
    expect(h.toasts.pop()).toBe(' 退出了群聊')
  })

  it('"addFriend" and "removeFriend" change the friends', () => {
    deliver('removeFriend', { uid: 3 })
    // Friend 3 was the last entry under "B", and the emptied group goes with it.
    expect(globalData.data.friend.B).toBeUndefined()
    expect(globalData.data.chatting.friend3).toBeUndefined()
    deliver('removeFriend', {})
    // Cleared so that the count below belongs to "addFriend" alone, whatever the removals before
    // it asked for.
    vi.mocked(invalidateFriendList).mockClear()
    deliver('addFriend', {})
    expect(invalidateFriendList).toHaveBeenCalledTimes(1)
  })

  it('"addFriend" asks for the application count again: the friendship answered what was waiting between the two', () => {
    deliver('addFriend', { uid: 3 })
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
    expect(tones).toBe(0)
    deliver('removeFriend', { uid: 3 })
    // Still one call: a removal does not ask for the count again.
    expect(syncApplyCount).toHaveBeenCalledTimes(1)
  })

  it('"updateFriend" gives the friend and the conversation the new name and avatar; fields that are not texts are dropped', () => {
    Object.assign(globalData.data.friend.B[3], { nickname: 'Bo', avatar: '/a.png' })
    Object.assign(globalData.data.chatting.friend3, { name: 'Bo', avatar: '/a.png' })
    deliver('updateFriend', { uid: 3, name: 'Bobby', nickname: 'Bobby', avatar: '/b.png', online: 1 })
    expect(globalData.data.friend.B[3]).toMatchObject({ name: 'Bobby', nickname: 'Bobby', avatar: '/b.png' })
    // The frame carries more than a friend's name and picture; "online" is not written into the
    // stored friend.
    expect(globalData.data.friend.B[3]).not.toHaveProperty('online')
    expect(globalData.data.chatting.friend3).toMatchObject({ name: 'Bobby', avatar: '/b.png' })
    // A record as the name and a number as the avatar leave the earlier values standing. The next
    // frame names no uid and so changes nobody.
    deliver('updateFriend', { uid: 3, name: { toString: 'x' }, avatar: 5 })
    deliver('updateFriend', { name: 'Nobody' })
    expect(globalData.data.chatting.friend3).toMatchObject({ name: 'Bobby', avatar: '/b.png' })
  })

  it('a friend renamed or gone is told to the pages that show that person', () => {
    deliver('updateFriend', { uid: 3, name: 'Bobby' })
    deliver('updateFriend', { uid: 3, online: 1 })
    deliver('removeFriend', { uid: 3 })
    deliver('removeFriend', {})
    // Four frames, two events: an update that carries nothing but "online" and a removal without a
    // uid tell the pages nothing. The uid reaches them as a text, although the frame had a number.
    expect(h.events.filter((e) => e.name === 'friend-changed').map((e) => e.payload)).toEqual([
      { uid: '3', removed: false },
      { uid: '3', removed: true },
    ])
  })

  it('"addGroup" adds the group, listens to it and refreshes it; "removeGroup" drops it', () => {
    deliver('addGroup', { gid: 41, groupname: 'New', uid: 5 })
    // The name comes from the frame's groupname, and the fields the frame leaves out get defaults
    // instead of staying undefined.
    expect(globalData.data.group[1]).toMatchObject({ gid: 41, name: 'New', avatar: '', notice: '', notice_read: 1, uid: 5 })
    expect(h.frames(socket()).pop()).toEqual(['sub', ['group-41'], 'tok-1'])
    expect(String(sentRequests().find((r) => r.path === '/h5/group/detail')?.data.gid)).toBe('41')
    // Delivered on the group's own channel, which works because joining subscribed to it; the
    // removal then takes that channel off the link.
    deliver('removeGroup', { gid: 41 }, 'group-41')
    expect(globalData.data.group.map((g) => g.gid)).toEqual([40])
    expect(h.frames(socket()).pop()).toEqual(['unsub', ['group-41']])
    // A record as the name and a list as the avatar both become empty texts, and the group is
    // still added.
    deliver('addGroup', { gid: 42, groupname: { name: 'x' }, avatar: ['/a.png'], uid: 5 })
    expect(globalData.data.group.find((g) => g.gid === 42)).toMatchObject({ name: '', avatar: '' })
  })

  it('a joined group is caught up once the server takes its channel, and only the first time', () => {
    deliver('addGroup', { gid: 41, groupname: 'New', uid: 5 })
    // sent on the group's channel between the join and the subscription: nothing carried it
    expect(syncData).not.toHaveBeenCalled()
    // The catch-up waits for this confirmation. Asked for earlier, it could miss a message sent
    // after its reply and before the channel was taken.
    socket().deliver(JSON.stringify(['ok', ['group-41']]))
    expect(vi.mocked(syncData).mock.calls).toEqual([[true, true, { skipListen: true, reason: 'socket_open', rerunIfBusy: true }]])
    socket().deliver(JSON.stringify(['ok', ['group-41']]))
    expect(syncData).toHaveBeenCalledTimes(1)
    // a group of the start's own list is held by the start's sync
    socket().deliver(JSON.stringify(['ok', ['group-40']]))
    expect(syncData).toHaveBeenCalledTimes(1)
  })

  it('"updateGroup" changes the fields the group has', () => {
    deliver('updateGroup', { gid: 40, name: 'Renamed', __proto__: { polluted: 1 }, extra: 1 }, 'group-40')
    expect(globalData.data.group[0]).toMatchObject({ name: 'Renamed' })
    // The test group has just gid, name and at, so a field the group does not know is left out.
    expect((globalData.data.group[0] as unknown as Record<string, unknown>).extra).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('"updateGroup" naming a switched rule tells the management page, which no store keeps it for', () => {
    deliver('updateGroup', { gid: 40, name: 'Renamed' }, 'group-40')
    deliver('updateGroup', { gid: 40, name: 'Renamed', forbid_speaking: 1 }, 'group-40')
    // The first update names no rule and causes no event. The second one passes on the rule
    // without the name, and the gid as a text.
    expect(h.events.filter((e) => e.name === 'group-rules').map((e) => e.payload)).toEqual([{ gid: '40', rules: { forbid_speaking: 1 } }])
  })

  it('"settingChange" sets and marks each key; a switched-off call is refused at once', () => {
    // Read before the frame, so the check holds for an increase of one and not for a particular
    // total.
    const before = keyMarkCount('setting', 'video_call')
    // Written as raw text because parsing JSON makes "__proto__" an ordinary key of the settings,
    // which an object literal would not. The prototype check below shows that this key is not
    // applied.
    socket().deliver('["settingChange",{"video_call":"off","ws_address":"wss://new/ws","__proto__":{"x":1}},"global"]')
    expect(globalData.data.setting.video_call).toBe('off')
    expect(keyMarkCount('setting', 'video_call')).toBe(before + 1)
    expect(Object.getPrototypeOf(globalData.data.setting)).toBe(Object.prototype)
    // The open connection stays where it is.
    expect(socket().url).toBe('wss://api.test:8443/rt')
    deliver('call', { roomId: 'r1', caller: 3, type: 'video' })
    // Neither a room nor a "received" request: the switch changed a moment ago already counts for
    // this call.
    expect(globalData.call.roomId).toBeUndefined()
    expect(sentRequests()).toEqual([])
  })

  it('"officialNotice" on both the global and the user channel is handled twice', () => {
    deliver('officialNotice', { id: 1 }, 'global')
    deliver('officialNotice', { id: 1 })
    expect(syncData).toHaveBeenCalledTimes(2)
    // Unlike the syncs after a confirmation, this one does not pass skipListen.
    expect(syncData).toHaveBeenCalledWith(true, true, { reason: 'official_notice', rerunIfBusy: true })
    expect(h.events).toEqual([{ name: 'officialNotice', payload: { id: 1 } }, { name: 'officialNotice', payload: { id: 1 } }])
    // The two frames carry the same id and are not merged, so the tone plays for each.
    expect(tones).toBe(2)
  })

  it.each(['callRefuse', 'callHangUp'])('"%s" ends only the call of the room it names', (name) => {
    globalData.call.roomId = 'r2'
    deliver(name, { roomId: 'r1' })
    // A late hang-up for r1 must not end r2, the call now going on, and the pages are not told of
    // it either.
    expect(globalData.call.roomId).toBe('r2')
    expect(h.events).toEqual([])
    deliver(name, { roomId: 'r2' })
    expect(globalData.call.roomId).toBe(0)
    globalData.call.roomId = 'r3'
    // Without a room in the frame there is nothing to compare, so the current call ends whichever
    // it is.
    deliver(name, {})
    expect(globalData.call.roomId).toBe(0)
    // A blank or 0 room names no room: the hang-up still ends the call.
    for (const roomId of ['', 0]) {
      globalData.call.roomId = 'r4'
      deliver(name, { roomId })
      expect(globalData.call.roomId).toBe(0)
    }
    // The four endings are r2, the frame without a room, the empty room and the room 0; the frame
    // for r1 adds none.
    expect(h.events).toEqual(Array.from({ length: 4 }, () => ({ name, payload: undefined })))
  })

  it('"callReceived" is told to the call page; "callAccept" only logged', () => {
    deliver('callAccept', { roomId: 'r' })
    deliver('callReceived', { roomId: 'r' })
    // One event for two frames: the acceptance does not reach the pages.
    expect(h.events).toEqual([{ name: 'callReceived', payload: undefined }])
  })

  it('bad payloads change nothing and break nothing', () => {
    for (const name of ['message', 'revoke', 'messageEdit', 'removeFriend', 'addGroup', 'removeGroup', 'groupDeparture', 'call']) {
      deliver(name, 'junk')
      deliver(name, null)
    }
    // A list instead of a record of settings; its positions must not become keys.
    socket().deliver('["settingChange",[1,2],"global"]')
    expect(globalData.data.group).toHaveLength(1)
    expect(Object.keys(globalData.data.chatting)).toEqual(['friend3'])
    // Sent last to show that the link still works after all the bad frames. A message without
    // content but with its ids in order is still added to the conversation.
    deliver('message', { mid: 10, type: 'friend', from: 3, to: 7 })
    expect(globalData.data.chatting.friend3.items).toHaveLength(1)
  })
})
