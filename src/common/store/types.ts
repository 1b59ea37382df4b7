// Store records as the server sends them; client-only fields begin with an underscore.
// Filled out with the store Parts; keep every field optional unless the server always sends it.

export interface MineProfile {
  uid?: number
  nickname?: string
  role?: number
  [field: string]: any
}

export type SettingMap = Record<string, any>

export interface FriendRecord {
  uid: number
  [field: string]: any
}

/** Buckets keyed as the server sends them, each mapping uid to a friend. */
export type FriendStore = Record<string, Record<string, FriendRecord>>

export interface GroupRecord {
  gid: number
  [field: string]: any
}

export type GroupList = GroupRecord[]

export interface MessageItem {
  mid: number
  [field: string]: any
}

export interface ChattingItem {
  type: 'friend' | 'group'
  id: number
  items: MessageItem[]
  [field: string]: any
}

/** Keyed by type followed by id, e.g. "friend12". */
export type ChattingMap = Record<string, ChattingItem>

export interface LocalStore {
  friend: FriendStore
  group: GroupList
  chatting: ChattingMap
  mine: MineProfile
  setting: SettingMap
  /** 1 while the app is in the background; absent until the first show. */
  hide?: number
}
