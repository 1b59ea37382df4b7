// What one conversation row shows, as plain values.
import type { SwipeOption } from '@/common/chatlist/rows'

export interface ChatRowView {
  key: string
  type: string
  id: unknown
  name: string
  avatar: string
  preview: string
  notice: string
  time: string
  badge: string
  pinned: boolean
  official: boolean
  options: readonly SwipeOption[]
}

/** A row's view as the list computes it; the row reads it itself, so only that row redraws. */
export interface ChatRowSource {
  readonly value: ChatRowView
}
