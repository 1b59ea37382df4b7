// In-memory state of the local messaging server. Nothing is persisted: a reset
// (or a restart) brings back the seeded demo data.
import { createWalletState, type WalletState } from './wallet/state'
import { createCallsState, type CallsState } from './calls/state'
import { createUploadState, type UploadState } from './storage/state'
import { createEndpointState, type EndpointServerState } from './endpoints/state'
import { createPushState, type PushState } from './push/state'
import { createUpdateState, type UpdateState } from './update/state'
import { createActionsState, type ActionsState } from './actions/state'
import { createMeState, type MeState } from './me/state'
import { createSocialState, type SocialState } from './social/state'

export interface User {
  uid: number
  username: string
  /** scrypt hash "salt:hash" in hex; empty for seeded accounts that cannot sign in */
  passwordHash: string
  nickname: string
  avatar: string
  role: number
  sign: string
  public_number: string
  prompt_tone: 'on' | 'off'
  personal_invite_code: string
  welcome_reply: string
  first_char: string
  initials: string
  online: number
}

export interface Session {
  token: string
  uid: number
  createdAt: number
  device: Record<string, string>
}

export interface FriendLink {
  remark: string
  top: number
}

export interface GroupMember {
  uid: number
  top: number
  remark: string
  notice_read: number
  joinedAt: number
}

export interface Group {
  gid: number
  groupname: string
  avatar: string
  owner: number
  manager_uids: number[]
  notice: string
  is_default_group: number
  members: Map<number, GroupMember>
  /** departures seen by each owner and manager (by viewer uid), newest first */
  departures: Map<number, { id: number; uid: number; nickname: string; left_at: number }[]>
}

export interface ReplyRef {
  mid: number
  from: number
  name: string
  excerpt: string
  content_type: string
}

export interface StoredMessage {
  mid: number
  type: 'friend' | 'group'
  from: number
  to: number
  content: string
  timestamp: number
  sub_type: 'message' | 'notice'
  reply: ReplyRef | null
  uniqueId: string | null
  mention_all: number
  /** soft revoke: time in seconds, 0 when not revoked */
  revoked_at: number
  /** hard revoked messages are kept out of every reply */
  removed: boolean
  /** friend messages: time the peer read it (seconds), 0 when unread */
  read_at: number
  /** group messages: readers by uid with their read time */
  readers: Map<number, number>
}

/** One user's view of one conversation. */
export interface Conversation {
  type: 'friend' | 'group'
  id: number
  top: number
  unread: number
  hidden: boolean
  lastReadMid: number
}

export interface Application {
  nid: number
  type: 'add_friend' | 'join_group'
  from: number
  to: number
  gid: number
  postscript: string
  operation: 'not_operated' | 'agree' | 'refuse'
  /** The addressees who have listed it: each of a group's owner and managers sees it for themselves. */
  seenBy: number[]
}

export interface OfficialPost {
  id: number
  body: string
  timestamp: number
  /** 1: the first paragraph is the post's heading */
  heading?: 0 | 1
}

export interface State {
  nowSec: number
  users: Map<number, User>
  usernames: Map<string, number>
  sessions: Map<string, Session>
  friends: Map<number, Map<number, FriendLink>>
  groups: Map<number, Group>
  /** conversation id ("friend:<low>:<high>" or "group:<gid>") to messages in mid order */
  messages: Map<string, StoredMessage[]>
  /** uid to conversation key ("friend10002", "group20001") to that user's view */
  conversations: Map<number, Map<string, Conversation>>
  /** uid to gid to mention marker */
  mentions: Map<number, Map<number, { mid: number; from_name: string; content: string }>>
  /** "<uid>:<uniqueId>" to mid, so that a resend is stored once */
  uniqueIds: Map<string, number>
  cardTokens: Map<string, number>
  applications: Application[]
  officialPosts: OfficialPost[]
  officialRead: Map<number, number>
  settings: Record<string, string>
  /** "login:<token>" / "join:<token>" to the code shown and the wrong tries made against it */
  captchas: Map<string, { code: string; tries: number }>
  loginFailures: Map<string, { count: number; firstAt: number }>
  inviteCodes: Set<string>
  logouts: Record<string, string>[]
  options: { vexGroupNull: boolean }
  wallet: WalletState
  calls: CallsState
  /** presigned uploads and stored media */
  uploads: UploadState
  /** the endpoint-config publisher, the extra sites and the reports they received */
  endpoints: EndpointServerState
  push: PushState
  update: UpdateState
  actions: ActionsState
  me: MeState
  /** group rules and moderation, invitations, contact cards, business marks and reports */
  social: SocialState
  nextMid: number
  nextUid: number
  nextNid: number
}

/** The empty state, before the demo data is seeded into it. */
export function createEmptyState(nowSec = Math.floor(Date.now() / 1000)): State {
  const state: State = {
    nowSec,
    users: new Map(),
    usernames: new Map(),
    sessions: new Map(),
    friends: new Map(),
    groups: new Map(),
    messages: new Map(),
    conversations: new Map(),
    mentions: new Map(),
    uniqueIds: new Map(),
    cardTokens: new Map(),
    applications: [],
    officialPosts: [],
    officialRead: new Map(),
    settings: {},
    captchas: new Map(),
    loginFailures: new Map(),
    inviteCodes: new Set(),
    logouts: [],
    options: { vexGroupNull: false },
    wallet: createWalletState(),
    calls: createCallsState(),
    uploads: createUploadState(),
    endpoints: createEndpointState(),
    push: createPushState(),
    update: createUpdateState(),
    actions: createActionsState(),
    me: createMeState(),
    social: createSocialState(),
    nextMid: 1,
    nextUid: 10001,
    nextNid: 1,
  }
  return state
}

export function friendThreadId(a: number, b: number): string {
  return a < b ? `friend:${a}:${b}` : `friend:${b}:${a}`
}

export function threadId(type: 'friend' | 'group', viewer: number, id: number): string {
  return type === 'group' ? `group:${id}` : friendThreadId(viewer, id)
}

export function convKey(type: string, id: number): string {
  return type + id
}

export function isFriend(state: State, a: number, b: number): boolean {
  return state.friends.get(a)?.has(b) === true
}

export function isMember(state: State, gid: number, uid: number): boolean {
  return state.groups.get(gid)?.members.has(uid) === true
}

export function conversationsOf(state: State, uid: number): Map<string, Conversation> {
  let map = state.conversations.get(uid)
  if (!map) {
    map = new Map()
    state.conversations.set(uid, map)
  }
  return map
}

export function ensureConversation(state: State, uid: number, type: 'friend' | 'group', id: number): Conversation {
  const map = conversationsOf(state, uid)
  const key = convKey(type, id)
  let conv = map.get(key)
  if (!conv) {
    conv = { type, id, top: 0, unread: 0, hidden: false, lastReadMid: 0 }
    map.set(key, conv)
  }
  return conv
}

/**
 * The user's pin of a conversation. A pin lists the conversation (made or shown again), so a chat
 * pinned from a contact's page, or after it was deleted, stays in the list; an unpin only changes
 * one that exists.
 */
export function setConversationTop(state: State, uid: number, type: 'friend' | 'group', id: number, top: number): void {
  const conv = top ? ensureConversation(state, uid, type, id) : state.conversations.get(uid)?.get(convKey(type, id))
  if (!conv) return
  conv.top = top
  if (top) conv.hidden = false
}

export function addFriendship(state: State, a: number, b: number, remarkA = '', remarkB = ''): void {
  if (!state.friends.has(a)) state.friends.set(a, new Map())
  if (!state.friends.has(b)) state.friends.set(b, new Map())
  state.friends.get(a)!.set(b, { remark: remarkA, top: 0 })
  state.friends.get(b)!.set(a, { remark: remarkB, top: 0 })
}

export function messagesOf(state: State, id: string): StoredMessage[] {
  let list = state.messages.get(id)
  if (!list) {
    list = []
    state.messages.set(id, list)
  }
  return list
}
