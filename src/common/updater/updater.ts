// The in-app updater: asks the server for a newer build, then downloads, verifies and installs it.
// A forced update cannot be declined and loops on failure; a silent resource update installs in the
// background and waits while a call is in progress. The policy is fetched again before anything is
// installed, and three changes during one attempt end it.
import type { IncrementalHash } from '@/platform/crypto'
import type { Dialogs } from '@/platform/dialogs'
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import type { UpdaterPlatform } from '@/platform/updater'
import { systemClock, type Clock } from '@/common/util/clock'
import { updateCheckRequest } from '../push/api'
import { verifySha1 } from './digest'
import { isAcceptedApkPath, packageFileName } from './files'
import { UpdateFailure, buildPolicy, policyKey, type UpdatePolicy, type VersionInfo } from './policy'
import { checkHost } from './url'

export const LAST_CHECKED_KEY = '__app_update_last_checked_at_v1__'
/**
 * Remembers the path of the APK last given to the installer. The file has to outlive that
 * hand-over, so it is removed by a later check, by the next APK install or when the hand-over
 * fails.
 */
export const LAST_APK_KEY = '__app_update_last_apk_path_v1__'
const THROTTLE_MS = 300000
const DEFER_MS = 15000
const TOAST_MS = 2500

export interface CheckOptions {
  host?: string
  manual?: boolean
  translate?: (text: string) => string
  saveSnapshot?: () => void
  isBusy?: () => boolean
}

/**
 * `busy` means a prompt or an install of this updater is already open, while `deferred_busy` means
 * a silent install was put off because the caller's `isBusy` returned true.
 */
export type UpdateStatus =
  | 'none' | 'skipped' | 'throttled' | 'busy' | 'error' | 'stale_policy' | 'cancelled' | 'deferred_busy'
  | 'restarting' | 'installed_pending_restart' | 'installer_opened' | 'store_opened'

export interface UpdateAnswer {
  status: UpdateStatus
  update?: UpdatePolicy
  code?: string
  reason?: string
  notified?: boolean
  versionInfo?: VersionInfo
}

/**
 * `cached` marks the answer that carries a policy, and callers test for it to narrow the type. It
 * is true when a forced policy was reused because the network failed.
 */
type PolicyAnswer =
  | { status: 'available'; update: UpdatePolicy; cached: boolean; versionInfo: VersionInfo }
  | UpdateAnswer

/**
 * Travels through one update attempt: how often the policy has changed so far, and the key of the
 * policy the user has already agreed to, if there is one.
 */
interface Attempt {
  transitions: number
  confirmedKey: string
}

/**
 * A permit for a single forced install. `handleRecheck` makes it right after a fetch, and
 * `runUpdate` accepts it only while unused, for the same key and for the latest generation.
 */
interface ConfirmationToken {
  generation: number
  key: string
  transitions: number
  confirmedKey: string
  used: boolean
}

type RunOutcome = UpdateAnswer | { status: 'policy_changed'; answer: PolicyAnswer; transitions: number; confirmedKey: string }

export const FAILURE_TEXTS: Record<string, string> = {
  E_HASH: '更新包内容与发布版本不一致',
  E_DIGEST_READ: '无法读取下载文件进行校验',
  E_DIGEST_UNAVAILABLE: '设备未返回有效的文件摘要',
  E_OPEN_STORE: '打开更新页面失败',
}
export const failureText = (code: string) => FAILURE_TEXTS[code] ?? '更新失败，请重试'

export interface UpdaterDeps {
  platform: UpdaterPlatform
  http: Pick<HttpClient, 'request'>
  store: KeyValueStore
  dialogs: Pick<Dialogs, 'modal' | 'showLoading' | 'hideLoading' | 'toast'>
  createSha1: () => IncrementalHash
  installId: () => string
  clock?: Clock
  random?: () => number
  log?: Pick<Console, 'error'>
}

const keyOf = (p: UpdatePolicy) => policyKey(p)
const codeOf = (err: unknown, fallback: string) => (err instanceof UpdateFailure ? err.code : typeof (err as any)?.code === 'string' ? (err as any).code : fallback)

export type Updater = ReturnType<typeof createUpdater>

export function createUpdater(deps: UpdaterDeps) {
  const { platform: files, store, dialogs } = deps
  const clock = deps.clock ?? systemClock
  const random = deps.random ?? Math.random
  const log = deps.log ?? console
  // Later callers of `check` share this promise. `prompting` and `installing` are kept apart from
  // it because a forced failure dialog can open after the check has already answered.
  let checkInFlight: Promise<UpdateAnswer> | null = null
  let prompting = false
  let installing = false
  let lastForced: UpdatePolicy | null = null
  let deferredTimer: unknown = null
  // Grows by one with each policy fetch, and a policy is built with the number of its own fetch.
  // Any newer fetch therefore makes `isCurrent` false for policies obtained earlier, which ends
  // loops and late callbacks that still hold them.
  let generation = 0
  let options: CheckOptions = {}

  const t = (text: string) => {
    try {
      const out = options.translate?.(text)
      return typeof out === 'string' && out ? out : text
    } catch {
      return text
    }
  }
  const busy = () => {
    try {
      return options.isBusy?.() === true
    } catch {
      return false
    }
  }
  const isCurrent = (p: UpdatePolicy) => p.generation === generation
  const logFailure = (code: string, err?: unknown) =>
    log.error('App update failed:', code, err instanceof Error ? err.message : ((err as any)?.code ?? (err as any)?.message ?? ''))
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
  const storeNow = () => quiet(() => store.set(LAST_CHECKED_KEY, clock.now()))
  const forgetCheckTime = () => quiet(() => store.remove(LAST_CHECKED_KEY))
  function quiet(fn: () => void): void {
    try {
      fn()
    } catch {
      // storage failures are ignored
    }
  }
  const deleteFile = (path: string) => quiet(() => files.deleteFile(path))
  const progress = (text: string, background: boolean) => {
    if (!background) quiet(() => dialogs.showLoading({ title: text, mask: true }))
  }
  const hideProgress = (background: boolean) => {
    if (!background) quiet(() => dialogs.hideLoading())
  }
  const toast = (text: string) => quiet(() => dialogs.toast({ title: t(text), icon: 'none', duration: TOAST_MS }))

  async function getVersionInfo(): Promise<VersionInfo> {
    let base = { platform: '', appid: '', nativeVersion: '', nativeVersionCode: '', standardBase: false }
    try {
      base = { ...base, ...files.appInfo() }
    } catch {
      // unknown values stay empty
    }
    let resource = ''
    try {
      // A platform that has not answered within a second must not hold up the check. The resource
      // version then falls back to the native version, as it does on an error or a version that is
      // not text.
      const info = await Promise.race([files.resourceInfo(), sleep(1000).then(() => null)])
      resource = typeof info?.version === 'string' ? info.version : ''
    } catch {
      resource = ''
    }
    return {
      platform: String(base.platform ?? '').toLowerCase(),
      appid: String(base.appid ?? ''),
      nativeVersion: String(base.nativeVersion ?? ''),
      nativeVersionCode: String(base.nativeVersionCode ?? ''),
      resourceVersion: resource || String(base.nativeVersion ?? ''),
      standardBase: base.standardBase === true,
    }
  }

  /** A platform slow to answer keeps the usual path; a failing answer is a no. */
  async function resourceInstallable(): Promise<boolean> {
    try {
      return (await Promise.race([files.resourceInstallable(), sleep(1000).then(() => true)])) !== false
    } catch {
      return false
    }
  }

  function sendCheck(host: string, info: VersionInfo): Promise<unknown> {
    let installId = ''
    try {
      installId = deps.installId()
    } catch {
      installId = ''
    }
    return new Promise((resolve, reject) => {
      try {
        deps.http.request({
          ...updateCheckRequest(host, {
            platform: info.platform,
            appid: info.appid,
            native_version: info.nativeVersion,
            native_version_code: info.nativeVersionCode,
            resource_version: info.resourceVersion,
            install_id: installId,
          }),
          success: (reply) => {
            const body = reply.data as any
            // Both the HTTP status and the body's own code must report success. A 200 reply whose
            // `code` is 5 is rejected as `E_RESPONSE`, which differs from `E_NETWORK` in that it
            // never brings a held forced policy back.
            const ok = reply.statusCode >= 200 && reply.statusCode < 300 && body && typeof body === 'object' && !Array.isArray(body) && body.code === 0
            if (ok) resolve(body.data)
            else reject(new UpdateFailure('E_RESPONSE'))
          },
          fail: () => reject(new UpdateFailure('E_NETWORK')),
        })
      } catch {
        reject(new UpdateFailure('E_NETWORK'))
      }
    })
  }

  // Makes every earlier policy outdated before asking for a new one. `inHand` counts only if it
  // came from the latest fetch, so it has to be compared before the generation is raised.
  // `lastForced` is cleared here and set again only if this fetch ends with a forced policy.
  async function fetchPolicy(inHand: UpdatePolicy | null): Promise<PolicyAnswer> {
    const kept = inHand && inHand.generation === generation ? inHand : null
    generation += 1
    lastForced = null
    const gen = generation
    const info = await getVersionInfo()
    if (info.standardBase) return { status: 'skipped', reason: 'standard_base', versionInfo: info }
    if (info.platform !== 'android' && info.platform !== 'ios') return { status: 'skipped', reason: 'unsupported_platform', versionInfo: info }
    const host = checkHost(options.host)
    if (!host) return { status: 'error', code: 'E_HOST', versionInfo: info }
    let policy: UpdatePolicy | null
    try {
      policy = buildPolicy(await sendCheck(host, info), info, gen)
    } catch (err) {
      const code = codeOf(err, 'E_RESPONSE')
      // Another fetch may have started during the wait. Its result is the one that counts, so this
      // one must neither set `lastForced` nor offer an update.
      if (gen !== generation) return { status: 'stale_policy', versionInfo: info }
      if (code === 'E_NETWORK' && kept?.force) {
        // A forced update cannot be escaped by going offline.
        const again = { ...kept, generation: gen }
        lastForced = again
        return { status: 'available', update: again, cached: true, versionInfo: info }
      }
      logFailure(code, err)
      return { status: 'error', code, versionInfo: info }
    }
    // A resource package that cannot be installed here is no update for this installation: in a
    // browser without a service worker the page loads the server's build at every start.
    if (policy?.type === 'wgt' && !(await resourceInstallable())) policy = null
    if (gen !== generation) return { status: 'stale_policy', versionInfo: info }
    if (!policy) return { status: 'none', versionInfo: info }
    if (policy.force) lastForced = policy
    return { status: 'available', update: policy, cached: false, versionInfo: info }
  }

  async function runCheck(): Promise<UpdateAnswer> {
    const answer = await fetchPolicy(lastForced)
    if (answer.status === 'none') {
      storeNow()
      return answer
    }
    if (answer.status !== 'available' || !('cached' in answer)) return answer
    const update = answer.update
    const outcome = await choosePath(update, { transitions: 0, confirmedKey: '' })
    // Decides whether the next automatic check is throttled. An error or a forced update clears
    // the stored time, so the next check asks the server at once. A declined optional update
    // stores it, which keeps the prompt away for five minutes. A deferred one leaves the stored
    // time as it was, so that the retry is not held back by this check.
    if (outcome.status === 'error') forgetCheckTime()
    else if (outcome.status !== 'deferred_busy') {
      if (outcome.status !== 'none' && (outcome.update ?? update).force) forgetCheckTime()
      else storeNow()
    }
    return { ...outcome, versionInfo: outcome.versionInfo ?? answer.versionInfo }
  }

  // Only a resource package that is silent and not forced skips the prompt. The busy test comes
  // before the download, so nothing is fetched during a call.
  function choosePath(update: UpdatePolicy, attempt: Attempt): Promise<UpdateAnswer> {
    if (update.type === 'wgt' && update.silent && !update.force) {
      if (busy()) return Promise.resolve({ status: 'deferred_busy', update })
      return runUpdate(update, true, attempt)
    }
    return prompt(update, attempt)
  }

  async function prompt(update: UpdatePolicy, attempt: Attempt): Promise<UpdateAnswer> {
    for (;;) {
      if (update.force && !isCurrent(update)) return { status: 'stale_policy' }
      // Either flag means a dialog or an install is already open, and a second one on top of it
      // would compete for the same state.
      if (prompting || installing) return { status: 'busy', update }
      const notes = update.notes ? `\n\n${update.notes}` : ''
      let confirmed: boolean
      prompting = true
      try {
        const r = await dialogs.modal({
          title: t('发现新版本'),
          content: `${t('新版本')} ${update.version}${notes}`,
          confirmText: t('立即更新'),
          showCancel: !update.force,
          ...(update.force ? {} : { cancelText: t('稍后更新') }),
        })
        confirmed = !!r?.confirm
      } catch (err) {
        prompting = false
        if (!update.force) {
          logFailure('E_PROMPT', err)
          return { status: 'error', code: 'E_PROMPT', update }
        }
        await sleep(500)
        continue
      }
      // Must be released before `runUpdate`, because a forced or changed policy can lead back into
      // `prompt`, which would answer `busy` while the flag is set.
      prompting = false
      if (confirmed) return runUpdate(update, false, attempt)
      if (!update.force) return { status: 'cancelled', update }
      // Closing the dialog of a forced update only shows it again. The pause keeps the loop from
      // spinning if the dialog answers at once without a confirmation.
      await sleep(100)
    }
  }

  // A forced update passes through here twice. The first call, straight from the prompt, has no
  // token and goes to `reconfirm`, which fetches the policy again. If it is unchanged,
  // `handleRecheck` calls back with a token and the install starts. Optional updates start on the
  // first call.
  async function runUpdate(update: UpdatePolicy, background: boolean, attempt: Attempt, token?: ConfirmationToken): Promise<UpdateAnswer> {
    if (installing) return { status: 'busy', update }
    if (update.force) {
      const valid = token && !token.used && token.generation === generation && token.key === keyOf(update)
      if (!valid) return reconfirm(update, attempt.transitions, attempt.confirmedKey)
      token.used = true
    }
    installing = true
    // The policy being installed: after the check before installing it is that check's, so a
    // failure from then on belongs to the current policy and a forced one still loops.
    const running = { update }
    let outcome: RunOutcome
    try {
      outcome = await install(running, background, attempt)
    } catch (err) {
      installing = false
      hideProgress(background)
      return installFailure(running.update, background, err, attempt)
    }
    // Cleared before the outcome is handled, since `handleRecheck` may prompt or install the
    // changed policy and would get `busy` otherwise. The failure branch above does the same for
    // the retry dialog.
    installing = false
    hideProgress(background)
    if (outcome.status === 'policy_changed') {
      const changed = outcome as Extract<RunOutcome, { status: 'policy_changed' }>
      return handleRecheck(changed.answer, changed.transitions, changed.confirmedKey)
    }
    return outcome as UpdateAnswer
  }

  // Runs download, digest check, second policy fetch and install in that order. The digest comes
  // first so that a damaged file fails without another request, and the fetch comes last so that a
  // policy withdrawn or replaced during the download is not installed. When the policy differs or
  // anything throws, the downloaded file is deleted here.
  async function install(running: { update: UpdatePolicy }, background: boolean, attempt: Attempt): Promise<RunOutcome> {
    const update = running.update
    if (update.type === 'store') return openStore(update, attempt)
    progress(`${t('正在下载更新')} 0%`, background)
    const file = await download(update, background)
    try {
      await verifySha1(files, file, update.sha1, deps.createSha1)
      const again = await fetchPolicy(update)
      // For a forced update a network failure at this point yields the held policy with the same
      // key, so the install goes on. For an optional one it yields an error, and the file is
      // dropped.
      if (again.status === 'available' && 'cached' in again && keyOf(again.update) === keyOf(update)) {
        running.update = again.update
        return await installFile(file, again.update, background, attempt)
      }
      deleteFile(file)
      return { status: 'policy_changed', answer: again, transitions: attempt.transitions + 1, confirmedKey: attempt.confirmedKey }
    } catch (err) {
      deleteFile(file)
      if (update.type === 'apk') forgetApk(file)
      throw err
    }
  }

  async function download(update: UpdatePolicy, background: boolean): Promise<string> {
    const fileName = packageFileName(update.type, update.version, clock.now(), random)
    let shown = 0
    const onProgress = ({ received, total }: { received: number; total: number }) => {
      if (background || !(total > 0)) return
      const pct = Math.max(0, Math.min(100, Math.floor((100 * received) / total)))
      // Redraws in steps of at least five points, with 100 always shown once. After 5 has been
      // shown, 9 is skipped and 10 is drawn; after 97, the second condition lets 100 through
      // although it is only 3 higher.
      if (pct >= shown + 5 || (pct === 100 && shown !== 100)) {
        shown = pct
        progress(`${t('正在下载更新')} ${pct}%`, background)
      }
    }
    // Two tries, two seconds apart. A result with a path but a status other than 200 is deleted
    // before the next try, so an error page is never taken for a package.
    for (let attemptNo = 0; attemptNo < 2; attemptNo++) {
      if (attemptNo > 0) await sleep(2000)
      try {
        const result = await files.download({ url: update.url, fileName, timeout: 30000, onProgress })
        if (result.statusCode === 200 && result.filePath) return result.filePath
        if (result.filePath) deleteFile(result.filePath)
      } catch {
        // tried once more, then E_DOWNLOAD
      }
    }
    throw new UpdateFailure('E_DOWNLOAD')
  }

  function rememberedApk(): string {
    try {
      const v = store.get(LAST_APK_KEY)
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  function forgetApk(path: string): void {
    if (rememberedApk() === path) quiet(() => store.remove(LAST_APK_KEY))
  }

  async function installFile(file: string, update: UpdatePolicy, background: boolean, attempt: Attempt): Promise<UpdateAnswer> {
    if (update.type === 'apk') {
      const before = rememberedApk()
      // A path from the store is deleted only if it has the accepted form, because the stored text
      // alone is no proof that the updater created that file.
      if (before && before !== file && isAcceptedApkPath(before)) deleteFile(before)
      // Stored before the installer opens, as the app may not get another chance to record the
      // file once the installer has taken over.
      quiet(() => store.set(LAST_APK_KEY, file))
      return handOff(update, background, attempt, 'installer_opened', 'E_INSTALL', (cb) => files.installPackage(file, cb), () => {
        forgetApk(file)
        deleteFile(file)
      })
    }
    // Asked again because a call may have begun during the download. The package is discarded, and
    // the deferred check later downloads it anew.
    if (background && !update.force && busy()) {
      deleteFile(file)
      return { status: 'deferred_busy', update }
    }
    progress(t('正在安装更新'), background)
    try {
      await files.installResource(file, { appid: update.appid, force: false })
    } catch (err) {
      throw new UpdateFailure('E_INSTALL', err instanceof Error ? err.message : 'E_INSTALL')
    }
    deleteFile(file)
    quiet(() => options.saveSnapshot?.())
    // The package is installed now. If the policy stayed here, an offline check before the restart
    // would offer the same update again.
    if (lastForced && keyOf(lastForced) === keyOf(update)) lastForced = null
    hideProgress(background)
    // A restart now would end the call; the package takes effect at the next start instead.
    if (update.force || (!background && !busy())) {
      quiet(() => files.restart())
      return { status: 'restarting', update }
    }
    return { status: 'installed_pending_restart', update }
  }

  function openStore(update: UpdatePolicy, attempt: Attempt): Promise<UpdateAnswer> {
    return handOff(update, false, attempt, 'store_opened', 'E_OPEN_STORE', (cb) => files.openStore(update.url, cb), () => {})
  }

  /** The installer or the store: answered at its success, or after 250 ms without any callback. */
  function handOff(
    update: UpdatePolicy,
    background: boolean,
    attempt: Attempt,
    opened: 'installer_opened' | 'store_opened',
    failCode: string,
    start: (cb: { success: () => void; fail: (e: { message: string }) => void }) => void,
    cleanUp: () => void,
  ): Promise<UpdateAnswer> {
    hideProgress(background)
    return new Promise((resolve, reject) => {
      let settled = false
      const answer = () => {
        if (settled) return
        settled = true
        resolve({ status: opened, update })
      }
      // Handles a failure reported after the caller already got its answer. The promise can no
      // longer be rejected, so the clean-up happens here. A forced update then reopens the failure
      // dialog outside any running check, and an optional one shows a toast. If a newer policy has
      // been fetched since, nothing is shown.
      const late = (err: unknown) => {
        logFailure(failCode, err)
        cleanUp()
        if (!isCurrent(update)) return
        if (update.force) void forcedFailureLoop(update, new UpdateFailure(failCode), attempt.transitions)
        else toast(failCode === 'E_OPEN_STORE' ? failureText('E_OPEN_STORE') : '更新失败，请重试')
      }
      const fail = (err: unknown) => {
        if (settled) return late(err)
        settled = true
        reject(new UpdateFailure(failCode, (err as any)?.message ?? failCode))
      }
      try {
        // The store's success callback is ignored, so that road answers through the timer below. A
        // failure within those 250 ms still rejects.
        start({ success: opened === 'installer_opened' ? answer : () => {}, fail })
      } catch (err) {
        fail(err)
        return
      }
      clock.setTimeout(answer, 250)
    })
  }

  // Turns a failed install into an answer. A forced update goes to the retry dialog if its policy
  // is still the latest. An optional one returns the error, and a background failure stays silent
  // unless the user started the check; `notified` tells the caller whether a toast was attempted.
  function installFailure(update: UpdatePolicy, background: boolean, err: unknown, attempt: Attempt): Promise<UpdateAnswer> | UpdateAnswer {
    hideProgress(background)
    const code = codeOf(err, 'E_INSTALL')
    logFailure(code, err)
    if (update.force) return isCurrent(update) ? forcedFailureLoop(update, new UpdateFailure(code), attempt.transitions) : { status: 'stale_policy' }
    const notified = !background || options.manual === true
    if (notified) toast(failureText(code))
    return { status: 'error', code, update, notified }
  }

  // Leaves only by a confirmation, by a newer policy or because another prompt is open. Both
  // pauses stop a dialog that fails or closes at once from turning this into a busy loop.
  async function forcedFailureLoop(update: UpdatePolicy, failure: UpdateFailure, transitions: number): Promise<UpdateAnswer> {
    for (;;) {
      if (!isCurrent(update)) return { status: 'stale_policy' }
      if (prompting) return { status: 'busy', update }
      prompting = true
      let confirmed: boolean
      try {
        const r = await dialogs.modal({
          title: t('更新失败'),
          content: t(failureText(failure.code)),
          showCancel: false,
          confirmText: t(update.type === 'store' ? '立即更新' : '重新下载'),
        })
        confirmed = !!r?.confirm
      } catch {
        prompting = false
        await sleep(500)
        continue
      }
      prompting = false
      if (confirmed) return reconfirm(update, transitions, '')
      await sleep(100)
    }
  }

  // Fetches the policy again after a confirmation and counts a change if its key differs from the
  // confirmed one. Without a key handed in, the policy just confirmed supplies it.
  async function reconfirm(update: UpdatePolicy, transitions: number, confirmedKey: string): Promise<UpdateAnswer> {
    const key = confirmedKey || keyOf(update)
    const answer = await fetchPolicy(update)
    let count = transitions
    if (answer.status === 'available' && 'cached' in answer && keyOf(answer.update) !== keyOf(update)) count += 1
    return handleRecheck(answer, count, key)
  }

  async function handleRecheck(answer: PolicyAnswer, transitions: number, confirmedKey: string): Promise<UpdateAnswer> {
    if (answer.status === 'none') {
      storeNow()
      return answer
    }
    if (answer.status !== 'available' || !('cached' in answer)) return answer
    const update = answer.update
    // If the user confirms A but the fetch returns B, the count is 1 and B is prompted. If
    // confirming B brings C, it is 2, and if confirming C brings D, it is 3 and the attempt ends
    // here without another prompt.
    if (transitions >= 3) {
      logFailure('E_POLICY_CHANGED')
      return { status: 'error', code: 'E_POLICY_CHANGED', update }
    }
    let outcome: UpdateAnswer
    // The user agreed to exactly this policy, so it installs without asking twice. Any other
    // forced policy needs its own prompt, and an optional one picks its path afresh.
    if (update.force && keyOf(update) === confirmedKey) {
      const token = { generation, key: keyOf(update), transitions, confirmedKey, used: false }
      outcome = await runUpdate(update, false, { transitions, confirmedKey }, token)
    } else if (update.force) outcome = await prompt(update, { transitions, confirmedKey: '' })
    else outcome = await choosePath(update, { transitions, confirmedKey: '' })
    // Armed here as well as in `check`, because a retry after a late installer or store failure
    // runs when its check has long been answered.
    if (outcome.status === 'deferred_busy') armDeferred()
    return outcome
  }

  // Keeps at most one timer. While the app is still busy after 15 seconds it simply waits another
  // round without a request; otherwise it runs a full check with the last options.
  function armDeferred(): void {
    if (deferredTimer !== null) return
    deferredTimer = clock.setTimeout(() => {
      deferredTimer = null
      if (busy()) return armDeferred()
      void check(options).then((r) => {
        if (r.status === 'busy' || r.status === 'deferred_busy') armDeferred()
      })
    }, DEFER_MS)
  }

  function cancelDeferred(): void {
    if (deferredTimer !== null) clock.clearTimeout(deferredTimer)
    deferredTimer = null
  }

  function dropRememberedApk(): void {
    const path = rememberedApk()
    quiet(() => store.remove(LAST_APK_KEY))
    if (isAcceptedApkPath(path)) deleteFile(path)
  }

  // Joins a running check, in which case the new options are ignored. Its promise does not reject:
  // failures become an `error` answer, which is why the deferred timer can call it without a
  // catch.
  function check(opts: CheckOptions = {}): Promise<UpdateAnswer> {
    if (checkInFlight) return checkInFlight
    if (prompting || installing) return Promise.resolve({ status: 'busy' })
    options = opts ?? {}
    dropRememberedApk()
    if (options.manual !== true) {
      let last = 0
      try {
        last = Number(store.get(LAST_CHECKED_KEY)) || 0
      } catch {
        last = 0
      }
      const now = clock.now()
      // With a last check at 1000000, a call at 1299999 is throttled and one at 1300000 goes
      // through. A stored time later than now, as after the clock was set back, does not block the
      // check.
      if (last > 0 && last <= now && now - last < THROTTLE_MS) return Promise.resolve({ status: 'throttled' })
    }
    const running: Promise<UpdateAnswer> = runCheck().then(
      (answer) => {
        if (answer.status === 'deferred_busy') armDeferred()
        else cancelDeferred()
        return answer
      },
      (err) => {
        cancelDeferred()
        const code = codeOf(err, 'E_CHECK')
        logFailure(code, err)
        return { status: 'error' as const, code }
      },
    )
    checkInFlight = running
    void running.finally(() => {
      if (checkInFlight === running) checkInFlight = null
    })
    return running
  }

  return { check, getVersionInfo, getInstallId: () => deps.installId() }
}
