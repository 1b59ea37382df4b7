// The page's message window: its rows, newer pages, jumps to a message, compaction, pruning, window shifts and keeping the viewport still above an insert.
import { markRaw, nextTick, toRaw } from 'vue'
import type { MessageItem } from '@/common/store/types'
import { buildDisplayRows, keepUnchangedRows, msUntilNextLocalDay } from '@/common/chat/rows'
import { historyAnchorScrollTop } from '@/common/util/message-window'
import { dedupeMessages, readNumber } from '@/common/util/message-identity'
import {
  ANCHOR_TIMEOUT_MS, HISTORY_CACHE_LIMIT, HISTORY_RENDER_LIMIT, LOCATED_HIGHLIGHT_MS, PRUNE_DELAY_MS, PRUNE_SIZE,
  SCROLL_TARGET_RESET_MS, WINDOW_SHIFT_GUARD_MS, clearTimer, type ChatPage,
} from './page-state'
import { captureRequestContext, isActiveChatPage, isChatPageRequestCurrent } from './registry'
import {
  compactHistorical, compactLatest, followedCursor, historySource, isReviewing, locatedCache, newerAnchor, newerPageCache,
  prunedCache, renderWindow, smallestPositiveMid, windowShift,
} from './window'
import { conversation, messageList, writeCache } from './conversation-cache'
import { largestServerMid } from './scroll'
import { hydrateMissingGroupReadTimes } from './group-read-times'

/** After midnight, so that the clock reads the new day when the timer fires. */
const DAY_TURN_MARGIN_MS = 1000

export function reviewing(page: ChatPage): boolean {
  return isReviewing(page)
}

export function resetHistoryCursorFromList(page: ChatPage, list: MessageItem[]): void {
  page.historyCursorMid = smallestPositiveMid(list)
}

/** Start state of the window for the cache as it is at load. */
export function initMessageWindow(page: ChatPage): void {
  const items = messageList(page)
  page.historySegmentLength = items.length
  page.locationHasNewer = false
  resetHistoryCursorFromList(page, items)
  // what the page shows from the start is no news when the server delivers it again
  for (const item of items) if (Number(item?.mid) > 0) page.$.countedMids.add(String(item.mid))
  page.$.newestSeenMid = largestServerMid(items)
}

export function rebuildDisplayList(page: ChatPage): void {
  page.$.rowsDue?.()
  page.$.rowsDue = null
  // What waits for these rows goes in before they are built (the prune after a scroll to the
  // bottom): the list is built and patched once, with it.
  const waiting = page.$.afterRows.splice(0)
  const serial = ++page.$.rebuilds
  for (const run of waiting) run(true)
  if (page.$.rebuilds !== serial) return
  page.$.rowsOf = toRaw(messageList(page))
  // Read from the plain records: no effect runs here, and the proxies would cost more than the rows.
  const rows = renderWindow(page.$.rowsOf as MessageItem[], page).map((m) => toRaw(m))
  const next = keepUnchangedRows(page.displayRows, buildDisplayRows(rows, page.$.parseCache, page.$.s.lang))
  // rows are plain values the view draws: no deep proxies, and an unchanged list is no change
  if (next !== page.displayRows) page.displayRows = markRaw(next)
  hydrateMissingGroupReadTimes(page, rows)
}

/**
 * The rows follow the cache at the next frame: the writes of one burst (messages stored, the
 * prune after the scroll) are drawn once, with one layout.
 */
export function scheduleRowsRebuild(page: ChatPage): void {
  page.$.rowsDue ??= page.$.frame(() => {
    page.$.rowsDue = null
    if (page._destroyed || (page._chatPageLifecycleReady && !isActiveChatPage(page))) return
    rebuildDisplayList(page)
  })
}

/**
 * While the page is shown its rows are drawn again just after each local midnight: a day row's
 * text depends on the current year, and an idle conversation gets no other rebuild then.
 */
export function armDayTurn(page: ChatPage): void {
  page.$.dayTurnTimer = clearTimer(page.$.dayTurnTimer)
  page.$.dayTurnTimer = setTimeout(() => {
    page.$.dayTurnTimer = null
    scheduleRowsRebuild(page)
    armDayTurn(page)
  }, msUntilNextLocalDay(Date.now()) + DAY_TURN_MARGIN_MS)
}

/** Forgets a rebuild that is due (the page hides or goes): the next show rebuilds. */
export function dropDueRows(page: ChatPage): void {
  page.$.rowsDue?.()
  page.$.rowsDue = null
  page.$.afterRows = []
}

/**
 * Runs `run` once the rows of the cache as it is now are drawn: on the next tick, or right after a
 * rebuild that is due, just before it builds the rows (then `drawing`: what it changes goes into
 * that drawing; it may change state, not read the rows).
 */
export function whenRowsDrawn(page: ChatPage, run: (drawing: boolean) => void): void {
  if (page.$.rowsDue) page.$.afterRows.push(run)
  else void nextTick(() => run(false))
}

/** The page's part of a cache write before its rows: false when no rows follow (hidden, or compacted: the write comes again). */
function followCache(page: ChatPage): boolean {
  // Whoever wrote the cache, older paging goes on from its oldest message: a cut by another
  // writer leaves no silent gap between the cache and the next older page.
  const followed = followedCursor(page.historyCursorMid, historySource(messageList(page), page))
  page.historyCursorMid = followed.cursor
  if (followed.reopened) page.messageEnd = false
  if (page._chatPageLifecycleReady && !isActiveChatPage(page)) return false
  return !compactLatestMessageCache(page, messageList(page))
}

/** Watcher on the cache array: redraw while active, unless a compaction rewrote it (it runs again). */
export function onMessageListChanged(page: ChatPage): void {
  if (!followCache(page)) return
  // the first rows are drawn at once; later changes wait for the frame
  if (toRaw(messageList(page)) === page.$.rowsOf) return
  if (page.displayRows.length === 0) rebuildDisplayList(page)
  else scheduleRowsRebuild(page)
}

export function compactLatestMessageCache(page: ChatPage, list: MessageItem[]): boolean {
  if (reviewing(page) || !conversation(page)) return false
  const kept = compactLatest(list)
  if (!kept) return false
  page.historySegmentLength = kept.length
  page.locationHasNewer = false
  page.renderFromHistory = false
  page.historyWindowStart = 0
  page.messageEnd = false
  resetHistoryCursorFromList(page, kept)
  return writeCache(page, kept, 'compact_latest')
}

export function compactHistoricalMessageCache(page: ChatPage): boolean {
  if (!reviewing(page) || !conversation(page)) return false
  const r = compactHistorical(messageList(page), page)
  if (!r) return false
  page.historySegmentLength = r.segmentLength
  page.locationHasNewer = r.hasGap
  if (r.hasGap) page.renderFromHistory = true
  page.historyWindowStart = r.windowStart
  resetHistoryCursorFromList(page, r.items.slice(0, r.segmentLength))
  return writeCache(page, r.items, 'compact_history')
}

/** Answers whether it cut the cache. */
export function pruneMessages(page: ChatPage, count?: number): boolean {
  const n = typeof count === 'number' && count > 0 ? Math.floor(count) : PRUNE_SIZE
  if (page.lock || reviewing(page)) return false
  const kept = prunedCache(messageList(page), n)
  if (!kept) return false
  const keptMids = new Set(kept.map((m) => String(m.mid)))
  for (const key of [...page.$.parseCache.keys()]) if (!keptMids.has(key)) page.$.parseCache.delete(key)
  writeCache(page, kept, null)
  page.historySegmentLength = kept.length
  page.locationHasNewer = false
  resetHistoryCursorFromList(page, kept)
  page.messageEnd = false
  return true
}

/** First half of the new-message reaction: bound the cache unless another page holds it. */
export function compactOnNewMessage(page: ChatPage, otherHolds: boolean): void {
  if (!isActiveChatPage(page) && otherHolds) return
  compactLatestMessageCache(page, messageList(page))
  if (reviewing(page)) compactHistoricalMessageCache(page)
}

/**
 * Draws the rows of a cache written just now, for work that measures them or scrolls to one of
 * them on the next tick: the cache watcher has not run yet, so its work is done here.
 */
export function drawRowsNow(page: ChatPage): void {
  followCache(page)
  if (!page._chatPageLifecycleReady || isActiveChatPage(page)) rebuildDisplayList(page)
}

/** History half of the bottom event; true when it handled the event. */
export function onScrollToLowerHistory(page: ChatPage): boolean {
  if (!reviewing(page)) return false
  if (page._historyWindowShiftGuard) return true
  if (page.renderFromHistory && shiftHistoryWindow(page, 1)) return true
  if (page.locationHasNewer) {
    page.isBottomVisible = false
    page._userScrolledAway = true
    loadNewerHistory(page)
    return true
  }
  page.locationMode = false
  page.renderFromHistory = false
  page.messageEnd = false
  return false
}

export function restartPruneTimer(page: ChatPage): void {
  page.$.bottomPruneTimer = clearTimer(page.$.bottomPruneTimer)
  page.$.bottomPruneTimer = setTimeout(() => {
    page.$.bottomPruneTimer = null
    if (page.isBottomVisible && !page._userScrolledAway && !reviewing(page)) pruneMessages(page)
  }, PRUNE_DELAY_MS)
}

function setScrollTarget(page: ChatPage, mid: number, resetAfter: () => boolean): void {
  page.$.newerScrollTimer = clearTimer(page.$.newerScrollTimer)
  page.scrollToMid = mid
  page.$.newerScrollTimer = setTimeout(() => {
    page.$.newerScrollTimer = null
    if (resetAfter()) page.scrollToMid = 0
  }, SCROLL_TARGET_RESET_MS)
}

export function shiftHistoryWindow(page: ChatPage, direction: 1 | -1): boolean {
  if (!page.renderFromHistory) return false
  const source = historySource(messageList(page), page)
  const shift = windowShift(source.length, page.historyWindowStart, direction)
  if (!shift) return false
  const anchorMid = readNumber(source[shift.anchorIndex]?.mid)
  page._historyWindowShiftGuard = true
  page.scrollToMid = 0
  page.$.historyShiftTimer = clearTimer(page.$.historyShiftTimer)
  keepRowStill(page, Number.isFinite(anchorMid) ? anchorMid : null, () => {
    page.historyWindowStart = shift.start
    rebuildDisplayList(page)
  }, () => {
    page.$.historyShiftTimer = setTimeout(() => {
      page.$.historyShiftTimer = null
      page.scrollToMid = 0
      page._historyWindowShiftGuard = false
    }, WINDOW_SHIFT_GUARD_MS)
  })
  return true
}

/**
 * Rows change around an anchor row: measured before and after the change, the scroll position is
 * corrected so the row stays where the user saw it. Without a measurement the row is brought into
 * view instead.
 */
export function keepRowStill(page: ChatPage, mid: number | null, change: () => void, settled?: () => void): void {
  measureHistoryAnchor(page, mid, (before) => {
    page.animation = false
    change()
    void nextTick(() => {
      if (page._destroyed) return
      measureHistoryAnchor(page, mid, (after) => {
        if (before && after) restoreHistoryAnchor(page, before, after)
        else if (mid) page.scrollToMid = mid
        settled?.()
      })
    })
  })
}

export function loadNewerHistory(page: ChatPage): boolean {
  if (!page.locationHasNewer || page.newerHistoryLoading || !isActiveChatPage(page)) return false
  const anchor = newerAnchor(historySource(messageList(page), page))
  if (anchor === null) return false
  page.newerHistoryLoading = true
  const generation = ++page._newerHistoryRequestGeneration
  const context = captureRequestContext(page)
  const current = () => generation === page._newerHistoryRequestGeneration && isChatPageRequestCurrent(page, context)
  const clear = () => {
    if (generation === page._newerHistoryRequestGeneration) page.newerHistoryLoading = false
  }
  page.$.s.api.conversations.locate({ type: page.type, id: page.id, mid: anchor }, {
    silent: true,
    success: (reply) => {
      if (!current()) return
      // A jump to another message replaced the segment meanwhile: the page no longer joins it.
      if (newerAnchor(historySource(messageList(page), page)) !== anchor) {
        page.newerHistoryLoading = false
        return
      }
      const r = newerPageCache(reply?.messages, anchor, messageList(page), page.historySegmentLength, !!reply?.has_newer)
      page.historySegmentLength = r.segmentLength
      page.locationHasNewer = r.hasGap
      if (!r.hasGap) page.messageEnd = false
      // While a gap remains the page stays in its history: drawn as the newest rows, the segment
      // and the rows after the gap would read as one run.
      page.renderFromHistory = r.segmentLength > HISTORY_RENDER_LIMIT || r.hasGap
      page.historyWindowStart = Math.max(0, r.segmentLength - HISTORY_RENDER_LIMIT)
      keepRowStill(page, anchor, () => {
        writeCache(page, r.items, 'newer_history')
        drawRowsNow(page)
      }, () => {
        if (current() && page.scrollToMid === anchor) setScrollTarget(page, anchor, () => generation === page._newerHistoryRequestGeneration)
      })
      page.newerHistoryLoading = false
    },
    businessError: clear,
    error: clear,
  })
  return true
}

export function focusLocatedMessage(page: ChatPage, mid: number): void {
  page.$.locatedTimer = clearTimer(page.$.locatedTimer)
  page.scrollToMid = 0
  page.locatedMid = 0
  void nextTick(() => {
    if (page._destroyed) return
    page.scrollToMid = mid
    page.locatedMid = mid
    page.$.locatedTimer = setTimeout(() => {
      page.$.locatedTimer = null
      page.scrollToMid = 0
      page.locatedMid = 0
    }, LOCATED_HIGHLIGHT_MS)
  })
}

export function locateReply(page: ChatPage, midValue: unknown): void {
  const mid = Math.trunc(readNumber(midValue))
  if (!Number.isFinite(mid) || mid === 0) return
  const generation = ++page._locateRequestGeneration
  const context = captureRequestContext(page)
  const drawn = page.displayRows.some((row) => row.sub_type !== 'time' && Math.trunc(readNumber(row.mid)) === mid)
  if (drawn) {
    focusLocatedMessage(page, mid)
    return
  }
  const current = () => generation === page._locateRequestGeneration && isChatPageRequestCurrent(page, context)
  page.$.s.api.conversations.locate({ type: page.type, id: page.id, mid }, {
    success: (reply) => {
      if (!current() || !Array.isArray(reply.messages) || !conversation(page)) return
      const located = dedupeMessages(reply.messages)
      const r = locatedCache(located, messageList(page), !!reply.has_newer)
      page.locationMode = true
      page.renderFromHistory = r.segmentLength > HISTORY_RENDER_LIMIT
      page.historyWindowStart = 0
      page.historySegmentLength = r.segmentLength
      page.locationHasNewer = r.hasGap
      page.messageEnd = !reply.has_older
      page.isBottomVisible = false
      page._userScrolledAway = true
      page.historyCursorMid = smallestPositiveMid(located)
      page.$.jumps += 1
      writeCache(page, r.items, 'locate')
      drawRowsNow(page)
      const target = Math.trunc(readNumber(reply.target_mid))
      void nextTick(() => {
        if (current() && Number.isFinite(target)) focusLocatedMessage(page, target)
      })
    },
  })
}

export interface AnchorMeasure {
  anchorTop: number
  scrollTop: number
  mid?: number
}

/** Calls back exactly once: with the row's top and the list offset, or null. */
export function measureHistoryAnchor(page: ChatPage, mid: number | null, callback: (m: AnchorMeasure | null) => void): void {
  let called = false
  const answer = (m: AnchorMeasure | null) => {
    if (called) return
    called = true
    clearTimeout(timer)
    callback(m)
  }
  if (!mid) {
    callback(null)
    return
  }
  const timer = setTimeout(() => answer(null), ANCHOR_TIMEOUT_MS)
  try {
    const view = page.$.view
    const top = view?.rowTop(mid)
    if (typeof top !== 'number' || !Number.isFinite(top)) {
      answer(null)
      return
    }
    const offset = view?.scrollOffset()
    const scrollTop = typeof offset === 'number' && Number.isFinite(offset) ? offset : page._lastListScrollTop ?? page.scrollTop
    answer({ anchorTop: top, scrollTop, mid })
  } catch {
    answer(null)
  }
}

export function restoreHistoryAnchor(page: ChatPage, before: AnchorMeasure | null, after: AnchorMeasure | null): void {
  if (!before || !after) return
  const target = historyAnchorScrollTop(after.scrollTop, before.anchorTop, after.anchorTop)
  if (!Number.isFinite(target) || Math.abs(target - after.scrollTop) < 0.5) return
  page.animation = false
  page.scrollToMid = 0
  page.scrollTop = page.scrollTop === target ? target + 0.5 : target
  page._lastListScrollTop = target
  if (before.mid) page.$.view?.anchored?.(before.mid, before.anchorTop)
}

/** Cut to the newest 40 when the unread count is cleared on load or unload (under the read lease). */
export function cutCacheForUnread(page: ChatPage): void {
  const kept = prunedCache(messageList(page), PRUNE_SIZE)
  if (!kept) return
  writeCache(page, kept, null)
  page.historySegmentLength = kept.length
  page.locationHasNewer = false
  resetHistoryCursorFromList(page, kept)
}

/**
 * A page left while its cache has a gap: the conversation keeps only what follows the gap. Kept
 * whole, the store's cut to the newest 40 at the next arrival, or the next opening, would leave
 * rows of the segment right before the newest ones, drawn as one run that no older page fills.
 */
export function cutCacheAfterGap(page: ChatPage): void {
  if (!page.locationHasNewer) return
  const items = messageList(page)
  const kept = items.slice(Math.min(items.length, Math.max(0, Math.floor(page.historySegmentLength) || 0)))
  if (kept.length === 0 || kept.length === items.length) return
  writeCache(page, kept, null)
  page.historySegmentLength = kept.length
  page.locationHasNewer = false
  resetHistoryCursorFromList(page, kept)
}

export { HISTORY_CACHE_LIMIT }
