// Adopting and forgetting session tokens, cleaning the local data, the local sign-out `logout`
// and the session-expired sign-out `goToLogin`, which tries the server sign-out (with the push
// fields) before it signs out locally.
import type { ServiceContext } from '../context'
import type { Translate } from '../lang'
import type { PushLogoutContext, PushServices } from '../push'
import type { Toasts } from '../util/toast'
import type { Urls } from '../util/url'
import type { Tokens } from './token'
import { TOKEN_KEY } from './token'
import { recentForwardStorageKey } from '../util/home'
import { classifyReply } from '../util/reply-class'
import { LOGOUT_PATH, signOutRequest } from './api'
import { signOutPushFields } from '../push/api'
import type { ListSnapshotData } from '../snapshot/types'

const MAX_RETRIES = 6

/** One session-expired sign-out in progress. */
export interface SignOutJob {
  token: string
  uid: number
  context: PushLogoutContext | null
  requestTask: { abort(): void } | null
  retryTimer: ReturnType<typeof setTimeout> | null
  retryAttempt: number
  notified: boolean
}

/** What the session asks of the push side: the binding records, the sign-out context, the outbox and registration. */
export type SessionPush = Pick<
  PushServices,
  | 'readPushDeviceBinding' | 'readPendingPushRegistration' | 'readPushSessionEpoch' | 'readPushUnregisterHistory'
  | 'removePushSessionEpoch' | 'removePushBindingRecords' | 'enqueuePushUnregisterForToken' | 'invalidateHeldPushUnregisterJobs'
  | 'hasHeldPushUnregisterJobs' | 'stopPushRegistration' | 'endPushSignOutAttempt' | 'unregisterJPushDevice' | 'dropPendingPush'
  | 'clearNotifications'
>

export interface SessionDeps {
  tokens: Tokens
  lang: Translate
  toasts: Pick<Toasts, 'tip'>
  urls: Urls
  push: SessionPush
  /** The list snapshots of a token, and the session work that ends with one. */
  snapshots: {
    load(token: string): ListSnapshotData | null
    clearAll(keepToken: string): void
    clearDataSnapshot(token?: string): void
    /** Keeps the session's unsent messages for the same user's next sign-in. */
    carryUnsentMessages(): void
  }
  reloadSettings(): void
  gotoHome(): void
}

export function createSession(ctx: ServiceContext, d: SessionDeps) {
  const platform = () => ctx.platform
  const globalData = ctx.globalData
  const { sessionToken, readStoredToken } = d.tokens
  const clearDataSnapshot = (token?: string) => d.snapshots.clearDataSnapshot(token)
  let currentJob: SignOutJob | null = null

  function quietRemove(key: string): void {
    try {
      platform().storage.remove(key)
    } catch {
      // storage failures while removing are ignored
    }
  }

  function positiveUid(v: unknown): number {
    const n = Number(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  /** Which user an older token belonged to, and whether it left push state behind. */
  function retireToken(token: string): void {
    const binding = d.push.readPushDeviceBinding(token)
    const pending = d.push.readPendingPushRegistration(token, 0)
    const epoch = d.push.readPushSessionEpoch(token)
    let snapshotUid = 0
    if (!binding?.uid && !pending?.uid && !epoch?.uid) {
      try {
        snapshotUid = positiveUid(d.snapshots.load(token)?.mine?.uid)
      } catch {
        snapshotUid = 0
      }
    }
    const uid = positiveUid(binding?.uid) || positiveUid(pending?.uid) || positiveUid(epoch?.uid) || snapshotUid
    const hadPushState = !!binding || !!pending || d.push.readPushUnregisterHistory(token).length > 0
    clearDataSnapshot(token)
    let written = false
    if (uid > 0) {
      quietRemove(recentForwardStorageKey(uid))
      written = d.push.enqueuePushUnregisterForToken(uid, token)
    }
    d.push.removePushSessionEpoch(token)
    if (!hadPushState || written) d.push.removePushBindingRecords(token)
    else d.push.invalidateHeldPushUnregisterJobs(token)
  }

  /** Adopts a token and retires the older ones; false when refused or when it could not be stored. */
  function saveToken(token: unknown): boolean {
    if (typeof token !== 'string' || token === '' || token === 'undefined') {
      console.log('saveToken() return false')
      return false
    }
    const older: string[] = []
    for (const t of [sessionToken(), readStoredToken()]) {
      if (t && t !== token && !older.includes(t)) older.push(t)
    }
    for (const t of older) retireToken(t)
    globalData.token = token
    d.snapshots.clearAll(token)
    try {
      platform().storage.set(TOKEN_KEY, token)
      return true
    } catch {
      quietRemove(TOKEN_KEY)
      return false
    }
  }

  /** Forgets a token (default the session token) and its push session. */
  function forgetToken(token?: string): void {
    const t = token || sessionToken()
    d.push.removePushSessionEpoch(t)
    const held = d.push.hasHeldPushUnregisterJobs(t)
    if (held) d.push.invalidateHeldPushUnregisterJobs(t)
    else d.push.removePushBindingRecords(t)
    globalData.token = ''
    const stored = readStoredToken()
    const keptStored = stored !== '' && stored !== t
    if (!keptStored && !held) quietRemove(TOKEN_KEY)
    // The stored copy must outlive the unsent unregistrations; meanwhile work on with a memory-only token.
    if (keptStored || held) globalData.token = d.tokens.newLocalToken()
  }

  function emptyInPlace(store: unknown): void {
    if (Array.isArray(store)) store.splice(0)
    else if (store && typeof store === 'object') for (const k of Object.keys(store)) delete (store as Record<string, unknown>)[k]
  }

  /** Clears everything local but the settings store; stores are emptied in place. */
  function cleanLocalData(): void {
    const token = sessionToken()
    let uid = positiveUid(globalData.data.mine.uid)
    if (!uid && token) uid = positiveUid(d.push.readPushDeviceBinding(token)?.uid) || positiveUid(d.push.readPendingPushRegistration(token, 0)?.uid)

    d.push.stopPushRegistration()
    d.push.endPushSignOutAttempt()
    clearDataSnapshot(token)
    d.push.enqueuePushUnregisterForToken(uid, token)

    d.push.dropPendingPush()
    d.push.clearNotifications()
    emptyInPlace(globalData.call)
    globalData.activeChatKey = ''
    globalData.activeChatInstanceId = 0
    globalData.canReadActiveChat = null
    emptyInPlace(globalData.retainedChatKeys)

    if (uid > 0) quietRemove(recentForwardStorageKey(uid))

    const data = globalData.data as unknown as Record<string, unknown>
    for (const key of Object.keys(data)) {
      if (key !== 'setting' && key !== 'hide') emptyInPlace(data[key])
    }

    const client = globalData.connecter as { unsubscribeAll?: () => void; disconnect?: () => void } | undefined
    if (client) {
      try {
        client.unsubscribeAll?.()
        client.disconnect?.()
      } catch (err) {
        console.warn('[auth] realtime client did not close cleanly', err)
      }
      delete globalData.connecter
    }

    platform().bus.emit('chatting-updated', { full: true, reason: 'clean_data' })
  }

  /** The local sign-out: no server call and no navigation. */
  function logout(): void {
    cleanLocalData()
    forgetToken(sessionToken())
  }

  function isLive(job: SignOutJob): boolean {
    return currentJob === job && job.token === sessionToken()
  }

  function endJob(job: SignOutJob): void {
    if (job.retryTimer !== null) clearTimeout(job.retryTimer)
    job.retryTimer = null
    if (currentJob === job) currentJob = null
  }

  /** The session-expired sign-out: on the server with the push fields when a push session exists, else locally at once. */
  function goToLogin(token?: string): boolean {
    const t = token === undefined ? sessionToken() : token
    if (t && t !== sessionToken()) return false
    const record = t ? d.push.readPushSessionEpoch(t) : null
    const uid = positiveUid(globalData.data.mine.uid) || positiveUid(record?.uid)
    if (!t || !uid || !record || positiveUid(record.uid) !== uid) return finishSignOut(t)
    if (currentJob && currentJob.token === t) return true
    if (currentJob) endJob(currentJob)
    const job: SignOutJob = { token: t, uid, context: null, requestTask: null, retryTimer: null, retryAttempt: 0, notified: false }
    currentJob = job
    prepareJob(job)
    return true
  }

  function prepareJob(job: SignOutJob): void {
    if (!isLive(job)) return
    askSignOutContext(job, (context) => {
      if (!isLive(job)) return
      if (!context) {
        clearDataSnapshot(job.token)
        scheduleRetry(job)
      } else {
        job.context = context
        sendJob(job)
      }
    })
  }

  // The push binding calls back once; a throw counts as no context.
  function askSignOutContext(job: SignOutJob, done: (context: PushLogoutContext | null) => void): void {
    let answered = false
    try {
      d.push.unregisterJPushDevice(
        (context) => {
          if (answered) return
          answered = true
          done(context)
        },
        { uid: job.uid, token: job.token },
      )
    } catch (err) {
      console.warn('[auth] push sign-out context failed', err)
      if (!answered) {
        answered = true
        done(null)
      }
    }
  }

  // The platform always gives a status; one missing is no success.
  function isSignedOut(reply: { statusCode?: number; data?: unknown } | undefined): boolean {
    return typeof reply?.statusCode === 'number' && classifyReply(reply.statusCode, reply.data).kind === 'success'
  }

  function sendJob(job: SignOutJob): void {
    if (!isLive(job) || !job.context || job.requestTask) return
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      job.requestTask = null
      if (currentJob !== job) return
      if (job.token !== sessionToken()) {
        endJob(job)
        return
      }
      if (ok) finishSignOut(job.token)
      else scheduleRetry(job)
    }
    let task: { abort(): void } | undefined
    try {
      task = platform().http.request({
        ...signOutRequest(d.urls.url(LOGOUT_PATH), job.token, signOutPushFields(job.uid, job.context)),
        success: (reply) => finish(isSignedOut(reply)),
        fail: () => finish(false),
      })
    } catch (err) {
      console.warn('[auth] sign-out request could not be sent', err)
      task = undefined
    }
    if (!task) finish(false)
    else if (!settled) job.requestTask = task
  }

  function scheduleRetry(job: SignOutJob): void {
    if (!isLive(job) || job.retryTimer !== null) return
    if (!job.notified) {
      job.notified = true
      d.toasts.tip(d.lang('登录状态已过期，正在重试安全退出'), 3000)
    }
    if (job.retryAttempt >= MAX_RETRIES) {
      console.warn('[auth] 会话失效后解绑重试已达上限，直接进入登录页')
      finishSignOut(job.token)
      return
    }
    const delay = Math.min(30000, 2000 * 2 ** Math.min(job.retryAttempt, 4))
    job.retryAttempt += 1
    job.retryTimer = setTimeout(() => {
      job.retryTimer = null
      if (!isLive(job)) return
      if (job.context) sendJob(job)
      else prepareJob(job)
    }, delay)
  }

  /** The local end of the sign-out: home page, local data cleared, token forgotten, sign-in panel. */
  function finishSignOut(token?: string): boolean {
    const t = token ?? ''
    if (t && t !== sessionToken()) return false
    if (currentJob && currentJob.token === t) endJob(currentJob)
    // Pages above the home page belong to a signed-in or guest profile. Without one (a local
    // token's sync answered as unknown at start-up), a page the user opened from the sign-in
    // panel stays open.
    const shownUid = Number(globalData.data.mine.uid)
    if (shownUid > 0 || shownUid === -1) d.gotoHome()
    // A sheet, question or picture still open belongs to the old session: left up, it would cover
    // the sign-in form (and a sheet would act for the old account when answered).
    platform().dialogs.dismissAll()
    platform().media.closePreviewImage()
    // The user did not choose to leave: what they wrote and could not send waits for them.
    d.snapshots.carryUnsentMessages()
    cleanLocalData()
    forgetToken(t)
    // Signed out already, this token's settings were asked for once: a server that answers that
    // as signed out too would otherwise start a loop of sign-outs at network speed.
    if (shownUid !== -2) d.reloadSettings()
    globalData.data.mine.uid = -2
    platform().bus.emit('switch-login')
    return true
  }

  /** The sign-out job in progress, if any. */
  function currentSignOutJob(): SignOutJob | null {
    return currentJob
  }

  return { saveToken, forgetToken, cleanLocalData, logout, goToLogin, finishSignOut, currentSignOutJob }
}

export type Session = ReturnType<typeof createSession>
