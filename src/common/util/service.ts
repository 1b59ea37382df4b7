// The app service: one record of named operations through which every screen reaches the
// requests, the session, the stores, the sync, the realtime client and the message helpers.
import { request, get, post, uploadFile, url, schema, tip, success, userMessage, clientDeviceInfo } from './request'
import { getToken, sessionToken, saveToken, logout, goToLogin } from '../session'
import { enabled, enabledCall, canCreateGroup } from './switches'
import { badgeCount, updateBadge } from './badge'
import { gotoHome, recentForwardStorageKey } from './home'
import { deviceId } from './device-id'
import { callData, connecter } from './accessors'
import {
  mine,
  chatting,
  groups,
  friends,
  setting,
  addFriend,
  deleteFriend,
  deleteGroup,
  leaveGroup,
  deleteFriendFromLocal,
  addGroupToLocal,
  getGroupFromLocal,
  getFriendFromLocal,
  updateFriendFromLocal,
  updateGroupFromLocal,
  syncGroupFromLocal,
  syncChatting,
  addChatting,
  syncUnreadCount,
  deleteMessage,
  deleteChatting,
  switchTop,
} from '../store'
import { markChattingMutation, markGroupMutation, markMineMutation, beginChattingMutationLease, beginGroupMutationLease } from '../mutation'
import { syncData } from '../sync'
import { syncFriendList, syncApplyCount, intersection } from '../friend-list'
import { handleEndpointChanged } from '../realtime-endpoint'
import { listenGroup, unlistenGroup, websocketUrlForHost } from '../realtime'
import { buildTopSortedChattingList } from '../chatlist/order'
import { onMessage, editMessage, revokeMessage, revokeNoticeText } from '../incoming'
import { hydrateDataSnapshot, saveDataSnapshot, scheduleDataSnapshot, clearDataSnapshot } from '../snapshot'
import { parseMessageContent, parseRichTextSegments, cachedPreviewText, groupInviteTokenFromUrl } from './message-content'
import { compareChattingItems, buildSortedChattingList } from './chatting-order'
import { existingChatPageDelta } from './open-chat'
import { initPushServices, openPendingPush } from '../jpush'
import { unregisterJPushDevice, restoreJPushAfterLogoutFailure, flushPushUnregisterOutbox } from '../push-binding'
import { lang } from '../lang'

const service = {
  // requests and feedback
  request,
  get,
  post,
  uploadFile,
  url,
  schema,
  tip,
  success,
  userMessage,
  clientDeviceInfo,
  // session
  getToken,
  sessionToken,
  saveToken,
  logout,
  goToLogin,
  // small services
  enabled,
  enabledCall,
  canCreateGroup,
  badgeCount,
  updateBadge,
  gotoHome,
  recentForwardStorageKey,
  deviceId,
  callData,
  connecter,
  // local stores
  mine,
  chatting,
  groups,
  friends,
  setting,
  addFriend,
  deleteFriend,
  deleteGroup,
  leaveGroup,
  deleteFriendFromLocal,
  addGroupToLocal,
  getGroupFromLocal,
  getFriendFromLocal,
  updateFriendFromLocal,
  updateGroupFromLocal,
  syncGroupFromLocal,
  syncChatting,
  addChatting,
  syncUnreadCount,
  deleteMessage,
  deleteChatting,
  switchTop,
  // mutation tracking
  markChattingMutation,
  markGroupMutation,
  markMineMutation,
  beginChattingMutationLease,
  beginGroupMutationLease,
  // data sync and friend list
  syncData,
  syncFriendList,
  syncApplyCount,
  intersection,
  // realtime
  handleEndpointChanged,
  listenGroup,
  unlistenGroup,
  websocketUrlForHost,
  // incoming, edited and revoked messages
  onMessage,
  editMessage,
  revokeMessage,
  revokeNoticeText,
  // list snapshots
  hydrateDataSnapshot,
  saveDataSnapshot,
  scheduleDataSnapshot,
  clearDataSnapshot,
  // message content
  parseMessageContent,
  parseRichTextSegments,
  cachedPreviewText,
  groupInviteTokenFromUrl,
  // conversation order and open-chat lookup
  compareChattingItems,
  buildSortedChattingList,
  buildTopSortedChattingList,
  existingChatPageDelta,
  // push
  initPushServices,
  unregisterJPushDevice,
  restoreJPushAfterLogoutFailure,
  flushPushUnregisterOutbox,
  openPendingPush,
  // language pack
  lang,
}

export type AppService = typeof service
export default service
