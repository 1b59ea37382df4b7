import { describe, expect, it } from 'vitest'
import service from './service'

describe('service record', () => {
  it('loads the whole module graph and holds every operation as a function', () => {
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
