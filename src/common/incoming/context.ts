// What the message operations read from the running app: stores, own uid, the active-chat
// registry, and the app events they emit.
import { toRaw } from 'vue'
import type { ServiceContext } from '@/common/context'
import type { AppEventArgs, AppEventName } from '@/common/app-events'
import type { Translate } from '@/common/lang'
import type { ChattingFields } from '@/common/store/chatting'
import type { ChattingItem, FriendRecord, GroupRecord, LocalStore, MessageItem } from '@/common/store/types'
import { appendNewMessage, dedupeMessages, isRecord, sameValue } from '@/common/util/message-identity'
import { keepNewest, placeArrivalByServerId } from '@/common/util/message-window'
import { CACHE_WINDOW, isHeldKey, readableActiveChat } from './rules'

export interface IncomingDeps {
  lang: Translate
  markMutation(store: string, key?: unknown): void
  scheduleDataSnapshot(): void
  addChatting(item: ChattingFields): void
  getFriendFromLocal(uid: unknown): FriendRecord
  /** Fetches the newest `limit` messages of a conversation whose cache holds no server message. */
  refillConversation(type: string, id: unknown, limit: number): void
}

/** What the message operations read from the running app: stores, own uid, the active-chat registry and the bus. */
export function createIncomingContext(ctx: ServiceContext, d: IncomingDeps) {
  const globalData = ctx.globalData

  function stores(): LocalStore {
    return globalData.data
  }

  function ownUid(): unknown {
    return stores().mine.uid
  }

  function emitEvent<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
    ctx.bus.emit(name, ...payload)
  }

  function conversation(key: string): ChattingItem | undefined {
    const conv = stores().chatting[key]
    return isRecord(conv) ? conv : undefined
  }

  function itemsOf(conv: ChattingItem | undefined): MessageItem[] {
    return conv && Array.isArray(conv.items) ? conv.items : []
  }

  /** The first listed group with this gid (the list may be a map from an older snapshot). */
  function groupRecord(gid: unknown): GroupRecord | undefined {
    const list = stores().group as unknown
    const entries: unknown[] = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : []
    for (const g of entries) if (isRecord(g) && sameValue(g.gid, gid)) return g as GroupRecord
    return undefined
  }

  /** The name the friend list gives this user (the remark, else the nickname); "" when not listed. */
  function friendListName(uid: unknown): string {
    const name = d.getFriendFromLocal(uid)?.name
    return typeof name === 'string' && name.trim() ? name : ''
  }

  function isHeldConversation(key: string): boolean {
    return isHeldKey(key, globalData.activeChatKey, globalData.retainedChatKeys)
  }

  /** Of a list holding each message once: all of it when held, else the newest 40 and the unsent ones. */
  function windowOf(unique: MessageItem[], key: string): MessageItem[] {
    return isHeldConversation(key) ? unique : keepNewest(unique, CACHE_WINDOW)
  }

  /** The items to keep: each message once, in the conversation's window. */
  function selectConversationWindow(items: unknown, key: string): MessageItem[] {
    // The raw list: walking the reactive one would track every item of a long cache for nothing.
    return windowOf(dedupeMessages(Array.isArray(items) ? toRaw(items) : items), key)
  }

  /** The same, once a message the cache was found to lack joined it at the end: only that one to check. */
  function appendToConversationWindow(items: MessageItem[], item: MessageItem, key: string): MessageItem[] {
    const appended = appendNewMessage(toRaw(items), item)
    // An own message acknowledged before this one came over the socket has a higher server id:
    // this one goes before it, in the order both sides and every later page of history show.
    return windowOf(placeArrivalByServerId(appended), key)
  }

  /** A message arriving in that conversation counts as read at once. */
  function isReadableActiveChat(key: string): boolean {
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

  return { stores, ownUid, emitEvent, conversation, itemsOf, groupRecord, friendListName, isHeldConversation, selectConversationWindow, appendToConversationWindow, isReadableActiveChat, d }
}

export type IncomingContext = ReturnType<typeof createIncomingContext>
