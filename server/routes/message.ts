// Sending, history pages, unread counts and read marks.
import { read, signedIn, type Ctx, type RouteTable } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import type { Input } from '../input'
import { contentError, markRead, sendMessage } from '../messaging'
import { convKey, isFriend, isMember, messagesOf, threadId, type StoredMessage, type User } from '../state'
import { viewMessage, visibleMessages } from '../views'
import { readTarget, type Target } from './target'
import { isWalletBody, WALLET_INTENT } from '../wallet/send'
import { sendIntent } from './wallet'

const PAGE_LIMIT = 20
const MAX_LIMIT = 100
const LOCATE_SPAN = 20

/** A delete names at most this many messages. */
const MAX_DELETE = 100
/** The longest content read before its own length rule answers (the body limit bounds it anyway). */
const MAX_CONTENT_UNITS = 1024 * 1024

/** The conversation named by `type` and `id`, when the user belongs to it. */
function target(ctx: Ctx, user: User): Target | Envelope {
  const t = readTarget(ctx.input)
  if (t.type === 'friend' && !isFriend(ctx.state, user.uid, t.id) && t.id !== user.uid) return fail(1, '会话不存在')
  if (t.type === 'group' && !isMember(ctx.state, t.id, user.uid)) return fail(1, '会话不存在')
  return t
}

/** A message text: missing counts as empty, so that the send rules answer with their own texts. */
function contentOf(input: Input): string {
  return input.optionalText('content', '', { max: MAX_CONTENT_UNITS }, '消息内容格式错误')
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof (value as Envelope).code === 'number'
}

/** The user's own stored message named by `mid` in the conversation, or a business error. */
function ownMessage(ctx: Ctx, user: User, t: Target, mid: number): StoredMessage | Envelope {
  const m = ctx.state.messages.get(threadId(t.type, user.uid, t.id))?.find((x) => x.mid === mid && !x.removed)
  if (!m) return fail(1, '消息不存在')
  if (m.from !== user.uid) return fail(1, '只能操作自己发送的消息')
  // A wallet card stands for money moved: nobody revokes, deletes or edits it.
  if (isWalletBody(m.content)) return fail(1, '转账和红包消息不能撤回或修改')
  return m
}

/** An event on the channels of both sides (the group's, or each friend's own). */
function publishToBothSides(ctx: Ctx, user: User, t: Target, event: string, payload: unknown): void {
  if (t.type === 'group') ctx.hub.publish(`group-${t.id}`, event, payload)
  else for (const uid of new Set([t.id, user.uid])) ctx.hub.publish(`user-${uid}`, event, payload)
}

/** The "revoke" event on the channels of both sides (the `id` as the actor's side names it). */
function publishRevoke(ctx: Ctx, user: User, t: Target, m: StoredMessage, mode: 'soft' | 'hard'): Record<string, unknown> {
  const payload = { type: t.type, id: t.id, uid: user.uid, mid: m.mid, mode, from: m.from, from_name: user.nickname, revoked_at: m.revoked_at }
  publishToBothSides(ctx, user, t, 'revoke', payload)
  return payload
}

const routes: RouteTable = {
  '/h5/message/send': signedIn((ctx, user) => {
    const { input } = ctx
    const { type, id: to } = readTarget(input, 'to')
    const content = contentOf(input)
    const uniqueId = input.optionalId('uniqueId', 0)
    if (content === WALLET_INTENT) return sendIntent(ctx, user)
    if (isWalletBody(content)) return fail(1, '不能发送转账或红包消息')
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
      if (type === 'friend' ? !isFriend(ctx.state, user.uid, id) : !isMember(ctx.state, id, user.uid)) continue
      done.push({ type, id, mid: markRead(ctx.state, user.uid, type, id, mid) })
    }
    return ok(done)
  }),

  '/h5/message/updateLastReadTime': signedIn((ctx, user) => {
    const mid = ctx.input.optionalInt('mid', 0)
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const { state, hub } = ctx
    const before = state.conversations.get(user.uid)?.get(convKey(t.type, t.id))?.lastReadMid ?? 0
    const through = markRead(state, user.uid, t.type, t.id, t.type === 'friend' ? mid : 0)
    const now = Math.floor(Date.now() / 1000)
    const list = messagesOf(state, threadId(t.type, user.uid, t.id))
    if (t.type === 'friend') {
      for (const m of list) if (m.from === t.id && m.mid <= through && !m.read_at) m.read_at = now
      hub.publish(`user-${t.id}`, 'read', { id: user.uid, read_mid: through, read_at: now })
    } else {
      const senders = new Set<number>()
      for (const m of list) {
        if (m.mid > before && m.mid <= through && m.from !== user.uid && !m.readers.has(user.uid)) {
          m.readers.set(user.uid, now)
          senders.add(m.from)
        }
      }
      for (const uid of senders) hub.publish(`user-${uid}`, 'groupRead', { gid: t.id, read_from_mid: before, read_mid: through, read_at: now })
    }
    return ok(null)
  }),

  '/h5/message/revoke': signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const m = ownMessage(ctx, user, t, mid)
    if (isEnvelope(m)) return m
    const mode = user.role === 2 ? 'hard' : 'soft'
    if (mode === 'hard') m.removed = true
    else m.revoked_at = Math.floor(Date.now() / 1000)
    return ok(publishRevoke(ctx, user, t, m, mode))
  }),

  '/h5/message/delete': signedIn((ctx, user) => {
    const mids = ctx.input.ids('mids', MAX_DELETE)
    ctx.input.optionalOneOf('scope', ['all'], 'all')
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    // Every message is checked before any is removed.
    const found: StoredMessage[] = []
    for (const mid of mids) {
      const m = ownMessage(ctx, user, t, mid)
      if (isEnvelope(m)) return m
      found.push(m)
    }
    for (const m of found) {
      m.removed = true
      publishRevoke(ctx, user, t, m, 'hard')
    }
    return ok(null)
  }),

  '/h5/message/edit': signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    const content = contentOf(ctx.input)
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const m = ownMessage(ctx, user, t, mid)
    if (isEnvelope(m)) return m
    const invalid = contentError(content)
    if (invalid) return invalid
    if (isWalletBody(content)) return fail(1, '不能修改为转账或红包消息')
    if (m.revoked_at > 0) return fail(1, '消息已撤回')
    m.content = content
    publishToBothSides(ctx, user, t, 'messageEdit', { type: t.type, id: t.id, uid: user.uid, mid: m.mid, content })
    return ok({ content })
  }),

  '/h5/message/groupReadUsers': read(signedIn((ctx, user) => {
    const mid = ctx.input.id('mid')
    for (const [id, list] of ctx.state.messages) {
      if (!id.startsWith('group:')) continue
      const m = list.find((x) => x.mid === mid)
      if (!m) continue
      if (!isMember(ctx.state, m.to, user.uid)) break
      return ok([...m.readers].map(([uid, read_at]) => {
        const reader = ctx.state.users.get(uid)
        return { uid, nickname: reader?.nickname ?? '', avatar: reader?.avatar ?? '', read_at }
      }))
    }
    return fail(1, '消息不存在')
  })),
}

export default routes
