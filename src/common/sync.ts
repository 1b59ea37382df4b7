// Data sync with the server (GET "/h5/vex/get"), merged into the stores without undoing marked or
// leased keys. One run at a time: callers during a run share its outcome or fold into one rerun.
import type { ServiceContext } from './context'
import type { ReplyEnvelope, RequestFailure } from './util/request-types'
import { clientDeviceInfo } from './util/device-info'
import type { ConversationsApi } from './conversations/api'
import { TRACKED_STORES, type MutationStartState, type MutationTracking, type TrackedStore } from './mutation'
import type { RevokeNotice } from './store/types'
import type { SyncOptions } from './sync/types'
import { gidSet, replyGroupList } from './sync/merge-groups'
import { mergeReplyIntoStores, type StoreProtection } from './sync/merge-reply'
import { hasOwn, isRecord } from './sync/equal'
import { coalescedRerun, readBudget, type QueuedCall } from './sync/coalesce'
import { withinSince } from './util/clock'

export type { SyncOptions } from './sync/types'

export interface SyncDeps {
  getToken(): string
  conversations: Pick<ConversationsApi, 'sync'>
  tipFixed(text: string): void
  mutation: Pick<MutationTracking, 'captureMutationState' | 'clearMarksUpTo' | 'hasKeylessMarkSince' | 'leasedKeys' | 'protectedKeys' | 'recordLeaseCompensation'>
  scheduleDataSnapshot(): void
  onDataSnapshotClear(hook: () => void): void
  /** Unsent messages kept from a session the server ended go back once a sync names their user. */
  restoreCarriedUnsent(uid: unknown, listedGroups: ReadonlySet<string> | null): void
  invalidateFriendList(): void
  /** After the groups, before the conversations: the push side hears of the session's binding epoch. */
  handOverPushSession(token: string, reply: Record<string, unknown>): void
  openPendingPush(): void
  revokeNoticeText(notice: RevokeNotice): string
  isHeldConversation(key: string): boolean
  /** The realtime side: channel setup after a full run, group channels after the others. */
  realtime: {
    hasClient(): boolean
    setupRealtimeChannels(): void
    listenGroup(gid: unknown): unknown
    unlistenGroup(gid: unknown): unknown
  }
  /** A session the server no longer knows (code 101). */
  goToLogin(token: string): void
}

export const SYNC_THROTTLE_MS = 1000
/** Code of "/h5/vex/get" for a session that is no longer valid. */
export const SESSION_INVALID_CODE = 101
/**
 * A reconnect's resync that failed (a server back from a restart may answer 5xx for a while) is
 * tried again after this wait, doubling up to the cap, while the link stays up: nothing else brings
 * what was sent during the gap before the next reconnect.
 */
export const RESYNC_RETRY_MS = 2000
export const RESYNC_RETRY_MAX_MS = 30000

interface SyncRun {
  token: string
  simple: boolean
  skipListen: boolean
  invalidateFriendListOnSuccess: boolean
  waiters: SyncOptions[]
  pendingReruns: QueuedCall[]
  compensationBudget: number
  start: MutationStartState
  /** Someone was signed in when the run started: only then is an expired session news to the user. */
  signedIn: boolean
}

type Outcome = 'success' | 'businessError' | 'error'

/** The data sync of one set: one run at a time, with coalesced reruns. */
export function createSync(ctx: ServiceContext, d: SyncDeps) {
  const globalData = ctx.globalData
  const getToken = () => d.getToken()
  const tipFixed = (text: string) => d.tipFixed(text)
  const scheduleDataSnapshot = () => d.scheduleDataSnapshot()
  const { captureMutationState, clearMarksUpTo, hasKeylessMarkSince, leasedKeys, protectedKeys, recordLeaseCompensation } = d.mutation
  let current: SyncRun | null = null
  let lastUpdateTime = 0
  let lastAuthoritativeGroup = ''
  let resyncRetry: ReturnType<typeof setTimeout> | null = null
  let resyncRetryWait = RESYNC_RETRY_MS

  function cancelResyncRetry(): void {
    if (resyncRetry) clearTimeout(resyncRetry)
    resyncRetry = null
    resyncRetryWait = RESYNC_RETRY_MS
  }

  function scheduleResyncRetry(token: string): void {
    if (resyncRetry) return
    const wait = resyncRetryWait
    resyncRetryWait = Math.min(RESYNC_RETRY_MAX_MS, wait * 2)
    resyncRetry = setTimeout(() => {
      resyncRetry = null
      // A link down again resyncs when it is back; another session has no gap of this one's.
      if (getToken() !== token || globalData.networkState.current !== 'established') return cancelResyncRetry()
      // The first failure was shown; the tries after it stay quiet.
      syncData(true, true, { skipListen: true, reason: 'socket_reconnect', silent: true })
    }, wait)
  }

  /** Session token of the latest successful run whose reply listed the groups; empty when none. */
  function lastAuthoritativeGroupToken(): string {
    return lastAuthoritativeGroup
  }

  function safely(fn: (() => void) | undefined): void {
    if (!fn) return
    try {
      fn()
    } catch {
      // a caller's callback never breaks the run or the other callers
    }
  }

  function deviceHeaders(): Record<string, string> {
    const info = clientDeviceInfo(ctx.platform)
    const header: Record<string, string> = {}
    if (info.device) header['X-IM-Device'] = encodeURIComponent(info.device)
    if (info.app_version) header['X-IM-App-Version'] = info.app_version
    if (info.native_version) header['X-IM-App-Native'] = info.native_version
    if (info.os) header['X-IM-OS'] = encodeURIComponent(info.os)
    return header
  }

  /**
   * Starts a data sync run (full unless `simple`; `force` skips the 1 s throttle). Returns true when
   * a run started, false when the call joined the run in flight or was refused for a guest
   * profile, nothing when the throttle dropped it.
   */
  function syncData(simple?: boolean, force?: boolean, options?: SyncOptions): boolean | undefined {
    const opts: SyncOptions = isRecord(options) ? options : {}
    const isSimple = simple === true
    if (current) {
      if (opts.reason === 'socket_reconnect') current.invalidateFriendListOnSuccess = true
      if (opts.rerunIfBusy === true || (!isSimple && current.simple)) current.pendingReruns.push({ simple: isSimple, options: opts })
      else current.waiters.push(opts)
      return false
    }
    if (Number(globalData.data.mine.uid) === -1) return false
    if (force !== true && withinSince(lastUpdateTime, SYNC_THROTTLE_MS)) return undefined
    lastUpdateTime = Date.now()
    const run: SyncRun = {
      token: getToken(),
      simple: isSimple,
      skipListen: opts.skipListen === true,
      invalidateFriendListOnSuccess: opts.reason === 'socket_reconnect',
      waiters: [opts],
      pendingReruns: [],
      compensationBudget: readBudget(opts),
      start: captureMutationState(),
      signedIn: Number(globalData.data.mine.uid) > 0,
    }
    current = run
    if (run.compensationBudget === 0) {
      for (const store of TRACKED_STORES) recordLeaseCompensation(store, run.start.mutationLeaseKeys[store], run.token)
    }
    let sent: unknown
    try {
      sent = d.conversations.sync(isSimple ? { simple: 1 } : {}, {
        header: isSimple ? {} : deviceHeaders(),
        silent: globalData.dataSnapshotHydrated === true || opts.silent === true,
        // The run shows business texts itself, so a local token's 101 on a cold start stays quiet.
        msg: 0,
        completeAfterOutcome: true,
        success: (data) => onSuccess(run, data),
        businessError: (envelope: ReplyEnvelope) => onBusinessError(run, envelope),
        error: (failure: RequestFailure) => {
          lastUpdateTime = 0
          // A run that served a reconnect (it invalidates the friend list) and failed at the server
          // or on the way, with no rerun after it: the gap is still to be fetched.
          const catchUp = current === run && run.invalidateFriendListOnSuccess && getToken() === run.token
          finish(run, 'error', failure)
          if (catchUp && current === null) scheduleResyncRetry(run.token)
        },
        complete: () => {
          if (current !== run) return
          lastUpdateTime = 0
          finish(run, 'error', null)
        },
      })
    } catch (err) {
      console.error('Data sync request failed', err)
      sent = undefined
    }
    // Nothing went out: the run ends here, so it never blocks the next call.
    if (!sent && current === run) {
      lastUpdateTime = 0
      finish(run, 'error', null)
    }
    return true
  }

  function isStaleReply(run: SyncRun): boolean {
    return current !== run || getToken() !== run.token
  }

  function onBusinessError(run: SyncRun, envelope: ReplyEnvelope): void {
    if (isStaleReply(run)) {
      lastUpdateTime = 0
      finish(run, 'error', null)
      return
    }
    lastUpdateTime = 0
    const expired = Number(envelope?.code) === SESSION_INVALID_CODE
    if (!expired || run.signedIn) tipFixed(String(envelope?.msg ?? ''))
    if (expired) run.pendingReruns = []
    finish(run, 'businessError', envelope)
    if (expired) d.goToLogin(run.token)
  }

  function protectionOf(run: SyncRun): { byStore: Record<TrackedStore, StoreProtection>; skipped: boolean } {
    const byStore = {} as Record<TrackedStore, StoreProtection>
    let skipped = false
    for (const store of TRACKED_STORES) {
      const p = { keys: protectedKeys(store, run.start), keyless: hasKeylessMarkSince(store, run.start) }
      byStore[store] = p
      if (p.keys.size > 0 || p.keyless) skipped = true
    }
    return { byStore, skipped }
  }

  function adjustGroupChannels(before: Set<string>, after: Set<string>): void {
    if (!d.realtime.hasClient()) return
    for (const gid of before) {
      if (after.has(gid)) continue
      try {
        d.realtime.unlistenGroup(gid)
      } catch {
        // one channel failing must not stop the others
      }
    }
    for (const gid of after) {
      if (before.has(gid)) continue
      try {
        d.realtime.listenGroup(gid)
      } catch {
        // as above
      }
    }
  }

  function onSuccess(run: SyncRun, data: unknown): void {
    if (isStaleReply(run)) {
      lastUpdateTime = 0
      finish(run, 'error', null)
      return
    }
    try {
      applyReply(run, isRecord(data) ? { ...data } : {})
    } catch (err) {
      // Bad server data must not leave the run in flight for ever.
      console.error('Data sync merge failed', err)
      lastUpdateTime = 0
      finish(run, 'error', null)
    }
  }

  function applyReply(run: SyncRun, reply: Record<string, any>): void {
    const stores = globalData.data
    if (hasOwn(reply, 'official_notice') && !hasOwn(reply, 'mine')) stores.mine.official_notice = reply.official_notice
    const { byStore, skipped } = protectionOf(run)
    const gidsBefore = gidSet(stores.group)
    const { listedGroups } = mergeReplyIntoStores(stores, reply, {
      protection: byStore,
      isHeld: (key) => d.isHeldConversation(key),
      revokeText: (notice) => d.revokeNoticeText(notice),
      // The push side never breaks the merge of what follows.
      beforeChatting: () => safely(() => d.handOverPushSession(run.token, reply)),
    })
    // after the merge, so one the server took meanwhile is matched to its sent copy, and none goes
    // back into a group the merged list says the user is out of
    safely(() => d.restoreCarriedUnsent(stores.mine.uid, listedGroups))

    // The stores are merged now: a failing listener or channel must not turn this into a failure.
    const gidsAfter = gidSet(stores.group)
    if (!run.simple && !run.skipListen) safely(() => d.realtime.setupRealtimeChannels())
    else safely(() => adjustGroupChannels(gidsBefore, gidsAfter))

    // A null (or unreadable) `group` merged nothing, so it does not vouch for the group list. Set
    // before the events, so that their listeners can rely on it.
    if (replyGroupList(reply.group) !== null) lastAuthoritativeGroup = run.token
    safely(() => ctx.bus.emit('update-chatting'))
    safely(() => ctx.bus.emit('chatting-updated', { full: true, reason: 'sync_data' }))

    if (run.invalidateFriendListOnSuccess) safely(() => d.invalidateFriendList())

    if (run.compensationBudget === 0) {
      for (const store of TRACKED_STORES) {
        const keys = new Set(run.start.mutationLeaseKeys[store])
        for (const k of leasedKeys(store)) keys.add(k)
        recordLeaseCompensation(store, keys, run.token)
      }
    }
    clearMarksUpTo(run.start.mutationRevisions)
    if (skipped && run.compensationBudget > 0) {
      run.pendingReruns.push({
        simple: false,
        options: { skipListen: true, compensationBudget: run.compensationBudget - 1, reason: 'mutation_compensation' },
      })
    }
    scheduleDataSnapshot()
    globalData.dataSnapshotHydrated = false
    cancelResyncRetry()
    safely(() => d.openPendingPush())
    finish(run, 'success', reply)
  }

  function finish(run: SyncRun, outcome: Outcome, payload: unknown): void {
    if (current !== run) return
    current = null
    for (const waiter of run.waiters) {
      const callback = waiter[outcome] as ((value: any) => void) | undefined
      if (typeof callback === 'function') safely(() => callback(payload))
    }
    if (run.pendingReruns.length === 0) return
    const rerun = coalescedRerun(run.pendingReruns)
    // A reconnect's resync queued behind a run that did not succeed: that run never invalidated the
    // friend list, so the rerun serving the reconnect does (friends may have come while offline).
    const reconnect = outcome !== 'success' && run.pendingReruns.some((c) => c.options.reason === 'socket_reconnect')
    syncData(rerun.simple, true, rerun.options)
    const next = current as SyncRun | null
    if (reconnect && next) next.invalidateFriendListOnSuccess = true
  }

  /** Ends the run in flight at once: every waiter and queued caller hears error (null). */
  function abortDataSync(): void {
    lastAuthoritativeGroup = ''
    cancelResyncRetry()
    const run = current
    if (!run) return
    current = null
    for (const waiter of run.waiters) safely(waiter.error && (() => waiter.error!(null)))
    for (const queued of run.pendingReruns) safely(queued.options.error && (() => queued.options.error!(null)))
  }

  d.onDataSnapshotClear(abortDataSync)

  return { syncData, abortDataSync, lastAuthoritativeGroupToken }
}

export type Sync = ReturnType<typeof createSync>
