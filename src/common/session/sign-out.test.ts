/*
 * Checks the token, the clearing of local data and the session-expired sign-out on a full set of
 * services over a fake platform. Each test gets a new app, and the methods under test are taken
 * out of its services into shared variables. Whether a server sign-out is tried depends on the
 * scripted push state, which starts empty, so a test that wants the server path has to set it
 * before calling `goToLogin`. Requests are collected by the fake platform and answered by hand,
 * and fake timers drive the retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenFingerprint } from './fingerprint'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

/**
 * This and the variables below are replaced before each test, so a reference must not be kept from
 * one test to the next. Some tests use `t` as a local name and hide the app there.
 */
let t: TestApp
let globalData: GlobalData
let cleanLocalData: Services['session']['cleanLocalData']
let currentSignOutJob: Services['session']['currentSignOutJob']
let getToken: Services['tokens']['getToken']
let goToLogin: Services['session']['goToLogin']
let logout: Services['session']['logout']
let saveToken: Services['session']['saveToken']
let sessionToken: Services['tokens']['sessionToken']

/**
 * The spies are placed on the push object that session was given, so they take effect only as long
 * as session calls these methods through that object.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  // Reads `push.epoch` when called, so a test can set it after the app has been built.
  vi.spyOn(t.s.push, 'readPushSessionEpoch').mockImplementation(() => push.epoch)
  // Calls back at once, so `goToLogin` has already sent its request when it returns. The cast lets
  // a null context through, which stands for an answer without context.
  vi.spyOn(t.s.push, 'unregisterJPushDevice').mockImplementation((cb) => cb(push.context as never))
  ;({ cleanLocalData, currentSignOutJob, goToLogin, logout, saveToken } = t.s.session)
  ;({ getToken, sessionToken } = t.s.tokens)
}

// The push binding decides whether a server sign-out is tried; the tests script it.
const push = vi.hoisted(() => ({
  epoch: null as null | { uid: number; bindingEpochMs: number; bindingRevision: number },
  context: null as null | Record<string, unknown>,
}))

let p: FakePlatform
/**
 * The values come back as text in the sign-out form: revision 3 is sent as '3' and the id list as
 * JSON. `attemptId` and `unregisterBindings` do not appear in the form.
 */
const CONTEXT = {
  registrationIds: ['rid-00000001'],
  unregisterBindings: [],
  bindingEpochMs: 1700000000000,
  bindingRevision: 3,
  attemptId: 1,
  platform: 'android',
  environment: 'production',
}

// The `push` script outlives the app, so it is emptied here; otherwise one test's push session
// would send the next one down the server path. The host is set because tests compare whole
// addresses.
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
  push.epoch = null
  push.context = null
  globalData.host = 'https://a.example'
})

// Tests that switch to fake timers do not switch back themselves.
afterEach(() => {
  vi.useRealTimers()
})

describe('tokenFingerprint', () => {
  // The empty text gives the untouched start value 0x811c9dc5. 't0' has only seven digits because
  // leading zeros are not padded, and '中' shows that a whole 16-bit code unit is mixed in, not its
  // UTF-8 bytes.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
    ['t0', '944ee69'],
    ['中', '28619638'],
  ])('%j gives %s', (token, fp) => {
    expect(tokenFingerprint(token)).toBe(fp)
  })
})

describe('token', () => {
  // The 19 digits are 11 for the current time in milliseconds plus 8 for the random part, which
  // lies between 1e9 (3b9aca00) and 2e9 (77359400) and so has the same length for every random
  // word.
  it('a fresh install makes a 19-digit local token, stores it and keeps it', () => {
    const t = getToken()
    expect(t).toMatch(/^[0-9a-f]{19}$/)
    expect(p.storage.get('token')).toBe(t)
    expect(getToken()).toBe(t)
    expect(sessionToken()).toBe(t)
  })

  it('a stored token is taken into memory; the callback receives it', () => {
    p.storage.set('token', 'stored-1')
    const cb = vi.fn()
    expect(getToken(cb)).toBe('stored-1')
    expect(cb).toHaveBeenCalledWith('stored-1')
  })

  // 'undefined' is the text a missing value turns into when it is made a string. The token set
  // beforehand shows that a refusal leaves memory alone.
  it('saveToken refuses "undefined" and the empty text and changes nothing', () => {
    globalData.token = 'keep'
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(saveToken('undefined')).toBe(false)
    expect(saveToken('')).toBe(false)
    expect(log).toHaveBeenCalledWith('saveToken() return false')
    expect(sessionToken()).toBe('keep')
    log.mockRestore()
  })

  // Snapshot keys carry the fingerprint, not the token, so both records are seeded through
  // `tokenFingerprint`.
  it('saveToken of the token held keeps it and removes every other snapshot', () => {
    globalData.token = 'server-1'
    p.storage.set('__quorl_list_snapshot_v1__:' + tokenFingerprint('server-1'), { x: 1 })
    p.storage.set('__quorl_list_snapshot_v1__:' + tokenFingerprint('old'), { x: 1 })
    expect(saveToken('server-1')).toBe(true)
    expect(p.storage.keys().filter((k) => k.startsWith('__quorl_list_snapshot_v1__:'))).toEqual(['__quorl_list_snapshot_v1__:' + tokenFingerprint('server-1')])
  })

  // 'old' is stored before writes start to fail. It must be gone afterwards, since a leftover
  // would be taken into memory at the next start in place of the new token.
  it('a failed write keeps the new token in memory and gives false', () => {
    p.storage.set('token', 'old')
    p.storage.failWrites(['token'])
    expect(saveToken('new')).toBe(false)
    expect(sessionToken()).toBe('new')
    expect(p.storage.get('token')).toBeUndefined()
  })

  it('logout empties both tokens; the next getToken makes a new one', () => {
    saveToken('server-1')
    logout()
    expect(sessionToken()).toBe('')
    expect(p.storage.get('token')).toBeUndefined()
    const next = getToken()
    expect(next).not.toBe('server-1')
    expect(p.storage.get('token')).toBe(next)
  })
})

describe('cleanLocalData', () => {
  it('empties the stores in place but the settings, and resets the active-chat registry and the call', () => {
    const d = globalData.data
    // Holds the objects from before the clearing: `toEqual` below shows that they are empty,
    // `toBe` that they are still the same objects, which code holding a reference relies on.
    const refs = { friend: d.friend, group: d.group, chatting: d.chatting, mine: d.mine, call: globalData.call, retained: globalData.retainedChatKeys }
    d.friend.A = { 5: { uid: 5 } }
    d.group.push({ gid: 1 })
    d.chatting.group1 = { type: 'group', id: 1, items: [] }
    d.mine.uid = 7
    d.setting.language = 'en'
    // `hide` survives the clearing together with the settings.
    d.hide = 1
    globalData.call.roomId = 'r1'
    globalData.activeChatKey = 'group1'
    globalData.activeChatInstanceId = 3
    globalData.canReadActiveChat = () => true
    globalData.retainedChatKeys.group1 = 1
    const client = { unsubscribeAll: vi.fn(), disconnect: vi.fn() }
    globalData.connecter = client as never
    // The key ends in the uid, so the clearing has to read uid 7 before it empties `mine`.
    p.storage.set('recent_forwards_7', '[]')

    cleanLocalData()

    expect([d.friend, d.group, d.chatting, d.mine, globalData.call, globalData.retainedChatKeys]).toEqual([{}, [], {}, {}, {}, {}])
    expect(d.friend).toBe(refs.friend)
    expect(d.group).toBe(refs.group)
    expect(globalData.call).toBe(refs.call)
    expect(globalData.retainedChatKeys).toBe(refs.retained)
    expect(d.setting.language).toBe('en')
    expect(d.hide).toBe(1)
    expect([globalData.activeChatKey, globalData.activeChatInstanceId, globalData.canReadActiveChat]).toEqual(['', 0, null])
    expect(client.unsubscribeAll).toHaveBeenCalled()
    expect(client.disconnect).toHaveBeenCalled()
    expect(globalData.connecter).toBeUndefined()
    expect(p.storage.get('recent_forwards_7')).toBeUndefined()
    expect(p.emitted).toContainEqual({ name: 'chatting-updated', payload: { full: true, reason: 'clean_data' } })
  })
})

describe('goToLogin', () => {
  it('a token that is not the session token does nothing', () => {
    globalData.token = 'current'
    expect(goToLogin('other')).toBe(false)
    expect(p.emitted).toHaveLength(0)
  })

  // The push epoch is null here, which is what selects the local path.
  it('without a push session signs out locally at once: uid -2 before "switch-login", no server sign-out', () => {
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    globalData.data.chatting.friend2 = { type: 'friend', id: 2, items: [] }
    // Captured inside the listener, because the value after the call would not show that -2 was
    // set before the event.
    let uidAtSwitch: unknown
    p.bus.on('switch-login', () => (uidAtSwitch = globalData.data.mine.uid))
    expect(goToLogin()).toBe(true)
    expect(uidAtSwitch).toBe(-2)
    expect(globalData.data.chatting).toEqual({})
    expect(sessionToken()).not.toBe('server-1')
    // The settings reload is the one request made, which proves that no sign-out was posted.
    expect(p.calls.map((c) => c.options.url)).toEqual(['https://a.example/h5/login/getsetting'])
  })

  it('a server that answers the settings reload after the sign-out as signed out too is not asked again, so no loop of sign-outs starts', async () => {
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    expect(goToLogin()).toBe(true)
    const reloads = () => p.calls.filter((c) => c.path === '/h5/login/getsetting')
    // Five rounds give a loop the chance to show. Each round answers only what is still open, then
    // lets follow-up work run, so a repeated reload would be counted below.
    for (let round = 0; round < 5; round++) {
      for (const c of reloads().filter((c) => !c.settled)) c.reply(200, { code: -1, msg: '' })
      await flush()
    }
    expect(reloads()).toHaveLength(1)
    expect(globalData.data.mine.uid).toBe(-2)
    // One event belongs to `goToLogin`; a second is tolerated, more would mean a loop.
    expect(p.emitted.filter((e) => e.name === 'switch-login').length).toBeLessThanOrEqual(2)
  })

  it('the sheets, questions, picture and scanner of the old session are closed; a modal without a cancel button stays', async () => {
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    const dialogs = p.dialogs
    t.s.preview.previewAvatar('https://a.example/avatar/7.png')
    const sheet = dialogs.actionSheet({ itemList: ['禁言 1 小时'] })
    const question = dialogs.modal({ title: '删除好友', showCancel: true })
    // Not awaited, since this question is still open when the test ends.
    void dialogs.modal({ title: '暂时无法使用', showCancel: false })
    // the home scanner, camera on, with no page of its own that the return home would close
    const scan = t.platform.qr.scan().catch((e: unknown) => e)
    expect(goToLogin()).toBe(true)
    // false means that no scanner was left to close, so the sign-out had closed it already.
    expect(t.platform.qr.close()).toBe(false)
    expect(await scan).toMatchObject({ cancelled: true })
    expect(dialogs.state.sheets).toEqual([])
    expect(dialogs.state.modals.map((m) => m.title)).toEqual(['暂时无法使用'])
    // The fake keeps the opened picture in its list; that it was closed shows only in the counter
    // below.
    expect(t.platform.media.previews.map((p) => p.urls)).toEqual([['https://a.example/avatar/7.png']])
    expect(t.platform.media.previewsClosed).toBe(1)
    // A sheet closed from outside resolves with -1, no choice, and a question as cancelled, so
    // waiting callers go on without acting.
    expect(await sheet).toBe(-1)
    expect(await question).toEqual({ confirm: false, cancel: true })
  })

  // The uid decides: 7 and -1 go back, 0 stays on the open page. The uid ends at -2 in all three
  // cases.
  it.each([
    ['a signed-in profile goes back to the first page', 7, [{ op: 'navigateBack', delta: 1 }]],
    ['a guest goes back to the first page', -1, [{ op: 'navigateBack', delta: 1 }]],
    ['a local token answered unknown at start-up leaves the page the user opened', 0, []],
  ])('a local sign-out of %s', async (_name, uid, back) => {
    vi.useFakeTimers()
    const pages = p.pages
    void pages.navigateTo({ url: '/pages/index/index' })
    void pages.navigateTo({ url: '/pages/index/privacy' })
    await pages.settled()
    // Emptied so that the test's own two navigations are not counted with those of the sign-out.
    pages.calls.length = 0
    globalData.token = 'token-1'
    globalData.data.mine.uid = uid
    expect(goToLogin()).toBe(true)
    // Gives a delayed navigation time to run before the calls are compared.
    vi.advanceTimersByTime(100)
    expect(pages.calls).toEqual(back)
    expect(globalData.data.mine.uid).toBe(-2)
  })

  // The wait doubles from 2000 ms and is capped: the fifth would be 32000 ms and becomes 30000,
  // and the sixth stays there.
  it('retries the server sign-out after 2, 4, 8, 16, 30 and 30 s, then signs out locally', async () => {
    vi.useFakeTimers()
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    // The epoch's uid has to match the profile's uid 7; with a different one the sign-out would be
    // local at once.
    push.epoch = { uid: 7, bindingEpochMs: 1, bindingRevision: 1 }
    push.context = CONTEXT
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

    expect(goToLogin('server-1')).toBe(true)
    const logoutCalls = () => p.calls.filter((c) => c.options.url.endsWith('/h5/login/logout'))
    expect(logoutCalls()).toHaveLength(1)
    const first = logoutCalls()[0].options
    expect(first.header).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded', token: 'server-1' })
    expect(first.data).toEqual({
      logout_uid: '7',
      push_binding_epoch_ms: '1700000000000',
      push_binding_revision: '3',
      push_platform: 'android',
      push_environment: 'production',
      push_registration_ids: '["rid-00000001"]',
    })

    // A second goToLogin for the same token starts nothing new.
    expect(goToLogin('server-1')).toBe(true)
    expect(logoutCalls()).toHaveLength(1)

    for (const wait of [2000, 4000, 8000, 16000, 30000, 30000]) {
      logoutCalls().at(-1)!.fail('request:fail network')
      // Stopping 1 ms short and then adding it pins each wait exactly: a retry that came early
      // would already be in `before`, and a late one would be missing after the last step.
      vi.advanceTimersByTime(wait - 1)
      const before = logoutCalls().length
      vi.advanceTimersByTime(1)
      expect(logoutCalls()).toHaveLength(before + 1)
    }
    expect(p.toasts.filter((t) => t.title === '登录状态已过期，正在重试安全退出')).toHaveLength(1)
    // The profile is still there while retries run; it is cleared only when the sign-out finishes.
    expect(globalData.data.mine.uid).toBe(7)

    // The seventh request, one first try and six retries, fails as well. The local sign-out then
    // follows at once, without another wait.
    logoutCalls().at(-1)!.reply(500, { code: 1 })
    expect(logoutCalls()).toHaveLength(7)
    expect(warn).toHaveBeenCalledWith('[auth] 会话失效后解绑重试已达上限，直接进入登录页')
    expect(globalData.data.mine.uid).toBe(-2)
    expect(sessionToken()).not.toBe('server-1')
    expect(currentSignOutJob()).toBeNull()
    warn.mockRestore()
    await flush()
  })

  // A success needs both a good status and a code of 0 or '0'. false, [] and ' ' all turn into 0
  // when converted to a number, so these rows fail if the check becomes a loose one.
  it.each([
    ['code 0', 200, { code: 0 }, true],
    ['code "0"', 200, { code: '0' }, true],
    ['code false', 200, { code: false }, false],
    ['code []', 200, { code: [] }, false],
    ['a blank code', 200, { code: ' ' }, false],
    ['code 0 with status 400', 400, { code: 0 }, false],
    ['an HTML page', 200, '<html/>', false],
  ])('the server sign-out answered with %s: signed out %s', (_name, status, body, signedOut) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    push.epoch = { uid: 7, bindingEpochMs: 1, bindingRevision: 1 }
    push.context = CONTEXT
    goToLogin()
    p.calls[0].reply(status, body)
    expect(globalData.data.mine.uid).toBe(signedOut ? -2 : 7)
    // A success leaves no job, so `??` gives 0; a refusal leaves the job with its first retry
    // counted.
    expect(currentSignOutJob()?.retryAttempt ?? 0).toBe(signedOut ? 0 : 1)
    vi.mocked(console.warn).mockRestore()
  })

  it('a sign-in during the retries leaves the old job without effect', () => {
    vi.useFakeTimers()
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    push.epoch = { uid: 7, bindingEpochMs: 1, bindingRevision: 1 }
    push.context = CONTEXT
    goToLogin()
    const call = p.calls[0]
    // The new sign-in happens while the old request is open. Its late success must not clear the
    // data of uid 8.
    saveToken('server-2')
    globalData.data.mine.uid = 8
    call.reply(200, { code: 0 })
    expect(globalData.data.mine.uid).toBe(8)
    expect(sessionToken()).toBe('server-2')
    // 120 s is longer than all six waits together, 90 s, so a retry left over from the old job
    // would show.
    vi.advanceTimersByTime(120000)
    expect(p.calls.filter((c) => c.options.url.endsWith('/h5/login/logout'))).toHaveLength(1)
  })

  // The context is null at first, so nothing can be sent. After the first wait of 2 s the push
  // binding is asked again, now has a context, and the request goes out.
  it('no context: the preparation is retried like a failed request', () => {
    vi.useFakeTimers()
    globalData.token = 'server-1'
    globalData.data.mine.uid = 7
    push.epoch = { uid: 7, bindingEpochMs: 1, bindingRevision: 1 }
    goToLogin()
    expect(p.calls).toHaveLength(0)
    push.context = CONTEXT
    vi.advanceTimersByTime(2000)
    expect(p.calls.map((c) => c.options.url)).toEqual(['https://a.example/h5/login/logout'])
  })
})
