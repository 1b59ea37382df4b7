// The store operations of one set: conversations, groups, friends, profile and settings over
// the live stores of the set's global data.
import type { ServiceContext } from '../context'
import { createChattingStore } from './chatting'
import { createFriendStore } from './friend'
import { createGroupStore } from './group'
import { createMineStore } from './mine'
import { createStoreEnv, type StoreDeps } from './shared'

export * from './types'
export { readUnreadCount } from './chatting'
export type { ChattingFields, ChattingSummary } from './chatting'
export { groupEntries, findGroup as findGroupIn } from './group-lookup'
export type { StoreDeps } from './shared'

export function createStores(ctx: ServiceContext, d: StoreDeps) {
  const env = createStoreEnv(ctx, d)
  // Friends and groups remove their conversations; conversations look their peers up.
  let friends: ReturnType<typeof createFriendStore> | null = null
  const chatting = createChattingStore(env, (uid) => friends!.getFriendFromLocal(uid))
  friends = createFriendStore(env, chatting.removeChattingFromLocal)
  const groups = createGroupStore(env, chatting.removeChattingFromLocal)
  const mine = createMineStore(env)
  return { ...chatting, ...groups, ...friends, ...mine }
}

export type Stores = ReturnType<typeof createStores>
