// An edit of a message: new body in the cache, in quotes of it and in the group mention marker.
import { isRecord, sameValue, textOf } from '@/common/util/message-identity'
import type { IncomingContext } from './context'
import { actionConversationId, isChatKind, isServerMid, replyExcerpt } from './rules'

export interface EditPayload {
  type: string
  id: unknown
  uid?: unknown
  mid: unknown
  content?: unknown
  [field: string]: unknown
}

export function createEditMessage(ic: IncomingContext) {
  const { conversation, emitEvent, groupRecord, itemsOf, ownUid } = ic
  const markMutation = (store: string, key?: unknown) => ic.d.markMutation(store, key)
  const scheduleDataSnapshot = () => ic.d.scheduleDataSnapshot()

  function editMessage(payload: EditPayload): void {
    if (!isRecord(payload) || !isChatKind(payload.type) || !isServerMid(payload.mid)) return
    const type = payload.type
    const id = actionConversationId(payload, ownUid())
    const key = type + textOf(id)
    const body = textOf(payload.content)
    markMutation('chatting', key)

    let updated = false
    const conv = conversation(key)
    const items = itemsOf(conv)
    if (conv && items.length > 0) {
      const copy = items.slice()
      for (const item of copy) {
        if (!isRecord(item)) continue
        if (sameValue(item.mid, payload.mid)) {
          item.content = body
          delete item.original_content
          delete item.origin_content
          updated = true
        }
        // A quote without a kind is the one this device sent (the reply bar's reference): only a
        // text message is ever edited, so it follows the edit as the server's text quotes do.
        const reply = item.reply
        if (isRecord(reply) && sameValue(reply.mid, payload.mid) && (reply.content_type === 'text' || reply.content_type === undefined)) {
          reply.excerpt = replyExcerpt(body)
        }
      }
      conv.items = copy
    }

    if (type === 'group') {
      const group = groupRecord(id)
      const at = group?.at
      if (group && isRecord(at) && (sameValue(at.mid, payload.mid) || sameValue(at.id, payload.mid))) {
        at.content = body
        markMutation('group', group.gid)
      }
    }

    emitEvent('message-revoke', { type, id, mid: payload.mid, mode: 'edit', removed: false, updated })
    emitEvent('chatting-updated', { type, id, key, mid: payload.mid })
    scheduleDataSnapshot()
  }

  return { editMessage }
}
