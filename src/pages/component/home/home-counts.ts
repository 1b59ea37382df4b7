// The home page's counts: the unread index behind the chat tab badge, the contacts badge and the
// one app icon badge count. Every badge update uses `totalBadgeCount`, so system notices are
// never dropped from the icon, whoever asks for the update.
import type { ChattingMap, MineProfile } from '@/common/store/types'
import type { ChattingChange } from '@/common/chatlist/order'
import { UNREAD_MAX, badgeUnits, computeBadgeCount } from '@/common/util/badge'

function count(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.min(n, UNREAD_MAX) : 0
}

/** The unread count of the system notices, as a number (0 when absent or not a number). */
export function noticeUnread(mine: MineProfile | null | undefined): number {
  return count(Math.trunc(Number(mine?.official_notice?.unread_count)))
}

/** Friend applications waiting, as a whole number. */
export function applyUnread(mine: MineProfile | null | undefined): number {
  return badgeUnits(mine?.unread_friend_apply_count)
}

/** A badge text: the count, or "99+" above 99. */
export function capped(n: number): number | string {
  return n > 99 ? '99+' : n
}

export interface HomeCounts {
  /** Chat tab badge (0 hides it). */
  unreadMessageCount: number | string
  /** Contacts tab badge (0 hides it). */
  applyCount: number | string
  /** App icon badge, never capped. */
  badgeCount: number
}

export function homeCounts(messageUnreadTotal: number, mine: MineProfile): HomeCounts {
  const messages = Math.max(0, messageUnreadTotal) + noticeUnread(mine)
  const applies = applyUnread(mine)
  return { unreadMessageCount: capped(messages), applyCount: capped(applies), badgeCount: messages + applies }
}

/** The icon badge from the stores themselves: the conversations and applications of the set's badge, with the system notices. */
export function totalBadgeCount(chatting: ChattingMap, mine: MineProfile): number {
  return computeBadgeCount(chatting, mine) + noticeUnread(mine)
}

/** A "chatting-updated" payload as a change record; anything that is not an object is a full change. */
export function normalizeChange(payload: unknown): ChattingChange {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return { full: true }
  return { ...(payload as ChattingChange) }
}

/** Unread value per conversation key, with their sum. */
export class UnreadIndex {
  values = new Map<string, number>()
  total = 0
  built = false
  dirty = false

  rebuild(chatting: ChattingMap): number {
    this.values.clear()
    let total = 0
    for (const key of Object.keys(chatting)) {
      const v = badgeUnits(chatting[key]?.unread_count)
      this.values.set(key, v)
      total += v
    }
    this.total = total
    this.built = true
    this.dirty = false
    return total
  }

  /** A keyed change updates the one conversation; any other change sums all of them again. */
  refresh(change: ChattingChange, chatting: ChattingMap): number {
    if (change.full || typeof change.key !== 'string' || !change.key || !this.built) return this.rebuild(chatting)
    const old = this.values.get(change.key) ?? 0
    const next = badgeUnits(chatting[change.key]?.unread_count)
    if (chatting[change.key]) this.values.set(change.key, next)
    else this.values.delete(change.key)
    this.total = Math.max(0, this.total - old + next)
    return this.total
  }
}
