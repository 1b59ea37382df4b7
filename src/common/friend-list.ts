// The friend list (GET "/h5/friend/getlist") with its 30 s cache and single fetch in flight,
// and the unread application count (GET "/h5/friend/applycount").
import { shallowRef } from 'vue'
import type { ServiceContext } from '@/common/context'
import type { ContactsApi } from '@/common/contacts/api'
import type { MutationTracking } from '@/common/mutation'
import type { ReplyEnvelope, RequestFailure } from '@/common/util/request-types'
import type { FriendStore } from '@/common/store/types'
import { hasOwn, isPrototypeKey, isRecord, sameSyncValue } from '@/common/sync/equal'
import { withinSince } from './util/clock'

export const FRIEND_LIST_CACHE_MS = 30000

export interface FriendListOptions {
  force?: boolean
  /**
   * Only a fetch started after the one with this serial (`friendFetchSerial`) may answer: the
   * cache or a fetch in flight that is not newer counts as stale, as with `force`.
   */
  newerThan?: number
  reason?: string
  success?: (data: FriendStore) => void
  businessError?: (envelope: ReplyEnvelope) => void
  error?: (failure: RequestFailure | null) => void
  complete?: (ok: boolean, data: FriendStore | null) => void
}

interface FriendFetch {
  serial: number
  uid: number
  token: string
  waiters: FriendListOptions[]
  pendingForceWaiters: FriendListOptions[]
  mutationRerunQueued: boolean
  mutationRevision: number
}

export interface FriendListDeps {
  sessionToken(): string
  contacts: ContactsApi
  mutation: Pick<MutationTracking, 'markMineMutation' | 'onMutationTrackingReset'>
  scheduleDataSnapshot(): void
  /** The list snapshot's end also ends the friend-list fetch. */
  onDataSnapshotClear(hook: () => void): void
}

/** Merges a reply record into a store record in place, writing only what differs. */
export function intersection(target: Record<string, any>, source: unknown): void {
  const src: Record<string, any> = isRecord(source) ? source : {}
  for (const key of Object.keys(target)) if (!hasOwn(src, key)) delete target[key]
  for (const key of Object.keys(src)) {
    if (isPrototypeKey(key)) continue
    const next = src[key]
    const cur = target[key]
    if (isRecord(cur) && isRecord(next)) {
      for (const k of Object.keys(cur)) if (!hasOwn(next, k)) delete cur[k]
      for (const k of Object.keys(next)) if (!isPrototypeKey(k) && !sameSyncValue(cur[k], next[k])) cur[k] = next[k]
    } else if (!sameSyncValue(cur, next)) {
      target[key] = next
    }
  }
}

function safely(fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch {
    // a caller's callback must not stop the others
  }
}

function answerFailure(options: FriendListOptions): void {
  safely(options.error && (() => options.error!(null)))
  safely(options.complete && (() => options.complete!(false, null)))
}

/**
 * Whether the friend store holds the server's list for the signed-in user: "loaded" once a reply
 * was merged, "failed" when the fetches so far all failed, "loading" before that. An empty store
 * means "no friends" only when loaded.
 */
export type FriendListStatus = 'loading' | 'failed' | 'loaded'

interface ApplyCountFetch {
  uid: number
  token: string
  rerun: boolean
}


function applyCountValue(data: unknown): number | null {
  const n = typeof data === 'number' ? data : typeof data === 'string' && data.trim() !== '' ? Number(data) : NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** The friend list and the application count of one set. */
export function createFriendList(ctx: ServiceContext, d: FriendListDeps) {
  const platform = () => ctx.platform
  const globalData = ctx.globalData
  const sessionToken = () => d.sessionToken()
  const scheduleDataSnapshot = () => d.scheduleDataSnapshot()
  const markMineMutation = (reason: string, key: string) => d.mutation.markMineMutation(reason, key)
  let inFlight: FriendFetch | null = null
  let cacheUid = 0
  let cacheTime = 0
  /** Serial of the fetch whose reply fills the cache; fetches are numbered from 1 as they start. */
  let cacheSerial = 0
  let fetchSerial = 0
  let friendMutationRevision = 0
  let applyCountFetch: ApplyCountFetch | null = null
  const status = shallowRef<{ uid: number; value: FriendListStatus }>({ uid: 0, value: 'loading' })

  function setStatus(uid: number, value: FriendListStatus): void {
    if (status.value.uid !== uid || status.value.value !== value) status.value = { uid, value }
  }

  /** A list merged for the user stays "loaded" through later fetches, failed ones included. */
  function loadedFor(uid: number): boolean {
    return status.value.uid === uid && status.value.value === 'loaded'
  }

  function ownUid(): number {
    const uid = Number(globalData.data.mine.uid)
    return Number.isFinite(uid) ? uid : 0
  }

  function finish(fetch: FriendFetch, ok: boolean, payload: any, kind: 'businessError' | 'error'): void {
    if (inFlight !== fetch) return
    inFlight = null
    if (fetch.pendingForceWaiters.length > 0) {
      const [first, ...rest] = [...fetch.pendingForceWaiters, ...fetch.waiters]
      syncFriendList({ ...first, force: true })
      for (const options of rest) syncFriendList({ ...options, force: false })
      return
    }
    if (!ok && !loadedFor(fetch.uid)) setStatus(fetch.uid, 'failed')
    for (const options of fetch.waiters) {
      if (ok) safely(options.success && (() => options.success!(payload)))
      else if (kind === 'businessError') safely(options.businessError && (() => options.businessError!(payload)))
      else safely(options.error && (() => options.error!(payload)))
      safely(options.complete && (() => options.complete!(ok, payload)))
    }
  }

  /** Refreshes the friend store; true when a fetch was started or joined, false when answered at once. */
  function syncFriendList(options?: FriendListOptions): boolean {
    const opts: FriendListOptions = isRecord(options) ? options : {}
    const uid = ownUid()
    const store = globalData.data.friend
    if (uid <= 0) {
      answerFailure(opts)
      return false
    }
    const newerThan = typeof opts.newerThan === 'number' ? opts.newerThan : -1
    if (!opts.force && cacheUid === uid && withinSince(cacheTime, FRIEND_LIST_CACHE_MS) && cacheSerial > newerThan) {
      safely(opts.success && (() => opts.success!(store)))
      safely(opts.complete && (() => opts.complete!(true, store)))
      return false
    }
    if (inFlight && inFlight.uid === uid) {
      if (opts.force || inFlight.serial <= newerThan) inFlight.pendingForceWaiters.push(opts)
      else inFlight.waiters.push(opts)
      return true
    }
    if (inFlight) abortFriendListFetch()
    const fetch: FriendFetch = {
      serial: ++fetchSerial,
      uid,
      token: sessionToken(),
      waiters: [opts],
      pendingForceWaiters: [],
      mutationRerunQueued: false,
      mutationRevision: friendMutationRevision,
    }
    inFlight = fetch
    if (!loadedFor(uid)) setStatus(uid, 'loading')
    d.contacts.friendList({}, {
      silent: true,
      // Completion after the outcome, and never for an attempt that is re-sent to a new host:
      // otherwise a failover would end the fetch early and drop the good second reply.
      completeAfterOutcome: true,
      success(data) {
        if (inFlight !== fetch || ownUid() !== fetch.uid || sessionToken() !== fetch.token) return
        if (friendMutationRevision !== fetch.mutationRevision) {
          cacheTime = 0
          finish(fetch, true, globalData.data.friend, 'error')
          return
        }
        intersection(globalData.data.friend, Array.isArray(data) ? {} : data)
        cacheUid = fetch.uid
        cacheTime = Date.now()
        cacheSerial = fetch.serial
        setStatus(fetch.uid, 'loaded')
        scheduleDataSnapshot()
        finish(fetch, true, data, 'error')
      },
      businessError(envelope: ReplyEnvelope) {
        finish(fetch, false, envelope, 'businessError')
      },
      error(failure: RequestFailure) {
        finish(fetch, false, failure, 'error')
      },
      complete() {
        finish(fetch, false, null, 'error')
      },
    })
    return true
  }

  /** A local friend change: voids the cache and any fetch in flight, which is followed by one forced fetch. */
  function invalidateFriendList(): void {
    friendMutationRevision += 1
    cacheTime = 0
    platform().bus.emit('addressBookNeedUpdate')
    if (inFlight && !inFlight.mutationRerunQueued) {
      inFlight.mutationRerunQueued = true
      inFlight.pendingForceWaiters.push({})
    }
  }

  /** Forgets the cache and the fetch in flight; its callers hear an error. */
  function abortFriendListFetch(): void {
    cacheTime = 0
    cacheUid = 0
    setStatus(0, 'loading')
    const fetch = inFlight
    if (!fetch) return
    inFlight = null
    for (const options of fetch.waiters) answerFailure(options)
    for (const options of fetch.pendingForceWaiters) answerFailure(options)
  }

  /** Fetches the unread application count; calls during a fetch fold into one more fetch. */
  function syncApplyCount(): boolean {
    const uid = ownUid()
    const token = sessionToken()
    if (uid <= 0 || !token) return false
    if (applyCountFetch && applyCountFetch.uid === uid && applyCountFetch.token === token) {
      applyCountFetch.rerun = true
      return true
    }
    const fetch: ApplyCountFetch = { uid, token, rerun: false }
    applyCountFetch = fetch
    const current = () => applyCountFetch === fetch && ownUid() === fetch.uid && sessionToken() === fetch.token
    d.contacts.applyCount({}, {
      silent: true,
      completeAfterOutcome: true,
      success(data) {
        if (!current() || fetch.rerun) return
        const count = applyCountValue(data)
        // A count that is not a number would break the badge; keep the last good one.
        if (count === null) return
        globalData.data.mine.unread_friend_apply_count = count
        markMineMutation('apply_count', 'unread_friend_apply_count')
        scheduleDataSnapshot()
      },
      complete() {
        if (applyCountFetch !== fetch) return
        applyCountFetch = null
        if (fetch.rerun && ownUid() === fetch.uid && sessionToken() === fetch.token) syncApplyCount()
      },
    })
    return true
  }

  /** Forgets the count fetch in flight; its reply is then dropped. */
  function forgetApplyCountFetch(): void {
    applyCountFetch = null
  }

  d.mutation.onMutationTrackingReset(() => forgetApplyCountFetch())
  d.onDataSnapshotClear(() => abortFriendListFetch())

  /** Serial of the latest friend fetch started (0 before the first). */
  function friendFetchSerial(): number {
    return fetchSerial
  }

  /** The state of the friend store for the signed-in user (reactive). */
  function friendListStatus(): FriendListStatus {
    const current = status.value
    return current.uid === ownUid() && current.uid > 0 ? current.value : 'loading'
  }

  return { syncFriendList, friendFetchSerial, friendListStatus, invalidateFriendList, abortFriendListFetch, syncApplyCount }
}

export type FriendList = ReturnType<typeof createFriendList>
