// Opening a tapped notification. The target waits in the global data until the signed-in user it
// was sent to and the binding of the session are in place, and is tried again at each chance.
import type { HttpTask } from '@/platform/http'
import type { PageHost } from '@/platform/pages'
import type { Clock } from '@/common/util/clock'
import type { PushApi } from './api'
import type { PushRecords } from './records'
import { isPlainRecord, numberOf } from './rules'
import { groupOfPath, hasPath, isValidTicket, recipientOf, routeOfPath, unwrapPushPayload, validatePushTarget, type PushTarget, type PushTicket } from './target'

export const HOME_ROUTE = '/pages/index/index'
const CALL_ROUTE = 'pages/chat/call'
const NAVIGATION_RETRY_MS = [60, 140, 300]
const RESOLVE_RETRY_MS = [1000, 3000, 8000]
const GIVE_UP_TEXT = '打开失败，请稍后重试'

export interface PendingPushState {
  payload: PushTarget | PushTicket | Record<string, unknown>
  sessionToken: string
  ticketResolveInFlight: boolean
  ticketResolveAttempts: number
  navigationInFlight: boolean
  groupMembershipSyncInFlight: boolean
  /** Membership syncs that succeeded for this target; one is allowed. */
  groupMembershipSyncs: number
  navigationAttempts: number
  relaunchAttempts: number
}

/** The page operations the opener needs, each settling with whether it succeeded. */
export interface PushPages {
  navigateTo(url: string): Promise<boolean>
  navigateBack(delta: number): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  /** Replaces the top page by a fresh one of `url`. */
  redirectTo(url: string): Promise<boolean>
  /** Whether the top page is the page of this address (route and query as written). */
  onTop(url: string): boolean
  /** Pages between the top and an open chat page of that conversation (0: it is the top), or null. */
  existingChatPageDelta(type: string, id: string): number | null
  /** Whether going back `delta` pages would close the call page (which leaves its call). */
  callPageWithin(delta: number): boolean
}

/** Adapts a page host: an operation succeeded when its `success` callback ran. */
export function pushPagesOf(host: PageHost, existingChatPageDelta: (type: string, id: string) => number | null): PushPages {
  const settle = (run: (cb: { success: () => void; fail: () => void }) => Promise<void>) =>
    new Promise<boolean>((resolve) => {
      run({ success: () => resolve(true), fail: () => resolve(false) }).then(() => resolve(false), () => resolve(false))
    })
  return {
    navigateTo: (url) => settle((cb) => host.navigateTo({ url, ...cb })),
    navigateBack: (delta) => settle((cb) => host.navigateBack({ delta, ...cb })),
    reLaunch: (url) => settle((cb) => host.reLaunch({ url, ...cb })),
    redirectTo: (url) => settle((cb) => host.redirectTo({ url, ...cb })),
    onTop(url) {
      try {
        const stack = host.getCurrentPages()
        return stack.length > 0 && stack[stack.length - 1].$page.fullPath === url
      } catch {
        return false
      }
    },
    existingChatPageDelta,
    callPageWithin(delta) {
      let stack: Array<{ route?: unknown }>
      try {
        stack = host.getCurrentPages() as Array<{ route?: unknown }>
      } catch {
        return false
      }
      return stack.slice(-delta).some((page) => page?.route === CALL_ROUTE)
    },
  }
}

export interface SyncCallbacks {
  rerunIfBusy?: boolean
  reason: string
  success?: () => void
  businessError?: () => void
  error?: () => void
}

export interface OpenerDeps {
  globals: { pendingPushPayload?: PendingPushState | null; data: { mine: { uid?: unknown } | null | undefined; hide?: number } }
  sessionToken: () => string
  /** The stored session token, without creating one. */
  storedToken: () => string
  records: Pick<PushRecords, 'readPushSessionEpoch' | 'readPushDeviceBinding'>
  syncData: (simple: boolean, force: boolean, options: SyncCallbacks) => unknown
  lastAuthoritativeGroupToken: () => string
  hasGroup: (gid: string) => boolean
  registerPushDevice: () => void
  api: Pick<PushApi, 'resolve'>
  pages: PushPages
  tip: (text: string, ms: number) => void
  clock: Clock
}

export type PushOpener = ReturnType<typeof createPushOpener>

export function createPushOpener(deps: OpenerDeps) {
  const { globals, clock } = deps
  let retryTimer: unknown = null

  const pending = () => (globals.pendingPushPayload ?? null) as PendingPushState | null
  const profileUid = () => numberOf(globals.data.mine?.uid)

  function cancelRetry(): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  function retryLater(ms: number): void {
    cancelRetry()
    retryTimer = clock.setTimeout(() => {
      retryTimer = null
      openPendingPush()
    }, ms)
  }

  function clearPending(): void {
    globals.pendingPushPayload = null
    cancelRetry()
  }

  function makePending(payload: Record<string, unknown>, token: string): void {
    const state: PendingPushState = {
      payload,
      sessionToken: token,
      ticketResolveInFlight: false,
      ticketResolveAttempts: 0,
      navigationInFlight: false,
      groupMembershipSyncInFlight: false,
      groupMembershipSyncs: 0,
      navigationAttempts: 0,
      relaunchAttempts: 0,
    }
    globals.pendingPushPayload = state
    cancelRetry()
  }

  function identityHolds(token: string, uid: number): boolean {
    const epoch = deps.records.readPushSessionEpoch(token)
    const binding = deps.records.readPushDeviceBinding(token)
    return !!epoch && !!binding && epoch.uid === uid && binding.uid === uid
  }

  function handlePushNotificationClick(payload: unknown): void {
    const target = unwrapPushPayload(payload)
    if (!hasPath(target) && !isValidTicket(target)) return
    const token = deps.sessionToken() || deps.storedToken()
    const mine = globals.data.mine
    const uid = isPlainRecord(mine) ? numberOf(mine.uid) : NaN
    if (!token || uid < 0) return clearPending()
    if (!isPlainRecord(mine) || uid === 0) return makePending(target, token)
    // A tap that starts the app arrives before the stored token is taken into memory: it waits for
    // that token, and opens only once it is the session's (after the snapshot or the first sync).
    if (token !== deps.sessionToken()) return makePending(target, token)
    makePending(target, token)
    if (!identityHolds(token, uid)) {
      deps.syncData(false, true, { rerunIfBusy: true, reason: 'push_identity_refresh' })
      deps.registerPushDevice()
      return
    }
    openPendingPush()
  }

  function openPendingPush(): boolean {
    const p = pending()
    const token = deps.sessionToken()
    if (!p || !p.payload || !p.sessionToken || !token) return false
    if (p.sessionToken !== token) {
      clearPending()
      return false
    }
    const uid = profileUid()
    if (!(uid > 0)) {
      if (uid < 0) clearPending()
      return false
    }
    if (!identityHolds(token, uid)) return false
    if (globals.data.hide === 1) return false
    const payload = p.payload as Record<string, unknown>
    if (!hasPath(payload) && isValidTicket(payload)) return resolvePushTicket(p, token, uid)
    const checks = { identityHolds, hasGroup: deps.hasGroup }
    if (!validatePushTarget(payload, token, uid, checks)) {
      const gid = groupOfPath(payload.path)
      const membershipUnknown = recipientOf(payload) === 0 && gid !== null && !deps.hasGroup(gid) && deps.lastAuthoritativeGroupToken() !== token
      // One membership sync per target: a sync that does not bring the group list cannot settle it.
      if (membershipUnknown && p.groupMembershipSyncs === 0) {
        if (!p.groupMembershipSyncInFlight) startMembershipSync(p)
      } else clearPending()
      return false
    }
    if (!p.navigationInFlight) {
      p.navigationInFlight = true
      clock.setTimeout(() => {
        if (pending() === p) navigate(p, token, uid)
      }, 0)
    }
    return true
  }

  function startMembershipSync(p: PendingPushState): void {
    p.groupMembershipSyncInFlight = true
    const settle = () => {
      p.groupMembershipSyncInFlight = false
    }
    deps.syncData(false, true, {
      reason: 'push_group_membership_refresh',
      success: () => {
        settle()
        p.groupMembershipSyncs += 1
        if (pending() === p) openPendingPush()
      },
      businessError: settle,
      error: settle,
    })
  }

  function navigateToPushTarget(path: unknown): Promise<boolean> {
    const route = routeOfPath(path)
    const { pages } = deps
    switch (route.kind) {
      // A second tap for the page on top opens no second one of it: the notices read again as
      // the app comes forward; an application's detail is loaded anew in place.
      case 'official': {
        const url = '/pages/chat/official?kind=system'
        return pages.onTop(url) ? Promise.resolve(true) : pages.navigateTo(url)
      }
      case 'chat': {
        const delta = pages.existingChatPageDelta(route.type, route.id)
        if (delta === 0) return Promise.resolve(true)
        // A call in front stays: going back to the conversation would end the call unannounced.
        if (delta !== null && delta > 0) return pages.callPageWithin(delta) ? Promise.resolve(true) : pages.navigateBack(delta)
        return pages.navigateTo(`/pages/chat/chat?type=${route.type}&id=${route.id}`)
      }
      case 'apply': {
        const url = `/pages/user/applydetail?nid=${route.nid}`
        return pages.onTop(url) ? pages.redirectTo(url) : pages.navigateTo(url)
      }
      default:
        return Promise.resolve(true)
    }
  }

  function navigate(p: PendingPushState, token: string, uid: number): void {
    const unchanged = () => deps.sessionToken() === token && profileUid() === uid
    const giveUp = () => {
      if (pending() !== p) return
      if (!unchanged()) return clearPending()
      p.navigationInFlight = false
      clearPending()
      deps.tip(GIVE_UP_TEXT, 2000)
    }
    const relaunch = () => {
      if (p.relaunchAttempts >= 2) return giveUp()
      p.relaunchAttempts += 1
      p.navigationInFlight = true
      void deps.pages.reLaunch(HOME_ROUTE).then((ok) => {
        if (pending() !== p) return
        if (!unchanged()) return clearPending()
        p.navigationInFlight = false
        if (ok) {
          p.navigationAttempts = 0
          retryLater(100)
        } else if (p.relaunchAttempts >= 2) giveUp()
        else {
          p.navigationAttempts = 3
          retryLater(300)
        }
      })
    }
    void navigateToPushTarget((p.payload as Record<string, unknown>).path).then((opened) => {
      if (pending() !== p) return
      if (opened) return clearPending()
      p.navigationInFlight = false
      p.navigationAttempts += 1
      if (p.navigationAttempts <= 3) retryLater(NAVIGATION_RETRY_MS[p.navigationAttempts - 1])
      else relaunch()
    })
  }

  function resolvePushTicket(p: PendingPushState, token: string, uid: number): boolean {
    if (pending() !== p || p.ticketResolveInFlight) return false
    const ticket = p.payload as Record<string, unknown>
    if (!isValidTicket(ticket)) {
      clearPending()
      return false
    }
    let settled = false
    const current = () => pending() === p && deps.sessionToken() === token && profileUid() === uid
    const failed = () => {
      settled = true
      if (!current()) return
      p.ticketResolveInFlight = false
      p.ticketResolveAttempts += 1
      if (p.ticketResolveAttempts > 3) clearPending()
      else retryLater(RESOLVE_RETRY_MS[p.ticketResolveAttempts - 1])
    }
    p.ticketResolveInFlight = true
    let task: HttpTask | undefined
    try {
      task = deps.api.resolve({ ticket: ticket.ticket }, {
        silent: true,
        msg: 0,
        completeAfterOutcome: true,
        success: (data: any) => {
          settled = true
          if (!current()) return
          p.ticketResolveInFlight = false
          const path = isPlainRecord(data) ? data.path : undefined
          const issuedAt = isPlainRecord(data) ? numberOf(data.issued_at_ms) : NaN
          if (path !== undefined && path !== null && String(path) !== '' && recipientOf(data) === uid && issuedAt > 0) {
            p.payload = { path: String(path), issued_at_ms: issuedAt, recipient_uid: uid }
            p.ticketResolveAttempts = 0
            openPendingPush()
          } else clearPending()
        },
        businessError: (envelope) => {
          if (Number(envelope?.code) >= 500) return failed()
          settled = true
          if (pending() === p) clearPending()
        },
        error: failed,
        // A reply dropped for a changed session runs no other callback: free the mark.
        complete: () => {
          if (!settled && pending() === p) p.ticketResolveInFlight = false
        },
      })
    } catch {
      task = undefined
    }
    if (!task && !settled) failed()
    return true
  }

  return { handlePushNotificationClick, openPendingPush, dropPendingPush: clearPending }
}
