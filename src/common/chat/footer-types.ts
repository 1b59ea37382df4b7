// The state of one chat footer as its send road sees it.
import type { ReplyRef } from '@/common/store/types'
import type { Services } from '@/common/services'
import type { MentionMember, MentionRecord } from './actions/mention-compose'

export interface AsyncSendContext {
  token: string
  type: string
  chatId: string
  key: string
  chatInstanceId: number
  generation: number
}

export interface RecentSent {
  text: string
  at: number
  generation: number
  suffix: string
}

/** What the footer keeps outside its drawn state. */
export interface FooterInternals {
  /** The set of services of the page that hosts the footer. */
  s: Services
  isDestroyed: boolean
  sessionToken: string
  asyncSendGeneration: number
  recentSent: RecentSent | null
  lastInputText: string | null
  pendingSend: { context: AsyncSendContext; generation: number; edit: unknown; reply: unknown; timer: ReturnType<typeof setTimeout> } | null
  /** Component events to the hosting chat page. */
  emitToPage: (name: string, payload?: unknown) => void
  /** Running uploads, the open native picker and a picker result waiting for the page's resume. */
  uploadEntries?: UploadEntry[]
  nativePickerLease?: NativePickerLease | null
  nativePickerCompletion?: NativePickerCompletion | null
  /** What the composer held when an edit began; it comes back when the edit ends normally. */
  editStash?: EditStash | null
  /** Messages of this conversation revoked while the footer showed it: the server refuses a quote of them. */
  revokedMids?: Set<string>
  /** Raised whenever the member picker opens or closes; older replies are dropped. */
  mentionGeneration?: number
  mentionTask?: { abort?: () => void } | null
  mentionFocusTimer?: ReturnType<typeof setTimeout> | null
  mentionScrollTimer?: ReturnType<typeof setTimeout> | null
  mentionScrollTop?: number
}

/** The message being edited. */
export interface EditTarget {
  mid: number
  content: string
  excerpt: string
}

export interface EditStash {
  message: string
  mentionTokens: MentionRecord[]
  replyTarget: ReplyRef | null
}

/** The member picker that "@" opens in a group. */
export interface MentionPickerState {
  open: boolean
  loading: boolean
  members: MentionMember[]
  /** the next page's cursor, "0" first */
  cursor: string
  ended: boolean
  canAtAll: boolean
  /** first drawn row */
  renderStart: number
  /** a pick is giving the focus back to the text field */
  restoringFocus: boolean
}

export interface FooterState {
  type: string
  chatId: string
  chatInstanceId: number
  message: string
  inputGeneration: number
  lastSendAt: number
  keepFocus: boolean
  inputFocused: boolean
  isAndroidApp: boolean
  replyTarget: ReplyRef | null
  editTarget: EditTarget | null
  mentionTokens: MentionRecord[]
  /** an edit request is in flight */
  editSaving?: boolean
  mention?: MentionPickerState
  $: FooterInternals
}

export type NativePickerKind = 'image' | 'video'

export interface NativePickerLease {
  kind: NativePickerKind
  context: AsyncSendContext
}

export interface NativePickerCompletion {
  context: AsyncSendContext
  run: () => void
}

export interface UploadEntry {
  task: { abort?: () => void } | null
}

/** What a tracked upload is started with: the platform's callbacks, all optional. */
