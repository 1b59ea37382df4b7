import { describe, expect, it } from 'vitest'
import { createServiceRecord } from './service'
import { createTestApp } from '@/testing/app'

describe('service record', () => {
  it('holds every operation of a set as a function', () => {
    const service = createServiceRecord(createTestApp().s)
    const names = [
      'request', 'get', 'post', 'getToken', 'sessionToken', 'enabled', 'enabledCall', 'canCreateGroup', 'badgeCount', 'updateBadge',
      'gotoHome', 'recentForwardStorageKey', 'deviceId', 'callData', 'connecter', 'mine', 'chatting', 'groups', 'friends', 'setting',
      'syncChatting', 'addChatting', 'switchTop', 'deleteMessage', 'syncGroupFromLocal', 'markChattingMutation',
      'beginChattingMutationLease', 'markMineMutation', 'syncData', 'syncFriendList', 'lang',
    ]
    for (const name of names) expect(typeof (service as Record<string, unknown>)[name], name).toBe('function')
    for (const [name, op] of Object.entries(service)) expect(typeof op, name).toBe('function')
  })
})
