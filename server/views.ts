// Records as the client reads them, built from the server's state for one viewer.
import { firstCharOf } from './demo'
import { callSigFor } from './calls/sig'
import { isAddressee } from './social/applications'
import { historyHides, historyStart } from './social/rules'
import {
  convKey,
  isFriend,
  messagesOf,
  threadId,
  type Conversation,
  type Group,
  type ReplyRef,
  type State,
  type StoredMessage,
  type User,
} from './state'

export function displayName(state: State, viewer: number, uid: number): string {
  const user = state.users.get(uid)
  if (!user) return ''
  return state.friends.get(viewer)?.get(uid)?.remark || user.nickname
}

/** Messages of a conversation that a viewer may see, oldest first (hard revokes left out). */
export function visibleMessages(state: State, viewer: number, type: 'friend' | 'group', id: number): StoredMessage[] {
  // A member who joined while the group hid its history sees only what came after.
  const from = type === 'group' ? historyStart(state, id, viewer) : 0
  return (state.messages.get(threadId(type, viewer, id)) ?? []).filter((m) => !m.removed && m.timestamp >= from)
}

function staffViewer(state: State, viewer: number): boolean {
  const role = state.users.get(viewer)?.role
  return role === 2 || role === 3
}

/**
 * A copy of the message's quote naming the quoted sender as the bubbles do, by the account's
 * nickname now: a rename, or a deletion's "已注销用户", reaches the quotes as well.
 */
function quoteView(state: State, reply: StoredMessage['reply']): StoredMessage['reply'] {
  if (!reply) return null
  const sender = state.users.get(reply.from)
  return { ...reply, name: sender ? sender.nickname : reply.name }
}

export function viewMessage(state: State, m: StoredMessage, viewer: number): Record<string, unknown> {
  const sender = state.users.get(m.from)
  const item: Record<string, unknown> = {
    mid: m.mid,
    from: m.from,
    to: m.to,
    name: sender?.nickname ?? '',
    avatar: sender?.avatar ?? '',
    content: m.content,
    timestamp: m.timestamp,
    sub_type: m.sub_type,
    reply: quoteFor(state, m, viewer),
    uniqueId: m.from === viewer ? m.uniqueId : null,
  }
  if (m.type === 'friend') {
    item.read = m.read_at > 0 ? 1 : 0
    item.read_at = m.read_at
  } else {
    item.read_count = m.readers.size
  }
  if (m.revoked_at > 0) {
    item.user_revoked = 1
    item.revoked_at = m.revoked_at
    const staffView = staffViewer(state, viewer) && m.from !== viewer
    if (!staffView) {
      const self = m.from === viewer ? 1 : 0
      item.sub_type = 'notice'
      item.revoke_notice = { self, from: m.from, name: sender?.nickname ?? '' }
      item.content = self ? '你撤回了一条消息' : `“${sender?.nickname ?? '用户'}”撤回了一条消息`
    }
  }
  return item
}

/**
 * The quote of a message as the viewer sees it, in pages and in live frames alike (a group's
 * frames are made per member), so a message sent again after the one it quotes was revoked does
 * not bring that one's text back.
 */
function quoteFor(state: State, m: StoredMessage, viewer: number): (ReplyRef & { user_revoked?: 1 }) | null {
  const quote = quoteView(state, m.reply)
  if (!quote) return null
  const quoted = quotedMessage(state, m)
  if (quoteHiddenFrom(state, m, quoted, viewer)) return null
  // Business and staff accounts keep seeing a quote of someone else's soft-revoked message, marked.
  if (quoted && !quoted.removed && quoted.revoked_at > 0 && staffViewer(state, viewer) && quoted.from !== viewer) return { ...quote, user_revoked: 1 }
  // A hard revoke or a deletion takes the message out for everyone, quotes of it included, as
  // the revoke event does on the devices that are online.
  if (quoted?.removed) return null
  if (quoted && quoted.revoked_at > 0) return { ...quote, excerpt: '原消息已撤回', content_type: 'revoked' }
  return quote
}

/** The stored message a reply quotes, removed ones included. */
function quotedMessage(state: State, m: StoredMessage): StoredMessage | undefined {
  return m.reply ? messagesOf(state, threadId(m.type, m.from, m.to)).find((q) => q.mid === m.reply!.mid) : undefined
}

/**
 * A member who joined while the group hid its history does not see the older message a reply
 * quotes: the reply reaches them without its quote, whose text and tap would show what the group hides.
 */
function quoteHiddenFrom(state: State, m: StoredMessage, quoted: StoredMessage | undefined, viewer: number): boolean {
  return m.type === 'group' && !!quoted && historyHides(state, m.to, viewer, quoted)
}

/** The realtime form of a message (`ServerMessage`). */
export function serverMessage(state: State, m: StoredMessage, viewer: number): Record<string, unknown> {
  const sender = state.users.get(m.from)
  const group = m.type === 'group' ? state.groups.get(m.to) : undefined
  const receiver = m.type === 'friend' ? state.users.get(m.to) : undefined
  const key = m.type === 'group' ? convKey('group', m.to) : convKey('friend', m.from === viewer ? m.to : m.from)
  return {
    mid: m.mid,
    type: m.type,
    from: m.from,
    to: m.to,
    from_name: sender?.nickname ?? '',
    from_avatar: sender?.avatar ?? '',
    to_name: group ? group.groupname : (receiver?.nickname ?? ''),
    to_avatar: group ? group.avatar : (receiver?.avatar ?? ''),
    content: m.content,
    timestamp: m.timestamp,
    sub_type: m.sub_type,
    reply: quoteFor(state, m, viewer),
    uniqueId: m.uniqueId,
    mention_all: m.mention_all,
    top: state.conversations.get(viewer)?.get(key)?.top ?? 0,
  }
}

export function officialSummary(state: State, uid: number): Record<string, unknown> | null {
  const posts = state.officialPosts
  const newest = posts[posts.length - 1]
  if (!newest) return null
  const through = state.officialRead.get(uid) ?? 0
  return { id: newest.id, body: newest.body, timestamp: newest.timestamp, unread_count: posts.filter((p) => p.id > through).length }
}

export function unreadApplications(state: State, uid: number): number {
  return state.applications.filter((a) => isAddressee(state, a, uid) && !a.seenBy.includes(uid) && a.operation === 'not_operated').length
}

export function mineView(state: State, user: User): Record<string, unknown> {
  const mine: Record<string, unknown> = {
    uid: user.uid,
    role: user.role,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    sign: user.sign,
    public_number: user.public_number,
    prompt_tone: user.prompt_tone,
    unread_friend_apply_count: unreadApplications(state, user.uid),
    call_sig: callSigFor(state, user.uid),
    can_search_add_friend: 1,
    can_forward_message: 1,
    can_change_nickname: 1,
  }
  if (user.role === 2 || user.role === 3) {
    mine.personal_invite_code = user.personal_invite_code
    mine.welcome_reply = user.welcome_reply
  }
  const notice = officialSummary(state, user.uid)
  if (notice) mine.official_notice = notice
  return mine
}

export function groupRecord(state: State, group: Group, viewer: number): Record<string, unknown> {
  const member = group.members.get(viewer)
  const at = state.mentions.get(viewer)?.get(group.gid)
  return {
    gid: group.gid,
    name: member?.remark || group.groupname,
    avatar: group.avatar,
    uid: group.owner,
    manager_uids: [...group.manager_uids],
    notice: group.notice,
    notice_read: member?.notice_read ?? 1,
    at: at ? { ...at } : {},
    is_default_group: group.is_default_group,
  }
}

export function friendRecord(state: State, viewer: number, user: User): Record<string, unknown> {
  const link = state.friends.get(viewer)?.get(user.uid)
  const name = link?.remark || user.nickname
  return {
    uid: user.uid,
    name,
    avatar: user.avatar,
    first_char: firstCharOfName(name, user),
    initials: user.initials,
    state: 1,
    online: user.online,
    remark: link?.remark ?? '',
    nickname: user.nickname,
  }
}

function firstCharOfName(name: string, user: User): string {
  return name === user.nickname ? user.first_char : firstCharOf(name)
}

export function formatTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  if (d.toDateString() === now.toDateString()) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** A conversation with its newest `count` items, newest first (the sync reads the first as the newest). */
export function conversationView(state: State, viewer: number, conv: Conversation, count: number): Record<string, unknown> | null {
  let name = ''
  let avatar = ''
  let remark = ''
  if (conv.type === 'friend') {
    const peer = state.users.get(conv.id)
    if (!peer) return null
    name = displayName(state, viewer, conv.id)
    avatar = peer.avatar
    remark = state.friends.get(viewer)?.get(conv.id)?.remark ?? ''
  } else {
    const group = state.groups.get(conv.id)
    if (!group || !group.members.has(viewer)) return null
    remark = group.members.get(viewer)?.remark ?? ''
    name = remark || group.groupname
    avatar = group.avatar
  }
  const list = visibleMessages(state, viewer, conv.type, conv.id)
  const items = list.slice(-count).reverse().map((m) => viewMessage(state, m, viewer))
  const newest = list[list.length - 1]
  return {
    type: conv.type,
    id: conv.id,
    name,
    avatar,
    unread_count: conv.unread,
    items,
    top: conv.top,
    remark,
    time: newest ? formatTime(newest.timestamp) : '',
  }
}

/**
 * A user as the viewer may see them: the user themself and friends see the account name and the
 * public number; anyone else sees only the name, avatar and signature that a profile card shows.
 */
export function userDetail(state: State, viewer: number, user: User): Record<string, unknown> {
  const friend = isFriend(state, viewer, user.uid)
  const known = friend || viewer === user.uid
  return {
    uid: user.uid,
    username: known ? user.username : '',
    nickname: user.nickname,
    avatar: user.avatar,
    remark: state.friends.get(viewer)?.get(user.uid)?.remark ?? '',
    public_number: known ? user.public_number : '',
    sign: user.sign,
    is_friend: friend ? 1 : 0,
    business_mark: null,
  }
}
