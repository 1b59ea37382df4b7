// Pure decisions of scrolling and read state: whose scroll it is, whether the bottom shows, what a
// new message does to the list, and what the last-read mark says.
import type { MessageItem } from '@/common/store/types'
import { readNumber } from '@/common/util/message-identity'
import { BOTTOM_TOLERANCE_PX, TOUCH_GRACE_MS } from './page-state'

export interface ScrollFacts {
  touching: boolean
  now: number
  userScrollUntil: number
  previousTop: number | null
  nextTop: number
  /** The largest position the list can take now (its content less its viewport), when known. */
  endTop?: number | null
  /** The page is moving the list to its bottom with an animation. */
  pageAnimating?: boolean
}

/**
 * A finger on the list, a touch within its grace, or a move up by more than 1 px. A move up is
 * not the user's while the page animates the list to its bottom, nor when it lands on the end of
 * the list: the list got shorter under the position (rows pruned above it) and the browser moved
 * it. Touches (and wheels, which open the grace) still count then.
 */
export function isUserScroll(f: ScrollFacts): boolean {
  // A grace ending further off than one grace was given before the clock was set back: it is over.
  if (f.touching || (f.now < f.userScrollUntil && f.userScrollUntil - f.now <= TOUCH_GRACE_MS)) return true
  if (f.pageAnimating) return false
  if (typeof f.previousTop !== 'number' || !Number.isFinite(f.nextTop) || !(f.previousTop - f.nextTop > 1)) return false
  return !(typeof f.endTop === 'number' && Number.isFinite(f.endTop) && f.nextTop >= f.endTop - 1)
}

export function touchGraceUntil(now: number): number {
  return now + TOUCH_GRACE_MS
}

/** The bottom shows while the sentinel's top is at most 80 px below the viewport's bottom. */
export function bottomVisibleFromGap(gap: number | null | undefined): boolean {
  return typeof gap === 'number' && Number.isFinite(gap) && gap <= BOTTOM_TOLERANCE_PX
}

export interface ReadFacts {
  reviewing: boolean
  userScrolledAway: boolean
  bottomVisible: boolean
}

export function atLatest(f: ReadFacts): boolean {
  return !f.reviewing && !f.userScrolledAway && f.bottomVisible
}

export type NewMessageReaction = 'badge' | 'none' | 'scroll' | 'badge-observe'

/**
 * What a stored message is to the page: this device's own send (the footer's optimistic item has
 * no server id yet, and its echo carries a client id this device recorded), a repeat of a message
 * already counted, or news: another's message, or the user's own sent from another device.
 */
export type Arrival = 'own' | 'repeat' | 'new'

export function arrivalOf(mid: unknown, items: readonly MessageItem[], counted: ReadonlySet<string>, isLocalSend: (clientId: unknown) => boolean): Arrival {
  if (mid === undefined || mid === null || mid === '') return 'own'
  const key = String(mid)
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]
    if (item && String(item.mid) === key) {
      if (isLocalSend(item.uniqueId)) return 'own'
      break
    }
  }
  return counted.has(key) ? 'repeat' : 'new'
}

/**
 * The news among cached messages newer than the newest the page has seen: those no live event
 * announced (they came while the page was hidden or the socket was down) and that a sync brought
 * in. Counted ones and this device's own sends are no news. Also the newest server id now seen.
 */
export function unseenArrivals(items: readonly MessageItem[], seenNewest: number, counted: ReadonlySet<string>, isLocalSend: (clientId: unknown) => boolean): { news: string[]; newest: number } {
  const news: string[] = []
  let newest = seenNewest
  for (const item of items) {
    const mid = readNumber(item?.mid)
    if (!Number.isFinite(mid) || mid <= 0) continue
    newest = Math.max(newest, mid)
    if (mid > seenNewest && !counted.has(String(item.mid)) && !isLocalSend(item.uniqueId)) news.push(String(item.mid))
  }
  return { news, newest }
}

/** What the list does when a message for this conversation was stored: news only, each once. */
export function newMessageReaction(f: ReadFacts & { arrival: Arrival }): NewMessageReaction {
  if (f.arrival !== 'new') return 'none'
  if (f.reviewing) return 'badge'
  if (f.bottomVisible && !f.userScrolledAway) return 'scroll'
  return 'badge-observe'
}

/** An unread count that is not zero: a number above 0 or "99+". */
export function hasUnread(count: unknown): boolean {
  if (count === '99+') return true
  const n = readNumber(count)
  return Number.isFinite(n) && n > 0
}

/** The largest server id in the cache, 0 when none is positive. */
export function largestServerMid(items: MessageItem[]): number {
  let most = 0
  for (const item of items) {
    const mid = readNumber(item?.mid)
    if (Number.isFinite(mid) && mid > most) most = mid
  }
  return most
}

export function lastReadForm(type: string, id: string, items: MessageItem[]): Record<string, string | number> {
  const form: Record<string, string | number> = { type, id }
  if (type === 'friend') form.mid = largestServerMid(items)
  return form
}

/**
 * How long a last-read mark asked for at `now` waits: the debounce, cut so that a burst begun at
 * `burstAt` goes out within the longest wait. A stamp after now (the clock set back) starts anew.
 */
export function lastReadDelay(burstAt: number | null, now: number, debounceMs: number, maxWaitMs: number): number {
  if (burstAt === null || !(now >= burstAt)) return debounceMs
  return Math.max(0, Math.min(debounceMs, burstAt + maxWaitMs - now))
}

/** The badge text of the footer: none for one message, the count from two, "99+" above 99. */
export function badgeCountText(count: number): string {
  if (!(count > 1)) return ''
  return count > 99 ? '99+' : String(count)
}
