// The app icon badge: unread conversations and friend applications, applied 120 ms after the
// last request so a burst of store changes costs one platform call.
import type { ServiceContext } from '../context'
import type { ChattingMap, MineProfile } from '../store/types'

export const BADGE_DELAY_MS = 120

/**
 * The most one count adds to a badge. Sums of counts up to it stay exact, so a count can be taken
 * out again and the icon never reads "(1.0000000000001235e+21)".
 */
export const UNREAD_MAX = 999_999_999

/** A count as a whole number: base-10 text or number, finite and positive, else 0 ("99+" is 99); at most `UNREAD_MAX`. */
export function badgeUnits(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), UNREAD_MAX) : 0
}

/** Conversations plus friend applications; system notices are not part of it. */
export function computeBadgeCount(chatting: ChattingMap, mine: MineProfile): number {
  let total = 0
  for (const key of Object.keys(chatting)) total += badgeUnits(chatting[key]?.unread_count)
  return total + badgeUnits(mine.unread_friend_apply_count)
}

/** The app icon badge of one set: its own debounce and last applied count. */
export function createBadge(ctx: ServiceContext) {
  const globalData = ctx.globalData
  const platform = () => ctx.platform
  /** Extra places that show the badge (the push service's own badge). */
  const badgeSinks: Array<(count: number) => void> = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let pendingCount = 0
  let lastApplied: number | null = null

  function badgeCount(): number {
    return computeBadgeCount(globalData.data.chatting, globalData.data.mine)
  }

  /**
   * The count `updateBadge` applies when the caller gives none. It is `badgeCount` until a
   * source that also adds the unread system notices is installed here.
   */
  let defaultCountSource: () => number = badgeCount

  function setBadgeCountSource(source: (() => number) | null): void {
    defaultCountSource = source ?? badgeCount
  }


  function onBadgeApplied(sink: (count: number) => void): void {
    if (!badgeSinks.includes(sink)) badgeSinks.push(sink)
  }


  function updateBadge(count?: number, force?: boolean): number {
    const raw = typeof count === 'number' ? count : defaultCountSource()
    const next = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0
    pendingCount = next
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (!force && pendingCount === lastApplied) return
      let runtime
      try {
        runtime = platform().runtime
      } catch {
        return
      }
      if (!runtime) return
      runtime.setBadge(pendingCount)
      for (const sink of badgeSinks) {
        try {
          sink(pendingCount)
        } catch {
          // the icon badge is set; a failing push badge must not undo that
        }
      }
      lastApplied = pendingCount
    }, BADGE_DELAY_MS)
    return next
  }

  return { badgeCount, setBadgeCountSource, onBadgeApplied, updateBadge }
}

export type Badge = ReturnType<typeof createBadge>
