// The app service as one record of named operations over a set of services, the shape through
// which every screen may reach the requests, the session, the stores, the sync, the realtime
// client and the message helpers.
import type { Services } from '../services'
import { recentForwardStorageKey } from './home'
import { deviceId } from './device-id'
import { parseMessageContent, parseRichTextSegments, cachedPreviewText, groupInviteTokenFromUrl } from './message-content'
import { compareChattingItems, buildSortedChattingList } from './chatting-order'
import { existingChatPageDelta } from './open-chat'
import { buildTopSortedChattingList } from '../chatlist/order'
import { intersection } from '../friend-list'
import { websocketUrlForHost } from '../realtime/url'
import { clientDeviceInfo } from './device-info'
import { userMessage } from './user-message'
import { gotoHome } from './home'

/**
 * Most members are references read off the services once, when the record is made, so a function
 * replaced on a service afterwards is not picked up here. They are also detached from their owner:
 * called through the record, `this` is the record. An operation listed this way must therefore
 * work from its closure, as those of createToasts, createSwitches and createUrls do. Members
 * needing something from the context are arrow functions instead, which look it up at each call.
 */
export function createServiceRecord(s: Services) {
  const { ctx, lang } = s
  return {
    // requests and feedback
    request: s.http.request,
    get: s.http.get,
    post: s.http.post,
    uploadFile: s.http.uploadFile,
    url: s.urls.url,
    schema: s.urls.schema,
    tip: s.toasts.tip,
    success: s.toasts.success,
    userMessage,
    // The caller passes nothing: the platform is read from the context when the operation runs,
    // not when the record is built.
    clientDeviceInfo: () => clientDeviceInfo(ctx.platform),
    // session
    getToken: s.tokens.getToken,
    sessionToken: s.tokens.sessionToken,
    saveToken: s.session.saveToken,
    logout: s.session.logout,
    goToLogin: s.session.goToLogin,
    // small services
    enabled: s.switches.enabled,
    enabledCall: s.switches.enabledCall,
    canCreateGroup: s.switches.canCreateGroup,
    badgeCount: s.badge.badgeCount,
    updateBadge: s.badge.updateBadge,
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse; the wrapper only supplies the current pages.
    gotoHome: () => gotoHome(ctx.platform.pages),
    recentForwardStorageKey,
    // Wrapped for the same reason as clientDeviceInfo: the helper takes the platform as an
    // argument.
    deviceId: () => deviceId(ctx.platform),
    // A getter and not a plain value: copying the field here would freeze what it held when the
    // record was built, and the record holds functions only.
    callData: () => ctx.globalData.call,
    // Read at each call too, so a caller that keeps the result keeps the value of that moment; ask
    // again after the global data may have changed.
    connecter: () => ctx.globalData.connecter,
    // local stores
    mine: s.stores.mine,
    chatting: s.stores.chatting,
    groups: s.stores.groups,
    friends: s.stores.friends,
    setting: s.stores.setting,
    addFriend: s.stores.addFriend,
    deleteFriend: s.stores.deleteFriend,
    deleteGroup: s.stores.deleteGroup,
    leaveGroup: s.stores.leaveGroup,
    deleteFriendFromLocal: s.stores.deleteFriendFromLocal,
    addGroupToLocal: s.stores.addGroupToLocal,
    getGroupFromLocal: s.stores.getGroupFromLocal,
    getFriendFromLocal: s.stores.getFriendFromLocal,
    updateFriendFromLocal: s.stores.updateFriendFromLocal,
    updateGroupFromLocal: s.stores.updateGroupFromLocal,
    syncGroupFromLocal: s.stores.syncGroupFromLocal,
    syncChatting: s.stores.syncChatting,
    addChatting: s.stores.addChatting,
    syncUnreadCount: s.stores.syncUnreadCount,
    deleteMessage: s.stores.deleteMessage,
    deleteChatting: s.stores.deleteChatting,
    switchTop: s.stores.switchTop,
    // mutation tracking
    markChattingMutation: s.mutation.markChattingMutation,
    markGroupMutation: s.mutation.markGroupMutation,
    markMineMutation: s.mutation.markMineMutation,
    beginChattingMutationLease: s.mutation.beginChattingMutationLease,
    beginGroupMutationLease: s.mutation.beginGroupMutationLease,
    // data sync and friend list
    syncData: s.sync.syncData,
    syncFriendList: s.friendList.syncFriendList,
    syncApplyCount: s.friendList.syncApplyCount,
    intersection,
    // realtime
    handleEndpointChanged: s.realtime.handleEndpointChanged,
    listenGroup: s.realtime.listenGroup,
    unlistenGroup: s.realtime.unlistenGroup,
    websocketUrlForHost,
    // incoming, edited and revoked messages
    onMessage: s.incoming.onMessage,
    editMessage: s.incoming.editMessage,
    revokeMessage: s.incoming.revokeMessage,
    revokeNoticeText: s.incoming.revokeNoticeText,
    // list snapshots
    hydrateDataSnapshot: s.snapshots.hydrateDataSnapshot,
    saveDataSnapshot: s.snapshots.saveDataSnapshot,
    scheduleDataSnapshot: s.snapshots.scheduleDataSnapshot,
    clearDataSnapshot: s.snapshots.clearDataSnapshot,
    // message content
    parseMessageContent: (content: unknown, cachedType?: unknown) => parseMessageContent(content, cachedType, lang),
    parseRichTextSegments,
    // Supplies the translator as the last argument, so callers pass just the cached type.
    cachedPreviewText: (cachedType: unknown) => cachedPreviewText(cachedType, lang),
    // The host is read per call, as createUrls does, so a link is always handled with the host
    // selected now and not the one from start-up.
    groupInviteTokenFromUrl: (link: unknown) => groupInviteTokenFromUrl(link, ctx.globalData.host),
    // conversation order and open-chat lookup
    compareChattingItems,
    buildSortedChattingList,
    buildTopSortedChattingList,
    // Puts the current pages in front of the caller's arguments and keeps their order. When
    // skipTop is left out, undefined is passed on, so the helper decides what that means.
    existingChatPageDelta: (type: unknown, id: unknown, skipTop?: boolean) => existingChatPageDelta(ctx.platform.pages, type, id, skipTop),
    // push
    initPushServices: s.push.initPushServices,
    acceptPushPrivacy: s.push.acceptPushPrivacy,
    ensurePushNotificationPermission: s.push.ensurePushNotificationPermission,
    unregisterJPushDevice: s.push.unregisterJPushDevice,
    restoreJPushAfterLogoutFailure: s.push.restoreJPushAfterLogoutFailure,
    flushPushUnregisterOutbox: s.push.flushPushUnregisterOutbox,
    openPendingPush: s.push.openPendingPush,
    // language pack
    lang,
  }
}

/**
 * Derived from the returned object, so adding, renaming or removing a member changes this type
 * with it and there is no second declaration to keep in step.
 */
export type ServiceRecord = ReturnType<typeof createServiceRecord>
