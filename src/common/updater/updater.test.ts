import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryCrypto } from '@/platform/crypto/memory'
import { createMemoryDialogs } from '@/platform/dialogs/memory'
import { createMemoryHttp } from '@/platform/http/memory'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createMemoryUpdater } from '@/platform/updater/memory'
import { bytesToHex as hex } from '@noble/hashes/utils.js'
import { LAST_APK_KEY, LAST_CHECKED_KEY, createUpdater, type CheckOptions } from './updater'

const crypto = createMemoryCrypto()
const PKG = new TextEncoder().encode('resource package 1.0.1')
/**
 * The real SHA-1 of the package bytes, so the default offer passes the digest check and a test
 * must change one side to make it fail.
 */
const SHA = hex(crypto.sha1(PKG))
/**
 * A resource offer one step above the installed 1.0.0. Overrides go into the inner data, so the
 * outer code stays 0 and the reply itself remains well formed.
 */
const offer = (over: Record<string, unknown> = {}) => ({ code: 0, data: { update: true, type: 'wgt', version: '1.0.1', url: 'https://cdn.test/p-1.0.1.wgt', sha1: SHA, ...over } })

/** `replies`: what the check answers, in order (the last repeats); 'fail' is a transport failure. */
function updaterFixture(replies: unknown[]) {
  const platform = createMemoryUpdater()
  platform.downloads = [{ status: 200, bytes: PKG }]
  platform.digest = (b) => hex(crypto.sha1(b))
  const http = createMemoryHttp()
  const queue = [...replies]
  http.on('POST', '/h5/update/check', () => {
    // The last reply is never removed. With two replies the checks get the first, the second, then
    // the second again, so a test need not know how often the updater asks.
    const next = queue.length > 1 ? queue.shift() : queue[0]
    return next === 'fail' ? { fail: 'network' } : { statusCode: 200, data: next }
  })
  const dialogs = createMemoryDialogs()
  // Prompts are confirmed unless a test says otherwise. Set to null, a prompt stays open until
  // pressModal answers it.
  dialogs.modalAnswer = true
  const store = createMemoryStorage()
  const saveSnapshot = vi.fn()
  const updater = createUpdater({ platform, http, store, dialogs, createSha1: () => crypto.createSha1(), installId: () => 'f'.repeat(32), log: { error: () => {} } })
  // isBusy reads this variable at each call, so setCall takes effect on a check or retry that is
  // already waiting.
  let inCall = false
  // The options are spread last, so a test can replace a default such as the host or turn a manual
  // check into an unasked one.
  const check = (o: CheckOptions = {}) =>
    updater.check({ host: 'https://api.test/', manual: true, translate: (s) => s, saveSnapshot, isBusy: () => inCall, ...o })
  const modals = () => dialogs.shown.filter((s) => s.kind === 'modal').map((s) => s.options)
  return { platform, http, dialogs, store, updater, check, saveSnapshot, modals, setCall: (v: boolean) => (inCall = v), checks: () => http.find('POST', '/h5/update/check') }
}

describe('the updater', () => {
  // The frozen clock also lets a stored check time be compared exactly with Date.now().
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks with the version record and install id; nothing offered stores the check time and throttles unasked checks', async () => {
    const f = updaterFixture([{ code: 0, data: { update: false } }])
    expect(await f.check()).toMatchObject({ status: 'none', versionInfo: { platform: 'android', resourceVersion: '1.0.0' } })
    expect(f.checks()[0]).toMatchObject({ url: 'https://api.test/h5/update/check', data: { platform: 'android', appid: 'com.dorp.messenger', native_version: '1.0.0', native_version_code: '4', resource_version: '1.0.0', install_id: 'f'.repeat(32) } })
    expect(f.checks()[0].options.timeout).toBe(10000)
    expect(f.store.get(LAST_CHECKED_KEY)).toBe(Date.now())
    // No time has passed since the check above, so an unasked check is turned away; after 300000
    // ms, five minutes, the next one goes out.
    expect(await f.check({ manual: false })).toEqual({ status: 'throttled' })
    vi.advanceTimersByTime(300000)
    expect((await f.check({ manual: false })).status).toBe('none')
  })

  it('waits at most 1000 ms for the resource record, then takes the native version', async () => {
    const f = updaterFixture([{ code: 0, data: {} }])
    // With no resource version to be had, the answer comes once the 1000 ms have passed, and the
    // native 1.0.0 stands in for it.
    f.platform.resourceVersion = null
    const answer = f.updater.getVersionInfo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await answer).toMatchObject({ resourceVersion: '1.0.0', nativeVersion: '1.0.0' })
  })

  // The first two rows end in a skip and the others in an error code. A setup that registers the
  // route again takes the place of the fixture's queued replies.
  it.each([
    ['inside the development base', (f: any) => (f.platform.info.standardBase = true), { status: 'skipped', reason: 'standard_base' }],
    ['on another platform', (f: any) => (f.platform.info.platform = 'web'), { status: 'skipped', reason: 'unsupported_platform' }],
    ['with an unsafe host', () => {}, { status: 'error', code: 'E_HOST' }, { host: 'http://api.test' }],
    ['when the server fails', (f: any) => f.http.on('POST', '/h5/update/check', { fail: 'network' }), { status: 'error', code: 'E_NETWORK' }],
    ['for a reply with another code', (f: any) => f.http.on('POST', '/h5/update/check', { statusCode: 200, data: { code: 1 } }), { status: 'error', code: 'E_RESPONSE' }],
  ])('answers %s', async (_, setUp, answer, options: CheckOptions = {}) => {
    const f = updaterFixture([offer()])
    setUp(f)
    expect(await f.check(options)).toMatchObject(answer)
  })

  it('a prompted resource update downloads with progress, checks, installs and restarts', async () => {
    const f = updaterFixture([offer({ notes: '修复问题' })])
    // Progress of 1 and 3 percent gives no title of its own: the loading text goes from 0 to 5,
    // then to 51 and 100, so small steps do not redraw it.
    f.platform.downloads = [{ status: 200, bytes: PKG, progress: [[1, 100], [3, 100], [5, 100], [51, 100], [100, 100]] }]
    const answer = await f.check()
    expect(answer).toMatchObject({ status: 'restarting', update: { version: '1.0.1' } })
    expect(f.modals()[0]).toEqual({ title: '发现新版本', content: '新版本 1.0.1\n\n修复问题', confirmText: '立即更新', showCancel: true, cancelText: '稍后更新' })
    const loading = f.dialogs.shown.filter((s) => s.kind === 'showLoading').map((s) => s.options.title)
    expect(loading).toEqual(['正在下载更新 0%', '正在下载更新 5%', '正在下载更新 51%', '正在下载更新 100%', '正在安装更新'])
    // One check brought the offer and one confirmed it after the download, just before installing.
    expect(f.checks()).toHaveLength(2)
    expect(f.platform.installed).toHaveLength(1)
    expect(f.saveSnapshot).toHaveBeenCalledOnce()
    expect(f.platform.restarts).toBe(1)
    // The downloaded file is removed once it has been installed.
    expect(f.platform.files.size).toBe(0)
  })

  it('shares the check in flight, prompt and installation included; a declined update answers cancelled', async () => {
    const f = updaterFixture([offer()])
    // The open prompt keeps the first check in flight while the second one is asked for.
    f.dialogs.modalAnswer = null
    const first = f.check()
    const second = f.check()
    // The very same promise is returned, not just an equal answer, so one prompt serves both
    // callers.
    expect(second).toBe(first)
    // Advancing by 0 ms lets pending promises run, so the prompt is on screen before it is
    // pressed.
    await vi.advanceTimersByTimeAsync(0)
    f.dialogs.pressModal(false)
    expect(await first).toMatchObject({ status: 'cancelled' })
  })

  it('a silent resource update during a call waits, retries every 15 s and installs without a restart', async () => {
    const f = updaterFixture([offer({ silent: 1 })])
    f.setCall(true)
    expect((await f.check()).status).toBe('deferred_busy')
    // 30000 ms covers two retry moments at 15 s each. Both find the call still going and send
    // nothing, so the count of checks stays at 1.
    await vi.advanceTimersByTimeAsync(30000)
    expect(f.checks()).toHaveLength(1)
    f.setCall(false)
    // The third retry moment, at 45 s, is the first to find the line free.
    await vi.advanceTimersByTimeAsync(15000)
    expect(f.platform.installed).toHaveLength(1)
    expect(f.platform.restarts).toBe(0)
    expect(f.modals()).toEqual([])
  })

  // Prompted and silent offers treat a call differently: the silent one holds back the
  // installation, the prompted one installs and holds back only the restart. The snapshot is still
  // saved.
  it('a prompted resource update installed while a call is in progress waits for the next start instead of ending the call', async () => {
    const f = updaterFixture([offer()])
    f.setCall(true)
    expect(await f.check()).toMatchObject({ status: 'installed_pending_restart', update: { version: '1.0.1' } })
    expect(f.platform.installed).toHaveLength(1)
    expect(f.saveSnapshot).toHaveBeenCalledOnce()
    expect(f.platform.restarts).toBe(0)

    // A forced update does not wait for the call and restarts at once.
    const forced = updaterFixture([offer({ force: true })])
    forced.setCall(true)
    expect((await forced.check()).status).toBe('restarting')
  })

  it('a digest mismatch fails with its text and deletes the file; a platform digest that disagrees is computed again', async () => {
    // The platform's digest and the one recomputed from the file both differ from the offered one,
    // so the second look cannot rescue the package.
    const bad = updaterFixture([offer({ sha1: 'b'.repeat(40) })])
    expect(await bad.check()).toMatchObject({ status: 'error', code: 'E_HASH', notified: true })
    expect(bad.dialogs.toasts()).toEqual(['更新包内容与发布版本不一致'])
    expect(bad.platform.files.size).toBe(0)
    expect(bad.platform.installed).toEqual([])

    const recomputed = updaterFixture([offer()])
    // The platform answers a well-formed but wrong digest. verifySha1 then reads the file itself,
    // finds the offered digest and lets the installation go on.
    recomputed.platform.digest = () => 'c'.repeat(40)
    expect((await recomputed.check()).status).toBe('restarting')

    const unreadable = updaterFixture([offer()])
    // The answer is not 40 hex digits, and with file reading off there is no second way to compute
    // it, so the first failure is the one reported.
    unreadable.platform.digest = () => 'nope'
    unreadable.platform.canReadFiles = false
    expect(await unreadable.check()).toMatchObject({ status: 'error', code: 'E_DIGEST_UNAVAILABLE' })
  })

  // The prompt is for 1.0.1, and the checks before installing find 1.0.2, 1.0.3 and 1.0.4 in turn.
  // The third change ends the attempt, and the answer names the latest offer.
  it('ends an attempt after the policy changed three times between download and installation', async () => {
    const versions = ['1.0.1', '1.0.2', '1.0.3', '1.0.4']
    const f = updaterFixture(versions.map((version) => offer({ version })))
    const answer = await f.check()
    expect(answer).toMatchObject({ status: 'error', code: 'E_POLICY_CHANGED', update: { version: '1.0.4' } })
    expect(f.platform.installed).toEqual([])
    expect(f.platform.files.size).toBe(0)
  })

  it('a forced update has no cancel, fetches the policy before downloading, and loops on failure until it installs', async () => {
    const f = updaterFixture([offer({ force: true })])
    // Both failures fall within one attempt, as the four checks counted below include a single
    // confirmation after a failure. The 5000 ms leave room for the pause between tries.
    f.platform.downloads = ['fail', 'fail', { status: 200, bytes: PKG }]
    const answer = f.check()
    await vi.advanceTimersByTimeAsync(5000)
    expect(await answer).toMatchObject({ status: 'restarting' })
    const [promptShown, failure] = f.modals()
    expect(promptShown).toMatchObject({ title: '发现新版本', showCancel: false })
    expect(promptShown.cancelText).toBeUndefined()
    expect(failure).toEqual({ title: '更新失败', content: '更新失败，请重试', showCancel: false, confirmText: '重新下载' })
    // the offer, the confirmation before the first download, the confirmation after the failure, the check before installing
    expect(f.checks()).toHaveLength(4)
  })

  // Here the download succeeds and the failure comes at the last step, so the loop has to cover
  // installation as well as download.
  it.each([
    ['a resource package the system refuses to install', (f: ReturnType<typeof updaterFixture>) => (f.platform.installFails = true), offer({ force: true })],
    ['an Android package the installer refuses', (f: ReturnType<typeof updaterFixture>) => (f.platform.handOff = 'fail'), offer({ force: true, type: 'apk', version: '1.1.0', version_code: '5', url: 'https://cdn.test/app.apk' })],
  ])('a forced update loops on %s after the check before installing', async (_, fail, reply) => {
    const f = updaterFixture([reply])
    fail(f)
    // The answer is a function so that the failure dialog itself can repair the platform. The
    // first try therefore fails and the one after the dialog succeeds.
    f.dialogs.modalAnswer = (o) => {
      // the second try succeeds
      if (o.title === '更新失败') Object.assign(f.platform, { installFails: false, handOff: 'success' })
      return true
    }
    const answer = f.check()
    // No time needs to pass: the new try follows as soon as the dialog is confirmed.
    await vi.advanceTimersByTimeAsync(0)
    expect((await answer).status).toBe(reply.data.type === 'apk' ? 'installer_opened' : 'restarting')
    // The offer is not announced a second time; the retry starts from the failure dialog.
    expect(f.modals().map((m) => m.title)).toEqual(['发现新版本', '更新失败'])
    expect(f.modals()[1]).toMatchObject({ content: '更新失败，请重试', confirmText: '重新下载', showCancel: false })
  })

  it('a forced update found once cannot be escaped by going offline', async () => {
    // Only the first check reaches the server. The later ones fail, and the updater goes on with
    // the forced policy it already has.
    const f = updaterFixture([offer({ force: true }), 'fail'])
    expect(await f.check()).toMatchObject({ status: 'restarting', update: { force: true } })
    // The offer, the confirmation before downloading and the one before installing; the last two
    // fail without stopping the update.
    expect(f.checks()).toHaveLength(3)
    expect(f.platform.installed).toHaveLength(1)
  })

  // The three kinds differ in how they prompt and restart, yet all must end the same way, before
  // any dialog or download.
  it.each([
    ['a forced', { force: true }],
    ['a prompted', {}],
    ['a silent', { silent: 1 }],
  ])('%s resource update where no package can be installed is no update: nothing is shown or downloaded, and the check time is kept', async (_, over) => {
    const f = updaterFixture([offer(over)])
    f.platform.installsResources = false
    expect(await f.check()).toMatchObject({ status: 'none', versionInfo: { resourceVersion: '1.0.0' } })
    expect(f.checks()).toHaveLength(1)
    expect(f.modals()).toEqual([])
    expect(f.dialogs.shown.filter((s) => s.kind === 'showLoading')).toEqual([])
    expect(f.platform.calls.filter((c) => c.startsWith('download'))).toEqual([])
    // The check counts as completed, so its time is stored just as when nothing is offered.
    expect(f.store.get(LAST_CHECKED_KEY)).toBe(Date.now())
    // and it is not kept as a forced update to offer again when the server cannot be reached
    f.http.on('POST', '/h5/update/check', { fail: 'network' })
    // A remembered forced policy would have been offered here; the plain network error shows that
    // none was kept.
    expect(await f.check()).toMatchObject({ status: 'error', code: 'E_NETWORK' })
  })

  it('where no resource package can be installed, Android packages and store links are offered as before', async () => {
    const apk = updaterFixture([offer({ force: true, type: 'apk', version: '1.1.0', version_code: '5', url: 'https://cdn.test/app.apk' })])
    // This setting concerns resource packages alone, so the forced Android package still reaches
    // the installer.
    apk.platform.installsResources = false
    const opened = apk.check()
    await vi.advanceTimersByTimeAsync(0)
    expect(await opened).toMatchObject({ status: 'installer_opened' })
    expect(apk.modals().map((m) => m.title)).toEqual(['发现新版本'])

    // The offer needs no digest, as buildPolicy checks sha1 only for wgt and apk.
    const store = updaterFixture([offer({ type: 'store', version: '1.1.0', version_code: '5', url: 'https://store.test/app', sha1: '' })])
    store.platform.installsResources = false
    store.platform.handOff = 'silent'
    const shown = store.check()
    // When the hand-off reports nothing back, the link counts as opened after 250 ms.
    await vi.advanceTimersByTimeAsync(250)
    expect(await shown).toMatchObject({ status: 'store_opened' })
  })

  it('a platform that does not say within 1000 ms whether it can install keeps the resource update', async () => {
    const f = updaterFixture([offer()])
    // Null leaves the question unanswered, unlike false, which turns the offer into no update.
    // Silence must not hide an update, so the wait ends and the installation is tried.
    f.platform.installsResources = null
    const answer = f.check()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await answer).toMatchObject({ status: 'restarting' })
    expect(f.platform.installed).toHaveLength(1)
  })

  it('hands an Android package to the installer and deletes it at the next check; opens a store link', async () => {
    const f = updaterFixture([offer({ type: 'apk', version: '1.1.0', version_code: '5', url: 'https://cdn.test/app.apk' })])
    const answer = f.check()
    await vi.advanceTimersByTimeAsync(0)
    expect(await answer).toMatchObject({ status: 'installer_opened' })
    // The path is remembered because the package must outlive the check: the system installer
    // still needs the file after the answer.
    const path = f.store.get(LAST_APK_KEY) as string
    // An Android package name carries no time or random part, so it follows from the version
    // alone.
    expect(path).toMatch(/^_doc\/app-update-apk-1\.1\.0\.apk$/)
    // This reply offers nothing, so the next check has only the clean-up of the old package to do.
    f.http.on('POST', '/h5/update/check', { statusCode: 200, data: { code: 0, data: {} } })
    await f.check()
    expect(f.platform.calls).toContain(`delete ${path}`)
    expect(f.store.get(LAST_APK_KEY)).toBeUndefined()

    const store = updaterFixture([offer({ type: 'store', version: '1.1.0', version_code: '5', url: 'https://store.test/app', sha1: '' })])
    store.platform.handOff = 'silent'
    const opened = store.check()
    await vi.advanceTimersByTimeAsync(250)
    expect(await opened).toMatchObject({ status: 'store_opened' })
  })
})
