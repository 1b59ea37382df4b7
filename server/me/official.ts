// The official channels: system notices (published by staff accounts to everybody) and the
// broadcast assistant (business and staff accounts send one text to chosen friends).
import type { Hub } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import { contentError, sendMessage } from '../messaging'
import type { OfficialPost, State, User } from '../state'
import { stamp } from '../clock'
import { isWalletBody } from '../wallet/send'
import { sentCardRefusal } from '../routes/user-card'
import { notifyOfficialNotice } from '../push/notify'
import type { Broadcast } from './state'

export type Channel = 'system' | 'assistant'
export const PAGE = 40
export const BODY_MAX = 2000
export const MAX_RECIPIENTS = 2000
/** Publish keys remembered at once; the oldest are forgotten first. */
const MAX_REQUESTS = 1000

/** Whether the user may write in the channel: staff publish notices, business and staff broadcast. */
export function canSend(user: User, channel: Channel): boolean {
  return channel === 'system' ? user.role === 3 : user.role === 2 || user.role === 3
}

/** A post as the history reply gives it (`OfficialPost` of the page). */
export function postView(post: { id: number; body: string; timestamp: number; heading?: 0 | 1 }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: post.id, created_at: stamp(post.timestamp).slice(0, 16), body: post.body, heading: post.heading ?? 0, bold: 0, timestamp: post.timestamp, ...extra }
}

/** One page of a channel, newest first: posts before `before` (every post when 0). */
export function historyOf(state: State, user: User, channel: Channel, before: number): Record<string, unknown>[] {
  const older = <T extends { id: number }>(list: T[]) => list.filter((p) => before <= 0 || p.id < before).slice(-PAGE).reverse()
  if (channel === 'system') return older(state.officialPosts).map((p) => postView(p))
  return older(state.me.broadcasts.filter((b) => b.from === user.uid)).map((b) => postView(b, { recipient_count: b.recipients.length }))
}

/** Who may receive the user's broadcasts: the user's friends, in the order they were added. */
export function recipientsOf(state: State, user: User): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const [uid, link] of state.friends.get(user.uid) ?? []) {
    const friend = state.users.get(uid)
    if (!friend || state.me.deleted.has(uid)) continue
    out.push({ uid, remark: link.remark, nickname: friend.nickname, username: friend.username, avatar: friend.avatar })
  }
  return out
}

export interface Publish {
  channel: Channel
  body: string
  heading: 0 | 1
  recipients: number[]
  requestId: string
}

/**
 * Runs a publish once per request key: the same key with the same payload answers what the first
 * run answered and changes nothing; with another payload it is refused.
 */
export function publishOnce(state: State, hub: Hub, user: User, p: Publish, nowSec: number): Envelope {
  const key = `${user.uid}:${p.requestId}`
  const payload = JSON.stringify([p.channel, p.body, p.heading, p.recipients])
  const known = state.me.requests.get(key)
  if (known) return known.payload === payload ? known.reply : fail(1, '请求编号已用于其他内容，请重试')
  const reply = p.channel === 'system' ? publishNotice(state, hub, user, p, nowSec) : broadcast(state, hub, user, p, nowSec)
  if (reply.code !== 0) return reply
  state.me.requests.set(key, { payload, reply })
  while (state.me.requests.size > MAX_REQUESTS) state.me.requests.delete(state.me.requests.keys().next().value!)
  return reply
}

function publishNotice(state: State, hub: Hub, user: User, p: Publish, nowSec: number): Envelope {
  const newest = state.officialPosts.at(-1)?.id ?? 0
  const post: OfficialPost = { id: (newest || 900) + 1, body: p.body, timestamp: nowSec, heading: p.heading }
  state.officialPosts.push(post)
  // The author's own notice is not unread on their other devices; older unread ones stay so.
  if ((state.officialRead.get(user.uid) ?? 0) >= newest) state.officialRead.set(user.uid, post.id)
  hub.publish('global', 'officialNotice', postView(post))
  notifyOfficialNotice(state, post.body, user.uid)
  return ok({ id: post.id })
}

function broadcast(state: State, hub: Hub, user: User, p: Publish, nowSec: number): Envelope {
  if (isWalletBody(p.body)) return fail(1, '不能群发转账或红包消息')
  const card = sentCardRefusal(state, user.uid, 'friend', p.body)
  if (card) return fail(1, card)
  const invalid = contentError(p.body)
  if (invalid) return invalid
  // A friend gone since the composer loaded its list (the friendship or the account ended) is left
  // out, as group creation leaves deleted accounts out: refusing the whole broadcast would refuse
  // every retry of the same choice, and the sender cannot see which of many chosen is gone.
  const allowed = new Set(recipientsOf(state, user).map((r) => r.uid))
  const recipients = p.recipients.filter((uid) => allowed.has(uid))
  if (recipients.length === 0) return fail(1, '收件人不在可群发的好友中')
  for (const to of recipients) sendMessage(state, hub, { from: user.uid, type: 'friend', to, content: p.body })
  const sent: Broadcast = { id: (state.me.broadcasts.at(-1)?.id ?? 0) + 1, from: user.uid, body: p.body, recipients, timestamp: nowSec }
  state.me.broadcasts.push(sent)
  return ok({ id: sent.id, delivered: recipients.length })
}
