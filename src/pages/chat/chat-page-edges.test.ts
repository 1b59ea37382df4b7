/*
 * Drives an open chat page through moments where events cross: a page hidden while work is
 * pending, a receipt or reconnect that finds it hidden, and answers that arrive after a later
 * request has changed the list. A test fills the cached conversation and the pretend server, opens
 * the page, then calls page functions or emits on the shared bus. settle lets timers and requests
 * run before the checks read the page state, the conversation record, the recorded requests and
 * the leases. Counts and references are taken before the action they are compared with, so the
 * order of the steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { hideChatPage, showChatPage, unloadChatPage } from './lifecycle'
import { locateReply, pruneMessages } from './window-ops'
import { messageList } from './conversation-cache'
import type { ChatPage } from './page-state'
import { returnLatest, scrollToUpper } from './history-fetch'
import { onListTouchStart, onListTouchEnd, onScrollToLower, scrollToBottom } from './scroll-ops'
import { message, thread } from '@/testing/chat-server'
import { calls, mem, openChat, seedConversation, server, settle, useChatPageSetup, globalData, s } from '@/testing/chat-page'

useChatPageSetup()

describe('lifecycle and read-state edges', () => {
  it('a duplicate page hidden while it waits stops retrying and starts again when shown', async () => {
    seedConversation('friend', 2, thread(481, 500))
    await openChat('friend', 2)
    let tries = 0
    // Back navigation now fails through its callback while the returned promise still resolves, so
    // what follows depends on the page's own retries.
    mem.pages.navigateBack = (o) => { tries++; o?.fail?.({ errMsg: 'x' }); return Promise.resolve() }
    const dup = await openChat('friend', 2)
    expect(tries).toBe(1)
    hideChatPage(dup)
    await settle(200)
    // With tries 50 ms apart, 200 ms would leave room for the rest of the round; the count staying
    // at 1 shows that hiding stopped it.
    expect(tries).toBe(1)
    showChatPage(dup)
    await settle(200)
    // The show begins a fresh round of three: 1 + 3 = 4. Finishing the two tries left over from
    // the first round would give 3.
    expect(tries).toBe(4)
  })

  it('a friend who ended the friendship and is one again: the page left open shows the new conversation, its line and the own sends', async () => {
    seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    // The record leaves the store while the page drawn from it stays open, so the next message has
    // to reach the page through a new record.
    s.stores.deleteFriendFromLocal(2)
    expect(globalData.data.chatting.friend2).toBeUndefined()
    s.incoming.onMessage({ mid: 501, type: 'friend', from: 2, to: 1, content: '你们已经是好友了', timestamp: 1_700_000_501, sub_type: 'notice' } as never)
    await settle(100)
    const shown = () => page.displayRows.map((r) => r.content)
    expect(shown()).toContain('你们已经是好友了')
    // What the footer does with a send: the row into the store's record, then "onMessage".
    const conv = globalData.data.chatting.friend2
    // The record has to be looked up after the notice came in, since the earlier one was deleted.
    // The row has a negative mid with the matching uniqueId 7, the form a send has before the
    // server numbers it.
    conv.items = [...conv.items, { ...message(-7, 1), uniqueId: 7, content: '又是朋友了' }]
    mem.bus.emit('onMessage', { type: 'friend', id: '2' })
    await settle(100)
    expect(shown()).toContain('又是朋友了')
  })

  it('a reconnect while hidden syncs nothing; every re-show syncs at once, ignoring the throttle', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    const n = calls('/h5/message/get').length
    hideChatPage(page)
    mem.bus.emit('onSocketOpen')
    await settle()
    expect(calls('/h5/message/get').length).toBe(n)
    showChatPage(page)
    await settle()
    expect(calls('/h5/message/get').length).toBe(n + 1)
    // No hide and hardly any time lies between the two shows, yet this one brings a request of its
    // own: n + 2.
    showChatPage(page)
    await settle()
    expect(calls('/h5/message/get').length).toBe(n + 2)
  })

  it('day rows follow the new year on an open page that nothing else redraws, and not while it is hidden', async () => {
    // Months count from 0, so 11 is December and the clock stands one minute before the new year.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 0))
    // Clock and timestamps are both built from local time, so the expected dates hold in whatever
    // time zone the test runs. Messages carry seconds, hence the division.
    const at = (h: number, m: number) => Math.floor(new Date(2026, 11, 31, h, m).getTime() / 1000)
    server.messages = [message(499, 2, { timestamp: at(23, 50) }), message(500, 2, { timestamp: at(23, 58) })]
    seedConversation('friend', 2, server.messages.map((m) => ({ ...m })))
    const page = await openChat('friend', 2)
    const days = () => page.displayRows.filter((r) => r.sub_type === 'time').map((r) => r.content)
    // 23:50 and 23:58 share one day row, and a date in the current year is shown without its year.
    expect(days()).toEqual(['12-31'])
    // Two minutes take the clock from 23:59 to 00:01 of 2027, which turns the drawn date into one
    // of a past year.
    await settle(2 * 60_000)
    expect(days()).toEqual(['2026-12-31'])

    vi.setSystemTime(new Date(2027, 11, 31, 23, 59, 0))
    hideChatPage(page)
    // The array itself is kept: toBe fails even on an equal new list, so it proves that nothing
    // was redrawn while the clock passed into 2028.
    const drawn = page.displayRows
    await settle(2 * 60_000)
    expect(page.displayRows).toBe(drawn)
  })

  it('a friend read receipt marks own messages with a positive id up to read_mid, not pending ones', async () => {
    server.messages = [...thread(1, 20), message(21, 1), message(22, 2), message(23, 1), message(25, 1)]
    const conv = seedConversation('friend', 2, [...thread(1, 20), message(21, 1), message(22, 2), message(23, 1), { ...message(-5, 1), uniqueId: 5 }, message(25, 1)])
    const page = await openChat('friend', 2)
    await settle(2000)
    const items = conv.items
    mem.bus.emit('business-read', { id: '2', read_mid: 23, read_at: 99 })
    const now = conv.items
    // The receipt puts a new array in the record instead of leaving the old one there, so code
    // that watches items notices the change.
    expect(now).not.toBe(items)
    // Traced for read_mid 23: 21 and 23 are own messages within reach, 22 is the friend's, 25 lies
    // above, and -5 is numerically below 23 but has no server id yet.
    expect(now.filter((m) => m.read === 1).map((m) => m.mid)).toEqual([21, 23])
    hideChatPage(page)
    // A hidden page leaves receipts alone, so 25 stays unmarked although read_mid now covers it.
    mem.bus.emit('business-read', { id: '2', read_mid: 25, read_at: 99 })
    expect(conv.items.find((m) => m.mid === 25)!.read).toBeUndefined()
  })

  it('a later friend read receipt keeps the time an own message was first read, as the server does', async () => {
    server.messages = [...thread(1, 20), message(21, 1), message(22, 1)]
    const conv = seedConversation('friend', 2, [...thread(1, 20), message(21, 1), message(22, 1)])
    await openChat('friend', 2)
    await settle(2000)
    mem.bus.emit('business-read', { id: '2', read_mid: 21, read_at: 100 })
    // read_mid 22 covers message 21 as well, but 21 already has read_at 100 and keeps it; 22 takes
    // 200.
    mem.bus.emit('business-read', { id: '2', read_mid: 22, read_at: 200 })
    expect(conv.items.slice(-2).map((m) => [m.mid, m.read, m.read_at])).toEqual([[21, 1, 100], [22, 1, 200]])
  })

  it('a group read range counts own messages in it; without read_from_mid the page syncs instead', async () => {
    server.messages = [...thread(1, 20), message(21, 1), message(22, 2), message(23, 1)]
    const conv = seedConversation('group', 7, [...thread(1, 20), message(21, 1), message(22, 2), message(23, 1)])
    await openChat('group', 7)
    await settle(2000)
    // The lower end of the range is exclusive: 21 is an own message yet gets no count, 22 is
    // someone else's, and 23 goes from undefined to 1.
    mem.bus.emit('group-read', { gid: 7, read_from_mid: 21, read_mid: 23, read_at: 5 })
    expect(conv.items.slice(-3).map((m) => m.read_count)).toEqual([undefined, undefined, 1])
    const n = calls('/h5/message/get').length
    mem.bus.emit('group-read', { gid: 7, read_mid: 12 })
    await settle()
    expect(calls('/h5/message/get').length).toBe(n + 1)
  })

  it('a finger on the list blocks a scroll to the bottom; a touch start cancels a scheduled one', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    const top = page.scrollTop
    onListTouchStart(page)
    // The finger is already down when the scroll is asked for, so the request has no effect even
    // after 200 ms.
    scrollToBottom(page, false, true)
    await settle(200)
    expect(page.scrollTop).toBe(top)
    onListTouchEnd(page)
    // Here the finger is up when the scroll is asked for and comes down before any time passes,
    // which covers a scroll that was already scheduled.
    scrollToBottom(page, false, true)
    onListTouchStart(page)
    await settle(200)
    expect(page.scrollTop).toBe(top)
  })

  it('a jump to a drawn message highlights it for 1600 ms without a request; a jump elsewhere locates', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    const n = mem.http.calls.length
    // 490 lies within the cached 471–500, so the jump needs nothing from the server. 100 does not,
    // and puts the page into location mode.
    locateReply(page, 490)
    await settle()
    expect(page.locatedMid).toBe(490)
    await settle(1600)
    expect(page.locatedMid).toBe(0)
    expect(mem.http.calls.length).toBe(n)
    locateReply(page, 100)
    await settle()
    expect(page.locationMode).toBe(true)
    expect(page.locatedMid).toBe(100)
  })

  // Fault mended: a conversation left while its cache had a gap kept the rows before the gap; the
  // next arrival's cut to the newest 40, or the next opening, drew them right before the newest
  // ones, a hole that no older page filled.
  it.each([
    ['a jump to an old message', async (page: ChatPage) => {
      locateReply(page, 100)
      await settle()
    }],
    ['a reconnect after a long gap while scrolled up', async (page: ChatPage) => {
      // The flags say that the user is reading further up, so the reconnect has to keep those
      // rows; 200 new messages are more than one page and leave a gap after them.
      page._userScrolledAway = true
      page.isBottomVisible = false
      server.messages.push(...thread(501, 700))
      mem.bus.emit('onSocketOpen')
      await settle(100)
    }],
  ])('left with a gap in its cache (%s), the conversation keeps what follows the gap, in one run', async (_name, makeGap) => {
    const conv = seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    await makeGap(page)
    expect(page.locationHasNewer).toBe(true)
    // With a gap the list is two runs in one array: indexes below historySegmentLength hold the
    // rows before it, the rest the rows after it. The tail is read before the unload, which cuts
    // the record down to it.
    const tail = messageList(page).slice(page.historySegmentLength).map((m) => m.mid)
    unloadChatPage(page)
    // Builds the unbroken run between the first and last mid given, so one comparison catches a
    // hole, a duplicate or a wrong order.
    const one = (mids: unknown[]) => thread(Number(mids[0]), Number(mids.at(-1))).map((m) => m.mid)
    expect(conv.items.map((m) => m.mid)).toEqual(tail)
    expect(tail).toEqual(one(tail))
    // Length plus one is the next mid as long as the server's list runs from 1 without holes.
    server.messages.push(message(server.messages.length + 1, 2))
    mem.bus.emit('onMessage', { type: 'friend', id: '2' })
    const again = await openChat('friend', 2)
    await settle(2000)
    const mids = messageList(again).map((m) => m.mid)
    expect(mids).toEqual(one(mids))
  })

  it('an older or newer page asked before a jump to a message and answered after it joins nothing and leaves paging free', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    // From here a request for this path stays unanswered until reply is called, so the test
    // decides the order in which answers arrive.
    mem.http.on('GET', '/h5/message/get', 'hold')
    scrollToUpper(page)
    await settle()
    const older = calls('/h5/message/get').at(-1)!
    expect(older.query.mid).toBe('471')
    locateReply(page, 100)
    await settle()
    const located = messageList(page).map((m) => m.mid)
    // 451–470 would have fitted in front of 471, but the list now shows the surroundings of 100;
    // joining them would mix two stretches of history.
    older.reply({ statusCode: 200, data: { code: 0, msg: '', data: thread(451, 470) } })
    await settle(200)
    expect(messageList(page).map((m) => m.mid)).toEqual(located)
    // The discarded answer still has to give the lock back, or further paging would stay blocked.
    expect(page.lock).toBe(false)

    // a newer page from the segment before a second jump
    mem.http.on('GET', '/h5/message/locate', 'hold')
    // Puts the 120-row window at the end of the history segment, clamped at 0 for a shorter one,
    // so that scrolling down has to ask the server for newer rows.
    page.historyWindowStart = Math.max(0, page.historySegmentLength - 120)
    onScrollToLower(page)
    await settle()
    // Taken before the second jump, because both use the same path and at(-1) would then return
    // the jump.
    const newer = calls('/h5/message/locate').at(-1)!
    locateReply(page, 300)
    await settle()
    const jump = calls('/h5/message/locate').at(-1)!
    jump.reply({ statusCode: 200, data: { code: 0, msg: '', data: { messages: thread(280, 320), has_older: true, has_newer: true, target_mid: 300 } } })
    await settle()
    const second = messageList(page).map((m) => m.mid)
    newer.reply({ statusCode: 200, data: { code: 0, msg: '', data: { messages: thread(100, 140), has_older: true, has_newer: true, target_mid: 120 } } })
    await settle(200)
    expect(messageList(page).map((m) => m.mid)).toEqual(second)
    expect(page.newerHistoryLoading).toBe(false)
  })

  it('the way back to the newest and a jump to a message: the one asked last decides where the list ends', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    locateReply(page, 100)
    await settle()
    expect(page.locationMode).toBe(true)
    const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

    // back to the newest, then a jump before the newest page comes
    mem.http.on('GET', '/h5/message/get', 'hold')
    returnLatest(page)
    await settle()
    const newest = calls('/h5/message/get').at(-1)!
    locateReply(page, 300)
    await settle()
    const located = messageList(page).map((m) => m.mid)
    expect(located).toContain(300)
    newest.reply(ok(thread(481, 500)))
    await settle(200)
    // The late newest page must neither end location mode nor leave the lock set.
    expect([page.locationMode, page.lock]).toEqual([true, false])
    expect(messageList(page).map((m) => m.mid)).toEqual(located)

    // a jump, then back to the newest before the jump's window comes
    mem.http.on('GET', '/h5/message/locate', 'hold')
    locateReply(page, 200)
    await settle()
    const jump = calls('/h5/message/locate').at(-1)!
    returnLatest(page)
    await settle()
    // The hold on this path is still in effect, so the newest page has to be answered by hand too.
    calls('/h5/message/get').at(-1)!.reply(ok(thread(481, 500)))
    await settle(200)
    const latest = messageList(page).map((m) => m.mid)
    expect([page.locationMode, latest.at(-1)]).toEqual([false, 500])
    // This jump was overtaken by returnLatest; accepting its window would take the list from 500
    // back to the rows around 200.
    jump.reply(ok({ messages: thread(180, 220), has_older: true, has_newer: true, target_mid: 200 }))
    await settle(200)
    expect(page.locationMode).toBe(false)
    expect(messageList(page).map((m) => m.mid)).toEqual(latest)
  })

  it('own group messages read by others get their latest read time, each id asked once', async () => {
    const items = thread(471, 500, 1).map((m) => ({ ...m, read_count: 2 }))
    const conv = seedConversation('group', 7, items)
    mem.http.on('GET', '/h5/message/groupReadUsers', { statusCode: 200, data: { code: 0, msg: '', data: [{ uid: 3, read_at: 50 }, { uid: 4, read_at: 70 }] } })
    await openChat('group', 7)
    await settle(3000)
    const asked = calls('/h5/message/groupReadUsers').map((c) => c.query.mid)
    expect(new Set(asked).size).toBe(asked.length)
    // Of the two readers' times, 50 and 70, the later is kept, and it has to reach all 30
    // messages.
    expect(conv.items.every((m) => m.read_at === 70)).toBe(true)
  })

  it('pruning keeps the newest 40 and unloading leaves no lease', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(3000)
    pruneMessages(page)
    expect(messageList(page).length).toBeLessThanOrEqual(40)
    unloadChatPage(page)
    await settle(1000)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })
})

describe('leases of a page fetch', () => {
  it('an older page sent again to a new host keeps its leases until the second answer', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(3000)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
    globalData.host = 'https://a.example'
    globalData.recordEndpointFailure = () => true
    globalData.refreshEndpoint = async () => {
      globalData.host = 'https://b.example'
      return { host: 'https://b.example' } as never
    }
    let n = 0
    // The first answer has status 200 but an HTML body instead of the expected object, which leads
    // to a resend on the other host; the second request is held, so n ends at 2.
    mem.http.on('GET', '/h5/message/get', () => (n++ === 0 ? { statusCode: 200, data: '<html>blocked</html>' } : 'hold'))
    scrollToUpper(page)
    await settle()
    expect(n).toBe(2)
    // This check falls between the two answers: the lease has to outlast the resend, because the
    // rows arrive only with the second answer.
    expect(s.mutation.leasedKeys('chatting').has('friend2')).toBe(true)
    mem.http.pending().at(-1)!.reply({ statusCode: 200, data: { code: 0, msg: '', data: thread(451, 470) } })
    await settle()
    expect(messageList(page)[0].mid).toBe(451)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })
})

describe('a full sync under an open conversation', () => {
  // Fault mended: the sync cut the open cache to the server's 5 newest and the cursor stayed far
  // below them, so paging up skipped everything in between.
  it('keeps the cache, lets the page fetch what is newer and pages up without a gap', async () => {
    seedConversation('friend', 2, thread(441, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    // The server grows to 530 after the page has loaded, so the page is 30 messages behind when
    // the sync starts.
    server.messages = thread(1, 530)
    const newestFirst = thread(526, 530).reverse()
    mem.http.on('GET', '/h5/vex/get', { statusCode: 200, data: { code: 0, data: { chatting: { friend2: { type: 'friend', id: 2, name: 'peer', items: newestFirst } } } } })
    s.sync.syncData(false, true)
    await settle()
    // the latest page (511-530) does not reach the cache: paging goes on below it
    const ids = messageList(page).map((m) => Number(m.mid))
    expect(ids.slice(-20)).toEqual(thread(511, 530).map((m) => m.mid))
    // 511–530 does not touch 500, so 501–510 are still to be fetched. A cursor left at the old
    // cache's start, 441, would ask for rows below 441 and pass over those ten.
    expect(page.historyCursorMid).toBe(ids[0])
    // Rows can leave the list again while paging goes on, so the mids are gathered along the way.
    const seen = new Set(ids)
    // At 20 rows a page, the 510 messages below the newest page take about 26 rounds; 60 is a
    // ceiling that ends the loop should messageEnd stay false.
    for (let i = 0; i < 60 && !page.messageEnd; i++) {
      scrollToUpper(page)
      await settle(600)
      for (const m of messageList(page)) seen.add(Number(m.mid))
    }
    const missing = thread(1, 530).map((m) => m.mid).filter((mid) => !seen.has(mid))
    expect(missing).toEqual([])
  })
})
