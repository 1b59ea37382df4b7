// The long-press menu of a message and the actions behind it: reply, copy, select text, edit,
// pin, forward, revoke and delete for everyone, the readers of an own group message, the sheet
// of a failed row and the mention of a member by a long press on the avatar. The decisions are
// the pure rules of common/chat/actions; this module applies them to the page.
import type { MessageDisplayRow } from '@/common/chat/rows'
import { isOwnMessage, longPressAction, menuPlainText, menuSenderName, movedTooFar, replyExcerpt, tapMenuEntries, canForward, canRevokeMessage, isForwardableBody, type MenuEntry } from '@/common/chat/actions/menu'
import { OFF_SCREEN, type GroupReader } from './tap-menu-state'
import { placeTapMenu } from '@/common/chat/actions/menu-place'
import { avatarMentionText } from '@/common/chat/actions/mention-compose'
import { isRecord, readNumber, sameValue, textOf } from '@/common/util/message-identity'
import { routeUrl } from '@/pages'
import { clearTimer, type ChatPage } from './page-state'
import { captureRequestContext, isActiveChatPage, isChatPageRequestCurrent } from './registry'
import { syncLatestMessagesFromServer } from './latest-ops'
import { pinMessage, unpinMessage } from './pins'

/** A tap in the list closes the menu only once it has been open this long. */
const TAP_CLOSE_AFTER_MS = 500

function mine(page: ChatPage) {
  return page.$.s.ctx.globalData.data.mine
}

function tip(page: ChatPage, text: string): void {
  page.$.s.toasts.tip(text)
}

// ---- touches and the long press ---------------------------------------------------------------

export function onMsgTouchStart(page: ChatPage, point: { x: number; y: number } | null): void {
  page.menu.$.touchStart = point
  page.menu.$.moved = false
}

export function onMsgTouchMove(page: ChatPage, point: { x: number; y: number } | null): void {
  if (point && movedTooFar(page.menu.$.touchStart, point)) page.menu.$.moved = true
}

export function onMsgLongPress(page: ChatPage, row: MessageDisplayRow): void {
  const action = longPressAction(row, page._isScrolling, page.menu.$.moved)
  if (action === 'failed-sheet') void onFailedMessageTap(page, row)
  else if (action === 'menu') showTapMenu(page, row)
}

// ---- opening, placing and closing -------------------------------------------------------------

export function showTapMenu(page: ChatPage, row: MessageDisplayRow): void {
  const menu = page.menu
  const profile = mine(page)
  const mid = Math.trunc(readNumber(row.mid))
  const own = isOwnMessage(row.from, profile)
  menu.$.closeTimer = clearTimer(menu.$.closeTimer)
  closeTapMenuReaders(page, false)
  menu.readers = []
  menu.readersLoading = false
  menu.readersFailed = false
  menu.own = own
  menu.mid = mid
  menu.supportGroupReadUsers = page.type === 'group' && own
  describeTapMenu(page, row)
  menu.left = OFF_SCREEN
  menu.top = OFF_SCREEN
  menu.show = Date.now()
  if (menu.supportGroupReadUsers && mid > 0) loadTapMenuReaders(page)
  positionTapMenu(page, 100)
}

/** What the menu offers for the row and the record its entries act on. */
function describeTapMenu(page: ChatPage, row: MessageDisplayRow): void {
  const menu = page.menu
  const profile = mine(page)
  const { mid, own } = menu
  const content = textOf(row.content)
  menu.plainText = menuPlainText(content, page.$.s.lang)
  menu.editable = menu.plainText !== '' && row.sub_type !== 'notice' && !readNumber(row.user_revoked)
  menu.supportRevoke = canRevokeMessage(profile, { from: row.from, content })
  menu.pinned = page.pins.list.some((p) => sameValue(p.mid, mid))
  menu.entries = tapMenuEntries({
    chatType: page.type, own, from: row.from, mid, content, plainText: menu.plainText, editable: menu.editable,
    profile, canPin: page.pins.canPin, pinned: menu.pinned,
  })
  const chatName = (page.info as { remark?: unknown; name?: unknown }).remark || (page.info as { name?: unknown }).name
  menu.$.record = { type: page.type, id: page.id, mid, from: row.from, content, name: menuSenderName(row.name, own, profile, chatName) }
}

/**
 * The menu's message was edited (by its sender or a moderator) while the menu is open: copy,
 * reply and edit then act on the new body, not on the one that was pressed; the bubble may have
 * changed size, so the menu is placed again.
 */
export function followTapMenuEdit(page: ChatPage, mid: unknown): void {
  const menu = page.menu
  if (!menu.show || !sameValue(menu.mid, mid)) return
  const row = page.displayRows.find((r) => r.sub_type === 'message' && sameValue(r.mid, mid))
  if (!row || textOf(row.content) === menu.$.record.content) return
  describeTapMenu(page, row)
  positionTapMenu(page, 30)
}

export function positionTapMenu(page: ChatPage, delay: number): void {
  const menu = page.menu
  menu.$.placeTimer = clearTimer(menu.$.placeTimer)
  menu.$.placeTimer = setTimeout(() => {
    menu.$.placeTimer = null
    if (!menu.show) return
    const m = menu.$.measure?.(menu.mid)
    // Not measurable: the menu stays off screen; its mask still closes it.
    if (!m || !m.bubble || !m.menu) return
    const place = placeTapMenu({ bubble: m.bubble, menu: m.menu, own: menu.own, screenWidth: m.screenWidth, windowHeight: m.windowHeight, headerHeight: page.customBar })
    menu.left = place.left + 'px'
    menu.top = place.top + 'px'
  }, delay)
}

export function closeTapMenu(page: ChatPage, delay = 0): void {
  const menu = page.menu
  const close = () => {
    menu.$.closeTimer = null
    menu.$.placeTimer = clearTimer(menu.$.placeTimer)
    menu.show = 0
    menu.left = OFF_SCREEN
    menu.top = OFF_SCREEN
    menu.mid = 0
    closeTapMenuReaders(page, false)
    menu.readers = []
    menu.readersLoading = false
    menu.readersFailed = false
    menu.$.readersGeneration += 1
  }
  menu.$.closeTimer = clearTimer(menu.$.closeTimer)
  if (delay > 0) menu.$.closeTimer = setTimeout(close, delay)
  else close()
}

/** A tap in the message list: the footer hears it; a menu open for more than 500 ms closes. */
export function tapInList(page: ChatPage): void {
  page.$.s.ctx.bus.emit('chatPannelClick')
  const open = Date.now() - page.menu.show
  // opened before the clock was set back: it has been open long enough
  if (page.menu.show && (open > TAP_CLOSE_AFTER_MS || open < 0)) closeTapMenu(page)
}

/**
 * An edit or revoke of the message whose text is being selected: the overlay shows the new text,
 * and closes when the message is revoked or deleted (a staff member's view keeps it, with its text).
 */
export function followSelection(page: ChatPage, mid: unknown): void {
  const menu = page.menu
  if (!menu.selectionText || !sameValue(menu.$.selectionMid, mid)) return
  const items = (page.info as { items?: unknown }).items
  const item = Array.isArray(items) ? items.find((m) => isRecord(m) && sameValue(m.mid, mid)) : undefined
  const text = item && item.sub_type !== 'notice' ? menuPlainText(textOf(item.content), page.$.s.lang) : ''
  if (text !== menu.selectionText) menu.selectionText = text
}

/** The menu's message left the list (revoked, deleted or pruned). */
export function closeTapMenuFor(page: ChatPage, mid: unknown): void {
  if (page.menu.show && sameValue(page.menu.mid, mid)) closeTapMenu(page)
}

// ---- readers ----------------------------------------------------------------------------------

export function loadTapMenuReaders(page: ChatPage): void {
  const menu = page.menu
  const generation = ++menu.$.readersGeneration
  const groupRead = page._groupReadGeneration
  const context = captureRequestContext(page)
  const mid = menu.mid
  const current = () =>
    generation === menu.$.readersGeneration && groupRead === page._groupReadGeneration && isChatPageRequestCurrent(page, context) && menu.mid === mid
  const done = () => {
    if (generation === menu.$.readersGeneration) menu.readersLoading = false
  }
  const failed = () => {
    if (current()) menu.readersFailed = true
    done()
  }
  menu.readersLoading = true
  menu.readersFailed = false
  const task = page.$.s.api.conversations.groupReadUsers({ mid }, {
    msg: 0,
    success: (list) => {
      if (current()) menu.readers = Array.isArray(list) ? (list as GroupReader[]) : []
      done()
    },
    businessError: (envelope: { code?: unknown }) => {
      if (current() && readNumber(envelope?.code) === 403) syncLatestMessagesFromServer(page, 'groupReadUsersRejected', true)
      failed()
    },
    error: failed,
    complete: done,
  })
  if (!task) done()
}

export function openTapMenuReaders(page: ChatPage): void {
  const menu = page.menu
  if (menu.readersFailed && !menu.readersLoading && menu.mid > 0) return loadTapMenuReaders(page)
  if (menu.readersLoading || menu.readers.length === 0) return
  menu.readersOpen = true
  positionTapMenu(page, 30)
}

export function closeTapMenuReaders(page: ChatPage, place = true): void {
  if (!page.menu.readersOpen) return
  page.menu.readersOpen = false
  if (place) positionTapMenu(page, 30)
}

// ---- the entries ------------------------------------------------------------------------------

export function runMenuEntry(page: ChatPage, entry: MenuEntry): void {
  switch (entry) {
    case 'readers':
      openTapMenuReaders(page)
      return
    case 'reply':
      reply(page)
      break
    case 'copy':
      copy(page)
      closeTapMenu(page, 100)
      return
    case 'select':
      page.menu.selectionText = page.menu.plainText
      page.menu.$.selectionMid = page.menu.mid
      break
    case 'edit':
      editSelectedMessage(page)
      break
    case 'pin':
    case 'unpin':
      togglePinFromMenu(page, entry === 'unpin')
      break
    case 'forward':
      forward(page)
      break
    case 'revoke':
      revoke(page)
      closeTapMenu(page, 100)
      return
    case 'delete':
      void deleteForAll(page)
      break
  }
  closeTapMenu(page)
}

function reply(page: ChatPage): void {
  const r = page.menu.$.record
  page.$.s.ctx.bus.emit('messageReply', { mid: r.mid, from: r.from, name: r.name || '', excerpt: replyExcerpt(r.content, page.$.s.lang) })
}

function copy(page: ChatPage): void {
  const text = page.menu.$.record.content
  page.$.s.ctx.platform.clipboard.setText(text).then(
    () => tip(page, '复制成功'),
    // A browser that refuses the clipboard (a page over plain http, a web view) must not leave the tap unanswered.
    () => tip(page, page.$.s.lang('复制失败，请重试')),
  )
}

function editSelectedMessage(page: ChatPage): void {
  const r = page.menu.$.record
  page.$.s.ctx.bus.emit('messageEditStart', { type: r.type, id: r.id, mid: r.mid, content: r.content, excerpt: replyExcerpt(r.content, page.$.s.lang) })
}

function togglePinFromMenu(page: ChatPage, pinned: boolean): void {
  const mid = page.menu.$.record.mid
  if (pinned) void unpinMessage(page, mid)
  else pinMessage(page, mid)
}

function forward(page: ChatPage): void {
  const r = page.menu.$.record
  if (!canForward(mine(page)) || !isForwardableBody(r.content)) {
    tip(page, page.$.s.lang('当前消息不可转发'))
    return
  }
  if (!r.mid || !r.type || !r.id) return
  page.$.s.navigation.nav(routeUrl('pages/chat/forward', { fromType: r.type, fromId: r.id, mid: String(r.mid) }))
}

/**
 * Revoke for everyone. The message, its conversation and its kind are taken before the request
 * goes out, so the reply and the local fallback never read a menu that was cleared meanwhile.
 */
export function revoke(page: ChatPage): void {
  const record = page.menu.$.record
  const profile = mine(page)
  if (!canRevokeMessage(profile, record)) {
    tip(page, page.$.s.lang('只能撤回自己发送的消息'))
    return
  }
  const { mid, type, id } = record
  if (!mid) return
  if (mid < 0) {
    tip(page, page.$.s.lang('消息发送中，稍后再试'))
    return
  }
  const own = readNumber(profile.uid)
  const mode = readNumber(profile.role) === 2 ? 'hard' : 'soft'
  const fromName = textOf(profile.nickname)
  page.$.s.api.conversations.revoke({ type, id, mid }, (data) => {
    if (isRecord(data) && Object.keys(data).length > 0) page.$.s.incoming.revokeMessage(data as never)
    else page.$.s.incoming.revokeMessage({ mode, type, id, mid, uid: own, from: own, from_name: fromName })
  })
  record.mid = 0
  record.type = ''
  record.content = ''
}

export async function deleteForAll(page: ChatPage): Promise<void> {
  const { mid, type, id } = page.menu.$.record
  const own = readNumber(mine(page).uid)
  const { lang } = page.$.s
  const answer = await page.$.s.ctx.platform.dialogs.modal({
    title: lang('删除消息'),
    content: lang('删除后对方将看不到这条消息，也不会收到任何提示。'),
    confirmText: lang('删除'),
    cancelText: lang('取消'),
  })
  if (!answer.confirm || !(mid > 0)) return
  page.$.s.api.conversations.deleteMessages({ type, id, mids: String(mid), scope: 'all' }, () => {
    page.$.s.incoming.revokeMessage({ mode: 'hard', type, id, mid, uid: own })
    if (isActiveChatPage(page)) tip(page, lang('已删除'))
  })
}

// ---- failed rows and avatars ------------------------------------------------------------------

export async function onFailedMessageTap(page: ChatPage, row: MessageDisplayRow): Promise<void> {
  const { lang } = page.$.s
  const index = await page.$.s.ctx.platform.dialogs.actionSheet({ itemList: [lang('重新发送'), lang('删除')] })
  if (!isActiveChatPage(page)) return
  if (index === 0) page.$.s.ctx.bus.emit('messageResend', { uniqueId: row.uniqueId })
  else if (index === 1) page.$.s.stores.deleteMessage(page.type, page.id, row.mid)
}

/** A long press on another member's avatar in a group hands that member's mention to the composer. */
export function onAvatarLongPress(page: ChatPage, row: MessageDisplayRow): void {
  if (page._isScrolling || page.menu.$.moved || page.type !== 'group') return
  if (isOwnMessage(row.from, mine(page))) return
  const text = avatarMentionText(row.name, row.from)
  if (text) page.$.s.ctx.bus.emit('messageAppend', text)
}

/** The page goes: timers stop and the menu closes. */
export function disposeTapMenu(page: ChatPage): void {
  closeTapMenu(page)
  page.menu.selectionText = ''
}
