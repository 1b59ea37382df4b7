// Pages of the conversation fetched from the server: older history, the newest page as a reset,
// and the way back to the newest messages. Above the window and the scrolling, which it drives.
import { nextTick } from 'vue'
import type { MessageItem } from '@/common/store/types'
import { captureMessageSnapshot } from '@/common/util/message-window'
import { followPendingQuotes } from '@/common/chat/latest-sync'
import { HISTORY_RENDER_LIMIT, PAGE_SIZE, type ChatPage } from './page-state'
import { captureRequestContext, isActiveChatPage, isChatPageRequestCurrent } from './registry'
import { fetchedPageCache, olderCursor, updatedCursor, type FetchKind } from './window'
import { largestServerMid } from './scroll'
import { conversation, conversationKey, ensureReadMutationLease, messageList, releaseReadMutationLease, writeCache } from './conversation-cache'
import { drawRowsNow, measureHistoryAnchor, restoreHistoryAnchor, reviewing, shiftHistoryWindow } from './window-ops'
import { clearBadge, scrollToBottom, stopNewMsgObserver } from './scroll-ops'

function releaseOnce(...fns: Array<(() => void) | null>): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    for (const fn of fns) fn?.()
  }
}

/** An older page (no flag), the newest page as a reset, or the first page of a cache without server ids. */
export function getMessage(page: ChatPage, scrollAfter = false, callback?: () => void, reset = false): void {
  if (!isActiveChatPage(page)) return
  if (!(Number(page.$.s.ctx.globalData.data.mine.uid) > -1) || page.lock || page.messageEnd || !page.id) return
  page.lock = true
  const readLease = ensureReadMutationLease(page)
  const requestLease = page.$.s.mutation.beginChattingMutationLease('message_get', conversationKey(page))
  const release = releaseOnce(requestLease, () => releaseReadMutationLease(page, readLease))
  const generation = ++page._messageRequestGeneration
  const context = captureRequestContext(page)
  const current = () => generation === page._messageRequestGeneration && isChatPageRequestCurrent(page, context)
  const cursor = olderCursor(page.historyCursorMid, messageList(page))
  const kind: FetchKind = reset ? 'reset' : cursor !== null ? 'older' : 'fresh'
  const data: { id: string; type: string; limit: number; mid?: number } = { id: page.id, type: page.type, limit: PAGE_SIZE }
  if (kind === 'older' && cursor !== null) data.mid = cursor
  const snapshot = kind === 'older' ? null : captureMessageSnapshot(messageList(page))
  // The newest page is a destination of its own: a jump to a message asked before it no longer
  // lands after it, and a window a jump puts in place meanwhile stays.
  if (reset) page._locateRequestGeneration += 1
  const jumps = page.$.jumps
  const missed = page.$.missedChanges

  const finish = () => {
    if (!current()) return
    page.lock = false
    if (callback) void nextTick(() => current() && callback())
    if (scrollAfter) scrollToBottom(page, false, false)
  }

  const task = page.$.s.api.conversations.messages(data, {
    success: (reply) => {
      if (!current()) return
      // The window moved under the request (a jump to a message, a cut): the page no longer joins it.
      if (kind === 'older' ? olderCursor(page.historyCursorMid, messageList(page)) !== cursor : page.$.jumps !== jumps) {
        page.lock = false
        return
      }
      // A revoke or edit of a message the cache lacked came while the newest page was out: read
      // before it, the page could bring that message back as it was, so it is asked for again.
      if (kind !== 'older' && page.$.missedChanges !== missed) {
        page.lock = false
        getMessage(page, scrollAfter, callback, reset)
        return
      }
      const list = reply as unknown as MessageItem[]
      if (list.length < PAGE_SIZE) page.messageEnd = true
      page.historyCursorMid = updatedCursor(page.historyCursorMid, list, reset)
      if (reset) {
        page.locationMode = false
        page.renderFromHistory = false
        page.locationHasNewer = false
        page.historyWindowStart = 0
        page.hasNewMessages = false
        page.newMessageCount = 0
        page.isBottomVisible = true
        page._userScrolledAway = false
        stopNewMsgObserver(page)
      }
      if (kind === 'older' && list.length === 0) {
        finish()
        return
      }
      const conv = conversation(page)
      if (!conv) {
        page.lock = false
        return
      }
      const before = messageList(page)
      const r = fetchedPageCache(kind, list, before, page, snapshot)
      r.items = followPendingQuotes(r.items, page.$.s.lang)
      page.historySegmentLength = r.segmentLength
      page.locationHasNewer = r.hasGap
      // the newest page is drawn at the bottom: nothing in it is news for the badge later
      if (kind !== 'older') page.$.newestSeenMid = Math.max(page.$.newestSeenMid, largestServerMid(r.items))
      if (!scrollAfter && !reset && page.historySegmentLength > HISTORY_RENDER_LIMIT) {
        page.renderFromHistory = true
        page.historyWindowStart = 0
        page.isBottomVisible = false
        page._userScrolledAway = true
        stopNewMsgObserver(page)
      }
      const anchored = kind === 'older' && !scrollAfter && before.length > 1 && cursor !== null
      if (!anchored) {
        writeCache(page, r.items, 'message_get')
        void nextTick(finish)
        return
      }
      page.animation = false
      measureHistoryAnchor(page, cursor, (beforeRect) => {
        if (!current()) return
        writeCache(page, r.items, 'message_get')
        drawRowsNow(page)
        void nextTick(() => {
          measureHistoryAnchor(page, cursor, (afterRect) => {
            restoreHistoryAnchor(page, beforeRect, afterRect)
            finish()
          })
        })
      })
    },
    businessError: () => {
      if (generation === page._messageRequestGeneration) page.lock = false
    },
    error: () => {
      if (generation === page._messageRequestGeneration) page.lock = false
    },
    // Held until the outcome: a page sent again to a new host is still in flight.
    completeAfterOutcome: true,
    complete: release,
  })
  if (!task) release()
}

/** The list reached its top. */
export function scrollToUpper(page: ChatPage): void {
  if (page._historyWindowShiftGuard) return
  if (page.renderFromHistory && shiftHistoryWindow(page, -1)) return
  getMessage(page)
}

export function returnLatest(page: ChatPage): void {
  if (page.lock) return
  page.messageEnd = false
  getMessage(page, true, undefined, true)
}

export function handleGoBottom(page: ChatPage, payload?: { source?: string } | null): void {
  const source = payload && typeof payload === 'object' ? payload.source : undefined
  if (source === 'focus') {
    scrollToBottom(page, false, false)
    return
  }
  if (reviewing(page)) {
    returnLatest(page)
    return
  }
  clearBadge(page)
  page._userScrolledAway = false
  scrollToBottom(page, false, true)
}
