// Storing a new message and telling both sides: the send path and the control API share it.
import type { Envelope } from './envelope'
import { fail, ok } from './envelope'
import type { Hub } from './context'
import {
  convKey,
  ensureConversation,
  isFriend,
  isMember,
  messagesOf,
  threadId,
  type State,
  type StoredMessage,
} from './state'
import { groupSendRefusal } from './social/rules'
import { serverMessage, visibleMessages } from './views'
import { notifyNewMessage, withdrawMessageNotifications } from './push/notify'
import { quoteOf } from './actions/content'

const MAX_CODE_POINTS = 2000

export interface SendInput {
  from: number
  type: 'friend' | 'group'
  to: number
  content: string
  uniqueId?: string
  replyToMid?: number
  subType?: 'message' | 'notice'
}

function recipientsOf(state: State, m: StoredMessage): number[] {
  if (m.type === 'friend') return m.from === m.to ? [m.from] : [m.from, m.to]
  return [...(state.groups.get(m.to)?.members.keys() ?? [])]
}

/**
 * The uids a body mentions ("@[name](uid)"). Read once per message: a body of many unclosed "@["
 * takes a scan of the rest from each, too long to repeat for every member of a big group.
 */
export function mentionedUids(content: string): Set<string> {
  return new Set([...content.matchAll(/@\[[^\]\r\n]+\]\((\d+)\)/g)].map((m) => m[1]))
}

/** Why a message text cannot be stored (empty or too long), or undefined when it can. */
export function contentError(content: string): Envelope | undefined {
  if (!content) return fail(1, '消息内容不能为空')
  if ([...content].length > MAX_CODE_POINTS) return fail(1, '单条消息最多2000字')
  return undefined
}

/** Checks, stores and publishes one message; a repeated `uniqueId` of the same sender answers the stored one. */
export function sendMessage(state: State, hub: Hub, input: SendInput): Envelope {
  const { from, type, to } = input
  const content = input.content ?? ''
  const invalid = contentError(content)
  if (invalid) return invalid
  if (type === 'friend' && !isFriend(state, from, to) && from !== to) return fail(1, '对方不是你的好友')
  if (type === 'group' && !isMember(state, to, from)) return fail(1, '你不在该群组中')
  if (type === 'group' && /^(audioCall|videoCall)\[\]$/.test(content)) return fail(1, '群聊不支持通话记录')
  // System lines are the server's own; only members' messages heed mutes.
  const refusal = type === 'group' && input.subType !== 'notice' ? groupSendRefusal(state, to, from, Math.floor(Date.now() / 1000)) : undefined
  if (refusal) return fail(1, refusal)

  const uniqueId = input.uniqueId && /^\d{1,16}$/.test(input.uniqueId) ? input.uniqueId : null
  const list = messagesOf(state, threadId(type, from, to))
  if (uniqueId) {
    const known = state.uniqueIds.get(`${from}:${uniqueId}`)
    const stored = known !== undefined ? list.find((m) => m.mid === known) : undefined
    if (stored) {
      // A retry brings the message to the devices that missed it, unless it was revoked or deleted
      // since: sent again, its first body would reach the other side over the revoke.
      if (!stored.removed && !stored.revoked_at) publishMessage(state, hub, stored)
      return ok({ mid: stored.mid, timestamp: stored.timestamp, uniqueId })
    }
  }

  let reply: StoredMessage['reply'] = null
  if (input.replyToMid && input.replyToMid > 0) {
    // Only what the sender may see: a member who joined while the group hid its history must not
    // read an older message through the quote the server writes of it.
    const quoted = visibleMessages(state, from, type, to).find((m) => m.mid === input.replyToMid)
    // A system line is no one's message: the app offers no reply to it, so nor does the server.
    if (!quoted || quoted.sub_type === 'notice') return fail(1, '引用的消息不存在')
    // The quote travels with the reply to every member: a revoked text must not come back in it.
    if (quoted.revoked_at > 0) return fail(1, '引用的消息已撤回')
    reply = { mid: quoted.mid, from: quoted.from, name: state.users.get(quoted.from)?.nickname ?? '', ...quoteOf(quoted.content) }
  }

  const message: StoredMessage = {
    mid: state.nextMid++,
    type,
    from,
    to,
    content,
    timestamp: Math.floor(Date.now() / 1000),
    sub_type: input.subType ?? 'message',
    reply,
    uniqueId,
    mention_all: type === 'group' && content.includes('@all[]') ? 1 : 0,
    revoked_at: 0,
    removed: false,
    read_at: 0,
    readers: new Map(),
  }
  list.push(message)
  if (uniqueId) state.uniqueIds.set(`${from}:${uniqueId}`, message.mid)

  const sender = state.users.get(from)
  const mentioned = type === 'group' && message.sub_type !== 'notice' ? mentionedUids(content) : new Set<string>()
  for (const uid of recipientsOf(state, message)) {
    const conv = ensureConversation(state, uid, type, type === 'group' ? to : uid === from ? to : from)
    conv.hidden = false
    // Sending is no read mark: the messages above stay for the sender's own mark to count read,
    // so their senders learn of it and their notifications leave the sender's other devices.
    if (uid === from) continue
    if (message.sub_type !== 'notice') conv.unread += 1
    if (type === 'group' && message.sub_type !== 'notice' && (message.mention_all || mentioned.has(String(uid)))) {
      if (!state.mentions.has(uid)) state.mentions.set(uid, new Map())
      state.mentions.get(uid)!.set(to, { mid: message.mid, from_name: sender?.nickname ?? '', content })
    }
  }
  publishMessage(state, hub, message)
  notifyNewMessage(state, message)
  return ok({ mid: message.mid, timestamp: message.timestamp, uniqueId })
}

/** The "message" event on the channels of both sides. */
export function publishMessage(state: State, hub: Hub, m: StoredMessage): void {
  if (m.type === 'group') {
    // Each member hears the group's message as their own conversation holds it: a pinned group
    // they had deleted comes back pinned, as the next sync lists it, and a member who joined
    // while the group hid its history gets a reply without its quote of an older message.
    hub.publishEach(`group-${m.to}`, 'message', (uid) => serverMessage(state, m, uid))
    return
  }
  hub.publish(`user-${m.to}`, 'message', serverMessage(state, m, m.to))
  if (m.from !== m.to) hub.publish(`user-${m.from}`, 'message', serverMessage(state, m, m.from))
}

/** Where a read mark lands: `mid` (0: the newest message) no further than the newest, never back. */
export function readThrough(mid: number, newest: number, lastRead: number): number {
  return Math.max(lastRead, mid > 0 ? Math.min(mid, newest) : newest)
}

/** Marks a conversation read through `mid` (its newest message when 0); answers the mid read through. */
export function markRead(state: State, uid: number, type: 'friend' | 'group', id: number, mid: number): number {
  const list = (state.messages.get(threadId(type, uid, id)) ?? []).filter((m) => !m.removed)
  const newest = list[list.length - 1]?.mid ?? 0
  const conv = state.conversations.get(uid)?.get(convKey(type, id))
  const before = Math.min(conv?.lastReadMid ?? 0, newest)
  const through = readThrough(mid, newest, before)
  // what is read now leaves the notification tray of the reader's devices
  for (let i = list.length - 1; i >= 0 && list[i].mid > before; i--) if (list[i].mid <= through) withdrawMessageNotifications(state, list[i].mid, uid)
  if (conv) {
    conv.lastReadMid = through
    conv.unread = list.filter((m) => m.mid > through && m.from !== uid && m.sub_type !== 'notice').length
  }
  if (type === 'group') {
    const marker = state.mentions.get(uid)?.get(id)
    if (marker && marker.mid <= through) state.mentions.get(uid)!.delete(id)
  }
  return through
}
