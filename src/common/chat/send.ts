// The send road of the chat footer: an optimistic item in the conversation cache, the request,
// the acknowledgement, retryable failures kept for a resend, and hand-overs from other pages.
import type { MessageItem, ReplyRef } from '@/common/store/types'
import { isPresent, isRecord, nextUniqueId, reconcileAcknowledgement, stripLateInputEcho, textOf } from '@/common/util/message-identity'
import { placeByServerId } from '@/common/util/message-window'
import { isRetryableFailure, isTooLong, messageSendDecision, usableClientId, type SendFailure } from './send-rules'
import type { AsyncSendContext, FooterState } from './footer-types'
import { footerKey, isActiveChatFooter } from './footer-active'
import { noteRevokedQuote, quotesRevoked, submitEdit } from './footer-edit'
import { displayMentionMessage, encodeMentionMessage, mentionRecordsFromContent } from './actions/mention-compose'
import type { ConversationsApi } from '@/common/conversations/api'
import { withinSince } from '../util/clock'

export type { FooterState } from './footer-types'

export interface DoSendOptions {
  automatic?: boolean
  allowBoundHidden?: boolean
  uniqueId?: unknown
  reply?: ReplyRef | null
  mediaUploadId?: unknown
  retryItem?: MessageItem
  source?: string
}

export function captureAsyncSendContext(f: FooterState): AsyncSendContext {
  const type = textOf(f.type)
  const chatId = textOf(f.chatId)
  return {
    token: textOf(f.$.sessionToken),
    type,
    chatId,
    key: type + chatId,
    chatInstanceId: Number(f.chatInstanceId) || 0,
    generation: f.$.asyncSendGeneration,
  }
}

export function isAsyncSendContextBound(f: FooterState, c: AsyncSendContext | null | undefined): boolean {
  if (!c || f.$.isDestroyed) return false
  if (!c.token || c.token !== f.$.sessionToken || c.token !== f.$.s.tokens.sessionToken()) return false
  return c.type === textOf(f.type) && c.chatId === textOf(f.chatId) && c.chatInstanceId === (Number(f.chatInstanceId) || 0) && c.generation === f.$.asyncSendGeneration
}

export function isAsyncSendContextCurrent(f: FooterState, c: AsyncSendContext | null | undefined): boolean {
  return isAsyncSendContextBound(f, c) && isActiveChatFooter(f)
}

function copyReply(reply: ReplyRef | null | undefined): ReplyRef | null {
  return reply && typeof reply === 'object' ? { ...reply } : null
}

/**
 * The time of a message sent now: the device's, but never before the newest message of the
 * conversation, so a phone whose clock is behind does not list it (and a failed send) days back.
 */
function sendTimestamp(items: readonly MessageItem[], nowMs: number = Date.now()): number {
  const newest = Number(items[items.length - 1]?.timestamp)
  const now = Math.floor(nowMs / 1000)
  return Number.isSafeInteger(newest) && newest > now ? newest : now
}

function conversationOf(f: FooterState) {
  return f.$.s.stores.chatting()[footerKey(f)]
}

/**
 * A failed row's own quote says its message was revoked or taken out: revokes keep the rows'
 * quotes current also while no page shows the conversation, where the footer hears nothing.
 */
function retriedQuoteRevoked(item: MessageItem | undefined): boolean {
  if (!item || !('reply' in item)) return false
  const quote = item.reply
  return !isRecord(quote) || quote.content_type === 'revoked' || !!Number(quote.user_revoked)
}

/** The server refused the send for its quote (the quoted message was revoked or deleted). */
function refusedForQuote(f: FooterState, failure: SendFailure): boolean {
  if (failure.kind !== 'business' || typeof failure.msg !== 'string') return false
  const { lang } = f.$.s
  return failure.msg === lang('引用的消息已撤回') || failure.msg === lang('引用的消息不存在')
}

/** Puts the item into the cache, tells the page, posts it; false when refused. */
export function doSend(f: FooterState, content: string, options: DoSendOptions = {}): boolean {
  if (f.$.isDestroyed) return false
  if (!isActiveChatFooter(f) && !options.allowBoundHidden) return false
  if (!f.$.sessionToken || f.$.sessionToken !== f.$.s.tokens.sessionToken()) return false
  if (isTooLong(content)) {
    f.$.s.toasts.tip('单条消息最多2000字')
    return false
  }
  const clientId = usableClientId(options.uniqueId) ?? nextUniqueId()
  const conv = conversationOf(f)
  const mine = f.$.s.ctx.globalData.data.mine
  if (!conv || !Array.isArray(conv.items) || !(Number(mine.uid) > 0)) return false
  const automatic = !!options.automatic
  const quoted = automatic ? null : copyReply('reply' in options ? options.reply : f.replyTarget)
  // A quote of a message revoked since it was set (a picture's, taken at its pick; a failed one's)
  // would have the server refuse the send, and an uploaded picture with it: it goes without.
  const reply = quoted && (quotesRevoked(f, quoted) || retriedQuoteRevoked(options.retryItem)) ? null : quoted
  const context = captureAsyncSendContext(f)
  const mediaUploadId = isPresent(options.mediaUploadId) ? textOf(options.mediaUploadId) : ''
  const key = footerKey(f)
  const release = f.$.s.mutation.beginChattingMutationLease('optimistic_send', key)
  const localMid = -clientId
  f.$.s.localSends.record(clientId)

  if (options.retryItem) {
    options.retryItem.send_failed = 0
    if (quoted && !reply) delete options.retryItem.reply
    conv.items = conv.items.slice()
  } else {
    const item: MessageItem = {
      mid: localMid,
      from: Number(mine.uid),
      to: Number(f.chatId) || (f.chatId as unknown as number),
      avatar: mine.avatar,
      content,
      timestamp: sendTimestamp(conv.items),
      sub_type: 'message',
      uniqueId: clientId,
      _renderKey: 'message:local:' + clientId,
      name: mine.nickname,
      reply,
    }
    // The record of unsent messages is made from the items: a media send cut off by a restart
    // must come back with its upload id, or its resend goes without it and a refusal puts the
    // picture's markup into the draft.
    if (mediaUploadId) item._retry = { mediaUploadId, reply: copyReply(reply) }
    conv.items = [...conv.items, item]
  }
  // the unsent message is kept beside the snapshot, so that a restart does not lose it
  f.$.s.snapshots.scheduleDataSnapshot()
  const bus = f.$.s.ctx.platform.bus
  bus.emit('onMessage', { type: f.type, id: f.chatId })
  if (isActiveChatFooter(f)) f.$.emitToPage('goBottom', { source: options.source || 'unknown' })

  const fail = (failure: SendFailure) => {
    onSendFailure(f, { clientId, automatic, context, content, reply, mediaUploadId }, failure)
  }
  const data: Record<string, unknown> = { to: f.chatId, content, type: f.type, uniqueId: clientId, reply_to_mid: reply && Number(reply.mid) > 0 ? reply.mid : 0 }
  if (mediaUploadId) data.media_upload_id = mediaUploadId
  let released = false
  const complete = () => {
    if (released) return
    released = true
    release()
  }
  const task = f.$.s.api.conversations.send(data as Parameters<ConversationsApi['send']>[0], {
    success: (reply) => {
      try {
        const entry = f.$.s.stores.chatting()[key]
        if (entry && Array.isArray(entry.items)) {
          entry.items = placeByServerId(reconcileAcknowledgement(entry.items, clientId, isPresent(reply?.mid) ? reply!.mid : undefined), clientId, reply?.timestamp)
          f.$.s.mutation.markChattingMutation('send_ack', key)
          f.$.s.snapshots.scheduleDataSnapshot()
        }
      } catch {
        // an odd reply leaves the item pending until the echo finds it
      }
    },
    businessError: (envelope: any) => fail({ kind: 'business', code: envelope?.code, data: envelope?.data, msg: envelope?.msg }),
    error: (failure: any) => fail({ kind: 'error', statusCode: failure?.statusCode, aborted: !!failure?.aborted }),
    sessionExpired: () => fail({ kind: 'expired' }),
    complete,
  })
  if (!task) complete()

  if (!automatic && f.replyTarget) {
    const sentMid = Number(reply?.mid)
    if (!('reply' in options) || (sentMid > 0 && sentMid === Number(f.replyTarget.mid))) f.replyTarget = null
  }
  return true
}

interface SentRecord {
  clientId: number
  automatic: boolean
  context: AsyncSendContext
  content: string
  reply: ReplyRef | null
  mediaUploadId: string
}

function onSendFailure(f: FooterState, sent: SentRecord, failure: SendFailure): void {
  const key = sent.context.key
  const localMid = -sent.clientId
  const entry = f.$.s.stores.chatting()[key]
  const at = entry && Array.isArray(entry.items) ? entry.items.findIndex((m) => m?.mid === localMid) : -1
  // The echo gave the item its server id (it is delivered), or the user removed it: a late
  // failure of the request changes nothing, and the text must not come back to be sent twice.
  if (at < 0) return
  if (!sent.automatic && isRetryableFailure(failure)) {
    const copy = entry.items.slice()
    copy[at].send_failed = 1
    copy[at]._retry = { mediaUploadId: sent.mediaUploadId, reply: copyReply(sent.reply) }
    entry.items = copy
    f.$.s.mutation.markChattingMutation('send_failed', key)
    f.$.s.snapshots.scheduleDataSnapshot()
    return
  }
  // The sign-out that follows closes the page and its draft: the message waits for the next sign-in.
  if (failure.kind === 'expired' && !sent.automatic) f.$.s.snapshots.noteExpiredSend(entry, entry.items[at])
  // its text must not come back in the reply bar, nor be quoted by the next send
  if (sent.reply && refusedForQuote(f, failure)) noteRevokedQuote(f, sent.reply.mid)
  f.$.s.stores.deleteMessage(sent.context.type, sent.context.chatId, localMid)
  if (sent.automatic || sent.mediaUploadId) return
  // A page covered meanwhile (the app sent to the background, a page or a call over it) still
  // holds this footer: the text waits in its draft for the user's return instead of vanishing.
  if (!isAsyncSendContextBound(f, sent.context)) return
  // While an edit runs the field holds the edited message, which the text must neither replace
  // nor be lost behind: it goes to the draft the edit set aside, and comes back when the edit ends.
  const draft = f.editTarget ? f.$.editStash : f
  if (!draft || draft.message !== '') return
  // Every token of the content gets its record back, the avatar's mentions too (they had none):
  // shown as names they would otherwise go out as plain text on the next send.
  draft.message = displayMentionMessage(sent.content)
  draft.mentionTokens = mentionRecordsFromContent(sent.content)
  if (!draft.replyTarget && sent.reply && !quotesRevoked(f, sent.reply)) draft.replyTarget = sent.reply
}

/** Sends a failed item again in place, with its client id; false when it is no longer failed. */
export function resendFailedMessage(f: FooterState, uniqueId: unknown): boolean {
  const conv = conversationOf(f)
  if (!conv || !Array.isArray(conv.items)) return false
  const item = conv.items.find((m) => m && Number(m.send_failed) > 0 && Number(m.mid) < 0 && textOf(m.uniqueId) === textOf(uniqueId))
  if (!item) return false
  const retry = item._retry ?? {}
  // The row's own quote follows edits and revokes of the quoted message; the copy kept for the
  // resend is as it was at the failure.
  const quote = 'reply' in item ? item.reply : retry.reply
  const options: DoSendOptions = { retryItem: item, uniqueId: item.uniqueId, reply: (quote as ReplyRef | null) ?? null, source: 'resend' }
  if (isPresent(retry.mediaUploadId)) options.mediaUploadId = retry.mediaUploadId
  return doSend(f, textOf(item.content), options)
}

/** "messageSend" from the call page or the card picker; answers synchronously through `ack`. */
export function handleMessageSend(f: FooterState, payload: unknown): void {
  const decision = messageSendDecision(payload, { type: textOf(f.type), chatId: textOf(f.chatId), chatInstanceId: Number(f.chatInstanceId) || 0 }, isActiveChatFooter(f), f.$.s.tokens.sessionToken())
  if (!decision.take) return
  const sent = doSend(f, decision.content, { automatic: true, allowBoundHidden: decision.allowBoundHidden })
  try {
    decision.ack?.(sent)
  } catch {
    // the sender's own failure is not the footer's
  }
}

/** Sends the draft as typed (the send button). */
export function sendDraft(f: FooterState, payload?: { generation?: unknown; value?: unknown } | null): void {
  if (f.editTarget) {
    submitEdit(f)
    return
  }
  if (f.message === '') return
  const now = Date.now()
  const viewLayer = f.isAndroidApp && !!payload && Number(payload.generation) === f.inputGeneration && typeof payload.value === 'string'
  // A clock set back since the last send must not hold the button until it catches up.
  if (!viewLayer && withinSince(f.lastSendAt, 150, now)) return
  f.lastSendAt = now
  const shown = f.message
  if (!doSend(f, encodeMentionMessage(shown, f.mentionTokens), { source: 'button' })) return
  f.$.recentSent = { text: shown, at: now, generation: f.inputGeneration, suffix: '' }
  f.inputGeneration += 1
  if (f.isAndroidApp) {
    f.inputFocused = false
    f.$.lastInputText = null
  }
  f.message = ''
  f.mentionTokens = []
}

/** The send button. On Android the tap carries the field's drawn text and its generation. */
export function onSendClick(f: FooterState, payload?: { generation?: unknown; value?: unknown } | null): void {
  if (f.$.pendingSend) return
  if (f.isAndroidApp && payload) {
    if (Number(payload.generation) !== f.inputGeneration) return
    if (typeof payload.value === 'string') {
      f.message = payload.value
      sendDraft(f, payload)
      return
    }
  }
  if (!f.isAndroidApp || (!f.inputFocused && f.$.lastInputText === null)) {
    sendDraft(f, payload)
    return
  }
  const pending = {
    context: captureAsyncSendContext(f),
    generation: f.inputGeneration,
    edit: f.editTarget,
    reply: f.replyTarget,
    timer: setTimeout(() => finishPendingSend(f, true), 120),
  }
  f.$.pendingSend = pending
}

export function finishPendingSend(f: FooterState, run: boolean): void {
  const pending = f.$.pendingSend
  if (!pending) return
  clearTimeout(pending.timer)
  f.$.pendingSend = null
  if (!run) return
  if (pending.generation !== f.inputGeneration || pending.edit !== f.editTarget || pending.reply !== f.replyTarget) return
  if (!isAsyncSendContextCurrent(f, pending.context)) return
  sendDraft(f)
}

/** Input of the text field; a late event of the field a send replaced may add what followed the sent text. */
export function onInput(f: FooterState, generation: number, value: string): void {
  if (generation === f.inputGeneration) {
    f.$.recentSent = null
    if (f.isAndroidApp) f.$.lastInputText = value
    f.message = value
    return
  }
  const recent = f.$.recentSent
  if (!recent || recent.generation !== generation || f.message !== recent.suffix) return
  const rest = stripLateInputEcho(value, recent)
  if (rest === null) return
  recent.suffix = rest
  f.message = rest
}
