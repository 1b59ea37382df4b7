// The state of one chat footer as its send road sees it.
import type { ReplyRef } from '@/common/store/types'
import type { Services } from '@/common/services'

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
  editTarget: unknown
  mentionTokens: unknown[]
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
