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
  /** The failed-send mark's label, or empty when the newest message was not refused. */
  failed: string
  time: string
  badge: string
  pinned: boolean
  official: boolean
  options: readonly SwipeOption[]
}

/**
 * Whether two views draw the same row: every field the same value (the swipe options are shared
 * lists, so compared by identity). Field by field, so a field added to the view counts too.
 */
export function sameRowView(a: ChatRowView, b: ChatRowView): boolean {
  const keys = Object.keys(a) as Array<keyof ChatRowView>
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

/** A row's view as the list computes it; the row reads it itself, so only that row redraws. */
export interface ChatRowSource {
  readonly value: ChatRowView
}
