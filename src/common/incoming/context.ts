// What the message operations read from the running app: stores, own uid, the active-chat
// registry, and the app events they emit.
import { toRaw } from 'vue'
import { platform } from '@/platform'
import { globalData } from '@/common/global-data'
import type { ChattingItem, GroupRecord, LocalStore, MessageItem } from '@/common/store/types'
import { dedupeMessages, isRecord, sameValue } from '@/common/util/message-identity'
import { selectRenderWindow } from '@/common/util/message-window'
import { CACHE_WINDOW, isHeldKey, readableActiveChat } from './rules'

export function stores(): LocalStore {
  return globalData.data
}

export function ownUid(): unknown {
  return stores().mine.uid
}

export function emitEvent(name: string, payload?: unknown): void {
  platform().bus.emit(name, payload)
}

export function conversation(key: string): ChattingItem | undefined {
  const conv = stores().chatting[key]
  return isRecord(conv) ? conv : undefined
}

export function itemsOf(conv: ChattingItem | undefined): MessageItem[] {
  return conv && Array.isArray(conv.items) ? conv.items : []
}

/** The first listed group with this gid (the list may be a map from an older snapshot). */
export function groupRecord(gid: unknown): GroupRecord | undefined {
  const list = stores().group as unknown
  const entries: unknown[] = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : []
  for (const g of entries) if (isRecord(g) && sameValue(g.gid, gid)) return g as GroupRecord
  return undefined
}

export function isHeldConversation(key: string): boolean {
  return isHeldKey(key, globalData.activeChatKey, globalData.retainedChatKeys)
}

/** The items to keep: each message once; for a conversation no chat page holds, the newest 40. */
export function selectConversationWindow(items: unknown, key: string): MessageItem[] {
  // The raw list: walking the reactive one would track every item of a long cache for nothing.
  const unique = dedupeMessages(Array.isArray(items) ? toRaw(items) : items)
  return isHeldConversation(key) ? unique : selectRenderWindow(unique, CACHE_WINDOW)
}

/** A message arriving in that conversation counts as read at once. */
export function isReadableActiveChat(key: string): boolean {
  try {
    return readableActiveChat(String(key), {
      activeChatKey: globalData.activeChatKey,
      activeChatInstanceId: globalData.activeChatInstanceId,
      canReadActiveChat: globalData.canReadActiveChat,
      hide: stores().hide,
    })
  } catch {
    return false
  }
}
