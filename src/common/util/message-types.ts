// Types of the message helpers: identity and windows, the content grammar, open-chat lookup.
import type { MessageItem } from '@/common/store/types'

/** A bounded message cache: the history segment the user reads, then (after a gap) the newest rows. */
export interface HistoryWindowResult {
  /** Oldest first, without duplicates. */
  items: MessageItem[]
  /** Rows at the front that form the history segment. */
  segmentLength: number
  /** Rows between the segment and the newest kept rows were left out. */
  hasGap: boolean
}

export interface HistoryWindowOptions {
  /** Most rows kept; default 280, at least 2. */
  limit?: number
  /** Rows kept at the newest end after a gap; default 40, between 1 and limit - 1. */
  latestReserve?: number
  segmentLength?: number
  /** Prepend: the cache already has a gap after its segment. */
  hasGap?: boolean
  /** Append: the server has messages newer than the page just fetched. */
  hasNewer?: boolean
}

/** Identity of each item to its JSON text without render keys, taken before a fetch. */
export type MessageWindowSnapshot = Record<string, string>

/** The composer's last send, for dropping a late keystroke echo. */
export interface RecentSend {
  text?: string
  /** Time of the send, ms. */
  at?: number
}

export type ParsedContentType =
  | 'text'
  | 'audioCall'
  | 'videoCall'
  | 'walletCard'
  | 'contactCard'
  | 'voice'
  | 'image'
  | 'video'
  | 'file'

export type WalletCardKind = 'transfer' | 'equal' | 'random'

export interface ParsedMessageContent {
  type: ParsedContentType
  /** text */
  text?: string
  /** walletCard */
  kind?: WalletCardKind
  /** walletCard: the order number's digits */
  order?: string
  /** contactCard */
  uid?: number
  token?: string
  /** voice: whole seconds as written */
  duration?: string
  /** voice, image, video, file */
  src?: string
  /** file */
  ext?: string
  file_name?: string
  file_info?: string
}

export type RichTextSegment =
  | { type: 'text'; content: string }
  | { type: 'url'; content: string }
  | { type: 'mention-user'; name: string; uid: number }
  | { type: 'mention-all' }

/** One mention in a body: a member ("@[name](uid)") or everybody ("@all[]"). */
export type MentionToken = { kind: 'user'; name: string; uid: number } | { kind: 'all' }

/** A page item as the page host lists it. */
export interface OpenPageItem {
  route?: string
  fullPath?: string
  options?: Record<string, unknown>
  $page?: { fullPath?: string; [field: string]: unknown }
  $vm?: { chatInstanceId?: unknown; _retainedChatKey?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

export interface OpenChatMatch {
  /** Pages to go back from the top to reach it; 0 for the top page. */
  delta: number
  page: OpenPageItem
  /** The chat page's `chatInstanceId`; 0 when missing. */
  instanceId: number
}
