// The push side made as one set over what it depends on: the wrapper over the plug-in, the binding
// records, the unregister outbox, registration, the sign-out context and the notification opener.
//   const push = createPushServices({ store, plugin, api, http, url, ... })
//   push.initPushServices()
import type { HttpClient } from '@/platform/http'
import type { PushPlugin } from '@/platform/push'
import type { KeyValueStore } from '@/platform/storage'
import { systemClock, type Clock } from '@/common/util/clock'
import type { PushApi } from './api'
import { createPushOpener, type PendingPushState, type PushPages, type SyncCallbacks } from './opener'
import { createUnregisterOutbox } from './outbox'
import { createPushRecords } from './records'
import { createPushRegistration } from './registration'
import { createPushStart, PRIVACY_MODAL } from './service'
import { pushSessionFacts } from './session-epoch'
import { createPushSignOut } from './signout'
import { numberOf } from './rules'
import { createPushWrapper, type PushConfiguration } from './wrapper'

export type { PushConfiguration } from './wrapper'
export type { PushLogoutContext, PushUnregisterBinding } from './api'
export type { PushSessionEpoch, PushDeviceBinding, PendingPushRegistration } from './records'
export type { PendingPushState, PushPages } from './opener'
export type { PushSessionFacts } from './session-epoch'
export { pushPagesOf } from './opener'
export { hasPrivacyConsent, acceptPrivacy, PRIVACY_CONSENT_KEY } from './consent'

export interface PushGlobals {
  pendingPushPayload?: PendingPushState | null
  data: { mine: { uid?: unknown }; hide?: number; setting: { language?: unknown } }
}

export interface PushServiceDeps {
  store: KeyValueStore
  plugin: PushPlugin
  config: PushConfiguration
  /** The system platform word ("android", "ios", ...); may throw when unreadable. */
  systemPlatform: () => string
  /** The push door over the request wrapper (registration and ticket resolve). */
  api: Pick<PushApi, 'register' | 'resolve'>
  /** The HTTP client itself, for the unregister requests that bypass the wrapper. */
  http: Pick<HttpClient, 'request'>
  /** Resolves a path against the current API host. */
  url: (path: string) => string
  randomBytes: (length: number) => Uint8Array
  globals: PushGlobals
  sessionToken: () => string
  /** The stored session token, without creating one. */
  storedToken: () => string
  appVersion: () => string
  syncData: (simple: boolean, force: boolean, options: SyncCallbacks) => unknown
  lastAuthoritativeGroupToken: () => string
  hasGroup: (gid: string) => boolean
  pages: PushPages
  tip: (text: string, ms: number) => void
  modal: (options: typeof PRIVACY_MODAL & { showCancel: true }) => Promise<{ confirm: boolean }>
  clock?: Clock
  log?: Pick<Console, 'error' | 'warn'>
}

export type PushServices = ReturnType<typeof createPushServices>

export function createPushServices(deps: PushServiceDeps) {
  const clock = deps.clock ?? systemClock
  const log = deps.log ?? console
  const { store, globals } = deps
  const profileUid = () => {
    const n = numberOf(globals.data.mine?.uid)
    return Number.isFinite(n) ? n : 0
  }

  const wrapper = createPushWrapper({ plugin: deps.plugin, store, config: deps.config, systemPlatform: deps.systemPlatform, log })
  const records = createPushRecords({ store, randomBytes: deps.randomBytes })
  const words = () => ({ platform: wrapper.platform(), environment: wrapper.environment() })

  // The parts call one another; each reaches the others through these late-bound names.
  let registration: ReturnType<typeof createPushRegistration>
  let signOut: ReturnType<typeof createPushSignOut>
  let opener: ReturnType<typeof createPushOpener>

  const outbox = createUnregisterOutbox({
    store,
    http: deps.http,
    url: deps.url,
    clock,
    records,
    sessionToken: deps.sessionToken,
    words,
    collectIds: (uid, token) => signOut.collectPushRegistrationIds(uid, token),
    clearConfirmedKey: () => registration.clearConfirmedKey(),
  })
  signOut = createPushSignOut({
    records,
    outbox,
    wrapper,
    registration: () => registration,
    sessionToken: deps.sessionToken,
    profileUid,
  })
  registration = createPushRegistration({
    wrapper,
    records,
    outbox,
    api: deps.api,
    clock,
    log,
    sessionToken: deps.sessionToken,
    profileUid,
    appVersion: deps.appVersion,
    language: () => String(globals.data.setting?.language ?? ''),
    isSigningOut: () => signOut.isSigningOut(),
    openPendingPush: () => void opener.openPendingPush(),
  })
  opener = createPushOpener({
    globals,
    sessionToken: deps.sessionToken,
    storedToken: deps.storedToken,
    records,
    syncData: deps.syncData,
    lastAuthoritativeGroupToken: deps.lastAuthoritativeGroupToken,
    hasGroup: deps.hasGroup,
    registerPushDevice: () => registration.registerPushDevice(),
    api: deps.api,
    pages: deps.pages,
    tip: deps.tip,
    clock,
  })
  const start = createPushStart({ wrapper, outbox, registration, opener, clock, profileUid, modal: deps.modal })

  /** A successful sync: the session's binding epoch, then registration resumes (with consent) or the privacy modal shows. */
  function handOverPushSession(token: string, reply: Record<string, unknown>): void {
    const facts = pushSessionFacts(token, reply, records.readPushSessionEpoch(token))
    if (facts) records.storePushSessionEpoch(facts.token, facts.uid, facts.bindingEpochMs, facts.bindingRevision)
    registration.resumePushRegistration(false)
    if (wrapper.hasPrivacyConsent()) registration.registerPushDevice()
    else start.showPushPrivacyModal()
  }

  return {
    ...start,
    handOverPushSession,
    handlePushNotificationClick: opener.handlePushNotificationClick,
    openPendingPush: opener.openPendingPush,
    dropPendingPush: opener.dropPendingPush,
    setBadge: wrapper.setBadge,
    clearNotifications: wrapper.clearNotifications,
    hasPrivacyConsent: wrapper.hasPrivacyConsent,
    // the binding records, as the session uses them
    readPushSessionEpoch: records.readPushSessionEpoch,
    storePushSessionEpoch: records.storePushSessionEpoch,
    removePushSessionEpoch: records.removePushSessionEpoch,
    readPushDeviceBinding: records.readPushDeviceBinding,
    readPendingPushRegistration: records.readPendingPushRegistration,
    /** Registration ids of the token's unregister history. */
    readPushUnregisterHistory: (token: string) => Object.values(records.readPushUnregisterHistory(token)).map((e) => e.registrationId),
    removePushBindingRecords: records.removePushBindingRecords,
    // sign-out
    unregisterJPushDevice: signOut.unregisterJPushDevice,
    restoreJPushAfterLogoutFailure: signOut.restoreJPushAfterLogoutFailure,
    endPushSignOutAttempt: signOut.endPushSignOutAttempt,
    // the outbox
    enqueuePushUnregisterForToken: outbox.enqueuePushUnregisterForToken,
    hasHeldPushUnregisterJobs: outbox.hasHeldPushUnregisterJobs,
    invalidateHeldPushUnregisterJobs: outbox.invalidateHeldPushUnregisterJobs,
    flushPushUnregisterOutbox: outbox.flushPushUnregisterOutbox,
    // registration
    registerPushDevice: registration.registerPushDevice,
    resumePushRegistration: registration.resumePushRegistration,
    stopPushRegistration: registration.stopPushRegistration,
    /** The parts, for tests and the call page's own set. */
    parts: { wrapper, records, outbox, registration, signOut, opener },
  }
}
