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

/** Whether two views draw the same row (the swipe options are shared lists, so compared by identity). */
export function sameRowView(a: ChatRowView, b: ChatRowView): boolean {
  return a.key === b.key && a.type === b.type && a.id === b.id && a.name === b.name && a.avatar === b.avatar &&
    a.preview === b.preview && a.notice === b.notice && a.time === b.time && a.badge === b.badge &&
    a.pinned === b.pinned && a.official === b.official && a.options === b.options
}

/** A row's view as the list computes it; the row reads it itself, so only that row redraws. */
export interface ChatRowSource {
  readonly value: ChatRowView
}
