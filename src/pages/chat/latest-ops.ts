// The page's side of the latest-message sync: it lends the sync its window state, guards,
// read lease and scrolling.
import { nextTick } from 'vue'
import { createLatestSync, type LatestSync } from '@/common/chat/latest-sync'
import { HISTORY_RENDER_LIMIT, type ChatPage } from './page-state'
import { captureRequestContext, isActiveChatPage, isChatPageRequestCurrent } from './registry'
import type { RequestContext } from './page-state'
import { atLatestMessages, reactToSyncedMessages, scrollToBottom } from './scroll-ops'
import { ensureReadMutationLease, releaseReadMutationLease } from './conversation-cache'
import { reviewing } from './window-ops'

const syncs = new WeakMap<ChatPage, LatestSync>()

function latestSyncOf(page: ChatPage): LatestSync {
  let s = syncs.get(page)
  if (!s) {
    s = createLatestSync({
      chatType: () => page.type,
      chatId: () => page.id,
      isActive: () => isActiveChatPage(page),
      atLatestMessages: () => atLatestMessages(page),
      reviewing: () => reviewing(page),
      windowState: () => ({ historySegmentLength: page.historySegmentLength, locationHasNewer: page.locationHasNewer }),
      applyWindow: (w) => {
        page.historySegmentLength = w.historySegmentLength
        page.locationHasNewer = w.locationHasNewer
        if (w.renderFromHistory !== undefined) page.renderFromHistory = w.renderFromHistory
        // the rows drawn before stay drawn: the newest of the segment, as the newest were
        if (w.windowAtSegmentEnd) page.historyWindowStart = Math.max(0, w.historySegmentLength - HISTORY_RENDER_LIMIT)
        if (w.historyCursorMid !== undefined) {
          // older items were left out: paging up starts again from the new oldest item
          page.historyCursorMid = w.historyCursorMid
          page.messageEnd = false
        }
      },
      takeReadLease: () => {
        const lease = ensureReadMutationLease(page)
        return () => releaseReadMutationLease(page, lease)
      },
      captureContext: () => captureRequestContext(page),
      isContextCurrent: (c) => isChatPageRequestCurrent(page, c as RequestContext),
      merged: (items) => reactToSyncedMessages(page, items),
      restingAtBottom: () => page.isBottomVisible && !page._userScrolledAway,
      scrollToBottom: () => scrollToBottom(page, false, true),
      nextTick: (fn) => void nextTick(fn),
    }, page.$.s)
    syncs.set(page, s)
  }
  return s
}

export function syncLatestMessagesFromServer(page: ChatPage, reason: string, force = false): boolean {
  const s = latestSyncOf(page)
  const started = s.sync(reason, force)
  page._syncLatestInFlight = s.state.inFlight
  return started
}

/** Whether the page's latest-message sync awaits its reply. */
export function latestSyncInFlight(page: ChatPage): boolean {
  return latestSyncOf(page).state.inFlight
}

export function maybeSyncLatestAfterChattingUpdate(page: ChatPage, reason?: string): void {
  latestSyncOf(page).maybeSyncAfterChattingUpdate(reason)
}

/** Hide and unload: a reply still out is dropped. */
export function invalidateLatestSync(page: ChatPage): void {
  latestSyncOf(page).invalidate()
  page._syncLatestRequestGeneration = latestSyncOf(page).state.generation
}
