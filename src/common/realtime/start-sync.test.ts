/*
 * Drives the start-up sync through a test app whose requests wait until a test answers or fails
 * them, on a faked clock. The channel setup is replaced by one that sets `linked`, and the client
 * lookup reads that flag, so a successful sync ends the retries as a real client would. Each test
 * starts a sync, settles its request, flushes, and then moves the clock to see whether another
 * request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createTestApp, fakePlatform, flush, type FakeCall, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { startSyncRetryDelay } from './start-sync'

// The channel setup stands in for the real one: it is what creates the realtime client.
let linked = false
let t: TestApp
let globalData: GlobalData
let syncData: Services['sync']['syncData']
let setupRealtimeChannels: Services['realtime']['setupRealtimeChannels']
let cancelStartSyncRetry: Services['realtime']['cancelStartSyncRetry']
let syncUntilRealtime: Services['realtime']['syncUntilRealtime']

let p: FakePlatform

const syncCalls = () => p.calls.filter((c) => String(c.options.url).endsWith('/h5/vex/get'))
const lastSync = (): FakeCall => syncCalls()[syncCalls().length - 1]
const answer = (call: FakeCall) =>
  call.reply(200, { code: 0, data: { mine: { uid: 5, nickname: 'me' }, setting: { ws_address: 'wss://a.example/ws' }, group: [], chatting: {} } })

beforeEach(() => {
  // The date, `setTimeout` and `clearTimeout` are faked and nothing else, so the back-off waits
  // for the test while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(1_000_000)
  t = createTestApp({ held: true })
  p = fakePlatform(t)
  globalData = t.globalData
  linked = false
  // The spies go in before the methods are taken off `t.s.realtime` below; otherwise
  // `setupRealtimeChannels` would hold the real function and its calls could not be counted.
  vi.spyOn(t.s.realtime, 'setupRealtimeChannels').mockImplementation(() => {
    linked = true
  })
  vi.spyOn(t.s.realtime, 'listenGroup').mockImplementation(() => true)
  vi.spyOn(t.s.realtime, 'unlistenGroup').mockImplementation(() => true)
  // An empty object is enough for the start-up sync, which asks only whether a client exists.
  vi.spyOn(t.s.realtime, 'realtimeClient').mockImplementation(() => (linked ? ({} as never) : undefined))
  ;({ setupRealtimeChannels, cancelStartSyncRetry, syncUntilRealtime } = t.s.realtime)
  ;({ syncData } = t.s.sync)
  globalData.host = 'https://a.example'
  globalData.token = 'tok1'
})

afterEach(() => {
  // Runs while the clock is still faked: a pending retry was set with the fake `setTimeout`, so
  // the fake `clearTimeout` has to remove it.
  cancelStartSyncRetry()
  vi.useRealTimers()
})

describe('the start-up sync', () => {
  it.each([
    ['a transport failure', (c: FakeCall) => c.fail('request:fail timeout', 'timeout')],
    ['a 502 from a proxy', (c: FakeCall) => c.reply(502, '<html>Bad Gateway</html>')],
  ])('after %s it is sent again, backing off, until the realtime link is set up', async (_name, failWith) => {
    syncUntilRealtime()
    failWith(lastSync())
    await flush()
    expect(syncCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(startSyncRetryDelay(0))
    expect(syncCalls()).toHaveLength(2)
    failWith(lastSync())
    await flush()
    // The second wait is 4000 ms: at 3999 ms there are still two requests, and the last
    // millisecond sends the third.
    await vi.advanceTimersByTimeAsync(startSyncRetryDelay(1) - 1)
    expect(syncCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(syncCalls()).toHaveLength(3)
    answer(lastSync())
    await flush()
    expect(setupRealtimeChannels).toHaveBeenCalledTimes(1)
    // 120000 ms is twice the longest back-off, so a retry left pending after the success would
    // show up here.
    await vi.advanceTimersByTimeAsync(START_WAIT)
    expect(syncCalls()).toHaveLength(3)
  })

  // The first two outcomes are answers of the server and are final, so no retry is planned. The
  // other three fail on the way and do plan one; what `meanwhile` changes then stops it, through
  // the check made when the timer fires or by clearing the timer.
  it.each([
    ['the server answered with a business code', (c: FakeCall) => c.reply(200, { code: 7, msg: 'no' }), () => {}],
    ['the session had expired (a signed-out start)', (c: FakeCall) => c.reply(200, { code: -1, msg: '登录状态已失效' }), () => {}],
    ['a sync of the network regain set the link up meanwhile', (c: FakeCall) => c.fail('request:fail network'), () => void (linked = true)],
    ['the session token changed', (c: FakeCall) => c.fail('request:fail network'), () => void (globalData.token = 'tok2')],
    ['the retry was cancelled', (c: FakeCall) => c.fail('request:fail network'), () => cancelStartSyncRetry()],
  ])('is not sent again when %s', async (_name, outcome, meanwhile) => {
    syncUntilRealtime()
    outcome(lastSync())
    await flush()
    meanwhile()
    await vi.advanceTimersByTimeAsync(START_WAIT)
    expect(syncCalls()).toHaveLength(1)
  })

  it('a call that joins a running sync retries when that run fails', async () => {
    syncData(false, true)
    // False because a run is already in flight, yet the error callback handed over with this call
    // still hears that run fail and plans the retry.
    expect(syncUntilRealtime()).toBe(false)
    lastSync().fail('request:fail network')
    await flush()
    await vi.advanceTimersByTimeAsync(startSyncRetryDelay(0))
    expect(syncCalls()).toHaveLength(2)
  })

  it('backs off from 2 s, doubling up to 60 s', () => {
    // Retry 5 would wait 2000 * 32 = 64000 ms and is cut to 60000; for 40 the exponent is also
    // held at 16.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map(startSyncRetryDelay)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
  })
})

/** Longer than any back-off. */
const START_WAIT = 120000
