// Sending, history pages, unread counts and read marks.
import { read, signedIn, type Ctx, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { markRead, sendMessage } from '../messaging'
import { convKey, isMember, messagesOf, threadId, type User } from '../state'
import { viewMessage, visibleMessages } from '../views'
import { canMentionAll } from '../actions/group-role'
import { REFUSAL } from '../actions/rules'
import { contentOf, inConversation, isEnvelope, target } from './conversation'
import { readTarget, type Target } from './target'
import { isWalletBody, WALLET_INTENT } from '../wallet/send'
import { sendIntent } from './wallet'
import { sentCardRefusal } from './user-card'
import { historyStart } from '../social/rules'

const PAGE_LIMIT = 20
const MAX_LIMIT = 100
const LOCATE_SPAN = 20

/**
 * Marks a conversation read through `mid` (groups: what its reader sends) and tells the writers:
 * the friend's messages up to it are read now, or the group's readers grow by one. Every way of
 * marking a conversation read goes through here, so a writer's "已读" never depends on which one
 * the reader used.
 */
function markReadAndTell(ctx: Ctx, user: User, t: Target, mid: number): number {
  const { state, hub } = ctx
  const before = state.conversations.get(user.uid)?.get(convKey(t.type, t.id))?.lastReadMid ?? 0
  const through = markRead(state, user.uid, t.type, t.id, mid)
  const now = Math.floor(Date.now() / 1000)
  const list = messagesOf(state, threadId(t.type, user.uid, t.id))
  if (t.type === 'friend') {
    for (const m of list) if (m.from === t.id && m.mid <= through && !m.read_at) m.read_at = now
    hub.publish(`user-${t.id}`, 'read', { id: user.uid, read_mid: through, read_at: now })
  } else {
    // A member who joined while the group hid its history never saw what came before: it is
    // theirs to read from there on, and the writers' range starts there too.
    const seenFrom = historyStart(state, t.id, user.uid)
    let from = before
    for (const m of list) if (m.timestamp < seenFrom && m.mid > from && m.mid <= through) from = m.mid
    const senders = new Set<number>()
    for (const m of list) {
      if (m.mid > from && m.mid <= through && m.from !== user.uid && !m.readers.has(user.uid)) {
        m.readers.set(user.uid, now)
        senders.add(m.from)
      }
    }
    for (const uid of senders) hub.publish(`user-${uid}`, 'groupRead', { gid: t.id, read_from_mid: from, read_mid: through, read_at: now })
  }
  return through
}

const routes: RouteTable = {
  '/h5/message/send': signedIn((ctx, user) => {
    const { input } = ctx
    const { type, id: to } = readTarget(input, 'to')
    const content = contentOf(input)
    const uniqueId = input.optionalId('uniqueId', 0)
    if (content === WALLET_INTENT) return sendIntent(ctx, user)
    if (isWalletBody(content)) return fail(1, '不能发送转账或红包消息')
    const card = sentCardRefusal(ctx.state, user.uid, type, content)
    if (card) return fail(1, card)
    if (type === 'group' && content.includes('@all[]') && isMember(ctx.state, to, user.uid) && !canMentionAll(ctx.state, to, user.uid)) {
      return fail(1, REFUSAL.mentionAll)
    }
    return sendMessage(ctx.state, ctx.hub, {
      from: user.uid,
      type,
      to,
      content,
      uniqueId: uniqueId > 0 ? String(uniqueId) : undefined,
      replyToMid: input.optionalInt('reply_to_mid', 0),
    })
  }),

  // Older page before `mid`, or the newest page; oldest first.
  '/h5/message/get': read(signedIn((ctx, user) => {
    const { input } = ctx
    const limit = input.optionalInt('limit', PAGE_LIMIT, { min: 1, max: MAX_LIMIT })
    const before = input.optionalInt('mid', 0)
    input.optionalFlag('peek', 0)
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    let list = visibleMessages(ctx.state, user.uid, t.type, t.id)
    if (before > 0) list = list.filter((m) => m.mid < before)
    return ok(list.slice(-limit).map((m) => viewMessage(ctx.state, m, user.uid)))
  })),

  '/h5/message/locate': read(signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const list = visibleMessages(ctx.state, user.uid, t.type, t.id)
    let at = list.findIndex((m) => m.mid >= mid)
    if (at < 0) at = list.length - 1
    const start = Math.max(0, at - LOCATE_SPAN)
    const end = Math.min(list.length, at + LOCATE_SPAN + 1)
    return ok({
      messages: list.slice(start, end).map((m) => viewMessage(ctx.state, m, user.uid)),
      has_older: start > 0,
      has_newer: end < list.length,
      target_mid: list[at]?.mid ?? mid,
    })
  })),

  '/h5/message/unreadcount': read(signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    return ok(ctx.state.conversations.get(user.uid)?.get(convKey(t.type, t.id))?.unread ?? 0)
  })),

  '/h5/message/readConversations': signedIn((ctx, user) => {
    // Every row is checked before any is marked. Rows of conversations the user is not in (any
    // more) are left out of the answer, which lists what was marked.
    const rows = ctx.input.records('rows', 100).map((row) => ({ ...readTarget(row), mid: row.optionalInt('mid', 0) }))
    const done: { type: string; id: number; mid: number }[] = []
    for (const { type, id, mid } of rows) {
      if (!inConversation(ctx.state, user.uid, { type, id })) continue
      done.push({ type, id, mid: markReadAndTell(ctx, user, { type, id }, mid) })
    }
    return ok(done)
  }),

  '/h5/message/updateLastReadTime': signedIn((ctx, user) => {
    const mid = ctx.input.optionalInt('mid', 0)
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    markReadAndTell(ctx, user, t, t.type === 'friend' ? mid : 0)
    return ok(null)
  }),

}

export default routes
