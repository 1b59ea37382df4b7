/*
 * Builds one record over the services of a test app and checks the type of its members in two
 * passes. The first pass goes from a fixed list of names to the record, the second from the
 * record's own entries back. Nothing is called, so the test covers that the members are wired, not
 * what they do.
 */
import { describe, expect, it } from 'vitest'
import { createServiceRecord } from './service'
import { createTestApp } from '@/testing/app'

describe('service record', () => {
  it('holds every operation of a set as a function', () => {
    const service = createServiceRecord(createTestApp().s)
    const names = [
      'request', 'get', 'post', 'uploadFile', 'url', 'schema', 'tip', 'success', 'userMessage', 'clientDeviceInfo',
      'getToken', 'sessionToken', 'saveToken', 'logout', 'goToLogin',
      'enabled', 'enabledCall', 'canCreateGroup', 'badgeCount', 'updateBadge',
      'gotoHome', 'recentForwardStorageKey', 'deviceId', 'callData', 'connecter', 'mine', 'chatting', 'groups', 'friends', 'setting',
      'addFriend', 'deleteFriend', 'deleteGroup', 'leaveGroup', 'deleteFriendFromLocal', 'addGroupToLocal', 'getGroupFromLocal',
      'getFriendFromLocal', 'updateFriendFromLocal', 'updateGroupFromLocal', 'syncGroupFromLocal', 'syncChatting', 'addChatting',
      'syncUnreadCount', 'deleteMessage', 'deleteChatting', 'switchTop',
      'markChattingMutation', 'markGroupMutation', 'markMineMutation', 'beginChattingMutationLease', 'beginGroupMutationLease',
      'syncData', 'syncFriendList', 'syncApplyCount', 'intersection', 'listenGroup', 'handleEndpointChanged', 'websocketUrlForHost',
      'onMessage', 'editMessage', 'revokeMessage', 'revokeNoticeText',
      'hydrateDataSnapshot', 'saveDataSnapshot', 'scheduleDataSnapshot', 'clearDataSnapshot',
      'parseMessageContent', 'parseRichTextSegments', 'cachedPreviewText', 'groupInviteTokenFromUrl',
      'compareChattingItems', 'buildSortedChattingList', 'existingChatPageDelta', 'buildTopSortedChattingList',
      'initPushServices', 'acceptPushPrivacy', 'ensurePushNotificationPermission', 'unregisterJPushDevice',
      'restoreJPushAfterLogoutFailure', 'flushPushUnregisterOutbox', 'openPendingPush', 'lang',
    ]
    // A key that was dropped or renamed reads as undefined here, so its typeof is "undefined" and
    // the check fails; the second argument of expect puts the name in the failure message.
    for (const name of names) expect(typeof (service as Record<string, unknown>)[name], name).toBe('function')
    // Covers members the list above leaves out, such as unlistenGroup, and fails when a value that
    // is not a function is put in the record.
    for (const [name, op] of Object.entries(service)) expect(typeof op, name).toBe('function')
  })
})
