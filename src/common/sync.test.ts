/*
 * Drives the data sync by hand: requests are held in `p.calls` until a test answers them, so a
 * test can place calls, marks, token changes and sign-outs exactly between a request and its
 * reply. Each test gets a new app with a signed-in user, a faked clock and spies in place of the
 * realtime side. Most checks then read three things: how many requests went out and with which
 * query, which callbacks of a caller fired, and what the merge left in the stores. Because a rerun
 * starts inside the end of the run before it, the next request is already in `p.calls` when the
 * reply call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { RESYNC_RETRY_MAX_MS, type SyncOptions } from './sync'
import { FIRST_OPEN_SYNC_OPTIONS, RECONNECT_SYNC_OPTIONS } from './realtime/events'
import { createTestApp, fakePlatform, flush, type FakeCall, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { endpointResult } from '@/testing/endpoint-result'
import { DEFAULT_SNAPSHOT_DELAY_MS } from './snapshot/service'
import { storageKey } from './snapshot/store'
import { createUnsentStore } from './snapshot/unsent'

let t: TestApp
let globalData: GlobalData
let beginChattingMutationLease: Services['mutation']['beginChattingMutationLease']
let markChattingMutation: Services['mutation']['markChattingMutation']
let markMineMutation: Services['mutation']['markMineMutation']
let clearDataSnapshot: Services['snapshots']['clearDataSnapshot']
let lastAuthoritativeGroupToken: Services['sync']['lastAuthoritativeGroupToken']
let syncData: Services['sync']['syncData']
let listenGroup: Services['realtime']['listenGroup']
let setupRealtimeChannels: Services['realtime']['setupRealtimeChannels']
let unlistenGroup: Services['realtime']['unlistenGroup']
let realtimeClient: Services['realtime']['realtimeClient']

/**
 * The order inside matters: the realtime spies are installed first and the functions are taken out
 * of the services last, so `listenGroup` and the others name the spies and can be passed to
 * vi.mocked.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  // The realtime side is stood in for: these runs check the channel calls, not the socket.
  vi.spyOn(t.s.realtime, 'setupRealtimeChannels').mockImplementation(() => {})
  vi.spyOn(t.s.realtime, 'listenGroup').mockImplementation(() => true)
  vi.spyOn(t.s.realtime, 'unlistenGroup').mockImplementation(() => true)
  vi.spyOn(t.s.realtime, 'realtimeClient').mockImplementation(() => undefined)
  ;({ beginChattingMutationLease, markChattingMutation, markMineMutation } = t.s.mutation)
  ;({ clearDataSnapshot } = t.s.snapshots)
  ;({ lastAuthoritativeGroupToken, syncData } = t.s.sync)
  ;({ listenGroup, setupRealtimeChannels, unlistenGroup, realtimeClient } = t.s.realtime)
}

let p: FakePlatform
const HOST = 'https://a.example'

/**
 * Gives a caller its own three spies. `extra` is spread last, so a test can add options such as
 * `rerunIfBusy` or put in a callback that throws.
 */
function caller(extra: Partial<SyncOptions> = {}) {
  return { success: vi.fn(), businessError: vi.fn(), error: vi.fn(), ...extra }
}

const ok = (call: FakeCall, data: Record<string, any> = {}) => call.reply(200, { code: 0, data })
const last = () => p.calls[p.calls.length - 1]
/**
 * The query tells the two kinds of run apart: an empty object for a full run, `{ simple: 1 }` for
 * a simple one.
 */
const query = (call: FakeCall) => call.options.data as Record<string, unknown>

/**
 * Items keep the order of `mids`. A server reply lists the newest first, so a test of the order
 * passes them descending, as in `conv(3, [30, 29, 28])`.
 */
function conv(id: number, mids: number[], extra: Record<string, any> = {}) {
  return { type: 'friend', id, name: 'f' + id, items: mids.map((mid) => ({ mid, content: 'm' + mid })), ...extra }
}

beforeEach(() => {
  // Just the clock and the timeouts are faked; promises still settle by themselves, which the
  // tests with `flush` depend on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // The time of the last run starts at 0, so the clock must begin well past the 1000 ms throttle
  // or the first unforced call would be dropped.
  vi.setSystemTime(1_000_000)
  freshApp()
  p = fakePlatform(t)
  vi.mocked(setupRealtimeChannels).mockClear()
  vi.mocked(listenGroup).mockClear()
  vi.mocked(unlistenGroup).mockClear()
  vi.mocked(realtimeClient).mockReturnValue(undefined)
  globalData.host = HOST
  globalData.token = 'tok1'
  // A positive uid makes the run count as signed in, which decides whether an expired session is
  // shown to the user.
  globalData.data.mine.uid = 5
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the request', () => {
  it('a full run sends the device headers and no query; a simple run sends simple=1 and no headers', () => {
    p.systemInfo = { ...p.systemInfo, deviceBrand: 'Xiaomi', deviceModel: '小米 14', osName: 'Android', osVersion: '14' }
    expect(syncData(false, true)).toBe(true)
    const full = p.calls[0].options
    expect(full.url).toBe(HOST + '/h5/vex/get')
    expect(full.data).toEqual({})
    // Header values cannot carry the Chinese characters or be relied on with raw spaces, so device
    // and system are percent-encoded: "Android 14" becomes "Android%2014".
    expect(full.header).toMatchObject({ 'X-IM-Device': encodeURIComponent('Xiaomi 小米 14'), 'X-IM-OS': 'Android%2014', 'X-IM-App-Native': expect.any(String) })
    // The full run must be answered first; a simple call made while it is in flight would join it
    // and send no second request.
    ok(p.calls[0])
    syncData(true, true)
    expect(query(p.calls[1])).toEqual({ simple: 1 })
    expect(Object.keys(p.calls[1].options.header!).filter((h) => h.startsWith('X-IM-'))).toEqual([])
  })

  it('a guest profile sends nothing and hears nothing', () => {
    globalData.data.mine.uid = -1
    const c = caller()
    expect(syncData(false, true, c)).toBe(false)
    // The guest check stands before the run is created, so there is neither a request nor a
    // callback to wait for.
    expect(p.calls).toHaveLength(0)
    expect(c.success).not.toHaveBeenCalled()
  })

  it('is silent while a snapshot is shown, and a success clears that flag', async () => {
    globalData.recordEndpointFailure = () => false
    globalData.dataSnapshotHydrated = true
    const c = caller()
    syncData(false, true, c)
    p.calls[0].fail('request:fail network')
    // A transport failure reaches the callbacks asynchronously, unlike the replies with a code,
    // whose effects the tests read at once.
    await flush()
    // Silence concerns the toast alone: the caller still hears of the failure.
    expect(c.error).toHaveBeenCalledTimes(1)
    expect(p.toasts).toHaveLength(0)
    syncData(false, true)
    ok(p.calls[1])
    expect(globalData.dataSnapshotHydrated).toBe(false)
  })
})

describe('single flight, throttle and reruns', () => {
  it('an unforced call within 1 s of a successful run is dropped; after a failed run it starts', async () => {
    const first = caller()
    syncData(false, false, first)
    ok(p.calls[0])
    vi.advanceTimersByTime(500)
    const second = caller()
    // The first run started at 1,000,000 and this is 1,000,500, inside the 1000 ms window.
    // `undefined` tells a dropped call from one that joined a run, which returns false.
    expect(syncData(false, false, second)).toBeUndefined()
    expect(p.calls).toHaveLength(1)
    expect(second.success).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1000)
    syncData(false, false)
    p.calls[1].reply(200, { code: 3, msg: 'x' })
    vi.advanceTimersByTime(100)
    // The failed run started at 1,001,500 and this is 1,001,600. It starts all the same, because a
    // failure sets the time of the last run back to 0.
    expect(syncData(false, false)).toBe(true)
    ok(p.calls[2])
    // the phone's clock set back five hours right after that run
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    // The last run now lies five hours in the future, so the elapsed time is negative. A plain
    // "less than 1000 ms" test would hold back unforced calls until the clock had caught up.
    expect(syncData(false, false)).toBe(true)
  })

  it('a forced call during a full run shares its outcome; a full call during a simple run is queued and runs full afterwards', () => {
    const a = caller()
    const b = caller()
    syncData(false, false, a)
    // A full run brings all that a simple one would, so the simple call can wait for its outcome.
    // The other way round, below, the running request brings too little and the full call has to
    // be queued.
    expect(syncData(true, true, b)).toBe(false)
    ok(p.calls[0], { mine: { uid: 5 } })
    expect(p.calls).toHaveLength(1)
    expect(a.success).toHaveBeenCalledTimes(1)
    expect(b.success).toHaveBeenCalledWith({ mine: { uid: 5 } })

    const c = caller()
    syncData(true, true)
    expect(syncData(false, true, c)).toBe(false)
    ok(p.calls[1])
    // The success of the simple run is not passed on to the queued caller, although its rerun has
    // already been sent at this point.
    expect(c.success).not.toHaveBeenCalled()
    expect(p.calls).toHaveLength(3)
    expect(query(p.calls[2])).toEqual({})
    ok(p.calls[2], { n: 3 })
    expect(c.success).toHaveBeenCalledWith({ n: 3 })
  })

  it('three rerunIfBusy calls give exactly one rerun whose outcome each of them hears', () => {
    const runner = caller()
    syncData(true, true, runner)
    // `rerunIfBusy` queues a call even where it could have joined the run. The three fold into one
    // request, which stays simple because none of them asked for a full run.
    const queued = [caller({ rerunIfBusy: true }), caller({ rerunIfBusy: true, skipListen: true }), caller({ rerunIfBusy: true })]
    for (const q of queued) syncData(true, true, q)
    ok(p.calls[0], { first: 1 })
    expect(runner.success).toHaveBeenCalledWith({ first: 1 })
    expect(p.calls).toHaveLength(2)
    expect(query(p.calls[1])).toEqual({ simple: 1 })
    // The rerun is answered with an error to show that the queued callers hear its outcome and not
    // the success of the run they queued behind.
    p.calls[1].reply(200, { code: 4, msg: '操作失败' })
    for (const q of queued) {
      expect(q.businessError).toHaveBeenCalledTimes(1)
      expect(q.success).not.toHaveBeenCalled()
    }
    expect(p.calls).toHaveLength(2)
  })

  it('an exception in one callback does not keep the others from their outcome', () => {
    const bad = caller({ success: vi.fn(() => { throw new Error('boom') }) })
    const good = caller()
    syncData(false, true, bad)
    syncData(false, true, good)
    ok(p.calls[0])
    expect(good.success).toHaveBeenCalledTimes(1)
    // The run is cleared before its callbacks are called, and each callback is caught on its own,
    // so the throwing one leaves nothing in flight.
    expect(syncData(false, true)).toBe(true)
  })

  it('a "socket_reconnect" call that joins a run makes its success invalidate the friend list', () => {
    syncData(false, true)
    // Without `rerunIfBusy` this call becomes a waiter of the full run. Its reason still sets the
    // flag on that run, and the event is sent when the reply is merged.
    syncData(true, true, { reason: 'socket_reconnect', skipListen: true })
    expect(p.emitted.map((e) => e.name)).not.toContain('addressBookNeedUpdate')
    ok(p.calls[0])
    expect(p.emitted.map((e) => e.name)).toContain('addressBookNeedUpdate')
  })

  it('a reconnect queued behind a run that fails still has its own rerun invalidate the friend list', () => {
    syncData(false, true)
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    // The first run carries the flag too, but invalidation belongs to a successful merge, so this
    // failure emits nothing. The flag has to be set anew on the rerun, which is what the single
    // event at the end shows.
    p.calls[0].reply(200, { code: 4, msg: '操作失败' })
    expect(p.calls).toHaveLength(2)
    expect(p.emitted.map((e) => e.name)).not.toContain('addressBookNeedUpdate')
    ok(p.calls[1])
    expect(p.emitted.filter((e) => e.name === 'addressBookNeedUpdate')).toHaveLength(1)
  })

  it('the resync of a reconnect during a run gets a simple run of its own after it, which sees what came in the gap', () => {
    globalData.data.chatting.friend1 = conv(1, [1]) as any
    syncData(true, true)
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    // The run in flight was answered before the link dropped.
    ok(p.calls[0], { chatting: { friend1: conv(1, [1]) } })
    expect(p.calls).toHaveLength(2)
    expect(query(p.calls[1])).toEqual({ simple: 1 })
    // Message 2 arrives with the second reply alone. Had the reconnect joined the first run, its
    // caller would have heard success while the store still ended at message 1.
    ok(p.calls[1], { chatting: { friend1: conv(1, [2]) } })
    expect(globalData.data.chatting.friend1.items.map((m) => m.mid)).toEqual([2])
    expect(p.calls).toHaveLength(2)
  })
})

describe('mutation compensation', () => {
  it('a key marked during a run is left alone, then merged by a full skipListen rerun of budget 0', () => {
    globalData.data.chatting.friend1 = conv(1, [1], { name: 'local' }) as any
    // Group channels are adjusted only while there is a realtime client, so one is reported here
    // to let the rerun take that path.
    vi.mocked(realtimeClient).mockReturnValue({} as any)
    syncData(false, true)
    // The mark is newer than the state captured at the start of the run, so the reply may predate
    // the local change and must not overwrite this key.
    markChattingMutation('rename', 'friend1')
    ok(p.calls[0], { chatting: { friend1: conv(1, [2], { name: 'srv' }) } })
    expect(globalData.data.chatting.friend1.name).toBe('local')
    expect(p.calls).toHaveLength(2)
    expect(query(p.calls[1])).toEqual({})
    expect(setupRealtimeChannels).toHaveBeenCalledTimes(1)

    // The rerun began after the first mark and could have merged the key. This second mark
    // protects it again, and with budget 0 the run ends without queueing another.
    markChattingMutation('rename', 'friend1')
    ok(p.calls[1], { chatting: { friend1: conv(1, [2], { name: 'srv' }) } })
    // skipListen: the group channels are adjusted, nothing is rebuilt; budget 0 queues nothing more.
    expect(setupRealtimeChannels).toHaveBeenCalledTimes(1)
    expect(p.calls).toHaveLength(2)
    syncData(false, true, { reason: 'again' })
    ok(p.calls[2], { chatting: { friend1: conv(1, [3], { name: 'srv' }) } })
    // This run started after the last mark, so nothing protects the key any more and the server's
    // name and messages go in.
    expect(globalData.data.chatting.friend1.name).toBe('srv')
    expect(globalData.data.chatting.friend1.items.map((m) => m.mid)).toEqual([3])
  })

  it.each([
    ['a reconnect\'s resync', { ...RECONNECT_SYNC_OPTIONS }, true],
    ['a socket or joined channel\'s catch-up', { ...FIRST_OPEN_SYNC_OPTIONS }, true],
    ['a system notice', { reason: 'official_notice', rerunIfBusy: true }, true],
    ['a full call behind a simple run', { reason: 'login' }, false],
  ] as Array<[string, SyncOptions, boolean]>)('%s queued beside a compensation keeps a compensation of its own; a chain from marks alone ends', (_name, options, simple) => {
    globalData.data.chatting.friend1 = conv(1, [1]) as any
    syncData(true, true)
    // Made before the tested call is queued, so the first reply leaves a compensation in the queue
    // beside that call, and the two fold into one rerun.
    markChattingMutation('rename', 'friend1')
    syncData(simple, true, options)
    // each run is answered after one more mark of the key
    for (let n = 0; n < 6 && p.calls[n] && !p.calls[n].settled; n++) {
      // The mark for the first run was made above. Marking before each later reply makes every run
      // skip the key; the limit of six is above the expected three, so a chain that failed to end
      // would show in the count.
      if (n > 0) markChattingMutation('rename', 'friend1')
      ok(p.calls[n], { chatting: { friend1: conv(1, [2]) } })
    }
    // the first run, the shared rerun (full: the compensation asked for a full run), one compensation of it
    expect(p.calls).toHaveLength(3)
    expect(query(p.calls[1])).toEqual({})
    // No reply was merged for this key, since each run found a mark newer than its own start.
    expect(globalData.data.chatting.friend1.items.map((m) => m.mid)).toEqual([1])
  })

  it('a key leased through two runs is merged by one more sync 50 ms after the lease ends', () => {
    globalData.data.chatting.friend1 = conv(1, [1], { name: 'local' }) as any
    // A lease protects its key for as long as it is held, even in runs that start after it was
    // taken, so the rerun cannot merge the key either.
    const release = beginChattingMutationLease('send', 'friend1')
    syncData(false, true)
    const reply = { chatting: { friend1: conv(1, [2], { name: 'srv' }) } }
    ok(p.calls[0], reply)
    ok(p.calls[1], reply)
    // The second run has budget 0 and queues nothing. It records the leased key instead, so that
    // the end of the lease can bring the sync still owed.
    expect(p.calls).toHaveLength(2)
    expect(globalData.data.chatting.friend1.name).toBe('local')
    release()
    // 60 ms passes the 50 ms delay that follows the release.
    vi.advanceTimersByTime(60)
    expect(p.calls).toHaveLength(3)
    ok(p.calls[2], reply)
    expect(globalData.data.chatting.friend1.name).toBe('srv')
  })

  it('a profile field changed during a run keeps its new value', () => {
    globalData.data.mine.nickname = 'old'
    syncData(false, true)
    globalData.data.mine.nickname = 'new'
    // Marks are kept per field for the profile. The assignment alone would not protect the
    // nickname: the run asks which keys were marked since it started.
    markMineMutation('nickname', 'nickname')
    ok(p.calls[0], { mine: { uid: 5, nickname: 'server' } })
    expect(globalData.data.mine.nickname).toBe('new')
  })
})

describe('ending a run', () => {
  it('code 101 drops the queued reruns, gives the waiters businessError and signs out', () => {
    const waiter = caller()
    const queued = caller({ rerunIfBusy: true })
    syncData(false, true)
    syncData(false, true, waiter)
    syncData(false, true, queued)
    p.calls[0].reply(200, { code: 101, msg: '请先登录' })
    expect(waiter.businessError).toHaveBeenCalledWith(expect.objectContaining({ code: 101 }))
    // The queue is emptied before the run ends, because a rerun would send the same invalid token.
    // The queued caller therefore hears neither outcome, unlike the waiter.
    expect(queued.businessError).not.toHaveBeenCalled()
    expect(queued.error).not.toHaveBeenCalled()
    // Counted by address, since the sign-out can send requests of its own.
    expect(p.calls.filter((c) => c.options.url.endsWith('/h5/vex/get'))).toHaveLength(1)
    expect(globalData.token).not.toBe('tok1')
  })

  it.each([
    ['a signed-in user whose session expired is told', 5, 101, 1],
    ['a cold start with a local token stays quiet', undefined, 101, 0],
    ['other business codes are shown either way', undefined, 7, 1],
  ])('%s', (_name, uid, code, toasts) => {
    // A missing uid turns into NaN, which is neither -1 nor above 0: the request still goes out,
    // but the run does not count as signed in.
    if (uid === undefined) delete globalData.data.mine.uid
    else globalData.data.mine.uid = uid
    syncData(false, true)
    p.calls[0].reply(200, { code, msg: '登录状态已失效' })
    expect(p.toasts).toHaveLength(toasts)
  })

  it('a token change during the request: the reply is dropped, the run ends with error(null), the next call is not throttled', () => {
    const c = caller()
    syncData(false, false, c)
    // The run keeps the token it started with and compares it when the reply comes, so data of the
    // old session cannot land in the new one.
    globalData.token = 'tok2'
    ok(p.calls[0], { mine: { uid: 9 } })
    expect(c.error).toHaveBeenCalledWith(null)
    expect(globalData.data.mine.uid).toBe(5)
    // No time has passed on the faked clock. The unforced call starts because dropping the stale
    // reply also set the time of the last run back to 0.
    expect(syncData(false, false)).toBe(true)
  })

  it('clearDataSnapshot during a run: everyone hears error(null) at once and the later reply changes nothing', () => {
    globalData.data.chatting.friend1 = conv(1, [1]) as any
    const waiter = caller()
    const queued = caller({ rerunIfBusy: true })
    syncData(false, true, waiter)
    syncData(false, true, queued)
    // Clearing the snapshot aborts the run through a hook the sync registers when it is created.
    // Waiters and queued callers are both told, and no rerun is started.
    clearDataSnapshot()
    expect(waiter.error).toHaveBeenCalledWith(null)
    expect(queued.error).toHaveBeenCalledWith(null)
    ok(p.calls[0], { chatting: {} })
    expect(globalData.data.chatting.friend1).toBeDefined()
    expect(p.calls).toHaveLength(1)
    // The late reply finds that its run is no longer the current one, so ending it a second time
    // does nothing.
    expect(waiter.error).toHaveBeenCalledTimes(1)
  })

  it('a transport failure hands the waiters the wrapper failure record', async () => {
    globalData.recordEndpointFailure = () => false
    const c = caller()
    syncData(false, true, c)
    p.calls[0].fail('request:fail network')
    await flush()
    expect(c.error).toHaveBeenCalledTimes(1)
    // The record is passed on as it came. `null` is kept for runs that end without a failure to
    // report, such as a stale reply or an abort.
    expect(c.error).toHaveBeenCalledWith(expect.objectContaining({ incidentCode: expect.stringMatching(/^[0-9A-F]{6}$/) }))
  })

  it('a first attempt that fails over to a new host keeps the run until the re-send answers', async () => {
    globalData.recordEndpointFailure = () => true
    globalData.refreshEndpoint = async () => {
      globalData.host = 'https://b.example'
      return endpointResult('https://b.example')
    }
    const c = caller()
    syncData(false, true, c)
    // An HTML page with status 200 is no valid reply. It counts as a failure of the host, and the
    // request is sent again to the new one.
    p.calls[0].reply(200, '<html>blocked</html>')
    await flush(10)
    expect(c.error).not.toHaveBeenCalled()
    // False means the call joined a run still in flight. If `complete` fired between the two
    // attempts, the run would end with error(null) and the second reply would be ignored.
    expect(syncData(false, true)).toBe(false)
    expect(p.calls).toHaveLength(2)
    ok(p.calls[1], { group: [{ gid: 1 }] })
    expect(c.success).toHaveBeenCalledTimes(1)
    expect(c.error).not.toHaveBeenCalled()
    expect(lastAuthoritativeGroupToken()).toBe('tok1')
    expect(globalData.data.group.map((g) => g.gid)).toEqual([1])
  })
})

describe('unsent messages when the server ended the session', () => {
  // A failed message has no server id, so its mid is the negative of `uniqueId`, for example -1002
  // for 1002, and cannot collide with a positive id from the server.
  const own = (uniqueId: number, content: string) => ({ mid: -uniqueId, from: 5, to: 7, content, timestamp: 9, sub_type: 'message', uniqueId, send_failed: 1, _retry: { mediaUploadId: '', reply: null } })
  const texts = () => (globalData.data.chatting.friend7?.items ?? []).map((m) => [m.mid, m.content, m.send_failed ?? 0])
  const received = { mid: 1, from: 7, to: 5, content: 'm1', timestamp: 8, sub_type: 'message' }

  it.each([
    // the one the server took before the session ended (its reply was lost) is matched, the other stays failed
    ['the same user signing in again finds them', 'shown', 5, [[1, 'm1', 0], [2, 'taken', 0], [-1002, 'lost', 1]]],
    ['another user signing in never sees them', 'shown', 6, [[1, 'm1', 0], [2, 'taken', 0]]],
    // a week away: the snapshot was too old to show, so only the stored unsent record knew the user
    ['the same user finds them after a start without a snapshot', 'stored', 5, [[1, 'm1', 0], [2, 'taken', 0], [-1002, 'lost', 1]]],
  ])('%s', (_name, start, uid, expected) => {
    if (start === 'shown') {
      globalData.data.chatting.friend7 = { type: 'friend', id: 7, name: 'f7', avatar: '', unread_count: 0, top: 0, items: [received, own(1001, 'taken'), own(1002, 'lost')] }
    } else {
      // With an empty profile the stores do not say who the user is; the uid 5 comes from the
      // record saved below under the token.
      globalData.data.mine = {} as never
      const entries = [own(1001, 'taken'), own(1002, 'lost')].map((item) => ({ type: 'friend', id: 7, name: 'f7', avatar: '', item }))
      expect(createUnsentStore(t.platform.storage).save('tok1', 5, entries)).toBe(true)
      // False says that no snapshot was shown. The unsent messages are put back all the same, as
      // the next check proves.
      expect(t.s.snapshots.hydrateDataSnapshot('tok1')).toBe(false)
      expect(texts()).toEqual([[-1001, 'taken', 1], [-1002, 'lost', 1]])
    }
    syncData(false, true)
    p.calls[0].reply(200, { code: 101, msg: '请先登录' })
    // The sign-out empties the conversation, so whatever is found after the next sign-in was
    // carried over and not simply left in place.
    expect(globalData.data.chatting.friend7).toBeUndefined()

    expect(t.s.session.saveToken('tok2')).toBe(true)
    syncData(false, true)
    // the server lists a conversation's messages newest first
    const server = { ...conv(7, []), items: [{ mid: 2, from: 5, to: 7, content: 'taken', timestamp: 9, sub_type: 'message', uniqueId: uid === 5 ? 1001 : null }, received] }
    // For user 5 the server's copy has `uniqueId` 1001, so the carried -1001 gives way to mid 2,
    // while 1002 has no match and stays failed. User 6 gets a copy without that id, and nothing is
    // restored.
    ok(last(), { mine: { uid, nickname: 'me' }, chatting: { friend7: server } })
    expect(texts()).toEqual(expected)
  })

  it('a second sign-out on the sign-in form (its settings answered as signed out too) keeps them for the sign-in', () => {
    globalData.data.chatting.friend7 = { type: 'friend', id: 7, name: 'f7', avatar: '', unread_count: 0, top: 0, items: [received, own(1002, 'lost')] }
    syncData(false, true)
    p.calls[0].reply(200, { code: 101, msg: '请先登录' })
    const settings = p.calls.find((c) => String(c.options.url).includes('/h5/login/getsetting'))
    expect(settings).toBeDefined()
    // This reply signs out a second time, when the stores hold no unsent messages any more. The
    // ones carried from the first sign-out must not be replaced by that empty state.
    settings!.reply(200, { code: -1, msg: '请先登录' })
    // syncData refuses -1 alone, so a profile with -2 does not stop the sync after the sign-in.
    expect(globalData.data.mine.uid).toBe(-2)

    expect(t.s.session.saveToken('tok2')).toBe(true)
    syncData(false, true)
    ok(last(), { mine: { uid: 5, nickname: 'me' }, chatting: { friend7: { ...conv(7, []), items: [received] } } })
    expect(texts()).toEqual([[1, 'm1', 0], [-1002, 'lost', 1]])
  })

  it.each([
    // [the first sync's group list after the sign-in, the group conversations then in the list]
    ['leaves out a group the user was removed from meanwhile', [{ gid: 3, name: 'g3' }], ['group3']],
    ['keeps them all with no group list to say', undefined, ['group3', 'group4']],
  ])('%s', (_name, groups, expected) => {
    // `to` follows the spread so that the group id replaces the friend id 7 set by `own`.
    const failedIn = (gid: number, uniqueId: number) => ({ type: 'group' as const, id: gid, name: 'g' + gid, avatar: '', unread_count: 0, top: 0, items: [{ ...own(uniqueId, 'lost'), to: gid }] })
    globalData.data.group = [{ gid: 3, name: 'g3' }, { gid: 4, name: 'g4' }] as never
    globalData.data.chatting.group3 = failedIn(3, 1003)
    globalData.data.chatting.group4 = failedIn(4, 1004)
    syncData(false, true)
    p.calls[0].reply(200, { code: 101, msg: '请先登录' })

    expect(t.s.session.saveToken('tok2')).toBe(true)
    syncData(false, true)
    // The reply holds no conversations, so those found afterwards come from the carried messages.
    // Without a list the `group` key is left out altogether, and no group can then be ruled out.
    ok(last(), { mine: { uid: 5, nickname: 'me' }, chatting: {}, ...(groups ? { group: groups } : {}) })
    expect(Object.keys(globalData.data.chatting).sort()).toEqual(expected)
    expect(globalData.data.chatting.group3.items).toEqual([expect.objectContaining({ mid: -1003, send_failed: 1 })])
  })
})

describe('a reconnect resync that fails', () => {
  beforeEach(() => {
    globalData.recordEndpointFailure = () => false
    // The link state is read when the wait ends, not when the try is scheduled, and any other
    // value gives the try up.
    globalData.networkState.current = 'established'
  })

  // A server back from a restart answers 503 for a while after the socket is up again.
  const unavailable = (call: FakeCall) => call.reply(503, { error: 'unavailable' })

  it('is tried again quietly after 2 s, 4 s, … up to 30 s while the link stays up, until a run brings the gap', async () => {
    globalData.data.chatting.friend1 = conv(1, [1]) as any
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    unavailable(p.calls[0])
    await flush()
    expect(p.toasts).toHaveLength(1)
    const waits: number[] = []
    // `n` is the number of requests sent so far. Time moves in steps of 500 ms until one more
    // appears; every expected wait is a multiple of that, so the measured waits are exact.
    for (let n = 1; n <= 6; n++) {
      let waited = 0
      while (p.calls.length === n) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
      expect(query(last())).toEqual({ simple: 1 })
      // The sixth try is left open, to be answered with success below.
      if (n < 6) {
        unavailable(last())
        await flush()
      }
    }
    // The wait doubles after each try: 2000, 4000, 8000, 16000. The next would be 32000 and is cut
    // to the cap of 30000, where it stays.
    expect(waits).toEqual([2000, 4000, 8000, 16000, RESYNC_RETRY_MAX_MS, RESYNC_RETRY_MAX_MS])
    // The first failure was said; the tries after it are not.
    expect(p.toasts).toHaveLength(1)
    ok(last(), { chatting: { friend1: conv(1, [2]) } })
    expect(globalData.data.chatting.friend1.items.map((m) => m.mid)).toEqual([2])
    // Each try carries the reconnect as its reason, so the one that succeeds still invalidates the
    // friend list.
    expect(p.emitted.filter((e) => e.name === 'addressBookNeedUpdate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5 * RESYNC_RETRY_MAX_MS)
    // The first run and its six tries, then nothing more.
    expect(p.calls.filter((c) => c.path === '/h5/vex/get')).toHaveLength(7)
  })

  // The cases are functions because the table is built before any test runs, when `globalData` and
  // `clearDataSnapshot` are not yet bound.
  it.each([
    ['the link is down again when the wait ends (its reconnect resyncs)', () => { globalData.networkState.current = 'wait_reconnect' }],
    ['the session was signed out meanwhile', () => clearDataSnapshot()],
    ['another session was signed in meanwhile', () => { globalData.token = 'tok2' }],
  ])('is not tried again when %s', async (_case, meanwhile) => {
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    unavailable(p.calls[0])
    await flush()
    // The sign-out removes the timer itself, while the other two leave it running and are noticed
    // when it fires.
    meanwhile()
    await vi.advanceTimersByTimeAsync(5 * RESYNC_RETRY_MAX_MS)
    expect(p.calls).toHaveLength(1)
  })

  it('a sync for another reason that fails, and a reconnect resync the server refuses, are not tried again', async () => {
    // A run is tried again only if it served a reconnect, and this one has no reason set.
    syncData(true, true)
    unavailable(p.calls[0])
    await flush()
    await vi.advanceTimersByTimeAsync(5 * RESYNC_RETRY_MAX_MS)
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    // A refusal is an answer from the server, so it takes the path of business errors, which
    // schedules no further try.
    p.calls[1].reply(200, { code: 4, msg: '操作失败' })
    await vi.advanceTimersByTimeAsync(5 * RESYNC_RETRY_MAX_MS)
    expect(p.calls).toHaveLength(2)
  })

  it('a reconnect during the wait resyncs at once and the pending try is dropped when it succeeds', async () => {
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    unavailable(p.calls[0])
    await flush()
    // Half of the 2000 ms wait has passed, so the timer is still pending when the next reconnect
    // comes.
    await vi.advanceTimersByTimeAsync(1000)
    syncData(true, true, { ...RECONNECT_SYNC_OPTIONS })
    ok(p.calls[1])
    await vi.advanceTimersByTimeAsync(5 * RESYNC_RETRY_MAX_MS)
    // The success cleared the timer. Had it stayed, it would have sent a third request 1000 ms
    // later.
    expect(p.calls).toHaveLength(2)
  })
})

describe('after a successful reply', () => {
  it('emits "update-chatting" then the full "chatting-updated", and stores the conversations oldest first', () => {
    syncData(false, true)
    ok(p.calls[0], { chatting: { friend3: conv(3, [30, 29, 28]) } })
    const names = p.emitted.map((e) => e.name)
    expect(names.indexOf('update-chatting')).toBeLessThan(names.indexOf('chatting-updated'))
    expect(p.emitted.find((e) => e.name === 'chatting-updated')!.payload).toEqual({ full: true, reason: 'sync_data' })
    expect(globalData.data.chatting.friend3.items.map((m) => m.mid)).toEqual([28, 29, 30])
  })

  it('saves what it merged as the offline snapshot', async () => {
    syncData(false, true)
    ok(p.calls[0], { chatting: { friend3: conv(3, [30, 29, 28]) } })
    // The snapshot is written after a delay and not during the merge, so the clock has to move
    // before the storage is read.
    await vi.advanceTimersByTimeAsync(DEFAULT_SNAPSHOT_DELAY_MS)
    expect(JSON.stringify(p.storage.get(storageKey('tok1')))).toContain('"friend3"')
  })

  it('a null `group` merges nothing and does not vouch for the group list', () => {
    globalData.data.group.push({ gid: 4 })
    syncData(false, true)
    ok(p.calls[0], { group: null })
    expect(globalData.data.group.map((g) => g.gid)).toEqual([4])
    // Neither the list nor the token changes on a null `group`; the token is empty because no
    // earlier run of this app listed the groups.
    expect(lastAuthoritativeGroupToken()).toBe('')
  })

  it('a full run rebuilds every subscription; a simple run only adjusts the channels of groups that came or went', () => {
    vi.mocked(realtimeClient).mockReturnValue({} as any)
    globalData.data.group.push({ gid: 1 }, { gid: 2 })
    syncData(false, true)
    ok(p.calls[0], { group: [{ gid: 1 }, { gid: 2 }] })
    expect(setupRealtimeChannels).toHaveBeenCalledTimes(1)
    syncData(true, true)
    // Against the groups 1 and 2 held before, 2 has gone and 3 is new, while 1 is in both and its
    // channel is not touched. The ids reach the channel calls as strings.
    ok(p.calls[1], { group: [{ gid: 1 }, { gid: 3 }] })
    expect(setupRealtimeChannels).toHaveBeenCalledTimes(1)
    expect(vi.mocked(unlistenGroup).mock.calls).toEqual([['2']])
    expect(vi.mocked(listenGroup).mock.calls).toEqual([['3']])
  })

  it('bad conversation data does not wedge the run', () => {
    const c = caller()
    syncData(false, true, c)
    // One entry is not a conversation at all. It is left out, and the rest of the run still has to
    // reach its callbacks.
    ok(p.calls[0], { chatting: { friend1: 'junk', friend2: conv(2, [5]) } })
    expect(c.success).toHaveBeenCalledTimes(1)
    expect(globalData.data.chatting.friend1).toBeUndefined()
    // True means a new run started. A run left in flight by the bad entry would make this call
    // join it and return false.
    expect(syncData(false, true)).toBe(true)
  })
})
