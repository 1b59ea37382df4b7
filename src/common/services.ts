// The one factory of the app's services: every service of a set is made here, over one
// context, and each is handed what it depends on. Edges back up the list (the request wrapper
// starting a sign-out, the mutation tracking starting a sync) are functions that look the
// service up when they run, so no module imports another in a circle.
import type { ServiceContext } from './context'
import { createApi } from './api'
import { createBarSizes } from './bar-sizes'
import { createDiagnosticsServices, createEndpointServices, platformEndpointDeps } from './endpoints'
import { createEndpointsApi } from './endpoints/api'
import { createFontScale } from './font-scale'
import { createFriendList } from './friend-list'
import { createIncoming } from './incoming'
import { createPushServices, pushPagesOf } from './push'
import { createLanguage } from './lang'
import { createMutationTracking } from './mutation'
import { createImagePreview, createNavigation, createPageHelpers } from './page-helpers'
import { createRealtime } from './realtime'
import { createSession } from './session/sign-out'
import { createTokens } from './session/token'
import { createSnapshots } from './snapshot/service'
import { createSnapshotStore } from './snapshot/store'
import { createLaunchPicture, type LaunchPictureService } from './snapshot/launch-picture'
import { createStores } from './store'
import { createSync } from './sync'
import { createLazyUpdater } from './updater/lazy'
import { createManualUpdateCheck } from './updater/manual-check'
import { buildSettings } from './build-settings'
import { clientDeviceInfo } from './util/device-info'
import { existingChatPageDelta } from './util/open-chat'
import { createCardProfiles } from './chat/card-profile'
import { createChatInstanceCounter } from './chat/instance-counter'
import { createLocalSends } from './chat/local-sends'
import { createOwedReads } from './chat/owed-reads'
import { createBadge } from './util/badge'
import { createRequester } from './util/request'
import { createSwitches } from './util/switches'
import { createToasts } from './util/toast'
import { createUrls } from './util/url'
import { createPlatformUploader } from './uploads'
import { gotoHome } from './util/home'
import { createLaunchInvite } from './groups/launch-invite'

/**
 * Both fields may be left out; a call with neither builds a set with an endpoint manager and a
 * launch picture of its own. `createSiblingServices` sets both.
 */
export interface ServiceOptions {
  /**
   * The call page's set: diagnostics and install id of its own over the same store, and no
   * endpoint manager (the app's one is reached through the hooks in the global data).
   */
  sibling?: boolean
  /** The launch screen's picture is the app's one: a sibling set's saves take it as the app's do. */
  launchPicture?: LaunchPictureService
}

/**
 * A value handed over directly must be built above the line that uses it, while an arrow may name
 * a const declared further down. Such an arrow must not run before that const is initialised, or
 * it throws a ReferenceError, so a factory must not call its deferred dependencies while it is
 * being built. Keep to this when adding or moving a service.
 */
export function createServices(ctx: ServiceContext, options: ServiceOptions = {}) {
  // First, since the request wrapper resolves against the chosen host and reports its failures here.
  const endpointsApi = createEndpointsApi(ctx.platform.http, ctx.platform.storage)
  // The spread comes first, so the report function set here wins over a platform one of the same
  // name. Reports use the same endpoint client that the api is given below.
  const endpointDeps = { ...platformEndpointDeps(ctx.platform), sendEndpointReport: endpointsApi.report }
  // The sibling branch sets `manager` to null instead of leaving it out, so both results have the
  // key and a caller has to check it for null before use.
  const endpoints = options.sibling ? { ...createDiagnosticsServices(endpointDeps), manager: null } : createEndpointServices(endpointDeps)
  const updater = createLazyUpdater({
    platform: ctx.platform.updater,
    http: ctx.platform.http,
    store: ctx.platform.storage,
    dialogs: ctx.platform.dialogs,
    createSha1: () => ctx.platform.crypto.createSha1(),
    installId: () => endpoints.installId.get(),
  })
  const language = createLanguage(ctx)
  const lang = language.lang
  const toasts = createToasts(ctx, lang)
  const urls = createUrls(ctx.globalData)
  const switches = createSwitches(ctx.globalData)
  const snapshotStore = createSnapshotStore(ctx.platform.storage)
  // Tokens and session need each other: session takes `tokens` as a value, and tokens reaches
  // session through this arrow, so an adopted token goes through the same `saveToken` as one saved
  // from outside.
  const tokens = createTokens(ctx, { adopt: (token) => session.saveToken(token) })
  const http = createRequester(ctx, {
    tokens,
    lang,
    toasts,
    diagnostics: endpoints.diagnostics,
    urls,
    // The token is passed on so that session can compare it with the current one: a call for a
    // token that is no longer the session's gives false and changes nothing.
    goToLogin: (token) => session.goToLogin(token),
    cleanLocalData: () => session.cleanLocalData(),
  })
  // The inner `options` belongs to the single request and hides the set's `options` of the outer
  // function.
  const api = createApi((options) => http.request(options), { endpoints: endpointsApi }, (options) => http.uploadFile(options))
  const uploader = createPlatformUploader(ctx.platform, (options) => http.request(options), (options) => http.uploadFile(options))
  const mutation = createMutationTracking(ctx, {
    // A function instead of the text, because sign-in and sign-out replace the token while the
    // services live on. A copy taken here would keep the first value and take a later session for
    // a stale one.
    sessionToken: () => tokens.sessionToken(),
    compensate: () => {
      // The first two arguments are simple = false and force = true, in the order the push wiring
      // below names them.
      sync.syncData(false, true, { rerunIfBusy: true, skipListen: true, compensationBudget: 0, reason: 'lease_release_compensation' })
    },
  })
  // `??` makes a picture only when none is handed in. With a shared one, a sign-out in either set
  // forgets it for both.
  const launchPicture = options.launchPicture ?? createLaunchPicture(ctx)
  const snapshots = createSnapshots(ctx, {
    tokens,
    store: snapshotStore,
    launchPicture,
    resetMutationTracking: () => mutation.resetMutationTracking(),
    // Part of a circle: snapshots calls push, push calls sync, and sync calls snapshots. It can be
    // built because this edge is looked up late.
    openPendingPush: () => push.openPendingPush(),
  })
  // The friend list is given no stores. The edge runs the other way: stores and sync call
  // `invalidateFriendList`, and realtime reads `syncApplyCount`.
  const friendList = createFriendList(ctx, {
    sessionToken: () => tokens.sessionToken(),
    contacts: api.contacts,
    mutation,
    scheduleDataSnapshot: () => snapshots.scheduleDataSnapshot(),
    onDataSnapshotClear: (hook) => snapshots.onDataSnapshotClear(hook),
  })
  const stores = createStores(ctx, {
    sessionToken: () => tokens.sessionToken(),
    api,
    mutation,
    scheduleDataSnapshot: () => snapshots.scheduleDataSnapshot(),
    invalidateFriendList: () => friendList.invalidateFriendList(),
  })
  // Gets three functions of the stores instead of the whole object, so what it can use of them is
  // visible here. Realtime below takes both this service and the stores as objects.
  const incoming = createIncoming(ctx, {
    lang,
    markMutation: (store, key) => mutation.markMutation(store, key),
    scheduleDataSnapshot: () => snapshots.scheduleDataSnapshot(),
    addChatting: (item) => stores.addChatting(item),
    getFriendFromLocal: (uid) => stores.getFriendFromLocal(uid),
    refillConversation: (type, id, limit) => stores.refillConversation(type, id, limit),
  })
  // Push and realtime start syncs, and sync calls both of them, so those edges have to stay
  // functions in this list.
  const sync = createSync(ctx, {
    getToken: () => tokens.getToken(),
    conversations: api.conversations,
    tipFixed: (text) => toasts.tipFixed(text),
    mutation,
    scheduleDataSnapshot: () => snapshots.scheduleDataSnapshot(),
    onDataSnapshotClear: (hook) => snapshots.onDataSnapshotClear(hook),
    restoreCarriedUnsent: (uid, listedGroups) => snapshots.restoreCarriedUnsent(uid, listedGroups),
    invalidateFriendList: () => friendList.invalidateFriendList(),
    handOverPushSession: (token, reply) => push.handOverPushSession(token, reply),
    openPendingPush: () => push.openPendingPush(),
    revokeNoticeText: (notice) => incoming.revokeNoticeText(notice),
    isHeldConversation: (key) => incoming.isHeldConversation(key),
    realtime: {
      // Gives sync a yes or no instead of the client itself. It is asked anew each time, since a
      // sign-out can drop the client between two syncs.
      hasClient: () => !!realtime.realtimeClient(),
      setupRealtimeChannels: () => realtime.setupRealtimeChannels(),
      listenGroup: (gid) => realtime.listenGroup(gid),
      unlistenGroup: (gid) => realtime.unlistenGroup(gid),
    },
    goToLogin: (token) => session.goToLogin(token),
  })
  const push = createPushServices({
    store: ctx.platform.storage,
    plugin: ctx.platform.push,
    config: buildSettings.pushConfiguration,
    // Asked at call time, unlike `config` above, which is a value fixed by the build settings.
    systemPlatform: () => ctx.platform.device.getSystemInfoSync().platform,
    api: api.push,
    http: ctx.platform.http,
    url: (path) => urls.url(path),
    randomBytes: (length) => ctx.platform.crypto.randomBytes(length),
    globals: ctx.globalData,
    sessionToken: () => tokens.sessionToken(),
    // Memory and storage are asked separately because they can differ: after a failed write the
    // new token is in memory while storage holds none.
    storedToken: () => tokens.readStoredToken(),
    appVersion: () => clientDeviceInfo(ctx.platform).app_version,
    syncData: (simple, force, options) => sync.syncData(simple, force, options),
    lastAuthoritativeGroupToken: () => sync.lastAuthoritativeGroupToken(),
    hasGroup: (gid) => stores.findGroup(gid) !== undefined,
    pages: pushPagesOf(ctx.platform.pages, (type, id) => existingChatPageDelta(ctx.platform.pages, type, id)),
    tip: (text, duration) => toasts.tip(text, duration),
    modal: (options) => ctx.platform.dialogs.modal(options),
  })
  // Stands after push because it takes the push object itself, not functions that look it up.
  const session = createSession(ctx, {
    tokens,
    lang,
    toasts,
    urls,
    push,
    snapshots: {
      load: (token) => snapshotStore.load(token),
      // `keep` is the token whose records survive: with 'server-1' the snapshot of 'old' goes and
      // that of 'server-1' stays. The launch picture takes no token, so it is forgotten even when
      // the token already held is saved again.
      clearAll: (keep) => {
        snapshotStore.clearAll(keep)
        launchPicture.forget()
        snapshots.clearOtherUnsentMessages(keep)
      },
      // Goes through the snapshot service and not the store that `load` uses, since the service is
      // where the friend list and sync have registered their clear hooks.
      clearDataSnapshot: (token) => snapshots.clearDataSnapshot(token),
      carryUnsentMessages: () => snapshots.carryUnsentMessages(),
    },
    reloadSettings: () => stores.reloadSettings(),
    gotoHome: () => gotoHome(ctx.platform.pages),
  })
  const realtime = createRealtime(ctx, {
    getToken: (callback) => tokens.getToken(callback),
    goToLogin: (token) => session.goToLogin(token),
    tip: (text, duration) => toasts.tip(text, duration),
    lang,
    calls: api.calls,
    groups: api.groups,
    stores,
    incoming,
    markMutation: (store, key) => mutation.markMutation(store, key),
    scheduleDataSnapshot: () => snapshots.scheduleDataSnapshot(),
    syncData: (simple, force, options) => sync.syncData(simple, force, options),
    syncApplyCount: () => friendList.syncApplyCount(),
  })
  const badge = createBadge(ctx)
  // Joins the two services without either holding the other: the count the badge reports as
  // applied is passed on to push.
  badge.onBadgeApplied((count) => push.setBadge(count))
  const appUpdate = createManualUpdateCheck(ctx, {
    updater,
    lang,
    saveSnapshot: () => snapshots.saveDataSnapshot(),
  })
  const bars = createBarSizes(ctx.platform)
  const fontScale = createFontScale(ctx)
  const navigation = createNavigation(ctx.platform, switches.canCreateGroup)
  const launchInvite = createLaunchInvite(ctx, { nav: (url) => navigation.nav(url) })
  // `urls.url` is passed detached from its object here and in the next line, so it has to work
  // without `this`.
  const preview = createImagePreview(urls.url, ctx.platform.media)
  const pageHelpers = createPageHelpers(ctx, { lang, url: urls.url, navigation, preview })
  const cards = createCardProfiles(ctx, { sessionToken: () => tokens.sessionToken(), contacts: api.contacts })
  const owedReads = createOwedReads(ctx, { sessionToken: () => tokens.sessionToken(), conversations: api.conversations, mutation })

  // The endpoint client itself is not returned; it has been handed to the api, and its report
  // function to the endpoint services. The last two members take nothing from the other services,
  // so they can be made in place.
  return {
    ctx,
    language,
    lang,
    toasts,
    urls,
    switches,
    tokens,
    http,
    api,
    uploader,
    mutation,
    snapshotStore,
    snapshots,
    launchPicture,
    friendList,
    stores,
    incoming,
    sync,
    session,
    realtime,
    push,
    badge,
    updater,
    appUpdate,
    bars,
    endpoints,
    fontScale,
    navigation,
    launchInvite,
    preview,
    pageHelpers,
    cards,
    owedReads,
    chatInstances: createChatInstanceCounter(),
    localSends: createLocalSends(),
  }
}

/**
 * Derived from the return value, so a service added there appears in the type by itself, and a
 * method can be named as Services['tokens']['getToken'].
 */
export type Services = ReturnType<typeof createServices>

/**
 * Another set over the same context, as the call page runs one: its own timers, guards, caches,
 * sign-out job and mutation marks, sharing with the app's set only the global data, the stored
 * keys and the bus.
 */
export function createSiblingServices(of: Services): Services {
  // The context is the same object, not a copy. Because the picture is handed on too, a sibling
  // made from a sibling still holds the first set's picture.
  return createServices(of.ctx, { sibling: true, launchPicture: of.launchPicture })
}
