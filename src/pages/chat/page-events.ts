// What an open conversation page does with the app events it hears: new, read, revoked and
// edited messages, the socket's return, a store sync, the peer's presence and the footer height.
import { nextTick, toRaw } from 'vue'
import { readNumber } from '@/common/util/message-identity'
import { sameId } from '@/common/store/types'
import { clearTimer, type ChatPage } from './page-state'
import { coveredByPreview, hasOtherRetainedChatInstance, isActiveChatPage } from './registry'
import { atLatestMessages, cleanUnreadCount, queueLastReadUpdate, reactToNewMessage, setScrollTopToBottom } from './scroll-ops'
import { conversation, conversationKey } from './conversation-cache'
import { hasUnread } from './scroll'
import { compactOnNewMessage, rebuildDisplayList } from './window-ops'
import { latestSyncInFlight, maybeSyncLatestAfterChattingUpdate, syncLatestMessagesFromServer } from './latest-ops'
import { footerHeightUpdate } from './layout'
import { closeTapMenuFor, followSelection, followTapMenuEdit } from './tap-menu'
import { loadPinned, onPinnedMessageChanged } from './pins'

function sameAsPage(page: ChatPage, type: unknown, id: unknown): boolean {
  return type === page.type && sameId(id, page.id)
}

function sameNumber(a: unknown, b: unknown): boolean {
  const x = readNumber(a)
  const y = readNumber(b)
  return Number.isFinite(x) && x === y
}

function replaceItems(page: ChatPage, change: (items: any[]) => boolean): void {
  const conv = conversation(page)
  if (!conv || !Array.isArray(conv.items)) return
  if (!change(conv.items)) return
  conv.items = conv.items.slice()
  page.$.s.mutation.markChattingMutation('read_receipt', conversationKey(page))
}

/**
 * The page reads the store's record of its conversation. A conversation that left the list while
 * the page stayed open (a friend who ended the friendship) comes back as a new record with what
 * arrived since (friends again): the page follows it, or the arrivals and the user's own sends
 * would never show.
 */
function followStoreRecord(page: ChatPage): void {
  const entry = conversation(page)
  if (entry && toRaw(entry) !== toRaw(page.info)) page.info = entry
}

export function onMessageEvent(page: ChatPage, payload: any): void {
  if (!payload || !sameAsPage(page, payload.type, payload.id)) return
  followStoreRecord(page)
  compactOnNewMessage(page, hasOtherRetainedChatInstance(page))
  reactToNewMessage(page, payload.mid)
}

export function onBusinessRead(page: ChatPage, payload: any): void {
  if (!isActiveChatPage(page) || page.type !== 'friend' || !sameNumber(payload?.id, page.id)) return
  const readMid = readNumber(payload.read_mid)
  const own = page.$.s.ctx.globalData.data.mine.uid
  replaceItems(page, (items) => {
    let changed = false
    for (const m of items) {
      const mid = readNumber(m?.mid)
      // A message read before keeps the time it was first read, as the history shows it.
      if (mid > 0 && mid <= readMid && sameId(m.from, own) && !(Number(m.read) === 1 && Number(m.read_at) > 0)) {
        m.read = 1
        m.read_at = payload.read_at
        changed = true
      }
    }
    return changed
  })
}

export function onGroupRead(page: ChatPage, payload: any): void {
  if (!isActiveChatPage(page) || page.type !== 'group' || !sameNumber(payload?.gid, page.id)) return
  if (payload.read_from_mid === undefined || payload.read_from_mid === null) {
    syncLatestMessagesFromServer(page, 'legacyGroupRead')
    return
  }
  const from = readNumber(payload.read_from_mid)
  const to = readNumber(payload.read_mid)
  const readAt = Number(payload.read_at) || 0
  const own = page.$.s.ctx.globalData.data.mine.uid
  replaceItems(page, (items) => {
    let changed = false
    for (const m of items) {
      const mid = readNumber(m?.mid)
      if (mid > from && mid <= to && sameId(m.from, own)) {
        m.read_count = (Number(m.read_count) || 0) + 1
        m.read_at = readAt
        changed = true
      }
    }
    return changed
  })
}

export function onMessageRevoke(page: ChatPage, payload: any): void {
  if (!isActiveChatPage(page) || payload?.type !== page.type || !sameNumber(payload?.id, page.id)) return
  // A revoke or an edit of a message the cache lacks: a newest page on its way may have been read
  // before it and bring the message back as it was, so the newest page is read again after it.
  if (!payload.removed && !payload.updated) {
    page.$.missedChanges += 1
    if (latestSyncInFlight(page)) syncLatestMessagesFromServer(page, 'missed_change', true)
  }
  const entry = conversation(page)
  if (entry) page.info = entry
  rebuildDisplayList(page)
  if (payload.mode === 'edit') followTapMenuEdit(page, payload.mid)
  else closeTapMenuFor(page, payload.mid)
  followSelection(page, payload.mid)
  // A pin shows the message's text: an edit changes it as a revoke takes it away.
  onPinnedMessageChanged(page, payload.mid)
}

export function onSocketOpen(page: ChatPage): void {
  if (!isActiveChatPage(page)) return
  page.messageEnd = false
  syncLatestMessagesFromServer(page, 'onSocketOpen', true)
  // Pins made or taken away while the link was down were told to nobody here; a group that left
  // the list meanwhile is not asked (the page leaves it).
  if (page.type === 'group' && !page._removedGroupExitPending && page.$.s.stores.getGroupFromLocal(page.id).gid !== undefined) loadPinned(page)
}

/** The user looks at the newest messages: a count shown for them is cleared and the server told. */
export function readShownCount(page: ChatPage): void {
  if (coveredByPreview(page)) return
  const tell = hasUnread(conversation(page)?.unread_count) || page.$.readOwed
  cleanUnreadCount(page, true)
  if (tell) queueLastReadUpdate(page)
}

export function onUpdateChatting(page: ChatPage): void {
  const entry = conversation(page)
  if (entry) page.info = entry
  if (!isActiveChatPage(page)) return
  // a sync brought back a count the server still has, while the user reads the newest messages
  if (atLatestMessages(page) && hasUnread(entry?.unread_count)) readShownCount(page)
  maybeSyncLatestAfterChattingUpdate(page, 'update-chatting')
}

export function onBusinessPresence(page: ChatPage, payload: any): void {
  if (!isActiveChatPage(page) || page.type !== 'friend' || !sameNumber(payload?.uid, page.id)) return
  page.peerOnline = Number(payload.online) || 0
  page.presenceEvents += 1
}

/** The footer reports its height as [height, {source, duration, type, id, chatInstanceId, sessionToken}]. */
export function onFooterHeightChanged(page: ChatPage, payload: unknown): void {
  if (!isActiveChatPage(page) || !Array.isArray(payload)) return
  const [height, meta] = payload as [unknown, any]
  if (!meta || typeof meta !== 'object') return
  if (!meta.sessionToken || meta.sessionToken !== page.$.s.tokens.sessionToken()) return
  if (String(meta.type) !== String(page.type) || String(meta.id) !== String(page.id) || !sameNumber(meta.chatInstanceId, page.chatInstanceId)) return
  const next = footerHeightUpdate(page.defaultFooterHeight, height, meta)
  page.keyboardTransitionMs = next.transitionMs
  page.defaultFooterHeight = next.defaultHeight
  page.chatFooterHeight = next.height
  keepBottomAfterResize(page, meta.source === 'keyboard' ? 16 : 32)
}

/** The list changed height: a user resting at the newest messages stays there. */
export function keepBottomAfterResize(page: ChatPage, delayMs: number): void {
  if (!page.isBottomVisible || page._userScrolledAway) return
  page.$.footerResizeTimer = clearTimer(page.$.footerResizeTimer)
  page.animation = false
  page.$.footerResizeTimer = setTimeout(() => {
    page.$.footerResizeTimer = null
    void nextTick(() => setScrollTopToBottom(page))
  }, delayMs)
}
