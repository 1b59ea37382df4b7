// The page's scrolling, new-message badge and read state: scroll events, the bottom sentinel,
// programmatic scrolls, clearing the unread count and the last-read mark.
import { nextTick } from 'vue'
import { readNumber } from '@/common/util/message-identity'
import {
  BOTTOM_POSITION, LAST_READ_DEBOUNCE_MS, LAST_READ_MAX_WAIT_MS, SCROLL_IDLE_MS, SECOND_SCROLL_PASS_MS, clearTimer, type ChatPage,
} from './page-state'
import { coveredByPreview, hasOtherRetainedChatInstance, isActiveChatPage } from './registry'
import type { MessageItem } from '@/common/store/types'
import { arrivalOf, atLatest, bottomVisibleFromGap, hasUnread, isUserScroll, largestServerMid, lastReadDelay, lastReadForm, newMessageReaction, touchGraceUntil, unseenArrivals } from './scroll'
import { conversation, conversationKey, ensureReadMutationLease, messageList, releaseReadMutationLease } from './conversation-cache'
import { cutCacheForUnread, drawRowsNow, whenRowsDrawn, onScrollToLowerHistory, pruneMessages, restartPruneTimer, reviewing } from './window-ops'

export function atLatestMessages(page: ChatPage): boolean {
  return atLatest({ reviewing: reviewing(page), userScrolledAway: page._userScrolledAway, bottomVisible: page.isBottomVisible })
}

/**
 * The user follows the newest messages: nothing of the user's (a scroll away, older history)
 * took the list from them. A bottom measured while the layout is still growing under a burst of
 * arrivals may lag behind; the read position follows the user, not that measurement.
 */
export function followingNewest(page: ChatPage): boolean {
  return !reviewing(page) && !page._userScrolledAway
}

export function clearBadge(page: ChatPage): void {
  page.hasNewMessages = false
  page.newMessageCount = 0
  stopNewMsgObserver(page)
}

/** No read mark to post: a guest, or a session that ended since the page loaded (a sign-out unloads it). */
function noReadingSession(page: ChatPage): boolean {
  return Number(page.$.s.ctx.globalData.data.mine.uid) <= -1 || page.$.loadToken !== page.$.s.tokens.sessionToken()
}

// ---- scroll events ----------------------------------------------------------------------------

/** A scroll event of the list: its new position and, when known, the largest it can take. */
export function onListScroll(page: ChatPage, top: unknown, endTop?: number | null): void {
  const next = readNumber(top)
  const user = isUserScroll({ touching: page._listTouching, now: Date.now(), userScrollUntil: page._listUserScrollUntil, previousTop: page._lastListScrollTop, nextTop: next, endTop, pageAnimating: page.animation })
  if (Number.isFinite(next)) page._lastListScrollTop = next
  if (user) {
    page.isBottomVisible = false
    page._userScrolledAway = true
  }
  page._isScrolling = true
  page.$.scrollIdleTimer = clearTimer(page.$.scrollIdleTimer)
  page.$.scrollIdleTimer = setTimeout(() => {
    page.$.scrollIdleTimer = null
    page._isScrolling = false
    checkBottomVisibleOnce(page, (visible) => {
      page.isBottomVisible = visible
      if (!visible) return
      page._userScrolledAway = false
      readAfterScroll(page)
      clearBadge(page)
    })
  }, SCROLL_IDLE_MS)
}

export function onListTouchStart(page: ChatPage): void {
  cancelScheduledScrollToBottom(page)
  page._listTouching = true
  page._listUserScrollUntil = touchGraceUntil(Date.now())
}

export function onListTouchEnd(page: ChatPage): void {
  page._listTouching = false
  page._listUserScrollUntil = touchGraceUntil(Date.now())
}

export function checkBottomVisibleOnce(page: ChatPage, callback: (visible: boolean) => void): void {
  if (reviewing(page) && page.locationHasNewer) {
    callback(false)
    return
  }
  let visible = false
  try {
    visible = bottomVisibleFromGap(page.$.view?.sentinelGap())
  } catch {
    visible = false
  }
  callback(visible)
}

export function ensureNewMsgObserverActive(page: ChatPage): void {
  if (page.$.bottomObserver || !page.hasNewMessages) return
  try {
    page.$.bottomObserver =
      page.$.view?.observeBottom(({ ratio, gap }) => {
        const intersecting = ratio > 0
        page.isBottomVisible = intersecting || bottomVisibleFromGap(gap)
        if (!intersecting) return
        page._userScrolledAway = false
        if (page.hasNewMessages) {
          readAfterScroll(page)
          clearBadge(page)
        }
      }) ?? null
  } catch {
    page.$.bottomObserver = null
  }
}

export function stopNewMsgObserver(page: ChatPage): void {
  const stop = page.$.bottomObserver
  page.$.bottomObserver = null
  try {
    stop?.()
  } catch {
    // already gone with the view
  }
}

/** Bottom half of the bottom event (after the history half). */
export function onScrollToLower(page: ChatPage): void {
  if (onScrollToLowerHistory(page)) return
  page.isBottomVisible = true
  page._userScrolledAway = false
  readAfterScroll(page)
  clearBadge(page)
  restartPruneTimer(page)
}

// ---- programmatic scrolls ---------------------------------------------------------------------

export function cancelScheduledScrollToBottom(page: ChatPage): void {
  page._scrollCommandVersion += 1
  page.animation = false
  page.$.scrollScheduleTimer = clearTimer(page.$.scrollScheduleTimer)
}

export function setScrollTopToBottom(page: ChatPage): void {
  page.scrollTop = page.scrollTop === BOTTOM_POSITION ? BOTTOM_POSITION - 1 : BOTTOM_POSITION
}

export function scrollToBottom(page: ChatPage, animate: boolean, force: boolean): void {
  if (!force && !(page.isBottomVisible && !page._userScrolledAway)) return
  cancelScheduledScrollToBottom(page)
  const version = page._scrollCommandVersion
  const allowed = (): boolean => {
    if (version !== page._scrollCommandVersion || page._listTouching) return false
    return force || (page.isBottomVisible && !page._userScrolledAway)
  }
  const attempt = (): boolean => {
    if (!allowed()) return false
    page.animation = animate
    setScrollTopToBottom(page)
    return true
  }
  // the first attempt goes to the bottom of the rows the cache has now
  whenRowsDrawn(page, (drawing) => {
    if (drawing) {
      // Inside the drawing of those rows the prune goes in first: the frame draws the rows once,
      // and the scroll, which reads the layout, comes after the last change of them.
      if (!allowed()) return
      if (pruneMessages(page)) drawRowsNow(page)
      attempt()
      return
    }
    if (!attempt()) return
    // the prune's rows wait for the next frame
    void nextTick(() => pruneMessages(page))
  })
  page.$.scrollScheduleTimer = setTimeout(() => {
    page.$.scrollScheduleTimer = null
    if (attempt()) {
      void nextTick(() => {
        if (version === page._scrollCommandVersion) page.animation = false
      })
    }
  }, SECOND_SCROLL_PASS_MS)
}

// ---- new messages -----------------------------------------------------------------------------

/** Ids the page knows need no count: bounded, the oldest forgotten first. */
const COUNTED_MIDS_KEPT = 1000

export function rememberCountedMid(page: ChatPage, mid: unknown): void {
  const key = String(mid)
  const counted = page.$.countedMids
  counted.delete(key)
  counted.add(key)
  while (counted.size > COUNTED_MIDS_KEPT) counted.delete(counted.values().next().value as string)
}

/** Second half of "onMessage" (after the compaction), with the stored message's server id. */
export function reactToNewMessage(page: ChatPage, mid?: unknown): void {
  if (!isActiveChatPage(page)) return
  if (page.type === 'friend' && followingNewest(page)) queueLastReadUpdate(page)
  const arrival = arrivalOf(mid, messageList(page), page.$.countedMids, (id) => page.$.s.localSends.has(id))
  if (arrival === 'new') rememberCountedMid(page, mid)
  const serverMid = readNumber(mid)
  if (serverMid > page.$.newestSeenMid) page.$.newestSeenMid = serverMid
  const reaction = newMessageReaction({
    reviewing: reviewing(page),
    userScrolledAway: page._userScrolledAway,
    bottomVisible: page.isBottomVisible,
    arrival,
  })
  if (reaction === 'none') return
  if (reaction === 'scroll') {
    clearBadge(page)
    scrollToBottom(page, true, false)
    return
  }
  page.hasNewMessages = true
  page.newMessageCount += 1
  if (reaction === 'badge-observe') ensureNewMsgObserverActive(page)
}

/**
 * A latest sync wrote the cache: messages newer than the page had seen, that no live event
 * announced (they came while the page was hidden or the socket was down), are news as if they had
 * just arrived. At the bottom the sync itself scrolls to them.
 */
export function reactToSyncedMessages(page: ChatPage, items: readonly MessageItem[]): void {
  const { news, newest } = unseenArrivals(items, page.$.newestSeenMid, page.$.countedMids, (id) => page.$.s.localSends.has(id))
  page.$.newestSeenMid = newest
  if (news.length === 0 || !isActiveChatPage(page)) return
  for (const mid of news) rememberCountedMid(page, mid)
  if (page.type === 'friend' && followingNewest(page)) queueLastReadUpdate(page)
  const reaction = newMessageReaction({ reviewing: reviewing(page), userScrolledAway: page._userScrolledAway, bottomVisible: page.isBottomVisible, arrival: 'new' })
  if (reaction === 'scroll') return
  page.hasNewMessages = true
  page.newMessageCount += news.length
  if (reaction === 'badge-observe') ensureNewMsgObserverActive(page)
}

// ---- unread count and the last-read mark ------------------------------------------------------

export function readAfterScroll(page: ChatPage): void {
  // the list scrolls to the newest under a picture too, unseen
  if (page.type !== 'friend' || !atLatestMessages(page) || coveredByPreview(page)) return
  const conv = conversation(page)
  if (!page.hasNewMessages && !hasUnread(conv?.unread_count)) return
  cleanUnreadCount(page, true)
  queueLastReadUpdate(page)
}

export function cleanUnreadCount(page: ChatPage, keepWindow: boolean): void {
  const conv = conversation(page)
  if (!conv || !Array.isArray(conv.items) || conv.items.length === 0) return
  ensureReadMutationLease(page)
  if (!keepWindow && !hasOtherRetainedChatInstance(page)) cutCacheForUnread(page)
  conv.unread_count = 0
  page.$.s.ctx.bus.emit('chatting-updated', { type: page.type, id: page.id, key: conversationKey(page), reason: 'mark_read' })
}

export function queueLastReadUpdate(page: ChatPage): void {
  if (!page.id || !page.type || noReadingSession(page)) return
  ensureReadMutationLease(page)
  page.$.lastReadUpdateTimer = clearTimer(page.$.lastReadUpdateTimer)
  // Messages coming faster than the debounce would hold the mark back for as long as they come,
  // and the sender would see "未读" on what is being read live.
  const now = Date.now()
  const burstAt = page.$.lastReadBurstAt
  if (burstAt === null || !(now >= burstAt)) page.$.lastReadBurstAt = now
  const delay = lastReadDelay(page.$.lastReadBurstAt, now, LAST_READ_DEBOUNCE_MS, LAST_READ_MAX_WAIT_MS)
  page.$.lastReadUpdateTimer = setTimeout(() => {
    page.$.lastReadUpdateTimer = null
    page.$.lastReadBurstAt = null
    // the last timer of a burst sends: the newest read position reaches the server
    const following = followingNewest(page)
    // A page loaded while the app is in the background (an incoming call opens its conversation)
    // counts as active, but nobody has seen its messages: the peer must not hear they were read.
    const seen = page.$.s.ctx.globalData.data.hide !== 1 && !coveredByPreview(page)
    if (isActiveChatPage(page) && following && seen) sendLastReadUpdate(page)
    else {
      // Covered meanwhile (a call page or a picture over the conversation) or in the background:
      // the count is already cleared here, so only a show or the picture's close can still tell
      // the server.
      if (following && !page._destroyed) page.$.readOwed = true
      releaseReadMutationLease(page)
    }
  }, delay)
}

export function cancelQueuedLastRead(page: ChatPage): void {
  page.$.lastReadUpdateTimer = clearTimer(page.$.lastReadUpdateTimer)
  page.$.lastReadBurstAt = null
}

export function sendLastReadUpdate(page: ChatPage): void {
  if (!page.id || !page.type || noReadingSession(page)) {
    releaseReadMutationLease(page)
    return
  }
  ensureReadMutationLease(page)
  page.$.readOwed = false
  const requestLease = page.$.s.mutation.beginChattingMutationLease('last_read', conversationKey(page))
  page._readUpdateInFlight += 1
  let done = false
  const complete = () => {
    if (done) return
    done = true
    requestLease()
    page._readUpdateInFlight = Math.max(0, page._readUpdateInFlight - 1)
    releaseReadMutationLease(page)
  }
  // A group's mark reads through the newest message; the server then forgets a mention up to it.
  const through = page.type === 'group' ? largestServerMid(messageList(page)) : 0
  const form = lastReadForm(page.type, page.id, messageList(page))
  const task = page.$.s.api.conversations.updateLastReadTime(form, {
    msg: 0,
    silent: true,
    // Read while the network was away: the page may be gone by the time it is back.
    error: (failure) => {
      if (!failure.aborted && page.type === 'friend') page.$.s.owedReads.owe(page.id, form.mid)
    },
    success: () => {
      if (through <= 0) return
      page.$.groupReadThrough = Math.max(page.$.groupReadThrough, through)
      if (page._destroyed) forgetReadMention(page)
    },
    complete,
  })
  if (!task) complete()
}

/**
 * Once the page is gone, the mention marker follows what the server forgot on a read mark of this
 * page, or the list would keep "@我" for a mention already read. The tip stays while the page is
 * open, so the user can still go to the message from it.
 */
export function forgetReadMention(page: ChatPage): void {
  const through = page.$.groupReadThrough
  if (page.type !== 'group' || through <= 0 || noReadingSession(page)) return
  const group = page.$.s.stores.getGroupFromLocal(page.id)
  const at = group.at
  const mid = at ? readNumber(at.mid ?? at.id) : NaN
  if (group.gid === undefined || !(mid > 0) || mid > through) return
  group.at = {}
  page.$.s.mutation.markGroupMutation('mention_read', page.id)
  page.$.s.snapshots.scheduleDataSnapshot()
}
