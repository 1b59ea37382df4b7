/*
 * Drives the request wrapper through a fake platform: a test sends a request, then plays the
 * server or the network by calling `reply`, `fail` or `abort` on the recorded call. Results are
 * read from the caller's spies, the recorded toasts and modals, and the endpoint hooks on
 * `globalData`. The app, platform and bound functions are module variables rebuilt before each
 * test, so token, host and uid changes don't carry over. Paths that read the network type or
 * refresh the endpoint continue in promises, so their tests must `await flush()` before asserting;
 * plain replies settle synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type RequestOptions } from './request'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { endpointResult } from '@/testing/endpoint-result'
import type { EndpointResult } from '@/common/endpoints/types'

let t: TestApp
let globalData: GlobalData
let request: Services['http']['request']
let get: Services['http']['get']
let post: Services['http']['post']
let uploadFile: Services['http']['uploadFile']
let url: Services['urls']['url']

/**
 * The service functions are bound to one app's context, so they have to be taken again from each
 * new app; keeping the old ones would send through the previous test's platform and token.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ request, get, post, uploadFile } = t.s.http)
  ;({ url } = t.s.urls)
}

let p: FakePlatform
const HOST = 'https://a.example'
const OTHER = 'https://b.example'

/**
 * `recordEndpointFailure` answers true because the wrapper asks for a refresh only on exactly
 * true. A null `refreshTo` stands for a refresh that found no host.
 */
function hooks(refreshTo: string | null = OTHER) {
  globalData.recordEndpointFailure = vi.fn(() => true)
  globalData.recordEndpointSuccess = vi.fn()
  globalData.refreshEndpoint = vi.fn(async () => {
    // The wrapper compares the returned host but doesn't store it; the re-send builds its URL from
    // `globalData.host`, so the fake has to change that as well.
    if (refreshTo) globalData.host = refreshTo
    return refreshTo ? endpointResult(refreshTo) : null
  })
}

function callbacks(extra: Partial<RequestOptions> = {}) {
  const cb = { success: vi.fn(), businessError: vi.fn(), error: vi.fn(), complete: vi.fn() }
  // The spies are spread last and replace callbacks of the same name in `extra`, so assertions on
  // the returned object watch what the wrapper really calls.
  return { ...extra, ...cb } as typeof cb & Partial<RequestOptions>
}

// `freshApp` must come first: the platform fake and the hooks attach to the app it creates. The
// uid of 5 counts as signed in, whereas -1 would stop requests before they are sent.
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
  globalData.host = HOST
  globalData.token = 'tok1'
  globalData.data.mine.uid = 5
  hooks()
})

// One test fakes the clock; restoring it here, rather than at that test's end, also covers a
// failed assertion.
afterEach(() => {
  vi.useRealTimers()
})

describe('sending', () => {
  it('adds the session token and X-Requested-With, resolves the path and hands other options through', () => {
    // `timeout` isn't an option the wrapper handles itself, so it is copied unchanged to the
    // platform call.
    const cb = callbacks({ timeout: 5000 })
    request({ url: '/h5/vex/get', data: { a: 1 }, header: { extra: 'x' }, ...cb })
    const o = p.calls[0].options
    expect(o.url).toBe(HOST + '/h5/vex/get')
    expect(o.method).toBe('GET')
    expect(o.header).toEqual({ extra: 'x', 'X-Requested-With': 'XMLHttpRequest', token: 'tok1' })
    expect(o.data).toEqual({ a: 1 })
    expect(o.timeout).toBe(5000)
    // Without `completeAfterOutcome` the platform receives the caller's own function, not a
    // wrapped one.
    expect(o.complete).toBe(cb.complete)
  })

  it('makes a local token when none exists', () => {
    globalData.token = ''
    get('/h5/x', () => {})
    // The header and the storage must agree: the token is made once, saved, and used for this same
    // request, so its reply will match the session.
    expect(p.calls[0].options.header!.token).toMatch(/^[0-9a-f]{19}$/)
    expect(p.storage.get('token')).toBe(p.calls[0].options.header!.token)
  })

  it('post form-encodes and get/post call back with the data only', () => {
    const got = vi.fn()
    post('/h5/a', { x: 1 }, got)
    expect(p.calls[0].options.method).toBe('POST')
    expect(p.calls[0].options.header!['content-type']).toBe('application/x-www-form-urlencoded')
    p.calls[0].reply(200, { code: 0, data: { ok: 1 } })
    expect(got).toHaveBeenCalledWith({ ok: 1 })
  })

  // The guest check comes before the token and the platform call. The GET and the silent POST
  // return undefined without a prompt; the last POST also sends nothing but opens the modal.
  it('guest profile: nothing is sent; only a non-silent POST asks to sign in', () => {
    globalData.data.mine.uid = -1
    expect(get('/h5/a', () => {})).toBeUndefined()
    expect(request({ url: '/h5/b', method: 'POST', silent: true })).toBeUndefined()
    expect(p.modals).toHaveLength(0)
    request({ url: '/h5/c', method: 'POST' })
    expect(p.calls).toHaveLength(0)
    expect(p.modals[0].options.title).toBe('登录提示')
    expect(p.modals[0].options.content).toBe('您需要登录才能执行此操作。是否进入登录页面？')
  })

  it('asks a guest to sign in with buttons in the user language', () => {
    globalData.data.mine.uid = -1
    // `lang` looks texts up by their Chinese wording, so these three keys must match the strings
    // in the prompt exactly.
    Object.assign(globalData.data.setting, { language: 'vi', lang: { 登录提示: { vi: 'Cần đăng nhập' }, 确定: { vi: 'Đồng ý' }, 取消: { vi: 'Hủy' } } })
    request({ url: '/h5/c', method: 'POST' })
    expect(t.platform.dialogs.state.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['Cần đăng nhập', 'Đồng ý', 'Hủy']])
  })

  it('uploadFile sets the token and resolves the url', () => {
    uploadFile({ url: '/h5/upload', name: 'file', header: { a: 'b' } })
    expect(p.uploads[0].url).toBe(HOST + '/h5/upload')
    // Uploads get the token but not `X-Requested-With`, unlike ordinary requests.
    expect(p.uploads[0].header).toEqual({ a: 'b', token: 'tok1' })
  })
})

describe('well-formed envelopes', () => {
  it('code 0 calls success and notes the host as working', () => {
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].reply(200, { code: 0, data: [1] })
    expect(cb.success).toHaveBeenCalledWith([1])
    expect(globalData.recordEndpointSuccess).toHaveBeenCalledWith(HOST)
    expect(cb.error).not.toHaveBeenCalled()
  })

  it('a business error shows the mapped text and hands it to businessError; msg 0 shows none', () => {
    const cb = callbacks()
    request({ url: '/h5/group/kick', ...cb })
    p.calls[0].reply(200, { code: 3, msg: '你没有权限', data: 9 })
    // The server's wording is replaced before the caller sees it, while `code` and `data` pass
    // through untouched. The same mapped text goes to the toast.
    expect(cb.businessError).toHaveBeenCalledWith({ code: 3, msg: '暂时无法操作', data: 9 })
    expect(p.toasts).toEqual([{ title: '暂时无法操作', icon: 'none', duration: 2000 }])

    // `msg: 0` switches off the toast alone. `businessError` still runs with the mapped text, and
    // the toast count stays at the one from the first request.
    const quiet = callbacks({ msg: 0 })
    request({ url: '/h5/group/kick', ...quiet })
    p.calls[1].reply(200, { code: 3, msg: 'boom' })
    expect(quiet.businessError).toHaveBeenCalledWith({ code: 3, msg: '操作失败' })
    expect(p.toasts).toHaveLength(1)
  })

  it('the translated business text is shown as it is, even when it reads like technical wording', () => {
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = { 操作失败: { 'zh-CN': '操作失败', en: 'Operation failed', vi: 'Thao tác thất bại' } }
    const cb = callbacks()
    request({ url: '/h5/friend/add', ...cb })
    // The raw message is first reduced to the generic failure text and then translated. The second
    // step's result must not be filtered again, or the English wording could be replaced.
    p.calls[0].reply(200, { code: 3, msg: 'internal error' })
    expect(p.toasts).toEqual([{ title: 'Operation failed', icon: 'none', duration: 2000 }])
    expect(cb.businessError).toHaveBeenCalledWith({ code: 3, msg: 'Operation failed' })
  })

  it('code -1 signs out locally when no push session exists, after telling the caller', () => {
    const cb = callbacks()
    let uidWhenTold: unknown
    // Reads the uid inside the callback to prove the order: it is still 5 there, and becomes -2
    // only once the sign-out has run.
    request({ url: '/h5/a', ...cb, sessionExpired: () => (uidWhenTold = globalData.data.mine.uid) })
    p.calls[0].reply(200, { code: -1 })
    expect(uidWhenTold).toBe(5)
    expect(globalData.data.mine.uid).toBe(-2)
    expect(globalData.token).not.toBe('tok1')
    expect(p.emitted.map((e) => e.name)).toContain('switch-login')
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.error).not.toHaveBeenCalled()
  })

  it('code -2 clears the local data and shows "暂时无法使用"', () => {
    // One chat and one setting are seeded to show the limits of the clean-up: chats are emptied,
    // while the tone setting survives.
    globalData.data.chatting.friend3 = { type: 'friend', id: 3, items: [] }
    globalData.data.setting.prompt_tone = 'on'
    request({ url: '/h5/a', ...callbacks() })
    p.calls[0].reply(200, { code: -2 })
    expect(globalData.data.chatting).toEqual({})
    expect(globalData.data.setting.prompt_tone).toBe('on')
    expect(p.toasts[0].title).toBe('暂时无法使用')
  })

  it('a reply or failure after the session token changed does nothing', async () => {
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    request({ url: '/h5/b', ...cb })
    request({ url: '/h5/c', ...cb })
    // All three requests left with `tok1`. Changing the token now makes a success, a malformed
    // reply and a transport failure stale alike, so none reaches a callback, an endpoint note or a
    // toast.
    globalData.token = 'tok2'
    p.calls[0].reply(200, { code: 0, data: 1 })
    p.calls[1].reply(200, '<html/>')
    p.calls[2].fail('request:fail network')
    await flush()
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.error).not.toHaveBeenCalled()
    expect(globalData.recordEndpointSuccess).not.toHaveBeenCalled()
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
    expect(p.toasts).toHaveLength(0)
  })
  it('a reply of the signed-out forms counts after the local token changed, only while nobody is signed in', () => {
    const cb = callbacks({ beforeSignIn: true })
    // With uid -2 nobody is signed in, which is what lets the first reply count despite the token
    // change below. Two requests are sent so the second can be answered after a sign-in.
    globalData.data.mine.uid = -2
    request({ url: '/h5/login/check', ...cb })
    request({ url: '/h5/login/check', ...cb })
    // `beforeSignIn` steers the wrapper alone and must not leak into the platform's options.
    expect(p.calls[0].options).not.toHaveProperty('beforeSignIn')
    globalData.token = 'tok2'
    p.calls[0].reply(200, { code: 0, data: 1 })
    expect(cb.success).toHaveBeenCalledTimes(1)
    // A positive uid means another session has begun, so the exception ends and the second reply
    // is dropped: `success` stays at one call.
    globalData.data.mine.uid = 7
    p.calls[1].reply(200, { code: 0, data: 2 })
    expect(cb.success).toHaveBeenCalledTimes(1)
  })
})

describe('malformed replies', () => {
  it('a firewall-class GET is sent once more to the new host; the caller hears only the re-send', async () => {
    const cb = callbacks()
    request({ url: '/h5/a', data: { q: 1 }, ...cb })
    // A string body with status 200 is classed as a firewall reply. That notes the host,
    // refreshes, and finds `OTHER` different from `HOST`, which allows a GET to be sent again.
    p.calls[0].reply(200, '<html>blocked</html>')
    await flush()
    expect(globalData.recordEndpointFailure).toHaveBeenCalledWith(HOST, true)
    expect(globalData.refreshEndpoint).toHaveBeenCalledTimes(1)
    expect(p.calls).toHaveLength(2)
    // The first attempt's failure is withheld from the caller because the re-send takes over
    // reporting the outcome.
    expect(cb.error).not.toHaveBeenCalled()

    expect(p.calls[1].options.url).toBe(OTHER + '/h5/a')
    expect(p.calls[1].options.data).toEqual({ q: 1 })
    // The re-send is never re-sent again.
    p.calls[1].reply(502, 'Bad gateway')
    await flush()
    // Two conditions now stop a third call: this attempt is marked as a re-send, and the refresh
    // answers with the host it already used. The caller therefore gets one error, with status 502
    // from the second reply.
    expect(p.calls).toHaveLength(2)
    expect(cb.error).toHaveBeenCalledTimes(1)
    expect(cb.error.mock.calls[0][0]).toMatchObject({ statusCode: 502, errMsg: expect.stringMatching(/^网络异常，请稍后重试（[0-9A-F]{6}）$/) })
    expect(p.toasts.map((t) => t.duration)).toEqual([3500])
  })

  it('a firewall-class POST is not re-sent: error after the refresh', async () => {
    const cb = callbacks()
    request({ url: '/h5/a', method: 'POST', ...cb })
    // An array is no envelope, so this too is a firewall reply. The refresh still runs, which
    // helps later requests, but a POST isn't repeated because the server may already have acted on
    // it.
    p.calls[0].reply(200, [1])
    await flush()
    expect(globalData.refreshEndpoint).toHaveBeenCalledTimes(1)
    expect(p.calls).toHaveLength(1)
    expect(cb.error.mock.calls[0][0].incidentCode).toMatch(/^[0-9A-F]{6}$/)
  })

  // Both rows let the refresh finish without a different host: null gives nothing to send to, and
  // the same host would only repeat the attempt. The failure then goes to `error`.
  it.each([
    ['refresh resolved to nothing', null],
    ['refresh kept the same host', HOST],
  ])('no re-send when the %s', async (_name, host) => {
    hooks(host)
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].reply(200, '')
    await flush()
    expect(p.calls).toHaveLength(1)
    expect(cb.error).toHaveBeenCalledTimes(1)
  })

  // Each body is a plain object, which separates these from firewall replies. 403 counts as
  // blocked only without a code, 200 with an object lacks just its code, and for 502 the status
  // outweighs the envelope's code 0.
  it.each([
    ['403 with an envelope', 403, { code: 7 }],
    ['200 without code', 200, { data: 1 }],
    ['502 with an object', 502, { code: 0 }],
  ])('%s is an invalid response: no endpoint note, the 3000 ms failure toast', async (_name, status, body) => {
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].reply(status, body)
    await flush()
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
    const failure = cb.error.mock.calls[0][0]
    expect(failure.statusCode).toBe(status)
    // The incident code in the text is the one passed separately in the failure, so what a user
    // reads out can be matched with the diagnostics.
    expect(failure.errMsg).toBe('操作失败，请稍后重试（' + failure.incidentCode + '）')
    expect(p.toasts).toEqual([{ title: '操作失败，请稍后重试（' + failure.incidentCode + '）', icon: 'none', duration: 3000 }])
  })

  // Completion has two owners: the platform when the flag is false, the wrapper when it is true.
  // Both rows must give the same order.
  it.each([
    ['platform completion', false],
    ['completion after the outcome', true],
  ])('an invalid response reaches error with its HTTP status before complete (%s)', (_name, after) => {
    const order: string[] = []
    request({
      url: '/h5/a',
      method: 'POST',
      completeAfterOutcome: after,
      error: (f) => order.push('error ' + f.statusCode),
      complete: () => order.push('complete'),
    })
    p.calls[0].reply(404, '<html>Not Found</html>')
    // No flush is needed: an invalid response skips the endpoint refresh, so `error` runs within
    // `reply` itself, before either kind of completion.
    expect(order).toEqual(['error 404', 'complete'])
    request({ url: '/h5/a', method: 'POST', completeAfterOutcome: after, error: (f) => order.push('error ' + f.statusCode), complete: () => order.push('complete') })
    p.calls[1].reply(405, { code: 0 })
    expect(order.slice(2)).toEqual(['error 405', 'complete'])
  })

  it('data of a code-0 envelope without the checked shape is an invalid response, never a success', () => {
    const cb = callbacks({ check: (d: unknown) => Array.isArray(d) })
    request({ url: '/h5/a', ...cb })
    // The envelope is well formed and its code is 0; only `check` rejects the data. The host is
    // then noted neither as working nor as failing, and the failure keeps HTTP status 200.
    p.calls[0].reply(200, { code: 0, data: { not: 'a list' } })
    expect(cb.success).not.toHaveBeenCalled()
    expect(globalData.recordEndpointSuccess).not.toHaveBeenCalled()
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
    const failure = cb.error.mock.calls[0][0]
    expect(failure).toMatchObject({ statusCode: 200, errMsg: '操作失败，请稍后重试（' + failure.incidentCode + '）' })
    expect(p.toasts.map((t) => t.duration)).toEqual([3000])

    const ok = callbacks({ check: (d: unknown) => Array.isArray(d) })
    request({ url: '/h5/a', ...ok })
    p.calls[1].reply(200, { code: 0, data: [1] })
    expect(ok.success).toHaveBeenCalledWith([1])
  })

  // `silent` affects what the user sees, not what the caller learns: `error` still runs.
  it('silent requests show no failure toast', async () => {
    const cb = callbacks({ silent: true })
    request({ url: '/h5/a', ...cb })
    p.calls[0].reply(403, { code: 1 })
    await flush()
    expect(cb.error).toHaveBeenCalled()
    expect(p.toasts).toHaveLength(0)
  })

  it('a sign-out while the endpoint refresh runs drops the request silently', async () => {
    // Holding the refresh open in a promise lets the test change the token in the middle of it.
    // The wrapper has to compare tokens again after the wait, or it would send the old session's
    // request under the new token.
    let settle!: (v: EndpointResult) => void
    globalData.refreshEndpoint = vi.fn(() => new Promise<EndpointResult>((r) => (settle = r)))
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].reply(200, '<html/>')
    await flush()
    globalData.token = 'tok2'
    settle(endpointResult(OTHER))
    await flush()
    expect(p.calls).toHaveLength(1)
    expect(cb.error).not.toHaveBeenCalled()
    expect(p.toasts).toHaveLength(0)
  })
})

describe('transport failures', () => {
  it('an aborted task calls error with aborted and shows nothing', async () => {
    const cb = callbacks()
    const task = request({ url: '/h5/a', ...cb })!
    // An abort is recognised from the failure's text and ends before the network type is read, so
    // it causes no endpoint note and no toast.
    task.abort()
    await flush()
    expect(cb.error).toHaveBeenCalledWith({ errMsg: 'request aborted', aborted: true })
    expect(p.toasts).toHaveLength(0)
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
  })

  it('a sign-out while the network type is read drops the failure silently', async () => {
    let answer!: (type: 'wifi') => void
    // The network type read is the other wait in the failure path. Resolving it by hand places the
    // sign-out between the two token comparisons, so the first passes and the second drops the
    // failure.
    vi.spyOn(t.platform.device, 'getNetworkType').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].fail('request:fail network')
    await flush()
    globalData.token = 'tok2'
    answer('wifi')
    await flush()
    expect(cb.error).not.toHaveBeenCalled()
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
    expect(p.calls).toHaveLength(1)
    expect(p.toasts).toHaveLength(0)
  })

  it('a failure notes the endpoint and re-sends a first-try GET', async () => {
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].fail('request:fail timeout', 'timeout')
    await flush()
    expect(globalData.recordEndpointFailure).toHaveBeenCalledWith(HOST, true)
    // The second call is the re-send to `OTHER`; it is left unanswered because only its existence
    // matters here.
    expect(p.calls).toHaveLength(2)
  })

  it('a network change seen before the clock was set back does not hold the note', async () => {
    // A stamp five hours ahead is what remains after the clock is set back. It must not count as
    // recent, or endpoint failures would go unnoted until the clock caught up.
    globalData.endpointNetworkChangedAt = Date.now() + 5 * 3600_000
    request({ url: '/h5/a', ...callbacks() })
    p.calls[0].fail('request:fail timeout', 'timeout')
    await flush()
    expect(globalData.recordEndpointFailure).toHaveBeenCalledWith(HOST, true)
  })

  // 4000 ms lies inside the 5000 ms window after a network change. Both rows blame the device's
  // own connection rather than the host; without a note there is no refresh or re-send, so the
  // first failure reaches the caller.
  it.each([
    ['the network changed 4 s ago', () => (globalData.endpointNetworkChangedAt = Date.now() - 4000), 'wifi'],
    ['the network type is none', () => {}, 'none'],
  ])('no endpoint note when %s, still error and toast', async (_name, arrange, type) => {
    arrange()
    p.networkType = type as FakePlatform['networkType']
    const cb = callbacks()
    request({ url: '/h5/a', ...cb })
    p.calls[0].fail('request:fail network')
    await flush()
    expect(globalData.recordEndpointFailure).not.toHaveBeenCalled()
    expect(cb.error.mock.calls[0][0].errMsg).toMatch(/^网络异常，请稍后重试（[0-9A-F]{6}）$/)
    expect(p.toasts[0].title).toMatch(/^网络异常，请稍后重试（[0-9A-F]{6}）$/)
  })

  it('the network toast shows at most once in 2.5 s and never in the first 10 s after the first launch', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(1_000_000)
    // Answering false keeps the refresh and the re-send out, so each failure makes exactly one
    // call and goes straight to the toast decision.
    globalData.recordEndpointFailure = vi.fn(() => false)
    const fail = async () => {
      const cb = callbacks()
      request({ url: '/h5/a', ...cb })
      p.calls[p.calls.length - 1].fail('request:fail network')
      await flush()
      return cb
    }
    // The launch is 5 s old, inside the 10 s quiet period: `error` runs but no toast appears.
    p.storage.set('__app_first_launch_at__', Date.now() - 5000)
    const early = await fail()
    expect(early.error).toHaveBeenCalled()
    expect(p.toasts).toHaveLength(0)

    p.storage.set('__app_first_launch_at__', Date.now() - 60000)
    await fail()
    // Measured from the toast just shown, the next failure comes at 1000 ms and is held back; the
    // one after it comes at 2500 ms and is shown, which makes two toasts.
    vi.advanceTimersByTime(1000)
    await fail()
    expect(p.toasts).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await fail()
    expect(p.toasts).toHaveLength(2)
    // the clock set back five hours: neither the last toast nor a first launch stamped then holds the next
    p.storage.set('__app_first_launch_at__', Date.now())
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    await fail()
    expect(p.toasts).toHaveLength(3)
  })
})

describe('url', () => {
  it.each([
    ['', ''],
    ['/h5/a', HOST + '/h5/a'],
    ['h5/a', HOST + '/h5/a'],
    ['//cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://other/x', 'http://other/x'],
  ])('%s', (path, expected) => {
    // The trailing slashes are there to show that joining leaves exactly one between host and
    // path, whether or not the path begins with one.
    globalData.host = HOST + '//'
    expect(url(path)).toBe(expected)
  })

  // The `//cdn.example` row gets https from an https host; this is the http counterpart, so the
  // scheme comes from the current host and isn't fixed.
  it('a scheme-relative path takes http for an http host', () => {
    globalData.host = 'http://a.example'
    expect(url('//x/y')).toBe('http://x/y')
  })
})
