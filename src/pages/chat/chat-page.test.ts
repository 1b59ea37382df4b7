/*
 * Checks what an open chat page does from load to unload: how it registers itself, when it leaves
 * a group that is gone, how it keeps its list bounded while paging, and when it tells the server
 * that messages were read. Tests seed a conversation record, open a page on it and then act
 * through lifecycle calls, scroll handlers or bus events, with settle letting timers and requests
 * run. Results are read from the page state, from globalData, and from the navigations and
 * requests recorded by the test platform. Opening a conversation can itself post a read mark, so
 * many tests first wait and take a count, then look at what was added.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { ChattingItem, MessageItem } from '@/common/store/types'
import { BOTTOM_POSITION, createChatPageState } from './page-state'
import { hideChatPage, loadChatPage, onPhotoEnd, onPhotoStart, onWindowResize, showChatPage, unloadChatPage } from './lifecycle'
import { messageList } from './conversation-cache'
import { getMessage, scrollToUpper } from './history-fetch'
import { onListScroll, onScrollToLower } from './scroll-ops'
import { message, thread } from '@/testing/chat-server'
import { calls, fakeView, mem, openChat, seedConversation, server, settle, useChatPageSetup, globalData, s } from '@/testing/chat-page'

useChatPageSetup()

/** The page's frames, held until the test runs them. */
function holdFrames(page: Awaited<ReturnType<typeof openChat>>): Array<() => void> {
  const frames: Array<() => void> = []
  // Replaces the page's frame scheduler with a queue, so a drawing happens when a test takes the
  // function out and runs it. As with the real scheduler, the caller gets a function back that
  // cancels its frame.
  page.$.frame = (run) => {
    frames.push(run)
    // When the frame has already been taken out, indexOf gives -1, and >>> 0 turns that into
    // 4294967295, an index past the end, so splice removes nothing. A plain -1 would remove the
    // last frame in the queue, which belongs to someone else.
    return () => frames.splice(frames.indexOf(run) >>> 0, 1)
  }
  return frames
}

describe('registry and duplicate pages', () => {
  it('a second page of an open conversation goes back to the older one and registers nothing', async () => {
    seedConversation('friend', 2, thread(481, 500))
    const first = await openChat('friend', 2)
    hideChatPage(first)
    const duplicate = await openChat('friend', 2)
    expect(duplicate._duplicateChatPage).toBe(true)
    // Instance id 0 means that the page holds no registration, so the count below stays at the 1
    // of the first page.
    expect(duplicate.chatInstanceId).toBe(0)
    expect(globalData.retainedChatKeys).toEqual({ friend2: 1 })
    // The older page lies directly beneath the duplicate, so going back one step uncovers it.
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1, page: expect.any(Number) })
  })

  it('relaunches home after three failed back navigations 50 ms apart', async () => {
    seedConversation('friend', 2, thread(481, 500))
    await openChat('friend', 2)
    const tries: number[] = []
    mem.pages.navigateBack = (o) => {
      // The time of each try is recorded before the failure is reported, which allows the spacing
      // to be checked exactly.
      tries.push(Date.now())
      o?.fail?.({ errMsg: 'navigateBack:fail' })
      return Promise.resolve()
    }
    await openChat('friend', 2)
    await settle(200)
    expect(tries).toHaveLength(3)
    // Three tries have two pauses between them: 2 × 50 = 100 ms.
    expect(tries[2] - tries[0]).toBe(100)
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
  })

  it('an older page hiding after a newer page loaded leaves the registry naming the newer page', async () => {
    seedConversation('friend', 2, thread(481, 500))
    seedConversation('friend', 3, thread(481, 500))
    const a = await openChat('friend', 2)
    const b = await openChat('friend', 3)
    // The older page hides after the newer one has loaded and registered. The registry names an
    // instance, so a page that is no longer the named one must not clear it, neither here nor at
    // its unload.
    hideChatPage(a)
    expect(globalData.activeChatKey).toBe('friend3')
    expect(globalData.activeChatInstanceId).toBe(b.chatInstanceId)
    unloadChatPage(a)
    expect(globalData.activeChatInstanceId).toBe(b.chatInstanceId)
    unloadChatPage(b)
    // Now the page that unloads is the one named, so the key is emptied and no conversation counts
    // as retained.
    expect(globalData.activeChatKey).toBe('')
    expect(globalData.retainedChatKeys).toEqual({})
  })

  it('two pages of one conversation count 2; after a sign-out emptied the map an unload leaves no negative count', async () => {
    seedConversation('friend', 2, thread(481, 500))
    const a = createChatPageState(s)
    const b = createChatPageState(s)
    // Both pages are loaded directly, without a navigation, and both register, so the map holds a
    // number of pages per conversation and not just a flag.
    loadChatPage(a, { type: 'friend', id: '2' })
    loadChatPage(b, { type: 'friend', id: '2' })
    expect(globalData.retainedChatKeys.friend2).toBe(2)
    unloadChatPage(a)
    expect(globalData.retainedChatKeys.friend2).toBe(1)
    // sign-out replaces the map before the pages unload
    globalData.retainedChatKeys = {}
    // The page's key is missing from the new map, and subtracting from nothing would leave -1.
    // That would make the next load count 0 for a page that is open.
    unloadChatPage(b)
    expect(globalData.retainedChatKeys).toEqual({})
    const c = createChatPageState(s)
    loadChatPage(c, { type: 'friend', id: '2' })
    expect(globalData.retainedChatKeys.friend2).toBe(1)
  })

  it('a group page shown after the user left the group says so, clears the registry and goes back, asking nothing of the group', async () => {
    // A token here means that a sync has vouched for the group list in this session. Without it, a
    // group missing from the list proves nothing, as the tests with an empty token below show.
    vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('T1')
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    hideChatPage(page)
    // splice(0) empties the list in place, so whoever holds the same array sees the group gone.
    globalData.data.group.splice(0)
    const resumes: unknown[] = []
    // Listens for the event that would wake the footer; a page about to leave must not send it.
    mem.bus.on('chatFooter:resume', (p) => resumes.push(p))
    const asked = calls('/h5/group/detail').length
    showChatPage(page)
    // The toast and the cleared registry are checked before any time passes, while the way back is
    // given 80 ms.
    expect(mem.dialogs.toasts()).toContain('您已不在该群组')
    expect(globalData.activeChatInstanceId).toBe(0)
    await settle(80)
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1, page: expect.any(Number) })
    expect(resumes).toEqual([])
    // nothing asked of the group, whose refusal would cover the toast
    expect(calls('/h5/group/detail')).toHaveLength(asked)
  })

  it('a shown group page whose group leaves the list (removed, dissolved) says so and goes back, asking nothing of the group', async () => {
    vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('T1')
    seedConversation('group', 7, thread(481, 500))
    await openChat('group', 7)
    await settle(100)
    const asked = calls('/h5/group/pinnedMessages').length
    // The page stays shown throughout, so it has to notice the change of the list by itself; no
    // show or sync event prompts it.
    s.stores.removeGroupFromLocal(7)
    await settle(80)
    expect(mem.dialogs.toasts()).toContain('您已不在该群组')
    expect(globalData.activeChatInstanceId).toBe(0)
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1, page: expect.any(Number) })
    expect(calls('/h5/group/pinnedMessages')).toHaveLength(asked)
  })

  it('a shown group page whose group a sync drops (dissolved while the device was offline) takes its conversation with it', async () => {
    vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('T1')
    seedConversation('group', 7, thread(481, 500))
    const page = await openChat('group', 7)
    await settle(100)
    // the sync's merge drops the group; the conversation, held by the page, stays until the page lets it go
    globalData.data.group.splice(0)
    await settle(80)
    expect(mem.dialogs.toasts()).toContain('您已不在该群组')
    // The page lets go of the conversation when it leaves, and the record goes with it, before any
    // unload.
    expect(globalData.data.chatting.group7).toBeUndefined()
    // The later unload must not write the record back into the store.
    unloadChatPage(page)
    expect(globalData.data.chatting.group7).toBeUndefined()
  })

  it('a sign-out that empties the stores under a shown group page does not say the user left the group', async () => {
    vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('T1')
    seedConversation('group', 7, thread(481, 500))
    await openChat('group', 7)
    await settle(100)
    // The sign-out takes the group list away as well, which looks like the user having left the
    // group. The page has to tell the two apart and neither show the toast nor go back.
    s.session.logout()
    await settle(100)
    expect(mem.dialogs.toasts()).not.toContain('您已不在该群组')
    expect(mem.pages.calls.some((c) => c.op === 'navigateBack')).toBe(false)
  })

  it('a group page opened for a group the known list lacks asks nothing of it and leaves no row; one opened before the first sync drops its empty row on leaving', async () => {
    // a tapped notification of a group the user was removed from
    vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('T1')
    await openChat('group', 9)
    // toEqual on the whole list also rules out a second toast, such as one from a refused request.
    expect(mem.dialogs.toasts()).toEqual(['您已不在该群组'])
    expect(calls('/h5/group/detail')).toEqual([])
    // Opening a conversation may create a row in the store; for a group that is gone it must not
    // stay in the list.
    expect(globalData.data.chatting.group9).toBeUndefined()

    // Lets the first page's way back finish before the second half opens another page.
    await settle(80)

    // the same before the first sync: the page waits, and the sync's word takes its empty row with it
    const vouched = vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('')
    // With nothing on the server, the row of group 10 stays empty, which is the case in which
    // leaving removes it.
    server.messages = []
    await openChat('group', 10)
    expect(globalData.data.chatting.group10).toBeDefined()
    vouched.mockReturnValue('T1')
    // The token is changed first and the event sent after it, because the page decides on the
    // event by looking at the token and the list together.
    mem.bus.emit('update-chatting')
    expect(mem.dialogs.toasts().at(-1)).toBe('您已不在该群组')
    expect(globalData.data.chatting.group10).toBeUndefined()
  })

  it('a group page opened before the first sync stays, and leaves only when that sync says the group is not the user\'s', async () => {
    const vouched = vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('')
    seedConversation('group', 7, thread(481, 500))
    // The group is missing from the start, but no sync has vouched for the list yet, so the page
    // has no ground for leaving.
    globalData.data.group.splice(0)
    const page = await openChat('group', 7)
    expect(mem.dialogs.toasts()).not.toContain('您已不在该群组')
    expect(globalData.activeChatInstanceId).toBe(page.chatInstanceId)
    // a sync of this session that lists the group keeps the page
    vouched.mockReturnValue('T1')
    // The list gets the group before the event goes out; in the other order the page would find a
    // vouched list without group 7 and leave.
    globalData.data.group.push({ gid: 7, name: 'g' } as never)
    mem.bus.emit('update-chatting')
    await settle(100)
    expect(mem.pages.calls.some((c) => c.op === 'navigateBack')).toBe(false)
  })

  it('a group page opened before the first sync leaves when that sync does not list the group', async () => {
    const vouched = vi.spyOn(s.sync, 'lastAuthoritativeGroupToken').mockReturnValue('')
    seedConversation('group', 7, thread(481, 500))
    globalData.data.group.splice(0)
    await openChat('group', 7)
    // The list is still empty, and the token now makes that absence count.
    vouched.mockReturnValue('T1')
    mem.bus.emit('update-chatting')
    expect(mem.dialogs.toasts()).toContain('您已不在该群组')
    await settle(80)
    expect(mem.pages.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1, page: expect.any(Number) })
  })
})

describe('footer height', () => {
  it('takes heights only from its own footer and session, and settles on the smallest one', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    // The meta names the sender of a height: conversation, page instance and session token. A page
    // takes a height only if these match its own.
    const meta = { source: 'measure', duration: 0, type: 'friend', id: '2', chatInstanceId: page.chatInstanceId, sessionToken: 'T1' }
    mem.bus.emit('chatFooterHeightChanged', [64, meta])
    // The measured 64 remains as the default while the keyboard raises the current height to 320,
    // with the animation time of 250 ms taken along.
    mem.bus.emit('chatFooterHeightChanged', [320, { ...meta, source: 'keyboard', duration: 250 }])
    expect(page).toMatchObject({ chatFooterHeight: 320, defaultFooterHeight: 64, keyboardTransitionMs: 250 })
    // Three heights follow with one wrong field each: instance, token, conversation id. Any of
    // them slipping through would show as 500.
    mem.bus.emit('chatFooterHeightChanged', [500, { ...meta, chatInstanceId: 99 }])
    mem.bus.emit('chatFooterHeightChanged', [500, { ...meta, sessionToken: 'old' }])
    mem.bus.emit('chatFooterHeightChanged', [500, { ...meta, id: '3' }])
    expect(page.chatFooterHeight).toBe(320)
    hideChatPage(page)
    showChatPage(page)
    // A footer raised by the keyboard does not survive a hide: the page comes back at its resting
    // height of 64 and without a transition.
    expect(page).toMatchObject({ chatFooterHeight: 64, keyboardTransitionMs: 0 })
  })

  it('a window that shrinks under the keyboard keeps the newest messages in view, unless the user scrolled away', async () => {
    seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(400)
    for (const scrolledAway of [false, true]) {
      page._userScrolledAway = scrolledAway
      // Read anew in each round, because the first round moves scrollTop.
      const top = page.scrollTop
      // Takes 300 px off the height, about what happens when a keyboard opens.
      onWindowResize(page, page.windowHeight - 300)
      await settle(50)
      expect(page.windowHeight).toBeGreaterThan(0)
      // scrollTop is the position the page asks for, not a measured one. At the bottom it has to
      // be near BOTTOM_POSITION and also differ from the last value, since binding an unchanged
      // value would move nothing.
      if (scrolledAway) expect(page.scrollTop).toBe(top)
      else expect([page.scrollTop !== top, page.scrollTop >= BOTTOM_POSITION - 1]).toEqual([true, true])
    }
  })
})

describe('history paging', () => {
  it('pages older history into a bounded window with a gap and pages newer history back to the present', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    expect(page.chatInstanceId).toBe(1)
    // cleared on load: the cache is cut to its newest 40 (it holds 30) and the unread count zeroed
    expect(conv.unread_count).toBe(0)

    // Each round fetches one page of 20 below the oldest row held.
    for (let i = 0; i < 5; i++) {
      scrollToUpper(page)
      await settle()
    }
    // 30 + 5 × 20 = 130 cached: past 120 the page draws the history window from its start
    expect(messageList(page)).toHaveLength(130)
    expect(page.renderFromHistory).toBe(true)
    expect(page._userScrolledAway).toBe(true)
    // The cache now holds 371–500, and the first message drawn is its oldest, which shows that the
    // window begins at the start of the cache and not at the newest rows.
    expect(page.displayRows.find((r) => r.sub_type === 'message')!.mid).toBe(371)
    const olderCalls = calls('/h5/message/get').filter((c) => c.query.mid)
    // The cursor is the oldest mid held at each request, so it falls by 20 a page; a repeated
    // number would mean that the same page was fetched twice.
    expect(olderCalls.map((c) => Number(c.query.mid))).toEqual([471, 451, 431, 411, 391])

    // the window moves back to its start; at 280 cached items the newest 40 stay after a gap
    while (!page.locationHasNewer) {
      // Clears the guard that follows a shift of the window, and puts the window at the start of
      // the cache, so that the next scroll up asks the server and does not merely move the window.
      page._historyWindowShiftGuard = false
      page.historyWindowStart = 0
      scrollToUpper(page)
      await settle(100)
    }
    const items = messageList(page)
    expect(items).toHaveLength(280)
    // From 130, pages of 20 reach 270 and then 290 rows (211–500). Keeping 240 from the start and
    // 40 at the end makes 280 and leaves out 451–460, the gap that paging down has to fill.
    expect(page.historySegmentLength).toBe(240)
    expect(items.slice(240).map((m) => m.mid)).toEqual(thread(461, 500).map((m) => m.mid))
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)

    // newer pages fill the gap from the segment side until the server has nothing newer
    let guard = 0
    // The guard counter ends the loop after 40 rounds, so a gap that is not filled fails the check
    // below and does not hang the test.
    while (page.locationHasNewer && guard++ < 40) {
      page._historyWindowShiftGuard = false
      // Moves the 120-row window to the end of the segment, the side on which the gap lies.
      page.historyWindowStart = Math.max(0, page.historySegmentLength - 120)
      onScrollToLower(page)
      await settle(100)
    }
    expect(page.locationHasNewer).toBe(false)
    // Newer rows come through the locate path, unlike older ones, which come through the get path.
    expect(calls('/h5/message/locate').length).toBeGreaterThan(0)
    const after = messageList(page)
    // The limit of 280 rows holds on the way down too, so older rows give way as newer ones join.
    expect(after.length).toBeLessThanOrEqual(280)
    expect(after.at(-1)!.mid).toBe(500)
    const ids = after.map((m) => m.mid)
    // The comparator is needed because sort without one compares as text. Equality with the sorted
    // copy shows that no newer page was joined on the wrong side.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
  })

  it('a conversation with fewer than 20 cached items opens with a newest-page reset; a page fetch without a cursor keeps failed sends', async () => {
    // A failed send has a negative mid that the server does not know, so a newest page from the
    // server can't bring it back once it is lost.
    const failed = { mid: -99, uniqueId: 99, from: 1, content: 'failed', send_failed: 1, _retry: { mediaUploadId: '', reply: null } }
    seedConversation('friend', 2, [failed])
    const page = await openChat('friend', 2)
    expect(calls('/h5/message/get')[0].query.mid).toBeUndefined()
    const items = messageList(page)
    // 20 rows from the server and the one failed send.
    expect(items).toHaveLength(21)
    expect(items.at(-1)).toMatchObject({ mid: -99, send_failed: 1 })
    expect(page.messageEnd).toBe(false)
    // Lock, cursor and pending release are cleared by hand, so that getMessage starts a fresh
    // request and asks without a cursor.
    page.lock = false
    page.historyCursorMid = null
    page.$.readMutationRelease = null
    getMessage(page)
    await settle()
    expect(messageList(page).some((m) => m.mid === -99)).toBe(true)
  })
})

describe('new-message badge and read state', () => {
  function arrive(conv: ChattingItem, mid: number, from = 2, extra: Partial<MessageItem> = {}) {
    // A mid already in the record is not added again; then just the event goes out. That allows a
    // repeated or late announcement of a known message.
    if (!conv.items.some((m) => m.mid === mid)) conv.items = [...conv.items, message(mid, from, extra)]
    mem.bus.emit('onMessage', { type: conv.type, id: String(conv.id), mid })
  }

  it('counts each new message once on the badge while the user reads older history, never the sends of this device', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    // Drawing from history is set by hand; it marks the user as not being at the newest messages,
    // so arrivals go to the badge.
    page.renderFromHistory = true
    arrive(conv, 501)
    arrive(conv, 502)
    arrive(conv, 502)
    arrive(conv, 490)
    expect(page.hasNewMessages).toBe(true)
    // 501 and 502 count. The second event for 502 adds nothing, and neither does 490, which was in
    // the cache from the start.
    expect(page.newMessageCount).toBe(2)
    // The send has to be recorded before its row arrives, because uniqueId 77 is what identifies
    // it as sent from this device.
    s.localSends.record(77)
    arrive(conv, 503, 1, { uniqueId: 77 })
    expect(page.newMessageCount).toBe(2)
    // the user's own message sent on another device is news here
    arrive(conv, 504, 1, { uniqueId: 88 })
    // The sender is the same user, but uniqueId 88 was not recorded here, so 2 becomes 3.
    expect(page.newMessageCount).toBe(3)
  })

  it('messages stored in one turn are drawn once, at the next frame; the scroll to the bottom goes to them and its prune is drawn with them', async () => {
    const conv = seedConversation('friend', 2, thread(461, 500))
    const page = await openChat('friend', 2)
    await settle(400)
    // Frames are held only after the opening has settled, so the queue starts without the drawings
    // of the first page.
    const frames = holdFrames(page)
    const drawn = page.displayRows
    const top = page.scrollTop
    const messages = () => page.displayRows.filter((r) => r.sub_type === 'message').map((r) => Number(r.mid))
    // Three new arrays are put in the record in one turn; the checks below expect one queued frame
    // and the old rows still in place.
    for (const mid of [501, 502, 503]) conv.items = [...conv.items, message(mid, 2)]
    await settle()
    expect(page.displayRows).toBe(drawn)
    expect(frames).toHaveLength(1)
    for (const mid of [501, 502, 503]) mem.bus.emit('onMessage', { type: 'friend', id: '2', mid })
    await settle()
    // the scroll waits for the rows it goes to
    expect(page.displayRows).toBe(drawn)
    // flush: 'sync' makes the watcher run at each assignment. The default would gather several
    // writes of one turn into one call and hide a second drawing.
    const written: number[] = []
    const stop = watch(() => page.displayRows, (rows) => written.push(rows.length), { flush: 'sync' })
    frames.shift()!()
    await settle()
    stop()
    // the rows are written once, already pruned: the view patches the list once
    expect(written).toEqual([page.displayRows.length])
    // The scroll is asked for after the rows were written, so its target includes them.
    expect(page.scrollTop).not.toBe(top)
    expect(page.scrollTop).toBeGreaterThanOrEqual(BOTTOM_POSITION - 1)
    expect(messageList(page)).toHaveLength(40)
    // 461–503 are 43 rows; cutting to the newest 40 leaves 464–503.
    expect(messages()).toEqual(thread(464, 503).map((m) => m.mid))
    // An empty queue shows that the pruning did not schedule another drawing for itself.
    expect(frames).toHaveLength(0)
    expect(page.hasNewMessages).toBe(false)
  })

  it('an upload\'s placeholder goes in the drawing that brings its sent row, and also when that drawing is dropped', async () => {
    const conv = seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    await settle(400)
    const frames = holdFrames(page)
    // The two numbers are read together, because the point is that they change in the same
    // drawing.
    const shown = () => [page.pendingPhotos.length, page.displayRows.filter((r) => r.sub_type === 'message').length]
    onPhotoStart(page, { id: 9, kind: 'video', path: 'blob:clip', label: '正在确认上传', percent: 100 })
    onPhotoStart(page, { id: 10, kind: 'video', path: 'blob:other', label: '正在上传视频', percent: null })
    await settle()
    expect(shown()).toEqual([2, 20])
    // the upload's send places its row, then the placeholder ends, in one turn
    conv.items = [...conv.items, message(-9, 1, { uniqueId: 9 })]
    onPhotoEnd(page, 9)
    await settle()
    // The placeholder is due to go but stays, as its sent row is not drawn yet. Removing it now
    // would leave a moment with neither on screen.
    expect(shown()).toEqual([2, 20])
    frames.shift()!()
    await settle()
    // One placeholder fewer and one row more, in the same frame: 2 + 20 becomes 1 + 21.
    expect(shown()).toEqual([1, 21])
    // splice(0) empties the queue before running what was in it, so a frame asked for meanwhile
    // lands in the queue and is not run in this pass.
    frames.splice(0).forEach((run) => run())
    expect(page.pendingPhotos.map((p) => p.id)).toEqual([10])
    // the rows due are dropped (the page hides): the placeholder still goes at the next frame
    conv.items = [...conv.items, message(-10, 1, { uniqueId: 10 })]
    onPhotoEnd(page, 10)
    await settle()
    expect(page.pendingPhotos).toHaveLength(1)
    // Hiding drops the rows that were waiting to be drawn, so the placeholder can't depend on that
    // drawing to be removed.
    hideChatPage(page)
    frames.splice(0).forEach((run) => run())
    expect(page.pendingPhotos).toEqual([])
  })

  it('at the bottom three friend messages within 350 ms post one last-read mark with the largest server id', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(400)
    // Opening posts a mark of its own, so the count taken here separates it from the marks under
    // test.
    const before = calls('/h5/message/updateLastReadTime').length
    // The arrivals come at 0, 100 and 200 ms, each restarting the 350 ms wait, so one post goes
    // out at about 550 ms, before the last settle ends.
    arrive(conv, 501)
    await settle(100)
    arrive(conv, 502)
    await settle(100)
    arrive(conv, 503)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime').slice(before)
    expect(posts).toHaveLength(1)
    expect(posts[0].body).toContain('mid=503')
    expect(page.hasNewMessages).toBe(false)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  it('a friend conversation read while the network was away is marked read once the link is back, though its page is gone', async () => {
    const path = '/h5/message/updateLastReadTime'
    const conv = seedConversation('friend', 2, thread(471, 500))
    // The mark fails at the network and not by a refusal of the server, which is why it is still
    // owed later.
    mem.http.on('POST', path, { fail: 'network' })
    const page = await openChat('friend', 2)
    arrive(conv, 501)
    await settle(400)
    // With the page gone, the mark that is owed has to be kept outside the page's own state.
    unloadChatPage(page)
    await settle()
    expect(calls(path).every((c) => c.state === 'failed')).toBe(true)
    const before = calls(path).length
    mem.http.on('POST', path, { statusCode: 200, data: { code: 0, msg: '', data: null } })
    s.ctx.bus.emit('onSocketOpen')
    // Checked before any time passes: the conversation is leased from the moment the repeated mark
    // is sent and released once it is answered.
    expect(s.mutation.leasedKeys('chatting').has('friend2')).toBe(true)
    await settle()
    const posts = calls(path).slice(before)
    expect(posts.map((c) => c.body)).toEqual([expect.stringContaining('mid=501')])
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
    // The mark has been delivered, so a second reconnect has nothing left to send.
    s.ctx.bus.emit('onSocketOpen')
    await settle()
    expect(calls(path).length).toBe(before + 1)
  })

  // Fault mended: a stream of messages under 350 ms apart restarted the wait at each one, and the
  // mark went out only once the stream paused: the sender saw "未读" on what was read live.
  it('a friend writing faster than the debounce still hears the read position at least once a second', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    await openChat('friend', 2)
    await settle(400)
    const before = calls('/h5/message/updateLastReadTime').length
    // Twelve arrivals 200 ms apart take 2400 ms without a pause of 350 ms. With a post at least
    // once a second, two or three go out before the stream ends.
    for (let mid = 501; mid <= 512; mid++) {
      arrive(conv, mid)
      await settle(200)
    }
    const during = calls('/h5/message/updateLastReadTime').slice(before)
    expect(during.length).toBeGreaterThanOrEqual(2)
    expect(during.length).toBeLessThanOrEqual(3)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime').slice(before)
    // The last mark covers the end of the stream, not the position at the latest forced post.
    expect(posts.at(-1)!.body).toContain('mid=512')
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  // Fault mended: arrivals faster than the layout settled were never reported read.
  it('after a burst whose rows the bottom measurement lags behind, the newest read position is posted', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    let gap = 0
    // The view asks the closure for its distance from the bottom, so changing gap changes what the
    // page measures next.
    const page = await openChat('friend', 2, { ...fakeView(), sentinelGap: () => gap })
    await settle(2000)
    const before = calls('/h5/message/updateLastReadTime').length
    for (let mid = 501; mid <= 520; mid++) {
      // The distance stays at 120 even after the last arrival, so the measurement does not report
      // the bottom at any point in the burst or after it.
      gap = 120
      arrive(conv, mid)
      // No finger is on the list, so this movement comes from the layout and must not count as the
      // user scrolling away.
      onListScroll(page, 1000 + mid)
      await settle(100)
    }
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime').slice(before)
    expect(posts.length).toBeGreaterThanOrEqual(1)
    expect(posts.at(-1)!.body).toContain('mid=520')
    expect(page._userScrolledAway).toBe(false)
  })

  it('scrolled up, messages raise the badge; reaching the bottom clears it, the unread count and posts the mark', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    let gap = 0
    const page = await openChat('friend', 2, { ...fakeView(), sentinelGap: () => gap })
    // The touch flag is up just for the scroll event, which makes that movement the user's own;
    // the gap of 900 then confirms that the bottom is far off.
    page._listTouching = true
    onListScroll(page, 100)
    page._listTouching = false
    gap = 900
    await settle(200)
    expect(page._userScrolledAway).toBe(true)
    arrive(conv, 501)
    // The count can be text such as 99+, so clearing it has to set the number 0 and not subtract.
    conv.unread_count = '99+'
    expect(page.hasNewMessages).toBe(true)
    const before = calls('/h5/message/updateLastReadTime').length
    // The badge and the unread count are cleared at once, while the mark follows after the wait.
    onScrollToLower(page)
    expect(page.hasNewMessages).toBe(false)
    expect(conv.unread_count).toBe(0)
    await settle(400)
    expect(calls('/h5/message/updateLastReadTime').length).toBe(before + 1)
  })

  // Fault mended: the server heard of the read only when the user left from the bottom.
  it.each([
    ['a cached friend conversation', 'friend', 2, thread(471, 500), 'mid=500'],
    ['a friend conversation fetched first', 'friend', 2, thread(495, 500), 'mid=500'],
    ['a group conversation', 'group', 7, thread(471, 500), 'type=group'],
  ] as const)('opening %s with unread messages posts the mark once the first page is drawn', async (_name, type, id, cached, carried) => {
    // The copy keeps the table's arrays, built once for the run, apart from the conversation
    // record.
    seedConversation(type, id, cached.slice())
    await openChat(type, id)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime')
    // Counted from the start of the test, without a baseline, since the mark of the opening is the
    // subject here.
    expect(posts).toHaveLength(1)
    expect(posts[0].body).toContain(carried)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  // Fault mended: messages that no live event announced to the page (they came while it was
  // hidden, or while the socket was down) reached the cache through the sync without a badge.
  it('scrolled up, messages that came while hidden or offline raise the badge with their count once the sync brings them', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    let gap = 0
    const page = await openChat('friend', 2, { ...fakeView(), sentinelGap: () => gap })
    await settle(2000)
    page._listTouching = true
    onListScroll(page, 100)
    page._listTouching = false
    gap = 900
    await settle(200)
    hideChatPage(page)
    // The messages are put on the server as well as in the record, so the sync that runs on show
    // brings nothing that contradicts the cache.
    server.messages.push(message(501, 2), message(502, 2))
    arrive(conv, 501)
    arrive(conv, 502)
    await settle()
    showChatPage(page)
    await settle(100)
    expect(page.hasNewMessages).toBe(true)
    // The events for 501 and 502 fell in the time when the page was hidden, so their count comes
    // from what is newer than the page last knew.
    expect(page.newMessageCount).toBe(2)
    // missed while the socket was down: only the sync after the reconnect brings it
    server.messages.push(message(503, 2), message(504, 1, { uniqueId: 66 }))
    // 504 is a send of this device, so of the two new rows just 503 counts: 2 + 1 = 3.
    s.localSends.record(66)
    mem.bus.emit('onSocketOpen')
    await settle(100)
    expect(messageList(page).at(-1)?.mid).toBe(504)
    expect(page.newMessageCount).toBe(3)
    // its late live event is no second count
    mem.bus.emit('onMessage', { type: 'friend', id: '2', mid: 503 })
    // 503 was already counted through the sync, so the badge has to remember which messages it has
    // counted.
    expect(page.newMessageCount).toBe(3)
  })

  // Fault mended: a reader scrolled up lost the rows being read at a reconnect that found more
  // messages than its page: the newest page took their place. And a newer page that left a gap
  // drew the rows after it as if they followed the segment.
  it('scrolled up, a reconnect after a long gap keeps the rows being read; going down fills the gap in order', async () => {
    seedConversation('friend', 2, thread(471, 500))
    let gap = 0
    const page = await openChat('friend', 2, { ...fakeView(), sentinelGap: () => gap })
    await settle(2000)
    page._listTouching = true
    onListScroll(page, 100)
    page._listTouching = false
    gap = 900
    await settle(200)
    const drawnMids = () => page.displayRows.filter((r) => r.sub_type === 'message').map((r) => Number(r.mid))
    const read = drawnMids()
    // 150 new messages exceed one page, so the newest page does not join on to the rows being
    // read.
    server.messages.push(...thread(501, 650))
    mem.bus.emit('onSocketOpen')
    await settle(100)
    // The rows on screen are the same as before the reconnect; the gap is recorded in
    // locationHasNewer and not filled by drawing the newest rows.
    expect(drawnMids()).toEqual(read)
    expect(page.locationHasNewer).toBe(true)
    let guard = 0
    while (page.locationHasNewer && guard++ < 40) {
      const mids = drawnMids()
      // Each round compares the drawn rows with an unbroken run. Rows from beyond the gap drawn
      // too early would show as a jump in the mids.
      expect(mids).toEqual(thread(mids[0], mids.at(-1)!).map((m) => m.mid))
      page._historyWindowShiftGuard = false
      onScrollToLower(page)
      await settle(200)
    }
    expect(page.locationHasNewer).toBe(false)
    // The cached 30 and the new 150 make 180 rows in one run, below the limit of 280, so nothing
    // had to be cut.
    expect(messageList(page).map((m) => m.mid)).toEqual(thread(471, 650).map((m) => m.mid))
  })

  it('at the bottom, messages that came while hidden are scrolled to on show, without a badge', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    hideChatPage(page)
    server.messages.push(message(501, 2))
    arrive(conv, 501)
    await settle()
    showChatPage(page)
    // 400 ms leave time for the sync on show and for the scroll that follows it.
    await settle(400)
    expect(page.hasNewMessages).toBe(false)
    expect(page.scrollTop).toBeGreaterThanOrEqual(BOTTOM_POSITION - 1)
  })

  it('a show that cleared a count, or a sync that brought one back, posts the mark; nothing without a count', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    const posted = () => calls('/h5/message/updateLastReadTime').length
    const first = posted()
    hideChatPage(page)
    showChatPage(page)
    await settle(400)
    // The newest position was already reported at the opening and no count came back since, so
    // showing the page again posts nothing.
    expect(posted()).toBe(first)
    hideChatPage(page)
    // A count set while the page is hidden is the sign that there is something to tell the server
    // at the next show.
    conv.unread_count = 2
    showChatPage(page)
    await settle(400)
    expect(posted()).toBe(first + 1)
    expect(conv.unread_count).toBe(0)
    conv.unread_count = 4
    // The page is visible this time, so the sync's event alone has to clear the count and post,
    // without a show.
    mem.bus.emit('update-chatting')
    await settle(400)
    expect(posted()).toBe(first + 2)
    expect(conv.unread_count).toBe(0)
  })

  // Fault mended: a picture opened full screen from the conversation hides it as a page over it
  // would, yet a friend's message arriving under it was counted and reported read at once.
  it('a friend message that arrives under a picture opened full screen is read once the picture closes, not before', async () => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    await settle(2000)
    const before = calls('/h5/message/updateLastReadTime').length
    mem.media.previewImage({ urls: ['https://img.example/p.jpg'] })
    // the store asks this before it counts a friend's message as read
    expect(globalData.canReadActiveChat?.()).toBe(false)
    arrive(conv, 501)
    // The count is set by hand, as the store would when reading is not allowed.
    conv.unread_count = 1
    // the list reaches the newest behind the picture
    onScrollToLower(page)
    await settle(400)
    // a sync that brings the server's count changes nothing while the picture is up
    mem.bus.emit('update-chatting')
    await settle(400)
    // Three occasions for a mark pass under the picture, namely the arrival, the scroll to the end
    // and the sync, and none of them may post.
    expect(calls('/h5/message/updateLastReadTime').length).toBe(before)
    expect(conv.unread_count).toBe(1)
    // Closing the picture takes the place of a show: the count is cleared at once and the mark for
    // 501 follows after the wait.
    mem.media.closePreviewImage()
    expect(globalData.canReadActiveChat?.()).toBe(true)
    expect(conv.unread_count).toBe(0)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime').slice(before)
    expect(posts).toHaveLength(1)
    expect(posts[0].body).toContain('mid=501')
    expect(page.hasNewMessages).toBe(false)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  // Fault mended: a page covered within 350 ms (the call page an incoming call opens over its
  // conversation) cleared the count but never told the server, which kept the messages unread.
  it.each([
    ['opened with unread messages', false],
    ['a message arrives at the newest messages', true],
  ])('%s, then covered before the mark went out: the next show at the newest messages posts it', async (_name, arrival) => {
    const conv = seedConversation('friend', 2, thread(471, 500))
    const page = await openChat('friend', 2)
    if (arrival) {
      // Lets the opening's own mark go out first, so that the mark still owed at the hide is the
      // one for 501. In the other case the opening's mark is the one interrupted.
      await settle(2000)
      conv.unread_count = 0
      server.messages.push(message(501, 2))
      arrive(conv, 501)
    }
    const before = calls('/h5/message/updateLastReadTime').length
    hideChatPage(page)
    await settle(400)
    expect(calls('/h5/message/updateLastReadTime').length).toBe(before)
    // The count on this device is already 0, so it can't serve as the reminder; the page has to
    // remember separately that the server was not told.
    expect(conv.unread_count).toBe(0)
    showChatPage(page)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime').slice(before)
    expect(posts).toHaveLength(1)
    expect(posts[0].body).toContain(arrival ? 'mid=501' : 'mid=500')
    // owed once: a later show has nothing to tell
    hideChatPage(page)
    showChatPage(page)
    await settle(400)
    // One more than the baseline after two shows: posting the mark settles the debt.
    expect(calls('/h5/message/updateLastReadTime').length).toBe(before + 1)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  // Fault mended: an incoming call while the app was in the background opened the caller's
  // conversation beneath the call page, and its first page told the server (and the caller) that
  // messages nobody had seen were read.
  it('a conversation loaded while the app is in the background posts its mark at the first show, once', async () => {
    seedConversation('friend', 2, thread(471, 500))
    // Marks the app as in the background before the page loads, so the first page arrives with
    // nobody looking.
    globalData.data.hide = 1
    await mem.pages.navigateTo({ url: '/pages/chat/chat?type=friend&id=2' })
    const page = createChatPageState(s)
    // The view is attached before the load, which may already need it for the first drawing.
    // showChatPage is left out here and called further down.
    page.$.view = fakeView()
    loadChatPage(page, { type: 'friend', id: '2' })
    await settle(2000)
    expect(calls('/h5/message/updateLastReadTime')).toHaveLength(0)
    // The app comes to the front before the show, since a show that still found it in the
    // background would have no reader either.
    globalData.data.hide = 0
    showChatPage(page)
    await settle(400)
    const posts = calls('/h5/message/updateLastReadTime')
    expect(posts).toHaveLength(1)
    expect(posts[0].body).toContain('mid=500')
    hideChatPage(page)
    showChatPage(page)
    await settle(400)
    expect(calls('/h5/message/updateLastReadTime')).toHaveLength(1)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  it('a group page posts the read mark without mid at unload at the newest messages, and nothing when scrolled away', async () => {
    seedConversation('group', 7, thread(471, 500))
    const atBottom = await openChat('group', 7)
    unloadChatPage(atBottom)
    await settle()
    const posts = calls('/h5/message/updateLastReadTime')
    expect(posts).toHaveLength(1)
    // A group mark carries no message id, unlike the mark of a friend conversation, whose body has
    // mid.
    expect(posts[0].body).not.toContain('mid=')
    const away = await openChat('group', 7)
    // A user who scrolled away has not reached the newest messages, so the unload may not report
    // them; the total stays at 1.
    away._userScrolledAway = true
    unloadChatPage(away)
    await settle()
    expect(calls('/h5/message/updateLastReadTime')).toHaveLength(1)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })

  // Fault mended: a group opened for its mention and left kept "@我" in the list (and the tip at the
  // next open) although its read mark had made the server forget the mention.
  it('a mention the group read mark covered leaves with the page; the tip stays while it is open', async () => {
    const group = globalData.data.group[0]
    // Builds a new object at each call, so the checks compare by content and an altered mention
    // can't match itself.
    const mention = (mid: number) => ({ mid, from_name: 'Bob', content: '@[me](1) hi' })
    const cases = [
      // opened with unread messages: the first page's mark covers it, even when left scrolled away
      { marker: 495, unread: 3, scrolledAway: true, refused: false, cleared: true },
      // no unread: the mark at leaving covers it
      { marker: 495, unread: 0, scrolledAway: false, refused: false, cleared: true },
      // no mark goes out when left scrolled away without unread messages
      { marker: 495, unread: 0, scrolledAway: true, refused: false, cleared: false },
      // the server refused the mark: it still has the mention
      { marker: 495, unread: 3, scrolledAway: false, refused: true, cleared: false },
      // a mention newer than what the page held was not read
      { marker: 600, unread: 0, scrolledAway: false, refused: false, cleared: false },
    ]
    for (const c of cases) {
      // Both answers have HTTP status 200; a refusal shows in code 1, so a page that looked at the
      // status alone would take the mention for read.
      mem.http.on('POST', '/h5/message/updateLastReadTime', c.refused ? { statusCode: 200, data: { code: 1, msg: 'no', data: null } } : { statusCode: 200, data: { code: 0, msg: '', data: null } })
      seedConversation('group', 7, thread(471, 500)).unread_count = c.unread
      group.at = mention(c.marker)
      const page = await openChat('group', 7)
      // One second is long enough for the opening's mark to be sent and answered. The mention
      // still has to be there afterwards, since the tip belongs to the open page.
      await settle(1000)
      expect(group.at).toEqual(mention(c.marker))
      // Set after the first page was reported, so it affects the mark at leaving and not the one
      // at opening.
      page._userScrolledAway = c.scrolledAway
      // Clearing the mention changes the group's record on this device, and that has to be noted
      // as a local change: the number rises in the cases that clear it and stays the same in the
      // others.
      const marks = s.mutation.keyMarkCount('group', 7)
      unloadChatPage(page)
      await settle()
      // The second argument names the case in a failure message, as the whole table runs within
      // one test.
      expect(group.at, JSON.stringify(c)).toEqual(c.cleared ? {} : mention(c.marker))
      expect(s.mutation.keyMarkCount('group', 7) > marks, JSON.stringify(c)).toBe(c.cleared)
      // The next round opens the same group, so this round's page is taken off the stack first.
      await mem.pages.navigateBack({})
    }
  })

  it('a page unloaded by a sign-out posts no read mark for the account that is gone', async () => {
    seedConversation('friend', 2, thread(481, 500))
    const page = await openChat('friend', 2)
    // the session-expired sign-out: the stores are emptied and the home page shows the sign-in panel
    s.session.finishSignOut('T1')
    // The stores hold no signed-in user from here on. The page is still at the newest messages,
    // where an unload could otherwise post a mark, so it has to check the account first.
    globalData.data.mine.uid = 0
    unloadChatPage(page)
    await settle()
    expect(calls('/h5/message/updateLastReadTime')).toHaveLength(0)
    expect(s.mutation.leasedKeys('chatting').size).toBe(0)
  })
})
