// Sending, history pages, unread counts and read marks.
import { intField, signedIn, typeField, type Ctx, type RouteTable } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import { contentError, markRead, sendMessage } from '../messaging'
import { convKey, isFriend, isMember, messagesOf, threadId, type StoredMessage, type User } from '../state'
import { viewMessage, visibleMessages } from '../views'
import { isWalletBody, WALLET_INTENT } from '../wallet/send'
import { sendIntent } from './wallet'

const PAGE_LIMIT = 20
const MAX_LIMIT = 100
const LOCATE_SPAN = 20

/** The conversation named by `type` and `id`, when the user belongs to it. */
function target(ctx: Ctx, user: User): { type: 'friend' | 'group'; id: number } | Envelope {
  const type = typeField(ctx.fields)
  const id = intField(ctx.fields, 'id')
  if (!type || id <= 0) return fail(1, '会话不存在')
  if (type === 'friend' && !isFriend(ctx.state, user.uid, id) && id !== user.uid) return fail(1, '会话不存在')
  if (type === 'group' && !isMember(ctx.state, id, user.uid)) return fail(1, '会话不存在')
  return { type, id }
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof (value as Envelope).code === 'number'
}

/** The user's own stored message named by `mid` in the conversation, or a business error. */
function ownMessage(ctx: Ctx, user: User, t: { type: 'friend' | 'group'; id: number }, mid: number): StoredMessage | Envelope {
  const m = messagesOf(ctx.state, threadId(t.type, user.uid, t.id)).find((x) => x.mid === mid && !x.removed)
  if (!m) return fail(1, '消息不存在')
  if (m.from !== user.uid) return fail(1, '只能操作自己发送的消息')
  // A wallet card stands for money moved: nobody revokes, deletes or edits it.
  if (isWalletBody(m.content)) return fail(1, '转账和红包消息不能撤回或修改')
  return m
}

/** An event on the channels of both sides (the group's, or each friend's own). */
function publishToBothSides(ctx: Ctx, user: User, t: { type: 'friend' | 'group'; id: number }, event: string, payload: unknown): void {
  if (t.type === 'group') ctx.hub.publish(`group-${t.id}`, event, payload)
  else for (const uid of new Set([t.id, user.uid])) ctx.hub.publish(`user-${uid}`, event, payload)
}

/** The "revoke" event on the channels of both sides (the `id` as the actor's side names it). */
function publishRevoke(ctx: Ctx, user: User, t: { type: 'friend' | 'group'; id: number }, m: StoredMessage, mode: 'soft' | 'hard'): Record<string, unknown> {
  const payload = { type: t.type, id: t.id, uid: user.uid, mid: m.mid, mode, from: m.from, from_name: user.nickname, revoked_at: m.revoked_at }
  publishToBothSides(ctx, user, t, 'revoke', payload)
  return payload
}

const routes: RouteTable = {
  '/h5/message/send': signedIn((ctx, user) => {
    const type = typeField(ctx.fields)
    if (!type) return fail(1, '会话不存在')
    const content = String(ctx.fields.content ?? '')
    if (content === WALLET_INTENT) return sendIntent(ctx, user)
    if (isWalletBody(content)) return fail(1, '不能发送转账或红包消息')
    return sendMessage(ctx.state, ctx.hub, {
      from: user.uid,
      type,
      to: intField(ctx.fields, 'to'),
      content,
      uniqueId: ctx.fields.uniqueId,
      replyToMid: intField(ctx.fields, 'reply_to_mid'),
    })
  }),

  // Older page before `mid`, or the newest page; oldest first.
  '/h5/message/get': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const limit = Math.min(MAX_LIMIT, Math.max(1, intField(ctx.fields, 'limit', PAGE_LIMIT)))
    const before = intField(ctx.fields, 'mid')
    let list = visibleMessages(ctx.state, user.uid, t.type, t.id)
    if (before > 0) list = list.filter((m) => m.mid < before)
    return ok(list.slice(-limit).map((m) => viewMessage(ctx.state, m, user.uid)))
  }),

  '/h5/message/locate': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const mid = intField(ctx.fields, 'mid')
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
  }),

  '/h5/message/unreadcount': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    return ok(ctx.state.conversations.get(user.uid)?.get(convKey(t.type, t.id))?.unread ?? 0)
  }),

  '/h5/message/readConversations': signedIn((ctx, user) => {
    let rows: unknown
    try {
      rows = JSON.parse(String(ctx.fields.rows ?? '[]'))
    } catch {
      return fail(1, '参数错误')
    }
    if (!Array.isArray(rows) || rows.length > 100) return fail(1, '参数错误')
    const done: { type: string; id: number; mid: number }[] = []
    for (const row of rows) {
      const type = row?.type === 'friend' || row?.type === 'group' ? row.type : ''
      const id = Number.parseInt(String(row?.id ?? ''), 10)
      if (!type || !(id > 0)) continue
      if (type === 'friend' ? !isFriend(ctx.state, user.uid, id) : !isMember(ctx.state, id, user.uid)) continue
      const mid = markRead(ctx.state, user.uid, type, id, Number.parseInt(String(row?.mid ?? 0), 10) || 0)
      done.push({ type, id, mid })
    }
    return ok(done)
  }),

  '/h5/message/updateLastReadTime': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const { state, hub } = ctx
    const before = state.conversations.get(user.uid)?.get(convKey(t.type, t.id))?.lastReadMid ?? 0
    const through = markRead(state, user.uid, t.type, t.id, t.type === 'friend' ? intField(ctx.fields, 'mid') : 0)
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
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const m = ownMessage(ctx, user, t, intField(ctx.fields, 'mid'))
    if (isEnvelope(m)) return m
    const mode = user.role === 2 ? 'hard' : 'soft'
    if (mode === 'hard') m.removed = true
    else m.revoked_at = Math.floor(Date.now() / 1000)
    return ok(publishRevoke(ctx, user, t, m, mode))
  }),

  '/h5/message/delete': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    for (const text of String(ctx.fields.mids ?? '').split(',').slice(0, 100)) {
      const m = ownMessage(ctx, user, t, Number.parseInt(text, 10))
      if (isEnvelope(m)) return m
      m.removed = true
      publishRevoke(ctx, user, t, m, 'hard')
    }
    return ok(null)
  }),

  '/h5/message/edit': signedIn((ctx, user) => {
    const t = target(ctx, user)
    if (isEnvelope(t)) return t
    const m = ownMessage(ctx, user, t, intField(ctx.fields, 'mid'))
    if (isEnvelope(m)) return m
    const content = String(ctx.fields.content ?? '')
    const invalid = contentError(content)
    if (invalid) return invalid
    if (isWalletBody(content)) return fail(1, '不能修改为转账或红包消息')
    if (m.revoked_at > 0) return fail(1, '消息已撤回')
    m.content = content
    publishToBothSides(ctx, user, t, 'messageEdit', { type: t.type, id: t.id, uid: user.uid, mid: m.mid, content })
    return ok({ content })
  }),

  '/h5/message/groupReadUsers': signedIn((ctx, user) => {
    const mid = intField(ctx.fields, 'mid')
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
  }),
}

export default routes
