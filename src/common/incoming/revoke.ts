// A revoke, soft or hard: the message becomes a notice line (or keeps its marks for staff), or leaves.
import type { RevokeNotice } from '@/common/store/types'
import { isRecord, readNumber, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import type { IncomingContext } from './context'
import { actionConversationId, CACHE_WINDOW, isChatKind, isServerMid, noticeText, revokeView } from './rules'

/**
 * uid is whoever acted and from is the sender of the revoked message; revokeView falls back to uid
 * when from is absent. Ids stay unknown because they may arrive as numbers or as text, so compare
 * them with sameValue.
 */
export interface RevokePayload {
  type: string
  id: unknown
  uid?: unknown
  mid: unknown
  mode?: string
  from?: unknown
  from_name?: unknown
  revoked_at?: unknown
  [field: string]: unknown
}

/**
 * lang is read from ic.d once, here, so it has to be in place when this factory runs. The two
 * wrappers below look ic.d up again at each call.
 */
export function createRevokeMessage(ic: IncomingContext) {
  const { conversation, emitEvent, groupRecord, isHeldConversation, itemsOf, ownUid, stores } = ic
  const lang = ic.d.lang
  const markMutation = (store: string, key?: unknown) => ic.d.markMutation(store, key)
  const scheduleDataSnapshot = () => ic.d.scheduleDataSnapshot()

  function revokeNoticeText(notice: RevokeNotice | null | undefined): string {
    return noticeText(notice, lang)
  }

  // With own uid 7, a friend payload of id 7 and uid 3 means the peer acted, so the key is
  // "friend3". The events go out even when the message is not cached, with removed and updated
  // both false.
  function revokeMessage(payload: RevokePayload): void {
    if (!isRecord(payload) || !isChatKind(payload.type) || !isServerMid(payload.mid)) return
    const type = payload.type
    const uid = ownUid()
    const id = actionConversationId(payload, uid)
    const key = type + textOf(id)
    markMutation('chatting', key)
    if (type === 'group') markMutation('group', id)

    const { soft, staffView, sender } = revokeView(payload, uid, stores().mine.role)
    let removed = false
    let updated = false
    const conv = conversation(key)
    const items = itemsOf(conv)
    if (conv && items.length > 0) {
      // A shallow copy: the splice below leaves the old array alone, but marks are written to the
      // very items the cache holds.
      const copy = items.slice()
      let target = -1
      for (let i = 0; i < copy.length; i++) {
        const item = copy[i]
        if (!isRecord(item)) continue
        const reply = item.reply
        // Several messages may quote the revoked one, before or after it, so the walk does not
        // stop at the target.
        if (isRecord(reply) && sameValue(reply.mid, payload.mid)) {
          if (!soft) item.reply = null
          else if (staffView) reply.user_revoked = 1
          else {
            reply.excerpt = lang('原消息已撤回')
            reply.content_type = 'revoked'
          }
        }
        if (target < 0 && sameValue(item.mid, payload.mid)) target = i
      }
      if (target >= 0) {
        const item = copy[target]
        if (soft) {
          item.user_revoked = 1
          const at = readNumber(payload.revoked_at)
          item.revoked_at = Number.isFinite(at) ? at : 0
          if (!staffView) {
            // sender is 0 when the payload names nobody. The notice is kept beside the text made
            // from it, so the line can be written again later.
            const notice: RevokeNotice = { self: sameValue(sender, uid) ? 1 : 0, from: sender, name: scalarText(payload.from_name) }
            item.revoke_notice = notice
            item.content = revokeNoticeText(notice)
            item.sub_type = 'notice'
          }
          updated = true
        } else {
          copy.splice(target, 1)
          removed = true
        }
      }
      conv.items = copy
    }

    if (type === 'group') {
      // The mention marker holds its own copy of the content, so clearing the item alone would
      // leave the revoked text there.
      const group = groupRecord(id)
      const at = group?.at
      if (group && isRecord(at) && (sameValue(at.mid, payload.mid) || sameValue(at.id, payload.mid))) {
        if (soft && staffView) at.user_revoked = 1
        else group.at = {}
      }
    }

    // Anything but a soft revoke was applied as a hard one, and is reported so.
    const mode = payload.mode === 'soft' ? 'soft' : 'hard'
    emitEvent('message-revoke', { type, id, mid: payload.mid, mode, removed, updated })
    emitEvent('chatting-updated', { type, id, key, mid: payload.mid })
    scheduleDataSnapshot()
    // The cache held no message before this one (a start from the snapshot keeps one): the server
    // still has them, and the row shows the newest again once they are in.
    if (removed && !isHeldConversation(key) && !itemsOf(conversation(key)).some((item) => isRecord(item) && isServerMid(item.mid))) {
      // Leftover items that are still pending, such as one with mid -555, do not prevent the
      // refill, because isServerMid accepts positive ids only.
      ic.d.refillConversation(type, id, CACHE_WINDOW)
    }
  }

  return { revokeNoticeText, revokeMessage }
}
