// The tap menu's actions and the group banners on a conversation page: what is sent, what the
// store shows afterwards, and what stays when the server refuses.
import { describe, expect, it, vi } from 'vitest'
import type { MessageDisplayRow } from '@/common/chat/rows'
import type { MessageItem } from '@/common/store/types'
import { message, thread } from '@/testing/chat-server'
import { app, calls, globalData, mem, openChat, seedConversation as seedLocal, server, settle, useChatPageSetup } from '@/testing/chat-page'
import { backPress, chatPannelClick, hideChatPage } from './lifecycle'
import { closeTapMenu, loadTapMenuReaders, onAvatarLongPress, runMenuEntry, showTapMenu } from './tap-menu'
import { clearMentionTip, loadPinned, noticeReaded, pinMessage, tapPinnedBar, unpinMessage } from './pins'
import type { ChatPage } from './page-state'

useChatPageSetup()

/**
 * The server's envelope for success: HTTP 200 with code 0 in the body and the payload under data.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })
/**
 * A refusal also arrives with HTTP status 200; only the non-zero code in the body tells it from a
 * success, so code that looked at the status alone would take it for one.
 */
const refuse = (msg: string, code = 1) => ({ statusCode: 200, data: { code, msg, data: null } })
/**
 * The cast hides a miss: a mid without a row on the page gives undefined, and the test then fails
 * where the row is used.
 */
const row = (page: ChatPage, mid: number) => page.displayRows.find((r) => r.mid === mid) as MessageDisplayRow
/**
 * Reads the cached message rather than the drawn row. The key is the type and the id joined, such
 * as "friend2" or "group7".
 */
const item = (key: string, mid: number) => globalData.data.chatting[key].items.find((m) => m.mid === mid)
const toasts = () => mem.dialogs.toasts()
/**
 * Payloads only, in the order the events were sent, so a test can compare the whole list and
 * thereby also catch an event sent twice.
 */
const events = (name: string) => app.events.filter((e) => e.name === name).map((e) => e.payload)

/** The same messages in the cache and on the fake server, so the page's first sync keeps them. */
function seedConversation(type: 'friend' | 'group', id: number, items: MessageItem[]) {
  // The server gets its own message objects, so a field the page sets on a cached message does not
  // change what the server answers later.
  server.messages = items.map((m) => ({ ...m }))
  return seedLocal(type, id, items)
}

/**
 * A message from uid 1, the user of these tests; extra comes last and can replace the content as
 * well.
 */
function own(mid: number, extra = {}) {
  return message(mid, 1, { content: 'mine ' + mid, ...extra })
}

describe('revoke and delete', () => {
  // The reply is held while the menu moves from message 499 to 500. Both the request and the
  // notice written afterwards must still name 499. The reply carries no data, so the notice text
  // is made on this side.
  it('revokes with what was captured before the request, even when the menu changed before the reply', async () => {
    seedConversation('friend', 2, [...thread(481, 498), own(499), message(500)])
    const page = await openChat('friend', 2)
    mem.http.on('POST', '/h5/message/revoke', 'hold')
    showTapMenu(page, row(page, 499))
    runMenuEntry(page, 'revoke')
    showTapMenu(page, row(page, 500))
    mem.http.calls.at(-1)!.reply(ok(null))
    await settle(200)
    expect(calls('/h5/message/revoke')[0].data).toEqual({ type: 'friend', id: '2', mid: 499 })
    expect(item('friend2', 499)).toMatchObject({ sub_type: 'notice', content: '你撤回了一条消息' })
    expect(item('friend2', 500)?.sub_type).toBe('message')
  })

  // Message 499 is cached with its old text but is a revoke notice on the server. The unsent
  // reply, with its negative mid, carries its own copy of the quoted text, so replacing 499 alone
  // would leave "secret" readable in the quote. Both the stored reply and the drawn row are
  // checked.
  it('a failed reply brought back after a restart quotes a message revoked meanwhile as revoked, once the page fetches that message', async () => {
    const failed = own(-77, { uniqueId: 77, send_failed: 1, reply: { mid: 499, from: 2, name: 'B', excerpt: 'secret', content_type: 'text' } })
    server.messages = [...thread(481, 498), message(499, 2, { content: '“B”撤回了一条消息', sub_type: 'notice', user_revoked: 1, revoke_notice: { self: 0, from: 2, name: 'B' } })]
    seedLocal('friend', 2, [...thread(481, 498), message(499, 2, { content: 'secret' }), failed])
    const page = await openChat('friend', 2)
    await settle(200)
    expect(item('friend2', -77)?.reply).toMatchObject({ excerpt: '原消息已撤回', content_type: 'revoked' })
    expect(row(page, -77).reply).toMatchObject({ excerpt: '原消息已撤回' })
  })

  it('the same for a restored cache shorter than a page, which the page fetches as its newest page', async () => {
    server.messages = [...thread(491, 498), message(499, 2, { content: '“B”撤回了一条消息', sub_type: 'notice', user_revoked: 1, revoke_notice: { self: 0, from: 2, name: 'B' } })]
    // Here the quoted message is not in the cache at all, only the unsent reply is, so the quote
    // has to be matched against what the fetch brings in.
    seedLocal('friend', 2, [own(-77, { uniqueId: 77, send_failed: 1, reply: { mid: 499, from: 2, name: 'B', excerpt: 'secret', content_type: 'text' } })])
    await openChat('friend', 2)
    await settle(200)
    expect(item('friend2', -77)?.reply).toMatchObject({ excerpt: '原消息已撤回', content_type: 'revoked' })
  })

  it('applies the event the server answers, and closes the menu when its message is revoked', async () => {
    seedConversation('group', 7, [...thread(481, 499), own(500)])
    const page = await openChat('group', 7)
    // Unlike the empty reply in the first test, this one describes the revoke itself. The
    // revoked_at of 5 found in the cache afterwards shows that the answer was applied.
    mem.http.on('POST', '/h5/message/revoke', ok({ type: 'group', id: 7, uid: 1, mid: 500, mode: 'soft', from: 1, from_name: 'Me', revoked_at: 5 }))
    showTapMenu(page, row(page, 500))
    runMenuEntry(page, 'revoke')
    await settle(200)
    expect(item('group7', 500)).toMatchObject({ sub_type: 'notice', revoked_at: 5 })
    expect(page.menu.show).toBe(0)
  })

  // A null reply sets up no answer for the revoke request, as that case is about a message that
  // has only a temporary negative mid. In the refusal case the toast is the app's general wording,
  // not the msg the server sent.
  it.each([
    ['the server refuses', { mid: 500 }, refuse('消息发送超过2分钟，无法撤回'), '暂时无法操作'],
    ['the message is still sending', { mid: -5 }, null, '消息发送中，稍后再试'],
  ])('changes nothing when %s', async (_why, target, reply, toast) => {
    seedConversation('friend', 2, [...thread(481, 499), own(500), own(-5)])
    const page = await openChat('friend', 2)
    if (reply) mem.http.on('POST', '/h5/message/revoke', reply)
    // Both cases start from the row of 500 and differ only in the mid, so the negative mid alone
    // decides between the two toasts.
    showTapMenu(page, { ...row(page, 500), mid: target.mid })
    runMenuEntry(page, 'revoke')
    await settle(200)
    expect(item('friend2', 500)?.sub_type).toBe('message')
    expect(toasts().at(-1)).toBe(toast)
  })

  // With role 3 the menu offers "delete" on a message of someone else. The answer to the
  // confirmation is set before the entry runs, because the dialog takes it from there. The request
  // sends mids as text, '490', and the scope "all".
  it('deletes for everyone after the confirmation, and removes the row', async () => {
    globalData.data.mine.role = 3
    seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    mem.dialogs.modalAnswer = true
    showTapMenu(page, row(page, 490))
    expect(page.menu.entries).toContain('delete')
    runMenuEntry(page, 'delete')
    await settle(200)
    expect(calls('/h5/message/delete')[0].data).toEqual({ type: 'friend', id: '2', mids: '490', scope: 'all' })
    expect(item('friend2', 490)).toBeUndefined()
    expect(toasts()).toContain('已删除')
  })
})

describe('a reply that lands once the page is no longer on screen', () => {
  // Each case names the request to hold, the toast that must not appear and the action that sends
  // the request.
  it.each([
    ['a pin', '/h5/group/pinMessage', '已置顶', (page: ChatPage) => pinMessage(page, 490)],
    ['a delete for everyone', '/h5/message/delete', '已删除', (page: ChatPage) => {
      showTapMenu(page, row(page, 490))
      runMenuEntry(page, 'delete')
    }],
  ])('%s still takes effect, without its toast over another page', async (_what, path, toast, act) => {
    globalData.data.mine.role = 3
    mem.http.on('GET', '/h5/group/pinnedMessages', ok({ list: [], can_pin: 1 }))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    mem.dialogs.modalAnswer = true
    mem.http.on('POST', path, 'hold')
    act(page)
    // Lets the confirmation be answered and the request go out while the page is still on screen;
    // only the reply may come after the page is hidden.
    await settle()
    hideChatPage(page)
    calls(path).at(-1)!.reply(ok(null))
    await settle(200)
    expect(toasts()).not.toContain(toast)
    // Hiding the page holds back the toast only: the deleted message must still leave the cache.
    // The pin case checks nothing beyond the missing toast.
    if (path === '/h5/message/delete') expect(item('group7', 490)).toBeUndefined()
  })
})

describe('confirmations in the user language', () => {
  // The pack is keyed by the Chinese text used in the code, with one entry per language under it.
  const pack = { 确定: { en: 'OK' }, 取消: { en: 'Cancel' }, 删除: { en: 'Delete' }, 删除消息: { en: 'Delete message' }, 取消置顶: { en: 'Unpin' } }
  const buttons = () => mem.dialogs.state.modals.map((m) => [m.title, m.confirmText, m.cancelText])

  it('asks before a delete and an unpin with buttons in English', async () => {
    Object.assign(globalData.data.setting, { language: 'en', lang: pack })
    globalData.data.mine.role = 3
    mem.http.on('GET', '/h5/group/pinnedMessages', ok({ list: [{ mid: 480, name: 'B', content: 'pin 480', content_type: 'text' }], can_pin: 1 }))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    loadPinned(page)
    await settle()
    showTapMenu(page, row(page, 490))
    runMenuEntry(page, 'delete')
    // Not awaited, since the test looks at the dialogs themselves and not at what follows an
    // answer. The unpin dialog uses the general "OK", while the delete dialog names its action on
    // the button.
    void unpinMessage(page, 480)
    await settle()
    expect(buttons()).toEqual([
      ['Delete message', 'Delete', 'Cancel'],
      ['Unpin', 'OK', 'Cancel'],
    ])
  })
})

describe('the other entries', () => {
  // The body holds a line break and two spaces. The excerpt folds them into one space, while the
  // edit and the clipboard get the body unchanged, with the mention still in its markup form. The
  // menu is opened anew for each entry, and the forward page receives the source conversation and
  // the mid in its query.
  it('replies with the excerpt, edits with the body, copies the markup and forwards by route', async () => {
    Object.assign(globalData.data.mine, { role: 2, nickname: 'Me' })
    seedConversation('friend', 2, [...thread(481, 499), message(500, 2, { content: 'see @[Ann](7)\n  there', name: 'Peer' })])
    const page = await openChat('friend', 2)
    for (const entry of ['reply', 'edit', 'copy', 'forward'] as const) {
      showTapMenu(page, row(page, 500))
      runMenuEntry(page, entry)
    }
    await settle(200)
    expect(events('messageReply')).toEqual([{ mid: 500, from: 2, name: 'Peer', excerpt: 'see @[Ann](7) there' }])
    expect(events('messageEditStart')).toEqual([{ type: 'friend', id: '2', mid: 500, content: 'see @[Ann](7)\n  there', excerpt: 'see @[Ann](7) there' }])
    expect(mem.clipboard.text).toBe('see @[Ann](7)\n  there')
    expect(toasts()).toContain('复制成功')
    expect(mem.pages.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/chat/forward?fromType=friend&fromId=2&mid=500' })
  })

  it('says so when the browser refuses the clipboard', async () => {
    seedConversation('friend', 2, [...thread(481, 499), message(500, 2, { content: 'kept out', name: 'Peer' })])
    const page = await openChat('friend', 2)
    // Makes the clipboard write fail, so a success toast shown without waiting for the outcome of
    // the write would be caught by the last check.
    mem.clipboard.failWrites = true
    showTapMenu(page, row(page, 500))
    runMenuEntry(page, 'copy')
    await settle(200)
    expect(toasts()).toContain('复制失败，请重试')
    expect(toasts()).not.toContain('复制成功')
  })

  // The first edit is given time to reach the open menu before the copy. The second is followed by
  // the tap at once, with no settle in between, so the entry must already act on "again" and not
  // on the text the menu was opened with.
  it('acts on the new body when its message is edited while the menu is open', async () => {
    Object.assign(globalData.data.mine, { role: 2 })
    seedConversation('friend', 2, [...thread(481, 499), message(500, 2, { content: 'before' })])
    const page = await openChat('friend', 2)
    showTapMenu(page, row(page, 500))
    app.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 500, content: 'after **all**' })
    await settle()
    expect(page.menu.show).toBeGreaterThan(0)
    expect(page.menu.plainText).toBe('after **all**')
    runMenuEntry(page, 'copy')
    showTapMenu(page, row(page, 500))
    app.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 500, content: 'again' })
    runMenuEntry(page, 'edit')
    await settle(200)
    expect(mem.clipboard.text).toBe('after **all**')
    expect(events('messageEditStart')).toMatchObject([{ mid: 500, content: 'again', excerpt: 'again' }])
  })

  it('the text being selected follows edits of its message and goes with its revoke; a staff view keeps it', async () => {
    seedConversation('friend', 2, [...thread(481, 498), message(499, 2, { content: 'other' }), message(500, 2, { content: 'before' })])
    const page = await openChat('friend', 2)
    const select = (mid: number) => {
      showTapMenu(page, row(page, mid))
      runMenuEntry(page, 'select')
    }
    const revoke = (mid: number, mode: string) => app.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid, mode, from: 2, from_name: 'B' })
    select(500)
    app.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 500, content: 'after @[Ann](7)' })
    app.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 499, content: 'other, edited' })
    revoke(499, 'soft')
    await settle()
    expect(page.menu.selectionText).toBe('after @Ann')
    Object.assign(globalData.data.mine, { role: 3 })
    revoke(500, 'soft')
    await settle()
    expect(page.menu.selectionText).toBe('after @Ann')
    Object.assign(globalData.data.mine, { role: 0 })
    revoke(500, 'soft')
    await settle()
    expect(page.menu.selectionText).toBe('')

    // deleted for everyone: the message leaves the cache
    select(498)
    // Guards the check below: without a selection to begin with, an empty text after the hard
    // revoke would prove nothing.
    expect(page.menu.selectionText).not.toBe('')
    revoke(498, 'hard')
    await settle()
    expect(page.menu.selectionText).toBe('')
  })

  // The menu asks for the readers by itself when it opens on an own group message. A 403 here
  // means that the cached message is out of date, so messages are fetched again; the count is
  // taken beforehand because opening the page has already fetched some. The loading mark must go
  // out after the refusal too.
  it('lists the readers of an own group message, and resyncs when the server says 403', async () => {
    seedConversation('group', 7, [...thread(481, 499), own(500)])
    const page = await openChat('group', 7)
    mem.http.on('GET', '/h5/message/groupReadUsers', ok([{ uid: 2, nickname: 'B', read_at: 5 }]))
    showTapMenu(page, row(page, 500))
    await settle()
    expect(page.menu).toMatchObject({ readersLoading: false, readers: [{ uid: 2 }] })
    mem.http.on('GET', '/h5/message/groupReadUsers', refuse('消息已撤回', 403))
    const before = calls('/h5/message/get').length
    loadTapMenuReaders(page)
    await settle(2000)
    expect(calls('/h5/message/get').length).toBeGreaterThan(before)
    expect(page.menu.readersLoading).toBe(false)
  })

  // A failed request and an empty list both leave readers empty, so readersFailed is what tells
  // them apart. In the failed state the tap on "readers" sends the request again and leaves the
  // menu open with the list still folded, which makes two requests in all.
  it('says the readers failed to load instead of "nobody read it", and asks again on a tap', async () => {
    seedConversation('group', 7, [...thread(481, 499), own(500)])
    const page = await openChat('group', 7)
    mem.http.on('GET', '/h5/message/groupReadUsers', { statusCode: 502, data: 'bad gateway' })
    showTapMenu(page, row(page, 500))
    await settle()
    expect(page.menu).toMatchObject({ readersLoading: false, readersFailed: true, readers: [] })
    mem.http.on('GET', '/h5/message/groupReadUsers', ok([{ uid: 2, nickname: 'B', read_at: 5 }]))
    runMenuEntry(page, 'readers')
    await settle()
    expect(page.menu.show).toBeGreaterThan(0)
    expect(page.menu).toMatchObject({ readersFailed: false, readersOpen: false, readers: [{ uid: 2 }] })
    expect(calls('/h5/message/groupReadUsers')).toHaveLength(2)
  })

  // Closing resets the menu's mid to 0 and moves it off screen at -1000px. The reply held until
  // then belongs to a menu that is gone, and filling in its readers would show them under the next
  // message the menu opens on.
  it('a page opened over the conversation closes its menu, still loading its readers; readers that arrive after are dropped', async () => {
    seedConversation('group', 7, [...thread(481, 499), own(500)])
    const page = await openChat('group', 7)
    mem.http.on('GET', '/h5/message/groupReadUsers', 'hold')
    showTapMenu(page, row(page, 500))
    expect([page.menu.show > 0, page.menu.readersLoading]).toEqual([true, true])
    hideChatPage(page)
    expect([page.menu.show, page.menu.mid, page.menu.left, page.menu.readersLoading]).toEqual([0, 0, '-1000px', false])
    mem.http.calls.at(-1)!.reply(ok([{ uid: 2 }]))
    await settle()
    expect(page.menu.readers).toEqual([])
  })

  // The name is built to break out of the mention markup and mention uid 99. Dropping its "]"
  // turns 'x](99) @[y' into 'x(99) @[y', so the only "](" left is the one before the real sender's
  // uid, 9.
  it('hands a cleaned mention of a group member to the composer on an avatar long press', async () => {
    seedConversation('group', 7, [...thread(481, 499), message(500, 9, { name: 'x](99) @[y' })])
    const page = await openChat('group', 7)
    onAvatarLongPress(page, row(page, 500))
    expect(events('messageAppend')).toEqual([' @[x(99) @[y](9) '])
  })

  // The tap right after opening must leave the menu up, and one 501 ms later closes it. With
  // everything open, each back press takes one layer: first the selected text, then the menu, then
  // the footer panel. Each returns true, meaning that the press was used up and the page stays.
  it('closes on a tap in the list only after 500 ms, and on the back key before the footer panel', async () => {
    seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    showTapMenu(page, row(page, 500))
    chatPannelClick(page)
    expect(page.menu.show).toBeGreaterThan(0)
    await settle(501)
    chatPannelClick(page)
    expect(page.menu.show).toBe(0)
    showTapMenu(page, row(page, 500))
    runMenuEntry(page, 'select')
    page.footerPanelOpen = true
    showTapMenu(page, row(page, 500))
    expect([backPress(page, 'backbutton'), page.menu.selectionText]).toEqual([true, ''])
    expect([backPress(page, 'backbutton'), page.menu.show]).toEqual([true, 0])
    expect(backPress(page, 'backbutton')).toBe(true)
    expect(events('chatFooter:closePanel')).toHaveLength(1)
    closeTapMenu(page)
    // opened, then the phone's clock set back five hours: a tap still closes it
    showTapMenu(page, row(page, 500))
    await settle(501)
    // The wall clock now reads almost five hours before the menu opened. A wait measured as the
    // difference of two clock times would be negative and stay under 500 ms for hours, leaving the
    // menu stuck.
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    chatPannelClick(page)
    expect(page.menu.show).toBe(0)
  })
})

describe('pins, the mention tip and the notice', () => {
  // Undefined for an empty list, so a check against a mid fails plainly instead of throwing.
  const currentMid = (page: ChatPage) => page.pins.list[page.pins.index]?.mid

  function pinsOf(...mids: number[]) {
    return ok({ list: mids.map((mid) => ({ mid, name: 'B', content: 'pin ' + mid, content_type: 'text' })), can_pin: 1 })
  }

  // The tap moves from 490 at index 0 to 480 at index 1. An event for group 8 reloads nothing, so
  // the list stays at two. The event for group 7 gives the id as text and must still match; the
  // new pin 470 pushes 480 to index 2, and the index follows the mid, not the position.
  it('loads the pins on show, keeps the current one when "group-pin" reloads them, and steps through them', async () => {
    mem.http.on('GET', '/h5/group/detail', ok({ gid: 7, is_manager: 1, member_count: 3 }))
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490, 480))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    await settle()
    expect(page.pins).toMatchObject({ canPin: true, index: 0, list: [{ mid: 490 }, { mid: 480 }] })
    tapPinnedBar(page)
    expect(page.pins.index).toBe(1)
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(470, 490, 480))
    mem.bus.emit('group-pin', { gid: 8 })
    await settle()
    expect(page.pins.list).toHaveLength(2)
    mem.bus.emit('group-pin', { gid: '7' })
    await settle()
    expect(page.pins).toMatchObject({ index: 2, list: [{ mid: 470 }, { mid: 490 }, { mid: 480 }] })
  })

  // Pinning 495 causes two reloads, one after the request and one from the event. Keeping the
  // current mid, as other reloads do, would stay on 490, so the new pin has to be remembered until
  // a list containing it arrives, whichever reload brings it.
  it('one\'s own new pin becomes current even when its "group-pin" reload overtakes the reload after pinning', async () => {
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490, 480))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    loadPinned(page)
    await settle()
    expect(page.pins.index).toBe(0)
    mem.http.on('GET', '/h5/group/pinnedMessages', 'hold')
    mem.http.on('POST', '/h5/group/pinMessage', ok(null))
    pinMessage(page, 495)
    await settle()
    mem.bus.emit('group-pin', { gid: 7 })
    await settle()
    // The last two loads are those held since the pin; the earlier one was answered when the page
    // first loaded its pins.
    const loads = mem.http.calls.filter((c) => c.url.includes('/h5/group/pinnedMessages')).slice(-2)
    for (const load of loads) load.reply(pinsOf(490, 495, 480))
    await settle()
    expect(currentMid(page)).toBe(495)
    // a later reload keeps what the user looks at, not the pin made before
    tapPinnedBar(page)
    // The tap before this moved on from 495 to 480. If the remembered pin were not forgotten once
    // shown, this reload would jump back to 495.
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490, 495, 480))
    mem.bus.emit('group-pin', { gid: 7 })
    await settle()
    expect(currentMid(page)).toBe(480)
  })

  // The right to pin comes with the list as can_pin, so a change of managers means loading the
  // pins again. The second update holds the same manager with the uid as text and a new name. It
  // must send no request, so the managers have to be compared by value and not by type or array
  // identity.
  it('asks again who may pin when the owner or the managers change while the conversation is open', async () => {
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    loadPinned(page)
    await settle()
    expect(page.pins.canPin).toBe(true)
    const asked = calls('/h5/group/pinnedMessages').length
    mem.http.on('GET', '/h5/group/pinnedMessages', ok({ list: [{ mid: 490, name: 'B', content: 'pin 490' }], can_pin: 0 }))
    app.s.stores.updateGroupFromLocal(7, { manager_uids: [2] })
    await settle()
    expect(calls('/h5/group/pinnedMessages')).toHaveLength(asked + 1)
    expect(page.pins.canPin).toBe(false)
    app.s.stores.updateGroupFromLocal(7, { name: 'Renamed', manager_uids: ['2'] })
    await settle()
    expect(calls('/h5/group/pinnedMessages')).toHaveLength(asked + 1)
  })

  // The current pin 480 is kept across the first reload although the pin before it changed from
  // 490 to 470. The second reload returns nothing, and the opened pin list must close with it.
  it('reloads the pins when the socket comes back, since changes made while it was down reached nobody', async () => {
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490, 480))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    loadPinned(page)
    await settle()
    tapPinnedBar(page)
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(470, 480))
    mem.bus.emit('onSocketOpen')
    await settle()
    expect(page.pins.list.map((p) => p.mid)).toEqual([470, 480])
    expect(currentMid(page)).toBe(480)
    mem.http.on('GET', '/h5/group/pinnedMessages', ok({ list: [], can_pin: 1 }))
    mem.bus.emit('onSocketOpen')
    await settle()
    expect(page.pins).toMatchObject({ list: [], showList: false })
  })

  // The events carry no pin data, so the page has to notice that their mid is in its list and ask
  // again. The unpin uses the same request as a pin, with pinned set to 0, and losing the last pin
  // closes the list.
  it('reloads the pins after a revoke or an edit names a pinned message, and unpins after the confirmation', async () => {
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(490, 480))
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    loadPinned(page)
    await settle()
    mem.http.on('GET', '/h5/group/pinnedMessages', pinsOf(480))
    app.s.incoming.revokeMessage({ type: 'group', id: 7, uid: 2, mid: 490, mode: 'hard' })
    await settle()
    expect(page.pins.list.map((p) => p.mid)).toEqual([480])
    mem.http.on('GET', '/h5/group/pinnedMessages', ok({ list: [{ mid: 480, name: 'B', content: 'pin 480 edited', content_type: 'text' }], can_pin: 1 }))
    app.s.incoming.editMessage({ type: 'group', id: 7, uid: 2, mid: 480, content: 'pin 480 edited' })
    await settle()
    expect(page.pins.list.map((p) => p.content)).toEqual(['pin 480 edited'])
    mem.dialogs.modalAnswer = true
    await unpinMessage(page, 480)
    await settle()
    expect(calls('/h5/group/pinMessage').at(-1)!.data).toEqual({ gid: '7', mid: 480, pinned: 0 })
    expect(page.pins).toMatchObject({ list: [], showList: false })
  })

  // The tip is emptied at once, before the server answers, and a refusal restores the saved one.
  // In the second half the token changes while the request is open: the failure then belongs to
  // the earlier session, and restoring would write its tip into the data of the new one.
  it('puts the mention tip back when the server refuses, but not after the session changed', async () => {
    globalData.data.group[0].at = { mid: 499, from_name: 'B', content: '@[Me](1) hi' }
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    mem.http.on('POST', '/h5/group/memberupdate', refuse('操作失败'))
    clearMentionTip(page)
    expect(globalData.data.group[0].at).toEqual({})
    await settle()
    expect(globalData.data.group[0].at).toMatchObject({ mid: 499 })
    mem.http.on('POST', '/h5/group/memberupdate', 'hold')
    clearMentionTip(page)
    globalData.token = 'T2'
    mem.http.calls.at(-1)!.fail('network')
    await settle()
    expect(globalData.data.group[0].at).toEqual({})
  })

  // The notice is marked read at once under two fields. A refusal sets notice_read back to 0,
  // removes notice_readed again and shows the banner. In the second half notice_read is set to 0
  // while the request is open, as a sync would do, so the value is no longer the one this request
  // wrote; the late refusal then leaves the banner closed.
  it('shows the notice again when its acknowledgement fails, unless a sync changed it meanwhile', async () => {
    Object.assign(globalData.data.group[0], { notice: '周五聚餐', notice_read: 0 })
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    mem.http.on('POST', '/h5/group/memberupdate', 'hold')
    page.pins.showNotice = 1
    noticeReaded(page)
    expect(globalData.data.group[0]).toMatchObject({ notice_read: 1, notice_readed: 1 })
    mem.http.calls.at(-1)!.reply(refuse('操作失败'))
    await settle()
    expect(globalData.data.group[0]).toMatchObject({ notice_read: 0 })
    // The key itself must be gone, as it was before the tap; a leftover key with the value
    // undefined would fail here.
    expect('notice_readed' in globalData.data.group[0]).toBe(false)
    expect(page.pins.showNotice).toBe(1)
    noticeReaded(page)
    globalData.data.group[0].notice_read = 0
    mem.http.calls.at(-1)!.reply(refuse('操作失败'))
    await settle()
    expect(page.pins.showNotice).toBe(0)
  })
})
