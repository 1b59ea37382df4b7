// Conversation store operations: create, refresh, pin, delete conversations and cached messages.
import { reactive } from 'vue'
import type { ChattingMap, ChattingType, FriendRecord, GroupRecord, MessageItem } from './types'
import { chattingKey } from './types'
import { setExistingFields, type StoreEnv } from './shared'
import { findGroup } from './group-lookup'
import { isPinnedChatting } from '../util/chatting-order'
import { dedupeMessages, isRecord, readNumber } from '../util/message-identity'

export interface ChattingFields {
  type: ChattingType | string
  id: number | string
  name?: string
  avatar?: string
  unread_count?: number | string
  items?: MessageItem[]
  top?: number
  [field: string]: unknown
}

export interface ChattingSummary {
  id: number | string
  name: string
  avatar: string
  type: ChattingType
}

/** How long the conversations must stay unchanged before count refreshes go out, and the longest wait. */
export const COUNT_ASK_QUIET_MS = 30
export const COUNT_ASK_MAX_WAIT_MS = 300

/** A usable unread count: a whole number of 0 or more, or "99+". Anything else is dropped. */
export function readUnreadCount(value: unknown): number | string | undefined {
  if (value === '99+') return value
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined
}

/** Conversation store operations over a set's environment; peers are looked up in the friend store. */
export function createChattingStore(env: StoreEnv, getFriendFromLocal: (uid: unknown) => FriendRecord) {
  const { api, stores, captureSession, sameSession, emit, snapshotSoon, markMutation, keyMarkCount, storeRevision, onMutationTrackingReset } = env
  const getGroupFromLocal = (gid: unknown): Partial<GroupRecord> => findGroup(stores().group, gid) ?? {}

  function chatting(): ChattingMap {
    return stores().chatting
  }

  /** Creates the conversation or sets the fields it already has, then refreshes its unread count. */
  function addChatting(item: ChattingFields): void {
    const key = chattingKey(item.type, item.id)
    const map = stores().chatting
    const existing = map[key]
    if (existing) {
      setExistingFields(existing, item)
    } else {
      map[key] = {
        type: item.type as ChattingType,
        id: item.id as number,
        name: item.name,
        avatar: item.avatar,
        unread_count: item.unread_count ?? 0,
        items: Array.isArray(item.items) ? item.items : [],
        top: item.top ?? 0,
      }
    }
    markMutation('chatting', key)
    snapshotSoon()
    syncUnreadCount(item.type, item.id)
  }

  // Count refreshes wait until the conversations have been quiet for a moment (a burst of
  // messages changes them frame after frame), then go out together in order. One whose
  // conversation changed again meanwhile is not sent: its reply would be dropped anyway, as any
  // reply to a conversation changed after the ask is.
  interface CountAsk {
    type: string
    id: unknown
    key: string
    session: ReturnType<typeof captureSession>
    marks: number
  }
  let asks: CountAsk[] = []
  let askTimer: ReturnType<typeof setTimeout> | null = null
  onMutationTrackingReset(() => {
    // the marks the asks hold were counted before the reset
    asks = []
  })

  function sendCountAsks(batch: CountAsk[]): void {
    for (const ask of batch) {
      if (!sameSession(ask.session) || keyMarkCount('chatting', ask.key) !== ask.marks) continue
      const { type, id, key, session, marks } = ask
      api.conversations.unreadCount({ type, id: id as string | number }, (data) => {
        if (!sameSession(session) || keyMarkCount('chatting', key) !== marks) return
        const conv = stores().chatting[key]
        const count = readUnreadCount(data)
        if (!conv || count === undefined) return
        conv.unread_count = count
        markMutation('chatting', key)
        snapshotSoon()
        emit('chatting-updated', { type, id, key, reason: 'unread_count' })
      })
    }
  }

  function sendWhenQuiet(firstAt: number, revision: number): void {
    askTimer = setTimeout(() => {
      const latest = storeRevision('chatting')
      if (latest !== revision && Date.now() - firstAt < COUNT_ASK_MAX_WAIT_MS) return sendWhenQuiet(firstAt, latest)
      askTimer = null
      const batch = asks
      asks = []
      sendCountAsks(batch)
    }, COUNT_ASK_QUIET_MS)
  }

  function syncUnreadCount(type: string, id: unknown): void {
    const key = chattingKey(type, id)
    asks.push({ type, id, key, session: captureSession(), marks: keyMarkCount('chatting', key) })
    if (!askTimer) sendWhenQuiet(Date.now(), storeRevision('chatting'))
  }

  /** Makes sure the conversation exists; answers its summary when the peer is known locally. */
  function syncChatting(type: ChattingType | string, id: unknown): ChattingSummary | undefined {
    if (id === undefined || id === null || String(id) === '') {
      console.trace('syncChatting without id')
      return undefined
    }
    const known = type === 'group' ? getGroupFromLocal(id) : getFriendFromLocal(id)
    if (Object.keys(known).length > 0) {
      const summary = { id: id as number | string, name: known.name ?? '', avatar: known.avatar ?? '', type: type as ChattingType }
      addChatting(summary)
      return summary
    }
    addChatting({ id: id as number | string, type, name: '', avatar: '' })
    const session = captureSession()
    const fill = (data: Record<string, unknown>) => {
      if (!sameSession(session)) return
      const name = data.remark || (type === 'group' ? data.groupname : data.nickname) || ''
      addChatting({ id: id as number | string, type, name: String(name), avatar: typeof data.avatar === 'string' ? data.avatar : '' })
      emit('update-chatting')
    }
    if (type === 'group') api.groups.detail({ uid: id, gid: id, simple: 1 }, fill)
    else api.contacts.userDetail({ uid: id, gid: id, simple: 1 }, fill)
    return undefined
  }

  // Pin changes and deletions awaiting the server's answer, by kind and conversation (reactive, for the switches).
  const inFlight = reactive(new Set<string>())

  /** Sends one write of a kind for a conversation, unless one of that kind is still unanswered. */
  function once(kind: 'top' | 'delete', key: string, send: (complete: () => void) => unknown): void {
    const mark = kind + ':' + key
    if (inFlight.has(mark)) return
    inFlight.add(mark)
    // Nothing was sent (a guest): nothing to wait for.
    if (!send(() => inFlight.delete(mark))) inFlight.delete(mark)
  }

  /**
   * Pins or unpins on the server, then locally. A conversation not in the store counts as unpinned.
   * One change per conversation at a time: the pin only moves on the answer, so a tap before it
   * would send the same value again instead of undoing the first.
   */
  function switchTop(type: ChattingType | string, id: unknown): void {
    const key = chattingKey(type, id)
    // The same reading of `top` as the list order, so the switch undoes what the list shows.
    const top = isPinnedChatting(stores().chatting[key]) ? 0 : 1
    const done = () => {
      const conv = stores().chatting[key]
      if (conv) conv.top = top
      markMutation('chatting', key)
      emit('chatting-updated', { full: true, reason: 'switch_top' })
      snapshotSoon()
    }
    once('top', key, (complete) => {
      const handlers = { success: done, completeAfterOutcome: true, complete }
      return type === 'group' ? api.groups.memberUpdate({ gid: id, top }, handlers) : api.contacts.updateFriend({ friend_uid: id, top }, handlers)
    })
  }

  /** Whether a pin change of the conversation awaits the server's answer. */
  function switchingTop(type: ChattingType | string, id: unknown): boolean {
    return inFlight.has('top:' + chattingKey(type, id))
  }

  function removeChattingFromLocal(type: string, id: unknown): void {
    const key = chattingKey(type, id)
    markMutation('chatting', key)
    const map = stores().chatting
    if (!(key in map)) return
    delete map[key]
    emit('chatting-updated', { full: true, reason: 'delete_chatting' })
    snapshotSoon()
  }

  /** Deletes on the server, then locally; a tap again before the answer sends nothing more. */
  function deleteChatting(type: string, id: unknown): void {
    once('delete', chattingKey(type, id), (complete) =>
      api.conversations.deleteConversation({ type, id: id as string | number }, { success: () => removeChattingFromLocal(type, id), completeAfterOutcome: true, complete }),
    )
  }

  /**
   * Drops cached items whose mid is exactly `mid` (a number does not match its decimal text). The
   * list hears of a removal as of a revoke: a send refused after its page was left must not keep
   * the row above newer ones.
   */
  function deleteMessage(type: string, id: unknown, mid: unknown): void {
    const key = chattingKey(type, id)
    const conv = stores().chatting[key]
    let removed = false
    if (conv && Array.isArray(conv.items)) {
      const kept = conv.items.filter((item) => item?.mid !== mid)
      removed = kept.length !== conv.items.length
      conv.items = kept
    }
    markMutation('chatting', key)
    snapshotSoon()
    if (removed) emit('chatting-updated', { type, id, key, mid })
  }

  /**
   * Fetches the newest page of a conversation whose cache no longer holds a server message (a
   * hard revoke took the only one cached, as after a start from the snapshot): without it the row
   * would lose its preview and sink below every other, though the server still has the messages
   * before. A conversation changed meanwhile is left as it is.
   */
  function refillConversation(type: string, id: unknown, limit: number): void {
    const key = chattingKey(type, id)
    const session = captureSession()
    const marks = keyMarkCount('chatting', key)
    api.conversations.messages({ type, id: id as string | number, limit, peek: 1 }, {
      msg: 0,
      silent: true,
      success(data) {
        if (!sameSession(session) || keyMarkCount('chatting', key) !== marks) return
        const conv = stores().chatting[key]
        if (!conv || !Array.isArray(data)) return
        const current = Array.isArray(conv.items) ? conv.items : []
        if (current.some((item) => readNumber(item?.mid) > 0)) return
        const fetched = (data as unknown as MessageItem[]).filter((item) => isRecord(item) && readNumber(item.mid) > 0)
        if (fetched.length === 0) return
        conv.items = dedupeMessages([...fetched, ...current])
        markMutation('chatting', key)
        snapshotSoon()
        emit('chatting-updated', { type, id, key, mid: fetched[fetched.length - 1].mid })
      },
    })
  }

  return { chatting, addChatting, syncUnreadCount, syncChatting, switchTop, switchingTop, removeChattingFromLocal, deleteChatting, deleteMessage, refillConversation }
}

export type ChattingStore = ReturnType<typeof createChattingStore>
