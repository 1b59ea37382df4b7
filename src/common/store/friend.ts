// Friend store operations. Friends are not mutation-tracked: changes invalidate the friend list.
import type { FriendRecord, FriendStore } from './types'
import { chattingKey } from './types'
import { isRecord, setExistingFields, type StoreEnv } from './shared'

/** Friend store operations; friend changes void the friend list instead of leaving marks. */
export function createFriendStore(env: StoreEnv, removeChattingFromLocal: (type: string, id: unknown) => void) {
  const { api, stores, snapshotSoon, markMutation, invalidateFriendList } = env

  function friends(): FriendStore {
    return stores().friend
  }

  /** The first bucket key that holds the uid (ids compare by value: bucket keys are text). */
  function bucketOf(uid: unknown): string | undefined {
    const store = stores().friend
    const key = String(uid ?? '')
    if (!key) return undefined
    return Object.keys(store).find((b) => isRecord(store[b]) && isRecord(store[b][key]))
  }

  function getFriendFromLocal(uid: unknown): FriendRecord {
    const bucket = bucketOf(uid)
    return bucket === undefined ? ({} as FriendRecord) : stores().friend[bucket][String(uid)]
  }

  function updateFriendFromLocal(uid: unknown, fields: Record<string, any>): void {
    if (!isRecord(fields)) fields = {}
    invalidateFriendList()
    const key = chattingKey('friend', uid)
    const conv = stores().chatting[key]
    if (conv && setExistingFields(conv, fields) > 0) markMutation('chatting', key)
    const bucket = bucketOf(uid)
    if (bucket !== undefined) setExistingFields(stores().friend[bucket][String(uid)], fields)
    snapshotSoon()
  }

  function deleteFriendFromLocal(uid: unknown): void {
    invalidateFriendList()
    removeChattingFromLocal('friend', uid)
    const bucket = bucketOf(uid)
    if (bucket !== undefined) {
      const store = stores().friend
      delete store[bucket][String(uid)]
      if (Object.keys(store[bucket]).length === 0) delete store[bucket]
    }
    snapshotSoon()
  }

  function deleteFriend(uid: unknown, done?: () => void): void {
    api.contacts.deleteFriend({ friend_uid: uid }, () => {
      deleteFriendFromLocal(uid)
      if (typeof done === 'function') done()
    })
  }

  /** The realtime event "addFriend": the friend list is fetched again when next shown. */
  function addFriend(_payload?: unknown): void {
    invalidateFriendList()
  }

  return { friends, getFriendFromLocal, updateFriendFromLocal, deleteFriendFromLocal, deleteFriend, addFriend }
}

export type FriendStoreOps = ReturnType<typeof createFriendStore>
