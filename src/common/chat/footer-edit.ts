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

export interface QuotedChange {
  type?: unknown
  id?: unknown
  mid?: unknown
  mode?: unknown
}

/**
 * "message-revoke" (a revoke or an edit) of the message the reply bar quotes: the bar shows what the
 * conversation now shows of it, as the quotes in the list do. A revoked one stays set, so the send's
 * refusal ("引用的消息已撤回") comes with a bar that says why.
 */
export function followQuotedMessage(f: FooterState, change: QuotedChange | null | undefined): void {
  const reply = f.replyTarget
  if (!reply || !isRecord(change) || textOf(change.type) !== f.type || textOf(change.id) !== f.chatId) return
  const mid = readNumber(change.mid)
  if (!(mid > 0) || readNumber(reply.mid) !== mid) return
  const s = f.$.s
  if (change.mode === 'edit') {
    const items = s.stores.chatting()[f.type + f.chatId]?.items ?? []
    const edited = items.find((m) => isRecord(m) && readNumber(m.mid) === mid)
    if (edited && reply.content_type !== 'revoked') f.replyTarget = { ...reply, excerpt: replyExcerpt(edited.content, s.lang) }
    return
  }
  f.replyTarget = { ...reply, excerpt: s.lang('原消息已撤回'), content_type: 'revoked' }
}

/** "messageAppend": the text goes to the end of the draft as it is. */
export function appendToDraft(f: FooterState, text: unknown): void {
  if (typeof text !== 'string' || text === '') return
  f.message += text
}
