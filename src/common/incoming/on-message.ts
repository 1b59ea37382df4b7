// A message the server delivered: into its conversation, with unread count, tone and mention marker.
import { reactive, toRaw } from 'vue'
import type { MessageItem, ServerMessage } from '@/common/store/types'
import { ensureRenderKey, isPresent, isRecord, readNumber, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import { placeByServerId } from '@/common/util/message-window'
import type { IncomingContext } from './context'
import type { AppEvents } from '@/common/app-events'
import { countsForUser, incomingConversationId, isChatKind, isEchoOfOwnCopy, isServerMid, nextUnreadCount, setsMentionMarker } from './rules'

/** Delay between "chatting-updated" and "onMessage", so the list has redrawn when the chat page reacts. */
export const ON_MESSAGE_DELAY_MS = 20

function newItem(message: ServerMessage): MessageItem {
  return {
    mid: message.mid,
    from: message.from,
    name: scalarText(message.from_name),
    to: message.to,
    avatar: scalarText(message.from_avatar),
    content: message.content,
    timestamp: message.timestamp,
    sub_type: message.sub_type || 'message',
    reply: message.reply || null,
    uniqueId: isPresent(message.uniqueId) ? message.uniqueId : null,
  }
}

/** Applies an incoming message. A record without a known type, conversation id or server id is dropped. */
export function createOnMessage(ic: IncomingContext, playMessageTone: () => void) {
  const { appendToConversationWindow, conversation, emitEvent, friendListName, groupRecord, isReadableActiveChat, itemsOf, ownUid, selectConversationWindow } = ic
  const markMutation = (store: string, key?: unknown) => ic.d.markMutation(store, key)
  const scheduleDataSnapshot = () => ic.d.scheduleDataSnapshot()
  const addChatting: IncomingContext['d']['addChatting'] = (item) => ic.d.addChatting(item)

  // "onMessage" follows each "chatting-updated" 20 ms later: the messages of one turn (a burst of
  // socket frames arrives in one) share the timer, their events in order.
  type Later = AppEvents['onMessage']
  let turn: Later[] | null = null
  function onMessageLater(payload: Later): void {
    if (!turn) {
      const batch: Later[] = (turn = [])
      queueMicrotask(() => {
        if (turn === batch) turn = null
      })
      setTimeout(() => {
        for (const p of batch) emitEvent('onMessage', p)
      }, ON_MESSAGE_DELAY_MS)
    }
    turn.push(payload)
  }

  /** The name the group list gives a group (the user's remark for it, else its name); "" when not listed. */
  function groupListName(gid: unknown): string {
    const name = groupRecord(gid)?.name
    return typeof name === 'string' && name.trim() ? name : ''
  }

  function onMessage(message: ServerMessage): void {
    if (!isRecord(message) || !isChatKind(message.type) || !isServerMid(message.mid)) return
    const uid = ownUid()
    const id = incomingConversationId(message, uid)
    if (!isPresent(id) || !textOf(id)) return
    const type = message.type
    const key = type + textOf(id)

    markMutation('chatting', key)
    if (!conversation(key)) {
      const toSide = sameValue(id, message.to)
      addChatting({
        id: id as number,
        type,
        // a row shows the name the user gave the friend or the group, as the server's own list does
        name: (type === 'friend' ? friendListName(id) : groupListName(id)) || scalarText(toSide ? message.to_name : message.from_name),
        avatar: scalarText(toSide ? message.to_avatar : message.from_avatar),
        unread_count: 0,
        items: [],
        top: message.top || 0,
      })
    }
    const conv = conversation(key)
    if (!conv) return

    let found = false
    // Read the raw cache (walking the reactive one tracks every item); write through the proxies.
    const items = toRaw(itemsOf(conv))
    for (let i = 0; i < items.length; i++) {
      const raw = items[i]
      if (!isRecord(raw)) continue
      if (isEchoOfOwnCopy(raw, message, uid)) {
        const item = reactive(raw)
        item.mid = message.mid
        if (item.send_failed) item.send_failed = 0
        delete item._retry
        ensureRenderKey(item, i)
        // a message sent again goes where the server stored it
        conv.items = selectConversationWindow(placeByServerId(items, message.uniqueId, message.timestamp), key)
        found = true
        break
      }
      if (sameValue(message.mid, raw.mid)) found = true
    }

    if (found) {
      const current = toRaw(itemsOf(conv))
      const kept = selectConversationWindow(current, key)
      if (kept.length !== current.length) conv.items = kept
    } else {
      const item = newItem(message)
      const current = toRaw(itemsOf(conv))
      ensureRenderKey(item, current.length)
      // no cached message has its server id: the walk above found none
      conv.items = appendToConversationWindow(current, item, key)
    }

    if (setsMentionMarker(message, uid)) {
      const group = groupRecord(id)
      if (group) {
        group.at = { mid: message.mid, from_name: message.from_name, content: message.content }
        markMutation('group', group.gid)
      }
    }

    const counts = !found && countsForUser(message, uid)
    if (counts && isReadableActiveChat(key)) conv.unread_count = 0
    // A frame overtaken by a sync's reply that lists a newer message: that reply's count has it.
    else if (counts && !(readNumber(message.mid) <= readNumber(conv._counted_mid))) conv.unread_count = nextUnreadCount(conv.unread_count)

    emitEvent('chatting-updated', { type, id, key, mid: message.mid })
    scheduleDataSnapshot()
    if (counts) playMessageTone()
    onMessageLater({ type, id, mid: message.mid })
  }

  return { onMessage }
}
