// The demo world's fixed accounts and the helpers that add users, groups and messages to the
// server's state: shared by the seed, the routes that register users or create groups, and tests.
import { messagesOf, type Group, type State, type StoredMessage, type User } from './state'
import { oneLine } from './actions/content'

/** The password of every seeded account that signs in: a setting, with the documented default. */
export const DEMO_PASSWORD = process.env.PELLOMAR_DEMO_PASSWORD || 'pellomar123'
export const ALICE = 10001
export const BOB = 10002
export const CAROL = 10003
export const FAMILY_GROUP = 20001
/** The invite code of registration besides the personal ones: a setting, with its default. */
export const DEMO_INVITE_CODE = process.env.PELLOMAR_INVITE_CODE || 'PELLO2027'

/** Common surnames with the letter of their bucket. */
export const CN_SURNAMES: [string, string][] = [
  ['安', 'A'], ['白', 'B'], ['陈', 'C'], ['邓', 'D'], ['范', 'F'], ['高', 'G'], ['黄', 'H'], ['蒋', 'J'],
  ['孔', 'K'], ['李', 'L'], ['马', 'M'], ['牛', 'N'], ['欧', 'O'], ['彭', 'P'], ['秦', 'Q'], ['任', 'R'],
  ['孙', 'S'], ['唐', 'T'], ['王', 'W'], ['徐', 'X'], ['杨', 'Y'], ['张', 'Z'], ['刘', 'L'], ['周', 'Z'],
  ['吴', 'W'], ['郭', 'G'], ['何', 'H'], ['林', 'L'], ['曹', 'C'], ['丁', 'D'],
]

/** Bucket key as the server sends it: an upper-case letter, or "#" for anything else. */
export function firstCharOf(name: string): string {
  // NFKC first: a name typed in an input method's full-width mode ("Ｌｉｎａ") starts with its letter too
  const head = name.normalize('NFKC').trim().charAt(0)
  for (const [surname, letter] of CN_SURNAMES) if (surname === head) return letter
  const plain = head.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[Đđ]/, 'D').toUpperCase()
  return /^[A-Z]$/.test(plain) ? plain : '#'
}

export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .map((part) => firstCharOf(part))
    .filter((c) => c !== '#')
    .join('')
}

export function avatarFor(uid: number): string {
  return `/media/avatar-${uid}.svg`
}

export function addUser(state: State, fields: Partial<User> & { username: string; nickname: string }): User {
  const uid = fields.uid ?? state.nextUid
  state.nextUid = Math.max(state.nextUid, uid + 1)
  const user: User = {
    uid,
    username: fields.username,
    passwordHash: fields.passwordHash ?? '',
    nickname: fields.nickname,
    avatar: fields.avatar ?? avatarFor(uid),
    role: fields.role ?? 1,
    sign: fields.sign ?? '',
    public_number: fields.public_number ?? String(880000 + uid),
    prompt_tone: fields.prompt_tone ?? 'on',
    personal_invite_code: fields.personal_invite_code ?? `INV${uid}`,
    welcome_reply: fields.welcome_reply ?? '',
    first_char: firstCharOf(fields.nickname),
    initials: initialsOf(fields.nickname),
    online: fields.online ?? 0,
  }
  state.users.set(uid, user)
  state.usernames.set(user.username.toLowerCase(), uid)
  state.inviteCodes.add(user.personal_invite_code)
  return user
}

/** A group without members, stored under its gid. */
export function newGroup(state: State, gid: number, groupname: string, owner: number): Group {
  const group: Group = {
    gid,
    groupname,
    avatar: `/media/group-${gid}.svg`,
    owner,
    manager_uids: [],
    notice: '',
    is_default_group: 0,
    members: new Map(),
    departures: new Map(),
  }
  state.groups.set(gid, group)
  return group
}

export interface Draft {
  from: number
  content: string
  sub_type?: 'message' | 'notice'
  replyTo?: StoredMessage
  revoked?: 'soft' | 'hard'
  mention_all?: number
}

/** Stores a seeded message at the end of its conversation. */
export function store(state: State, thread: string, type: 'friend' | 'group', to: number, draft: Draft, timestamp: number): StoredMessage {
  const list = messagesOf(state, thread)
  const replyTo = draft.replyTo
  const message: StoredMessage = {
    mid: state.nextMid++,
    type,
    from: draft.from,
    to,
    content: draft.content,
    timestamp,
    sub_type: draft.sub_type ?? 'message',
    reply: replyTo
      ? {
          mid: replyTo.mid,
          from: replyTo.from,
          name: state.users.get(replyTo.from)?.nickname ?? '',
          excerpt: oneLine(replyTo.content),
          content_type: 'text',
        }
      : null,
    uniqueId: null,
    mention_all: draft.mention_all ?? 0,
    revoked_at: draft.revoked === 'soft' ? timestamp + 30 : 0,
    removed: draft.revoked === 'hard',
    read_at: 0,
    readers: new Map(),
  }
  list.push(message)
  return message
}
