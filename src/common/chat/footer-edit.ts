// The footer's edit of a sent message and its reply to one: while an edit runs, the send button
// submits the new text instead of sending; the draft the edit replaced comes back when it ends.
import type { ReplyRef } from '@/common/store/types'
import { isRecord, readNumber, textOf } from '@/common/util/message-identity'
import type { FooterState } from './footer-types'
import { closeMentionPicker } from './footer-mentions'
import { keepKeyboardOpen } from './footer-active'
import { displayMentionMessage, encodeMentionMessage, mentionRecordsFromContent } from './actions/mention-compose'
import { isTooLong } from './send-rules'
import { replyExcerpt } from './actions/menu'

function copyReply(reply: ReplyRef | null | undefined): ReplyRef | null {
  return isRecord(reply) ? { ...reply } : null
}

function freshField(f: FooterState): void {
  if (!f.isAndroidApp) return
  f.inputGeneration += 1
  f.$.lastInputText = null
}

export interface EditStart {
  mid?: unknown
  content?: unknown
  excerpt?: unknown
}

export function startEdit(f: FooterState, payload: EditStart | null | undefined): void {
  const mid = readNumber(payload?.mid)
  const content = textOf(payload?.content)
  if (!(mid > 0) || content === '') return
  f.$.recentSent = null
  freshField(f)
  if (!f.editTarget) f.$.editStash = { message: f.message, mentionTokens: f.mentionTokens.slice(), replyTarget: copyReply(f.replyTarget) }
  const records = mentionRecordsFromContent(content)
  closeMentionPicker(f)
  f.replyTarget = null
  f.editTarget = { mid, content, excerpt: textOf(payload?.excerpt) }
  f.editSaving = false
  f.mentionTokens = records
  f.message = displayMentionMessage(content)
  keepKeyboardOpen(f)
}

/** Ends an edit; with `restore` the draft it replaced comes back, else the composer is emptied. */
export function cancelEdit(f: FooterState, restore: boolean): void {
  if (!f.editTarget) return
  freshField(f)
  const stash = f.$.editStash ?? null
  f.$.editStash = null
  f.editTarget = null
  f.editSaving = false
  if (restore && stash) {
    f.message = stash.message
    f.mentionTokens = stash.mentionTokens
    f.replyTarget = stash.replyTarget
  } else {
    f.message = ''
    f.mentionTokens = []
  }
}

/** The send button while an edit runs. */
export function submitEdit(f: FooterState): void {
  const target = f.editTarget
  if (!target || f.editSaving) return
  const s = f.$.s
  const content = encodeMentionMessage(f.message, f.mentionTokens).trim()
  if (content === '') {
    s.toasts.tip(s.lang('消息内容不能为空'))
    return
  }
  if (content === target.content.trim()) {
    cancelEdit(f, true)
    return
  }
  if (isTooLong(content)) {
    s.toasts.tip('单条消息最多2000字')
    return
  }
  f.editSaving = true
  const type = f.type
  const id = f.chatId
  const mid = target.mid
  const settle = () => {
    f.editSaving = false
  }
  const task = s.api.conversations.edit({ type, id, mid, content }, {
    success: (reply) => {
      let own = 0
      try {
        own = readNumber(s.ctx.globalData.data.mine.uid) || 0
      } catch {
        own = 0
      }
      const stored = reply && typeof reply.content === 'string' ? reply.content : content
      s.incoming.editMessage({ type, id, mid, uid: own, content: stored })
      if (f.editTarget && f.editTarget.mid === mid) cancelEdit(f, true)
      else settle()
    },
    businessError: settle,
    error: settle,
  })
  if (!task) settle()
}

/** "messageReply": an edit ends with its draft back, then the new reply is set. */
export function startReply(f: FooterState, payload: ReplyRef | null | undefined): void {
  cancelEdit(f, true)
  f.replyTarget = copyReply(payload)
  f.keepFocus = true
}

export function clearReply(f: FooterState): void {
  f.replyTarget = null
}

/**
 * "message-revoke" of a message of this conversation (an edit is no revoke): a reply to it being
 * written goes, also from the draft an edit stashed, since it would show the revoked text and the
 * server refuses to quote it; a failed send does not bring it back either.
 */
export function forgetRevokedMessage(f: FooterState, payload: unknown): void {
  if (!isRecord(payload) || payload.mode === 'edit' || textOf(payload.type) !== f.type || textOf(payload.id) !== f.chatId) return
  const mid = textOf(payload.mid)
  if (!mid) return
  ;(f.$.revokedMids ??= new Set()).add(mid)
  if (f.replyTarget && textOf(f.replyTarget.mid) === mid) f.replyTarget = null
  const stash = f.$.editStash
  if (stash?.replyTarget && textOf(stash.replyTarget.mid) === mid) stash.replyTarget = null
}

/**
 * An edit of the message the reply bar quotes: the bar shows its new text, as the quotes in the list
 * do; so does a reply an edit of the user's own put aside, which comes back when that edit ends.
 */
export function followQuotedEdit(f: FooterState, change: unknown): void {
  if (!isRecord(change) || change.mode !== 'edit' || textOf(change.type) !== f.type || textOf(change.id) !== f.chatId) return
  const mid = readNumber(change.mid)
  if (!(mid > 0)) return
  const quotes = (reply: ReplyRef | null | undefined): reply is ReplyRef => !!reply && readNumber(reply.mid) === mid && reply.content_type !== 'revoked'
  const stash = f.$.editStash
  if (!quotes(f.replyTarget) && !quotes(stash?.replyTarget)) return
  const items = f.$.s.stores.chatting()[f.type + f.chatId]?.items ?? []
  const edited = items.find((m) => isRecord(m) && readNumber(m.mid) === mid)
  if (!edited) return
  const excerpt = replyExcerpt(edited.content, f.$.s.lang)
  if (quotes(f.replyTarget)) f.replyTarget = { ...f.replyTarget, excerpt }
  if (stash && quotes(stash.replyTarget)) stash.replyTarget = { ...stash.replyTarget, excerpt }
}

/** Whether the reply quotes a message revoked while the footer showed its conversation. */
export function quotesRevoked(f: FooterState, reply: ReplyRef | null | undefined): boolean {
  return !!reply && !!f.$.revokedMids?.has(textOf(reply.mid))
}

/** A message the server says is revoked or gone, though no revoke reached this footer: it is quoted no more. */
export function noteRevokedQuote(f: FooterState, mid: unknown): void {
  const key = textOf(mid)
  if (key) (f.$.revokedMids ??= new Set()).add(key)
}

/** "messageAppend": the text goes to the end of the draft as it is. */
export function appendToDraft(f: FooterState, text: unknown): void {
  if (typeof text !== 'string' || text === '') return
  f.message += text
}
