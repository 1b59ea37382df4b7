// Session token and sign-out. A token always exists: a random local one before sign-in, the
// server's after it. Every staleness check of the app compares against `sessionToken()`.
import { platform } from '@/platform'
import { globalData } from './global-data'
import { lang } from './lang'
import { clearDataSnapshot, ListSnapshotStore as listSnapshots } from './snapshot'
import {
  endPushSignOutAttempt,
  enqueuePushUnregisterForToken,
  hasHeldPushUnregisterJobs,
  invalidateHeldPushUnregisterJobs,
  readPendingPushRegistration,
  readPushDeviceBinding,
  readPushSessionEpoch,
  readPushUnregisterHistory,
  removePushBindingRecords,
  removePushSessionEpoch,
  stopPushRegistration,
  unregisterJPushDevice,
  type PushLogoutContext,
} from './push-binding'
import { dropPendingPush } from './jpush'
import { gotoHome, recentForwardStorageKey } from './util/home'
import { randomWord } from './util/device-id'
import { reloadSettings } from './store/mine'
import { tip } from './util/toast'
import { url } from './util/url'
import { classifyReply } from './util/reply-class'
import { LOGOUT_PATH, signOutRequest } from './session/api'
import { signOutPushFields } from './push/api'

export const TOKEN_KEY = 'token'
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

let currentJob: SignOutJob | null = null

/** FNV-1a 32-bit over the UTF-16 code units, lower-case hex without leading zeros. */
export function tokenFingerprint(token: string): string {
  let hash = 0x811c9dc5
  const text = String(token ?? '')
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16)
}

/** Current time in hex followed by eight random hex digits. */
export function createLocalToken(): string {
  return Date.now().toString(16) + Math.ceil(1e9 + 1e9 * (randomWord() / 2 ** 32)).toString(16)
}

function readStoredToken(): string {
  try {
    const v = platform().storage.get(TOKEN_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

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

/** The in-memory token; the empty text when none. Never creates one. */
export function sessionToken(): string {
  try {
    const t = globalData.token
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** The session token; a stored one is taken into memory, and when none exists a local one is made and stored. */
export function getToken(callback?: (token: string) => void): string {
  let token = sessionToken()
  if (!token) {
    const stored = readStoredToken()
    if (stored) {
      globalData.token = stored
      token = stored
    } else {
      token = createLocalToken()
      saveToken(token)
    }
  }
  callback?.(token)
  return token
}

/** Which user an older token belonged to, and whether it left push state behind. */
function retireToken(token: string): void {
  const binding = readPushDeviceBinding(token)
  const pending = readPendingPushRegistration(token, 0)
  const epoch = readPushSessionEpoch(token)
  let snapshotUid = 0
  if (!binding?.uid && !pending?.uid && !epoch?.uid) {
    try {
      snapshotUid = positiveUid(listSnapshots.load(token)?.mine?.uid)
    } catch {
      snapshotUid = 0
    }
  }
  const uid = positiveUid(binding?.uid) || positiveUid(pending?.uid) || positiveUid(epoch?.uid) || snapshotUid
  const hadPushState = !!binding || !!pending || readPushUnregisterHistory(token).length > 0
  clearDataSnapshot(token)
  let written = false
  if (uid > 0) {
    quietRemove(recentForwardStorageKey(uid))
    written = enqueuePushUnregisterForToken(uid, token)
  }
  removePushSessionEpoch(token)
  if (!hadPushState || written) removePushBindingRecords(token)
  else invalidateHeldPushUnregisterJobs(token)
}

/** Adopts a token and retires the older ones; false when refused or when it could not be stored. */
export function saveToken(token: unknown): boolean {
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
  listSnapshots.clearAll(token)
  try {
    platform().storage.set(TOKEN_KEY, token)
    return true
  } catch {
    quietRemove(TOKEN_KEY)
    return false
  }
}

/** Forgets a token (default the session token) and its push session. */
export function forgetToken(token?: string): void {
  const t = token || sessionToken()
  removePushSessionEpoch(t)
  const held = hasHeldPushUnregisterJobs(t)
  if (held) invalidateHeldPushUnregisterJobs(t)
  else removePushBindingRecords(t)
  globalData.token = ''
  const stored = readStoredToken()
  const keptStored = stored !== '' && stored !== t
  if (!keptStored && !held) quietRemove(TOKEN_KEY)
  // The stored copy must outlive the unsent unregistrations; meanwhile work on with a memory-only token.
  if (keptStored || held) globalData.token = createLocalToken()
}

function emptyInPlace(store: unknown): void {
  if (Array.isArray(store)) store.splice(0)
  else if (store && typeof store === 'object') for (const k of Object.keys(store)) delete (store as Record<string, unknown>)[k]
}

/** Clears everything local but the settings store; stores are emptied in place. */
export function cleanLocalData(): void {
  const token = sessionToken()
  let uid = positiveUid(globalData.data.mine.uid)
  if (!uid && token) uid = positiveUid(readPushDeviceBinding(token)?.uid) || positiveUid(readPendingPushRegistration(token, 0)?.uid)

  stopPushRegistration()
  endPushSignOutAttempt()
  clearDataSnapshot(token)
  enqueuePushUnregisterForToken(uid, token)

  dropPendingPush()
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
export function logout(): void {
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
export function goToLogin(token?: string): boolean {
  const t = token === undefined ? sessionToken() : token
  if (t && t !== sessionToken()) return false
  const record = t ? readPushSessionEpoch(t) : null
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
    unregisterJPushDevice(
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
      ...signOutRequest(url(LOGOUT_PATH), job.token, signOutPushFields(job.uid, job.context)),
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
    tip(lang('登录状态已过期，正在重试安全退出'), 3000)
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
export function finishSignOut(token?: string): boolean {
  const t = token ?? ''
  if (t && t !== sessionToken()) return false
  if (currentJob && currentJob.token === t) endJob(currentJob)
  gotoHome()
  cleanLocalData()
  forgetToken(t)
  reloadSettings()
  globalData.data.mine.uid = -2
  platform().bus.emit('switch-login')
  return true
}

/** Tests: forget the sign-out job. */
export function resetSessionState(): void {
  if (currentJob) endJob(currentJob)
  currentJob = null
}

/** The sign-out job in progress, if any. */
export function currentSignOutJob(): SignOutJob | null {
  return currentJob
}
