/*
 * Drives the app object's launch, refresh, show, hide and error handlers on a fake platform, with
 * a fake clock and with the endpoint manager's `initialize` replaced by promises collected in
 * `rounds`. A test settles `rounds[0]`, `rounds[1]` and so on in the order it needs, then awaits
 * `flush()` before it reads `globalData`, the spies or the modals in `p`. The shared variables are
 * rebuilt before each test: the services first, then the spies on them, then the app object.
 * Settling rounds out of order shows which host survives when launch and background rounds
 * overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject, describeError, endpointFailureText, type AppObject } from './App'
import { endpointResult } from '@/testing/endpoint-result'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let App: AppObject
let p: FakePlatform
let globalData: GlobalData

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
}

// Each endpoint round waits until the test settles it.
const rounds = vi.hoisted(() => [] as Array<{ resolve: (r: unknown) => void; reject: (e: unknown) => void }>)
const spies = vi.hoisted(() => ({ loadLanguagePack: vi.fn(), handleEndpointChanged: vi.fn(), handleNetworkChange: vi.fn() }))
const result = (host: string) => endpointResult(host)

beforeEach(() => {
  // The clock stands still unless a test advances it, so a stamp can be compared exactly with
  // `Date.now()`. Promises stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(10_000_000)
  freshApp()
  p = fakePlatform(t)
  // Emptied in place because the `initialize` mock pushes to this same array; index 0 is then the
  // first round of the current test.
  rounds.length = 0
  spies.loadLanguagePack.mockReset().mockResolvedValue(undefined)
  spies.handleEndpointChanged.mockReset()
  spies.handleNetworkChange.mockReset()
  // Each endpoint round waits for the test; the pack fetch and the realtime rebuild are recorded.
  vi.spyOn(t.s.endpoints.manager!, 'initialize').mockImplementation(() => new Promise((resolve, reject) => rounds.push({ resolve: resolve as (r: unknown) => void, reject })))
  vi.spyOn(t.s.endpoints.manager!, 'handleNetworkChange').mockImplementation(spies.handleNetworkChange)
  vi.spyOn(t.s.language, 'loadLanguagePack').mockImplementation(spies.loadLanguagePack)
  vi.spyOn(t.s.realtime, 'handleEndpointChanged').mockImplementation(spies.handleEndpointChanged)
  // Must come after the spies: `createAppObject` takes `loadLanguagePack` out of `s.language` when
  // it runs, so a spy installed later would never see the calls.
  App = createAppObject(t.s)
  globalData.host = 'https://a.example'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('endpoint failure text', () => {
  // The line-list sentence needs both the code E1002 and the flag. A plain `Error` has no code and
  // counts as E1002, while E1009 gets the general text and its flag is ignored.
  it.each([
    [{ code: 'E1000', configUnavailable: false }, '当前无网络连接，请检查网络后重试。（E1000）'],
    [{ code: 'E1002', configUnavailable: true }, '暂时无法连接服务，请检查网络后重试。（E1002）\n线路配置获取失败：E1001'],
    [{ code: 'E1002', configUnavailable: false }, '暂时无法连接服务，请检查网络后重试。（E1002）'],
    [new Error('boom'), '暂时无法连接服务，请检查网络后重试。（E1002）'],
    [{ code: 'E1009', configUnavailable: true }, '暂时无法连接服务，请检查网络后重试。（E1002）'],
  ])('%j', (error, text) => {
    expect(endpointFailureText(error)).toBe(text)
  })
})

describe('launch', () => {
  it('a failed first round shows the modal; "重新检测" runs it again and endpointReady resolves', async () => {
    App.onLaunch!()
    const ready = vi.fn()
    globalData.endpointReady!.then(ready)
    rounds[0].reject({ code: 'E1000', configUnavailable: false })
    await flush()
    expect(p.modals[0].options).toMatchObject({ title: '暂时无法使用', content: '当前无网络连接，请检查网络后重试。（E1000）', confirmText: '重新检测', showCancel: false })
    // Pressing the button resolves the modal's promise, which runs `attempt` again; that is the
    // second round expected below. `endpointReady` stays the same promise throughout, so the
    // callback attached before the failure still fires.
    p.modals[0].press()
    await flush()
    expect(rounds).toHaveLength(2)
    rounds[1].resolve(result('https://b.example'))
    await flush()
    expect(ready).toHaveBeenCalledWith(result('https://b.example'))
    expect(globalData.host).toBe('https://b.example')
    expect(globalData.endpointLastCheckedAt).toBe(Date.now())
    expect(spies.loadLanguagePack).toHaveBeenCalledWith('https://b.example')
  })

  // The failure text is split at the line break and each line is looked up by itself, so the pack
  // holds two separate entries and none for the joined text.
  it('the modal of a failure with the line-list failure too is translated line by line', async () => {
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = {
      '暂时无法使用': { en: 'Temporarily unavailable' },
      '暂时无法连接服务，请检查网络后重试。（E1002）': { en: 'Cannot reach the service. (E1002)' },
      '线路配置获取失败：E1001': { en: 'Line configuration failed: E1001' },
    }
    App.onLaunch!()
    rounds[0].reject({ code: 'E1002', configUnavailable: true })
    await flush()
    expect(p.modals[0].options).toMatchObject({ title: 'Temporarily unavailable', content: 'Cannot reach the service. (E1002)\nLine configuration failed: E1001' })
  })

  it('a slow first round does not overwrite the host a later background round selected', async () => {
    App.onLaunch!()
    const ready = vi.fn()
    globalData.endpointReady!.then(ready)
    // Launch does not use the background's in-flight promise, so this starts a second round.
    // Launch is round 1 and this is round 2; once round 2 has written, round 1 finds 2 > 1 and
    // resolves with the stored selection instead of its own result.
    void App.refreshEndpointInBackground()
    rounds[1].resolve(result('https://b.example'))
    await flush()
    rounds[0].resolve(result('https://c.example'))
    await flush()
    expect(globalData.host).toBe('https://b.example')
    expect(globalData.endpointMeta.host).toBe('https://b.example')
    expect(ready).toHaveBeenCalledWith(expect.objectContaining({ host: 'https://b.example' }))
  })

  // The rejection path makes the same round comparison before it opens the modal, so a user whose
  // host is already chosen is not interrupted.
  it('a first round that fails after a later round selected a host resolves with that selection, without the modal', async () => {
    App.onLaunch!()
    const ready = vi.fn()
    globalData.endpointReady!.then(ready)
    void App.refreshEndpointInBackground()
    rounds[1].resolve(result('https://b.example'))
    await flush()
    rounds[0].reject({ code: 'E1002', configUnavailable: false })
    await flush()
    expect(p.modals).toHaveLength(0)
    expect(ready).toHaveBeenCalledWith(expect.objectContaining({ host: 'https://b.example' }))
  })

  // The numbers are reversed here: the background holds round 1 and launch round 2. Start order
  // decides, not which kind of round it is or when it ends.
  it('an earlier background round that ends last does not overwrite a later first round', async () => {
    void App.refreshEndpointInBackground()
    App.onLaunch!()
    rounds[1].resolve(result('https://c.example'))
    await flush()
    rounds[0].resolve(result('https://b.example'))
    await flush()
    expect(globalData.host).toBe('https://c.example')
  })

  // The hooks are set synchronously in `onLaunch`, so no flush is needed. A success clears the
  // record: the same unforced failure returns true before it and false after it.
  it('puts the endpoint manager\'s failure records behind the hooks', () => {
    App.onLaunch!()
    expect(globalData.recordEndpointFailure!('https://a.example/', true)).toBe(true)
    expect(globalData.recordEndpointFailure!('https://a.example', false)).toBe(true)
    globalData.recordEndpointSuccess!('https://a.example')
    expect(globalData.recordEndpointFailure!('https://a.example', false)).toBe(false)
    expect(globalData.recordEndpointFailure!('http://a.example', true)).toBe(false)
  })

  // Launching twice 5000 ms apart shows that a valid stamp is kept: the stored value equals the
  // present time minus 5000.
  it('stamps the first launch once; a zero or unreadable stamp is replaced', () => {
    p.storage.set('__app_first_launch_at__', 0)
    App.onLaunch!()
    expect(p.storage.get('__app_first_launch_at__')).toBe(Date.now())
    vi.advanceTimersByTime(5000)
    App.onLaunch!()
    expect(p.storage.get('__app_first_launch_at__')).toBe(Date.now() - 5000)
  })

  it('measures the bars at launch and again whenever the window turns or resizes', async () => {
    App.onLaunch!()
    // The launch measurement waits for the asynchronous `getSystemInfo`; the resize handler reads
    // the size synchronously, so the later checks need no flush.
    await flush()
    expect(t.s.bars.barSizes).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    p.device.resizeWindow(844, 390)
    expect(t.s.bars.barSizes).toMatchObject({ windowWidth: 844, windowHeight: 390 })
    p.device.resizeWindow(390, 844)
    expect(t.s.bars.barSizes).toMatchObject({ windowWidth: 390, windowHeight: 844 })
  })

  it('a stored language is not replaced by the system language', async () => {
    const apply = vi.spyOn(t.s.language, 'applySystemLanguage')
    // Built again because the app object from `beforeEach` already holds the function from before
    // this spy; with that one the expectation below would pass whatever the code did.
    App = createAppObject(t.s)
    globalData.data.setting.language = 'en'
    App.onLaunch!()
    await flush()
    expect(apply).not.toHaveBeenCalled()
  })

  it('a default host that is no http(s) URL shows "请稍后重试。" and skips the stamp', () => {
    globalData.host = 'ftp://a.example'
    App.onLaunch!()
    expect(p.modals[0].options).toMatchObject({ title: '暂时无法使用', content: '请稍后重试。', showCancel: false })
    expect(p.storage.get('__app_first_launch_at__')).toBeUndefined()
    // The first round starts before the host is checked, so it exists although launch returns
    // early, ahead of the stamp.
    expect(rounds).toHaveLength(1)
  })
})

describe('background refresh', () => {
  it('two calls share one round', async () => {
    const a = App.refreshEndpointInBackground()
    const b = App.refreshEndpointInBackground()
    expect(rounds).toHaveLength(1)
    rounds[0].resolve(result('https://a.example'))
    // `toBe` compares identity: both callers get the very same result object. Once the round has
    // settled the in-flight promise is dropped, so the next call starts a new one.
    expect(await a).toBe(await b)
    void App.refreshEndpointInBackground()
    expect(rounds).toHaveLength(2)
  })

  it('the same host loads no pack and keeps the realtime client; another host does both once', async () => {
    void App.refreshEndpointInBackground()
    rounds[0].resolve(result('https://a.example'))
    await flush()
    expect(spies.loadLanguagePack).not.toHaveBeenCalled()
    expect(spies.handleEndpointChanged).not.toHaveBeenCalled()
    // `endpointReady` is replaced after a successful background round even when the host did not
    // change.
    expect(await globalData.endpointReady).toEqual(result('https://a.example'))

    void App.refreshEndpointInBackground()
    rounds[1].resolve(result('https://b.example'))
    await flush()
    expect(spies.loadLanguagePack).toHaveBeenCalledTimes(1)
    expect(spies.handleEndpointChanged).toHaveBeenCalledWith('https://a.example', 'https://b.example')
  })

  it('a failed round resolves null, keeps the host and stamps the check', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = App.refreshEndpointInBackground()
    rounds[0].reject({ code: 'E1002' })
    expect(await r).toBeNull()
    expect(globalData.host).toBe('https://a.example')
    // A failure counts as a check too, so returning to the foreground does not start another round
    // until the stamp is stale.
    expect(globalData.endpointLastCheckedAt).toBe(Date.now())
    expect(warn).toHaveBeenCalledWith('Endpoint background refresh failed', 'E1002')
    warn.mockRestore()
  })

  it('three network changes 1 s apart give one refresh 3000 ms after the last; a loss schedules none', () => {
    App.onLaunch!()
    const change = p.networkListeners[0]
    expect(rounds).toHaveLength(1)
    for (let i = 0; i < 3; i++) {
      change({ isConnected: true, networkType: 'wifi' })
      vi.advanceTimersByTime(1000)
    }
    // The changes come at 0, 1000 and 2000 ms and each restarts the shared timer, so it is due at
    // 5000. The loop ends at 3000; 1999 more gives 4999 with no new round, and the last
    // millisecond fires it.
    vi.advanceTimersByTime(1999)
    expect(rounds).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(rounds).toHaveLength(2)

    change({ isConnected: false, networkType: 'none' })
    expect(globalData.endpointNetworkChangedAt).toBe(Date.now())
    // Three gains and one loss: the manager is told of a loss as well, though no refresh follows
    // it.
    expect(spies.handleNetworkChange).toHaveBeenCalledTimes(4)
    vi.advanceTimersByTime(10000)
    expect(rounds).toHaveLength(2)
  })
})

describe('show, hide and errors', () => {
  it('the foreground refreshes the endpoint only when the last check is 30 minutes old', async () => {
    // Launch is not run here, so the promise that `onShow` waits for is set by hand. The flush
    // lets its callback schedule the refresh, and advancing by 0 fires that zero-delay timer.
    globalData.endpointReady = Promise.resolve(result('https://a.example'))
    globalData.endpointLastCheckedAt = Date.now() - 29 * 60000
    App.onShow!()
    await flush()
    vi.advanceTimersByTime(0)
    expect(globalData.data.hide).toBe(0)
    expect(rounds).toHaveLength(0)
    globalData.endpointLastCheckedAt = Date.now() - 30 * 60000
    App.onShow!()
    await flush()
    vi.advanceTimersByTime(0)
    expect(rounds).toHaveLength(1)
    // The round has to settle before the next show; while it is in flight a further refresh would
    // join it and `rounds` would stay at 1.
    rounds[0].resolve(result('https://a.example'))
    await flush()
    // a check made before the phone's clock was set back a day
    globalData.endpointLastCheckedAt = Date.now() + 86400_000
    // A stamp in the future must count as stale, or the host would go unchecked until the clock
    // caught up with it.
    App.onShow!()
    await flush()
    vi.advanceTimersByTime(0)
    expect(rounds).toHaveLength(2)
  })

  it('the foreground asks a realtime link lost meanwhile to reconnect at once', () => {
    const reconnect = vi.spyOn(t.s.realtime, 'reconnectIfWaiting')
    App.onShow!()
    expect(reconnect).toHaveBeenCalledTimes(1)
  })

  it('hide marks the background and closes the explore view', () => {
    App.onHide!()
    expect(globalData.data.hide).toBe(1)
    expect(p.emitted).toContainEqual({ name: 'hideExplore', payload: { immediate: true } })
  })

  it('an uncaught error is logged and shown as "操作失败"', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const e = new Error('bad')
    App.onError!(e)
    expect(err.mock.calls[0][0]).toBe('App Error:')
    // The message comes first, followed by the top two lines of the stack; the error itself is
    // passed separately as the last argument.
    expect(err.mock.calls[0][1]).toMatch(/^bad\n/)
    expect(err.mock.calls[0][2]).toBe(e)
    expect(p.modals[0].options).toMatchObject({ title: '操作失败', content: '请稍后重试。', showCancel: false })
    err.mockRestore()
  })

  it('the single-button modals read in the user language', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    Object.assign(globalData.data.setting, { language: 'en', lang: { 确定: { en: 'OK' }, 操作失败: { en: 'Failed' }, 暂时无法使用: { en: 'Unavailable' } } })
    globalData.host = 'ftp://a.example'
    App.onLaunch!()
    App.onError!(new Error('bad'))
    // The launch round is never settled, so the list holds exactly the host modal and the error
    // modal, in that order.
    expect(t.platform.dialogs.state.modals.map((m) => [m.title, m.confirmText, m.showCancel])).toEqual([
      ['Unavailable', 'OK', false],
      ['Failed', 'OK', false],
    ])
    err.mockRestore()
  })

  // A record's message is the first non-empty one of `message`, `errMsg` and `error`, then its
  // JSON. The circular record makes `JSON.stringify` throw, which leads to the fixed text.
  it.each([
    ['text', 'oops', 'oops'],
    ['record with errMsg', { errMsg: 'x failed' }, 'x failed'],
    ['record without message', { a: 1 }, '{"a":1}'],
    ['circular record', (() => { const r: any = {}; r.self = r; return r })(), '[object Error]'],
    ['number', 42, '42'],
  ])('describeError of a %s', (_name, value, message) => {
    expect(describeError(value).message).toBe(message)
  })
})
