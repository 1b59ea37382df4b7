// The conversation page's life: load with its route, the hand-over of a duplicate page to the
// older page of the same conversation, show, hide, unload, the app events it listens to (each
// handled in ./page-events), the layout and the back press.
import { nextTick, watch } from 'vue'
import type { PageRecord } from '@/platform/pages'
import type { PageQueryOf } from '@/pages'
import { existingChatPageDelta } from '@/common/util/open-chat'
import { sameId } from '@/common/store/types'
import { groupRoles } from '@/common/groups/roles'
import type { GroupDetail } from '@/common/groups/api'
import { canViewPeer } from '@/common/chat/rows'
import { loadBusinessPresence as loadPresence } from '@/common/chat/rows-marks'
import { PAGE_SIZE, clearTimer, type ChatPage } from './page-state'
import {
  captureRequestContext, clearActiveChat, clearActiveChatIfOwn, coveredByPreview, hasOtherRetainedChatInstance, isActiveChatPage, releaseChatKey, retainChatKey, setActiveChat,
} from './registry'
import {
  atLatestMessages, cancelQueuedLastRead, cancelScheduledScrollToBottom, cleanUnreadCount, queueLastReadUpdate,
  forgetReadMention, scrollToBottom, sendLastReadUpdate, stopNewMsgObserver,
} from './scroll-ops'
import { conversationKey, messageList, releaseReadMutationLease } from './conversation-cache'
import { resetGroupReadTimes } from './group-read-times'
import { getMessage, handleGoBottom } from './history-fetch'
import { hasUnread } from './scroll'
import { armDayTurn, cutCacheAfterGap, dropDueRows, initMessageWindow, onMessageListChanged, rebuildDisplayList } from './window-ops'
import { invalidateLatestSync, syncLatestMessagesFromServer } from './latest-ops'
import { initialFooterHeight, groupSummaryText } from './layout'
import { closeTapMenu, disposeTapMenu, tapInList } from './tap-menu'
import { loadPinned, onGroupPin } from './pins'
import { onCallRequest } from './call-gate'
import {
  keepBottomAfterResize, onBusinessPresence, onBusinessRead, onFooterHeightChanged, onGroupRead, onMessageEvent, onMessageRevoke, onSocketOpen, onUpdateChatting,
  readShownCount,
} from './page-events'

const HOME = '/pages/index/index'

/** What the page keeps about its host page and watcher. */
interface Attachments {
  record: PageRecord | null
  stopWatch: (() => void) | null
}
const attachments = new WeakMap<ChatPage, Attachments>()

function attached(page: ChatPage): Attachments {
  let a = attachments.get(page)
  if (!a) {
    a = { record: null, stopWatch: null }
    attachments.set(page, a)
  }
  return a
}

export function bindPageRecord(page: ChatPage, record: PageRecord | null): void {
  attached(page).record = record
}

function readableQuery(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function invalidateChatPageRequests(page: ChatPage): void {
  page._messageRequestGeneration += 1
  page._locateRequestGeneration += 1
  page._newerHistoryRequestGeneration += 1
  invalidateLatestSync(page)
  page.lock = false
  page.newerHistoryLoading = false
  page._syncLatestInFlight = false
}

function setRegistry(page: ChatPage): void {
  setActiveChat(page, () => atLatestMessages(page) && !coveredByPreview(page))
}

// ---- load -------------------------------------------------------------------------------------

export function loadChatPage(page: ChatPage, query: PageQueryOf<'pages/chat/chat'>): void {
  page._destroyed = false
  page._pageVisible = true
  page._hasShown = false
  page.mine = page.$.s.ctx.globalData.data.mine
  page.$.loadToken = page.$.s.tokens.sessionToken()
  page.type = readableQuery(query.type) === 'group' ? 'group' : 'friend'
  page.id = readableQuery(query.id)
  refreshWindowHeight(page)

  const delta = existingChatPageDelta(page.$.s.ctx.platform.pages, page.type, page.id, true)
  if (typeof delta === 'number' && delta > 0) {
    page._duplicateChatPage = true
    page.$.startDuplicateChatReturn = () => startDuplicateChatReturn(page)
    startDuplicateChatReturn(page)
    return
  }

  const key = conversationKey(page)
  retainChatKey(page.$.s.ctx.globalData, key)
  page._retainedChatKey = key
  page.chatInstanceId = page.$.s.chatInstances.next()
  setRegistry(page)
  page._chatPageLifecycleReady = true
  page.global = page.$.s.ctx.globalData.data

  // A group this session's list lacks is left at the first show ("您已不在该群组"): asking for its
  // name and summary would only add a blank row to the list and a refusal toast over that line.
  const leaving = absentFromKnownGroups(page)
  if (!leaving && !page.$.s.stores.chatting()[key]) page.$.s.stores.syncChatting(page.type, page.id)
  page.info = page.$.s.stores.chatting()[key] ?? {}
  initMessageWindow(page)
  if (readsPresence(page)) loadBusinessPresence(page)

  const stopItems = watch(
    () => (page.info as { items?: unknown }).items,
    () => onMessageListChanged(page),
    { immediate: true },
  )
  // Who may pin comes with the pins: a transfer or a manager made or taken back asks again, so
  // the pin actions follow the new role without leaving the conversation. A group that left the
  // list while shown (the user removed, the group dissolved) is left as a show would leave it,
  // rather than asked about or written to.
  const stopRoles =
    page.type === 'group'
      ? watch(
          () => {
            const record = page.$.s.stores.getGroupFromLocal(page.id)
            return (record.gid === undefined ? 'gone:' : 'listed:') + groupRoles(record)
          },
          () => {
            if (!page._pageVisible || page._destroyed) return
            if (page.$.s.stores.getGroupFromLocal(page.id).gid !== undefined) loadPinned(page)
            else if (groupListKnown(page) && page.$.s.ctx.globalData.data.mine.uid && !page._removedGroupExitPending) leaveRemovedGroup(page)
          },
        )
      : null
  attached(page).stopWatch = () => {
    stopItems()
    stopRoles?.()
  }

  // Opened with unread messages: the server hears of the read once the first page is drawn at
  // the newest messages, not only when the user leaves (a reload or a closed tab is no leave).
  let hadUnread = false
  const readAtFirstPage = () => {
    if (hadUnread && isActiveChatPage(page) && atLatestMessages(page)) queueLastReadUpdate(page)
  }
  void nextTick(() => {
    if (!isActiveChatPage(page)) return
    if (messageList(page).length < PAGE_SIZE) getMessage(page, true, readAtFirstPage, true)
    else {
      scrollToBottom(page, false, true)
      syncLatestMessagesFromServer(page, 'onLoad')
      readAtFirstPage()
    }
  })

  registerListeners(page)
  page.chatFooterHeight = initialFooterHeight(page.windowWidth, page.$.s.bars.currentBarSizes().IosSafeAreaHeight)
  // The first show needs this same detail for its member line: one request serves both.
  if (page.type === 'group' && !leaving) page._groupSummaryFromLoad = page.$.s.stores.syncGroupFromLocal(page.id, (data) => applyGroupSummary(page, data))
  hadUnread = hasUnread((page.info as { unread_count?: unknown }).unread_count)
  cleanUnreadCount(page, false)
  page.screenWidth = page.windowWidth || 375
}

/** A business or staff viewer's friend conversation shows the customer's presence. */
function readsPresence(page: ChatPage): boolean {
  return page.type === 'friend' && canViewPeer(page.$.s.ctx.globalData.data.mine.role)
}

export function loadBusinessPresence(page: ChatPage, quietly = false): void {
  // Applied while hidden too; only a reply for another page instance or conversation is dropped.
  loadPresence(page, page.id, {
    capture: () => captureRequestContext(page),
    isCurrent: (c) => {
      const context = c as ReturnType<typeof captureRequestContext>
      return !page._destroyed && context.instanceId === page.chatInstanceId && context.type === String(page.type) && context.id === String(page.id)
    },
  }, page.$.s, quietly)
}

// ---- duplicate hand-over ----------------------------------------------------------------------

function isTopPage(page: ChatPage): boolean {
  const record = attached(page).record
  let pages: PageRecord[]
  try {
    pages = page.$.s.ctx.platform.pages.getCurrentPages()
  } catch {
    return true
  }
  if (!Array.isArray(pages) || !record) return true
  return pages[pages.length - 1] === record || pages[pages.length - 1]?.id === record.id
}

export function startDuplicateChatReturn(page: ChatPage): void {
  if (page._destroyed || !page._pageVisible || page._duplicateChatNavigationInFlight || page.$.duplicateRetryTimer !== null) return
  const generation = ++page._duplicateChatRetryGeneration
  const current = () => !page._destroyed && page._pageVisible && generation === page._duplicateChatRetryGeneration && isTopPage(page)
  const relaunch = () => {
    if (current()) void page.$.s.ctx.platform.pages.reLaunch({ url: HOME })
  }
  const attempt = (n: number) => {
    page.$.duplicateRetryTimer = null
    if (!current()) return
    const delta = existingChatPageDelta(page.$.s.ctx.platform.pages, page.type, page.id, true)
    if (typeof delta !== 'number' || !(delta > 0)) {
      relaunch()
      return
    }
    page._duplicateChatNavigationInFlight = true
    const record = attached(page).record
    void page.$.s.ctx.platform.pages.navigateBack({
      delta,
      ...(record ? { page: record } : {}),
      fail: () => {
        page._duplicateChatNavigationInFlight = false
        if (!current()) return
        if (n >= 2) relaunch()
        else page.$.duplicateRetryTimer = setTimeout(() => attempt(n + 1), 50)
      },
    })
  }
  attempt(0)
}

// ---- show -------------------------------------------------------------------------------------

export function showChatPage(page: ChatPage): void {
  if (page._groupSummaryFromLoad) page._groupSummaryFromLoad = false
  // A page about to leave a group the user is no longer in asks nothing of it: the refusal's
  // toast would cover the one that says why the page goes.
  else if (page.type === 'group' && page.id && !leavingRemovedGroup(page) && !absentFromKnownGroups(page)) loadGroupSummary(page)
  if (page._duplicateChatPage) {
    if (!page._pageVisible) {
      page._pageVisible = true
      page._duplicateChatNavigationInFlight = false
      page.$.startDuplicateChatReturn?.()
    }
    return
  }
  if (!page._chatPageLifecycleReady || page._destroyed) return
  page._callNavigationPending = false
  page._callNavigationGeneration += 1
  const reShow = page._hasShown
  page._hasShown = true
  page._pageVisible = true

  if (page.type === 'group' && page.$.s.stores.getGroupFromLocal(page.id).gid === undefined) {
    // Before the first sync of this session the group list is not known yet (a cold start opening a
    // conversation at once): an absent group is not a group left. The sync's end checks again.
    if (groupListKnown(page)) {
      if (!page._removedGroupExitPending) leaveRemovedGroup(page)
      return
    }
    page._groupMembershipPending = true
  }
  const key = conversationKey(page)
  if (!page.$.s.stores.chatting()[key]) page.$.s.stores.syncChatting(page.type, page.id)
  page.info = page.$.s.stores.chatting()[key] ?? {}
  setRegistry(page)
  void nextTick(() => {
    if (!isActiveChatPage(page)) return
    const payload = { type: page.type, id: page.id, chatInstanceId: page.chatInstanceId }
    page.$.s.ctx.bus.emit('chatFooter:resume', payload)
    page.$.s.ctx.bus.emit('contact-card:resume', { chatInstanceId: page.chatInstanceId })
  })
  if (reShow) rebuildDisplayList(page)
  armDayTurn(page)
  refreshWindowHeight(page)
  if (page.defaultFooterHeight > 0) {
    page.keyboardTransitionMs = 0
    page.chatFooterHeight = page.defaultFooterHeight
  }
  // Presence events reach the page only while it is in front: a customer who left meanwhile
  // would still show as online, so the presence is read again on the way back.
  if (reShow && readsPresence(page)) loadBusinessPresence(page, true)
  if (reShow && messageList(page).length > 0) {
    if (atLatestMessages(page)) readShownCount(page)
    syncLatestMessagesFromServer(page, 'onShow', true)
  } else if (page.$.readOwed && atLatestMessages(page)) {
    // loaded in the background: the first show is when its messages are read
    readShownCount(page)
  }
}

function loadGroupSummary(page: ChatPage): void {
  page.$.s.api.groups.detail({ gid: page.id, simple: 1 }, (data) => applyGroupSummary(page, data))
}

function applyGroupSummary(page: ChatPage, data: GroupDetail): void {
  page.canModerateGroup = !!data.is_manager
  page.groupSummary = groupSummaryText(data)
  loadPinned(page)
}

export function leaveRemovedGroup(page: ChatPage): void {
  page._removedGroupExitPending = true
  page._pageVisible = false
  clearActiveChat(page.$.s.ctx.globalData)
  // The conversation goes with the group, as a removal event takes it: the sync that said the user
  // is out kept it only because this page held it (a return after a dissolution while offline, or
  // the placeholder a tapped notification opened), and its row would open this exit again.
  if (page.$.s.stores.chatting()[conversationKey(page)]) page.$.s.stores.removeChattingFromLocal(page.type, page.id)
  page.$.s.toasts.tip(page.$.s.lang('您已不在该群组'))
  const pages = page.$.s.ctx.platform.pages
  const attempt = (n: number) => {
    page.$.removedGroupExitTimer = null
    if (page._destroyed) return
    const record = attached(page).record
    void pages.navigateBack({
      delta: 1,
      ...(record ? { page: record } : {}),
      fail: () => {
        if (page._destroyed) return
        if (n < 2) {
          page.$.removedGroupExitTimer = setTimeout(() => attempt(n + 1), 70)
          return
        }
        void pages.reLaunch({
          url: HOME,
          fail: () => {
            if (!page._destroyed && n < 4) page.$.removedGroupExitTimer = setTimeout(() => attempt(n + 1), 120)
          },
        })
      },
    })
  }
  page.$.removedGroupExitTimer = setTimeout(() => attempt(0), 80)
}

// ---- hide and unload --------------------------------------------------------------------------

export function hideChatPage(page: ChatPage): void {
  if (page._duplicateChatPage) {
    page._pageVisible = false
    page._duplicateChatRetryGeneration += 1
    page._duplicateChatNavigationInFlight = false
    page.$.duplicateRetryTimer = clearTimer(page.$.duplicateRetryTimer)
    return
  }
  if (!page._chatPageLifecycleReady) return
  page._callNavigationPending = false
  page._callNavigationGeneration += 1
  page._pageVisible = false
  clearActiveChatIfOwn(page)
  page.$.bottomPruneTimer = clearTimer(page.$.bottomPruneTimer)
  page.$.dayTurnTimer = clearTimer(page.$.dayTurnTimer)
  invalidateChatPageRequests(page)
  dropDueRows(page)
  resetGroupReadTimes(page, true)
  // A page opened over the conversation (the header's "+", a call, a tapped notification) does not
  // find the long-press menu still open on return, its readers waiting for a reply now dropped.
  closeTapMenu(page)
  page.$.s.ctx.bus.emit('chatFooter:reset', { type: page.type, id: page.id, chatInstanceId: page.chatInstanceId })
}

export function unloadChatPage(page: ChatPage): void {
  const $ = page.$
  if (page._duplicateChatPage) {
    page._destroyed = true
    page._pageVisible = false
    page._callNavigationPending = false
    page._callNavigationGeneration += 1
    page._duplicateChatRetryGeneration += 1
    page._duplicateChatNavigationInFlight = false
    $.startDuplicateChatReturn = null
    $.duplicateRetryTimer = clearTimer($.duplicateRetryTimer)
    $.removedGroupExitTimer = clearTimer($.removedGroupExitTimer)
    return
  }
  if (!page._chatPageLifecycleReady) return
  page._destroyed = true
  page._callNavigationPending = false
  page._callNavigationGeneration += 1
  page._pageVisible = false
  $.removedGroupExitTimer = clearTimer($.removedGroupExitTimer)
  // Read state is settled while the retained count still holds this page's share.
  const atLatest = atLatestMessages(page)
  const retainedKey = page._retainedChatKey
  resetGroupReadTimes(page, false)
  invalidateChatPageRequests(page)
  $.historyShiftTimer = clearTimer($.historyShiftTimer)
  page._historyWindowShiftGuard = false
  clearActiveChatIfOwn(page)
  if (atLatest) cleanUnreadCount(page, false)
  else if (!hasOtherRetainedChatInstance(page)) cutCacheAfterGap(page)
  cancelQueuedLastRead(page)
  if (atLatest) sendLastReadUpdate(page)
  else releaseReadMutationLease(page)
  forgetReadMention(page)
  releaseChatKey(page.$.s.ctx.globalData, retainedKey)
  page._retainedChatKey = ''
  removeListeners(page)
  disposeTapMenu(page)
  $.footerResizeTimer = clearTimer($.footerResizeTimer)
  $.locatedTimer = clearTimer($.locatedTimer)
  $.newerScrollTimer = clearTimer($.newerScrollTimer)
  $.bottomPruneTimer = clearTimer($.bottomPruneTimer)
  $.scrollIdleTimer = clearTimer($.scrollIdleTimer)
  $.dayTurnTimer = clearTimer($.dayTurnTimer)
  stopNewMsgObserver(page)
  cancelScheduledScrollToBottom(page)
  const a = attached(page)
  a.stopWatch?.()
  a.stopWatch = null
  dropDueRows(page)
  page.displayRows = []
  $.parseCache.clear()
}

// ---- app events (handled in ./page-events) ---------------------------------------------------

/** A group page that is leaving, or will leave at this show, since the group is no longer listed. */
function leavingRemovedGroup(page: ChatPage): boolean {
  if (page._duplicateChatPage) return false
  return page._removedGroupExitPending || (page.$.s.stores.getGroupFromLocal(page.id).gid === undefined && groupListKnown(page))
}

/** True once a sync of this session has vouched for the group list. */
function groupListKnown(page: ChatPage): boolean {
  const token = page.$.s.tokens.sessionToken()
  return token !== '' && page.$.s.sync.lastAuthoritativeGroupToken() === token
}

function absentFromKnownGroups(page: ChatPage): boolean {
  return page.type === 'group' && groupListKnown(page) && page.$.s.stores.getGroupFromLocal(page.id).gid === undefined
}

/** A group page shown before the group list was known leaves once a sync says the group is not the user's. */
function recheckGroupMembership(page: ChatPage): void {
  if (!page._groupMembershipPending || page._destroyed || !groupListKnown(page)) return
  page._groupMembershipPending = false
  if (page.$.s.stores.getGroupFromLocal(page.id).gid !== undefined) return
  if (page._pageVisible && !page._removedGroupExitPending) leaveRemovedGroup(page)
}

function registerListeners(page: ChatPage): void {
  const bus = page.$.s.ctx.platform.bus
  const table: Array<[string, (payload?: any) => void]> = [
    ['update-chatting', () => {
      recheckGroupMembership(page)
      onUpdateChatting(page)
    }],
    ['onMessage', (p) => onMessageEvent(page, p)],
    ['chatFooterHeightChanged', (p) => onFooterHeightChanged(page, p)],
    ['onSocketOpen', () => {
      onSocketOpen(page)
      // Presence changes while the link was down were never heard.
      if (isActiveChatPage(page) && readsPresence(page)) loadBusinessPresence(page, true)
    }],
    ['business-read', (p) => onBusinessRead(page, p)],
    ['group-read', (p) => onGroupRead(page, p)],
    ['message-revoke', (p) => onMessageRevoke(page, p)],
    ['group-pin', (p) => onGroupPin(page, p)],
    ['business-presence', (p) => onBusinessPresence(page, p)],
    ['call', (kind) => onCallRequest(page, kind)],
  ]
  for (const [name, fn] of table) bus.on(name, fn)
  page.$.listeners = table
  // what came while a picture covered the newest messages is read once it closes
  page.$.stopPreviewClose = page.$.s.ctx.platform.media.onPreviewClose(() => {
    if (isActiveChatPage(page) && atLatestMessages(page)) readShownCount(page)
  })
}

function removeListeners(page: ChatPage): void {
  const bus = page.$.s.ctx.platform.bus
  for (const [name, fn] of page.$.listeners) bus.off(name, fn)
  page.$.listeners = []
  page.$.stopPreviewClose?.()
  page.$.stopPreviewClose = null
}

// ---- layout, back press, taps -----------------------------------------------------------------

export function refreshWindowHeight(page: ChatPage, height?: number): void {
  if (typeof height === 'number' && height > 0) {
    page.windowHeight = height
    return
  }
  try {
    const info = page.$.s.ctx.platform.device.getSystemInfoSync()
    if (info.windowHeight > 0) page.windowHeight = info.windowHeight
    if (info.windowWidth > 0) page.windowWidth = info.windowWidth
  } catch {
    // keeps the last known height
  }
  page.customBar = page.$.s.bars.currentBarSizes().CustomBar
}

/**
 * The window changed size: in the browser the keyboard shrinks the window rather than reporting
 * its height to the footer, so the list follows it as it follows a footer's keyboard height.
 */
export function onWindowResize(page: ChatPage, height: number): void {
  const before = page.windowHeight
  refreshWindowHeight(page, height)
  if (page.windowHeight !== before) keepBottomAfterResize(page, 16)
}

/** `packet`: the red-packet cover, which a back press closes (or, while a claim runs, keeps) before anything else below it. */
export function backPress(page: ChatPage, from: string, packet?: { backPress(): boolean }): boolean {
  if (from !== 'backbutton') return false
  if (page.menu.selectionText) {
    page.menu.selectionText = ''
    return true
  }
  if (packet?.backPress()) return true
  if (page._duplicateChatPage) return false
  if (page.menu.show) {
    closeTapMenu(page)
    return true
  }
  if (page.footerPanelOpen) {
    page.$.s.ctx.bus.emit('chatFooter:closePanel')
    return true
  }
  return false
}

export function chatPannelClick(page: ChatPage): void {
  tapInList(page)
}

export function onPhotoStart(page: ChatPage, placeholder: unknown): void {
  if (!placeholder || typeof placeholder !== 'object') return
  page.pendingPhotos = [...page.pendingPhotos, placeholder as never]
  void nextTick(() => handleGoBottom(page, { source: 'image-upload' }))
}

export function onPhotoEnd(page: ChatPage, id: unknown): void {
  const remove = () => {
    if (page.pendingPhotos.some((p) => sameId(p.id, id))) page.pendingPhotos = page.pendingPhotos.filter((p) => !sameId(p.id, id))
  }
  // A sent upload's row is drawn with the rows due at the next frame (its cache write, made just
  // before, has scheduled them by the next tick): the placeholder goes in that drawing, or the
  // list would lose its last row for a frame and jump. A rebuild dropped meanwhile (the page hid)
  // does not keep it.
  void nextTick(() => {
    if (!page.$.rowsDue) return remove()
    page.$.afterRows.push(remove)
    page.$.frame(remove)
  })
}
