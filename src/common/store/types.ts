// Store records as the server sends them; client-only fields begin with an underscore.
// Records list the fields the client reads; the settings are a map by key, whose values are
// checked where they are read.
// Ids may arrive as numbers or decimal text; compare them with `sameId`.

/** Summary of the system notices, drawn as the extra conversation "official" / "system". */
export interface OfficialNoticeSummary {
  id?: number | string
  body?: string
  /** seconds */
  timestamp?: number
  unread_count?: number | string
}

export interface MineProfile {
  /** above 0 signed in; -1 guest; 0 sign-in panel shown; -2 session expired */
  uid?: number
  /** 2 business, 3 staff */
  role?: number
  username?: string
  nickname?: string
  avatar?: string
  sign?: string
  public_number?: string
  /** "on" | "off" */
  prompt_tone?: string
  unread_friend_apply_count?: number | string
  call_sig?: string
  can_search_add_friend?: number
  can_forward_message?: number
  can_change_nickname?: number
  personal_invite_code?: string
  welcome_reply?: string
  official_notice?: OfficialNoticeSummary
}

/**
 * Chinese source text to its translations by language code ({"zh-CN", "en", "vi"}).
 * Entries come from the host or storage, so readers check each value.
 */
export type LanguagePack = Record<string, unknown>

export type LanguageCode = 'zh-CN' | 'en' | 'vi'

/**
 * Server settings (a switch is on when it holds "on") plus the client keys `language` and `lang`.
 * The server's values come from replies, frames and the snapshot as they were sent: each is read as
 * unknown and checked by its reader.
 */
export interface SettingMap {
  language?: LanguageCode
  lang?: LanguagePack
  ws_address?: unknown
  audio_call?: unknown
  video_call?: unknown
  create_group?: unknown
  prompt_tone?: unknown
  voice?: unknown
  emoji?: unknown
  upload_img?: unknown
  upload_file?: unknown
  add_friend?: unknown
  qrcode_scan?: unknown
  login_captcha?: unknown
  register_captcha?: unknown
  member_detail?: unknown
  explore_url?: unknown
  chat_banner_text?: unknown
  call_appid?: unknown
  app_name?: unknown
  operator_name?: unknown
  support_url?: unknown
  support_email?: unknown
  support_phone?: unknown
  support_hours?: unknown
  /** Any other server setting, as the server sent it. */
  [key: string]: unknown
}

export interface FriendRecord {
  uid: number
  /** remark, else nickname */
  name?: string
  avatar?: string
  /** the bucket key */
  first_char?: string
  initials?: string
  state?: unknown
  online?: number
  remark?: string
  nickname?: string
}

/** Buckets keyed as the server sends them, each mapping uid to a friend. */
export type FriendStore = Record<string, Record<string, FriendRecord>>

/** The newest message of a group that mentions the user; {} when none. */
export interface MentionMarker {
  mid?: number
  /** older servers send the message id here */
  id?: number
  from_name?: string
  content?: string
  user_revoked?: number
  _cache_preview_type?: string
}

export interface GroupRecord {
  gid: number
  name?: string
  avatar?: string
  /** owner */
  uid?: number
  manager_uids?: Array<number | string>
  notice?: string
  notice_read?: number
  notice_readed?: number
  at?: MentionMarker
  is_default_group?: unknown
}

export type GroupList = GroupRecord[]

export interface ReplyRef {
  mid?: number
  from?: number
  name?: string
  /** at most 200 characters of the quoted text */
  excerpt?: string
  /** "text" | "revoked" */
  content_type?: string
  user_revoked?: number
}

export interface RevokeNotice {
  self?: number
  from?: number
  name?: string
}

export interface MessageItem {
  /** server id; a local copy not yet acknowledged holds minus its uniqueId */
  mid: number
  from?: number
  to?: number
  name?: string
  avatar?: string
  content?: string
  /** seconds */
  timestamp?: number
  /** "message" | "notice" */
  sub_type?: string
  reply?: ReplyRef | null
  uniqueId?: number | string | null
  _renderKey?: string
  send_failed?: number
  _retry?: { mediaUploadId?: unknown; reply?: unknown }
  read?: number
  read_at?: number
  read_count?: number
  user_revoked?: number
  revoked_at?: number
  revoke_notice?: RevokeNotice | null
  original_content?: string
  origin_content?: string
  _cache_preview_type?: string
}

export type ChattingType = 'friend' | 'group'

export interface ChattingItem {
  type: ChattingType
  id: number
  name?: string
  avatar?: string
  /** a number, or "99+" from 100 on */
  unread_count?: number | string
  /** oldest first; writers replace the array as a whole or push to it */
  items: MessageItem[]
  /** 1 pinned, else 0 */
  top?: number
  remark?: string
  /** The server's display text of the last activity (kept as sent). */
  time?: unknown
  _server_last_mid?: number | null
  /** `mid` of the newest message that the unread count of the last merged sync already counts */
  _counted_mid?: number | null
}

/** Keyed by type followed by id, e.g. "friend12". */
export type ChattingMap = Record<string, ChattingItem>

/** A message as the realtime event "message" delivers it. */
export interface ServerMessage {
  mid: number
  type: ChattingType
  from: number
  to: number
  from_name?: string
  from_avatar?: string
  to_name?: string
  to_avatar?: string
  content?: string
  timestamp?: number
  sub_type?: string
  reply?: ReplyRef | null
  uniqueId?: number | string | null
  mention_all?: unknown
  top?: number
}

export interface LocalStore {
  friend: FriendStore
  group: GroupList
  chatting: ChattingMap
  mine: MineProfile
  setting: SettingMap
  /** 1 while the app is in the background; absent until the first show. */
  hide?: number
}

/** Ids compare by value: 12 and "12" are the same id. */
/** A group's notice read flag (1 = read): `notice_read` when it is set, else `notice_readed`, as the server may send either. */
export function noticeReadFlag(group: Pick<GroupRecord, 'notice_read' | 'notice_readed'>): number | undefined {
  return group.notice_read !== undefined && group.notice_read !== null ? group.notice_read : group.notice_readed
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** The conversation key: type and id written together. */
export function chattingKey(type: string, id: unknown): string {
  return String(type ?? '') + String(id ?? '')
}
