// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'

/**
 * Both records are filled by the mocks set in beforeEach and emptied in place there, so every test
 * starts with none.
 */
const syncCalls: unknown[][] = []
/**
 * The options are kept whole, so a test can end a fetch itself by calling its complete.
 */
const friendFetches: Array<{ reason?: string; complete?: (ok: boolean) => void }> = []
let t: TestApp
let globalData: GlobalData

/**
 * The same token goes into the storage and into the saved snapshot, so the snapshot belongs to the
 * session that the start finds.
 */
const TOKEN = 'tok-' + 'a'.repeat(28)

/**
 * The unread count may be a text such as "99+", which the totals take as 99.
 */
function conversation(id: number, unread: number | string, name: string) {
  return { type: 'friend', id, name, unread_count: unread, top: 0, items: [{ mid: id * 10, from: id, to: 1, content: 'hi ' + name, timestamp: 1700000000 + id }] }
}

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Timers are faked before the app is made, so the ones it sets wait for the test to move time
  // on. Date and performance stay real here; a test that depends on elapsed time fakes them
  // itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  syncCalls.length = 0
  friendFetches.length = 0
  t = createTestApp()
  mem = t.platform
  globalData = t.globalData
  // The data sync and the friend list are recorded, not sent: the page's use of them is the subject.
  vi.spyOn(t.s.sync, 'syncData').mockImplementation((...args: unknown[]) => {
    syncCalls.push(args)
    return true
  })
  vi.spyOn(t.s.friendList, 'syncFriendList').mockImplementation((o) => {
    friendFetches.push((o ?? {}) as { reason?: string; complete?: (ok: boolean) => void })
    return true
  })
  t.s.bars.measureBarSizes({ platform: 'android', statusBarHeight: 24, screenWidth: 390, windowWidth: 390, windowHeight: 800 })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the page clears on its way out is
  // cleared by the same fake clock that set it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Storage and snapshot are filled before the page is mounted and launched, because the first
 * drawing already depends on them. Without options the start has a token but no snapshot;
 * signedIn: false leaves the token out as well.
 */
async function start(options: { snapshot?: boolean; signedIn?: boolean } = {}) {
  if (options.signedIn !== false) mem.storage.set('token', TOKEN)
  if (options.snapshot) {
    const store = {
      mine: { uid: 1, nickname: 'Me', role: 1 },
      setting: { qrcode_scan: 'on', explore_url: '' },
      chatting: { friend2: conversation(2, 3, 'Ann'), friend3: conversation(3, '99+', 'Bo') },
      group: [],
      friend: {},
    }
    // The result is checked here, so a snapshot that was not saved fails at this point and not
    // later as a missing tab bar.
    expect(t.s.snapshotStore.save(store as never, TOKEN)).toBe(true)
  }
  // The page is attached to the real document, since focus, document.activeElement and
  // getElementById do not work on a detached tree.
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
  await mem.pages.launch({})
  await flushPromises()
  return wrapper
}

// A lazily loaded form's first import is transformed on demand, which takes seconds on a loaded machine.
const LAZY_LOAD_MS = 10000

/**
 * Takes the bottom page of the stack, which is still the home page when another page covers it.
 */
function home() {
  const page = mem.pages.getCurrentPages()[0]
  return page.$vm as unknown as Record<string, any>
}

describe('home page', () => {
  it('with a snapshot draws no logo, shows the tabs with their badges at once, then syncs', async () => {
    const w = await start({ snapshot: true })
    expect(w.find('.logo-panel').exists()).toBe(false)
    expect(w.find('.tab-bar').exists()).toBe(true)
    const labels = w.findAll('.tab-button').map((b) => b.attributes('aria-label'))
    expect(labels).toEqual(['聊天', '通讯录', '发现', '我'])
    expect(w.find('.tab-badge').text()).toBe('99+')
    // The sum counts "99+" as 99, so 3 + 99 = 102, while the tab shows only the capped text.
    expect(home().messageUnreadTotal).toBe(102)
    // the start-up sync: full, under the throttle, with an error callback for its retry
    expect(syncCalls).toEqual([[false, false, { error: expect.any(Function) }]])
  })

  it('without a snapshot shows the logo for 1000 ms, then the sign-in panel', async () => {
    const w = await start({ signedIn: false })
    expect(w.find('.logo-panel').exists()).toBe(true)
    // The two steps of 999 ms and 1 ms pin the end of the logo to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(w.find('.logo-panel').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.logo-panel').exists()).toBe(false)
    expect(w.find('.sign-panel').exists()).toBe(true)
    expect(w.find('.tab-bar').exists()).toBe(false)
  })

  // Time under the cover counts as logo time. After 300 ms shown and 300 ms covered, 600 ms are
  // used and the logo is still there; the last 400 ms end it. With 5000 ms covered its time is
  // long over.
  it.each([
    ['covered for 300 ms, keeps the rest of its time', 300, 0, true],
    ['covered past its end, is gone at once', 5000, 0, false],
    ['covered for 300 ms while the clock was set back an hour, keeps the rest of its time', 300, 3600_000, true],
  ])('a logo shown when the home page is covered, then %s on the return (it does not start again)', async (_label, covered, clockBack, stillShown) => {
    // Date and performance are faked too, and before the start, so the time the page notes for the
    // logo runs with the advanced timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] })
    const w = await start({ signedIn: false })
    vi.advanceTimersByTime(300)
    await mem.pages.navigateTo({ url: '/pages/index/privacy' })
    vi.advanceTimersByTime(covered)
    // Only the wall clock is moved, after the covered time has passed. A remaining time worked out
    // from it would grow by an hour, and the logo would still be there 400 ms later.
    vi.setSystemTime(Date.now() - clockBack)
    await mem.pages.navigateBack()
    await flushPromises()
    expect(w.find('.logo-panel').exists()).toBe(stillShown)
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(w.find('.logo-panel').exists()).toBe(false)
  })

  it('counts system notices and applications in the icon badge, also for updates without a count', async () => {
    await start({ snapshot: true })
    globalData.data.mine.official_notice = { unread_count: 2 }
    globalData.data.mine.unread_friend_apply_count = 3
    await flushPromises()
    vi.advanceTimersByTime(200)
    // 3 + 99 messages, 2 notices and 3 applications make 107; with the first conversation read it
    // is 99 + 2 + 3 = 104.
    expect(mem.runtime.badge).toBe(107)
    globalData.data.chatting.friend2.unread_count = 0
    // the app's foreground handler asks without a count
    t.s.badge.updateBadge(undefined, true)
    vi.advanceTimersByTime(200)
    expect(mem.runtime.badge).toBe(104)
  })

  it('while covered hands nothing to the list; at the next show one full "home_resume" change', async () => {
    await start({ snapshot: true })
    const page = home()
    mem.pages.appHide()
    // The revision is noted after the app is hidden, so the single step expected below comes from
    // the return alone.
    const before = page.chattingRevision
    for (let i = 0; i < 10; i++) mem.bus.emit('chatting-updated', { type: 'friend', id: 2, key: 'friend2', mid: 100 + i })
    expect(page.chattingRevision).toBe(before)
    mem.pages.appShow()
    await flushPromises()
    expect(page.chattingRevision).toBe(before + 1)
    // The ten keyed changes are not replayed: one full record replaces them, and the list has to
    // look at all conversations again.
    expect(page.chattingChange).toEqual({ full: true, reason: 'home_resume' })
  })

  it('while covered or in the background keeps the icon badge on the stores, also when a profile change comes later', async () => {
    await start({ snapshot: true })
    vi.advanceTimersByTime(200)
    expect(mem.runtime.badge).toBe(102)
    // in the background a message arrives
    mem.pages.appHide()
    globalData.data.chatting.friend2.unread_count = 5
    mem.bus.emit('chatting-updated', { type: 'friend', id: 2, key: 'friend2', mid: 100 })
    vi.advanceTimersByTime(200)
    expect(mem.runtime.badge).toBe(104)
    // back in front on the open conversation, which reads it while the home page is covered
    mem.pages.appShow()
    t.s.badge.updateBadge()
    await mem.pages.navigateTo({ url: '/pages/index/privacy' })
    globalData.data.chatting.friend2.unread_count = 0
    // The conversation is read under the covering page: the store now holds 0 + 99, while the last
    // total shown was 5 + 99.
    mem.bus.emit('chatting-updated', { type: 'friend', id: 2, key: 'friend2', reason: 'mark_read' })
    globalData.data.mine.unread_friend_apply_count = 1
    await flushPromises()
    vi.advanceTimersByTime(200)
    // The application is added to the current messages, 0 + 99 + 1 = 100. A page still holding the
    // total from before it was covered would write 105.
    expect(mem.runtime.badge).toBe(100)
  })

  it('a plain-text change payload is a full change', async () => {
    await start({ snapshot: true })
    // A text carries no key to say which conversation changed, so it cannot be handled as a keyed
    // change.
    mem.bus.emit('chatting-updated', 'sync')
    vi.advanceTimersByTime(100)
    expect(home().chattingChange).toEqual({ full: true })
  })

  it('hands the changes of one burst to the list once, in order, with the badge brought up to date', async () => {
    await start({ snapshot: true })
    const page = home()
    const before = page.chattingRevision
    for (let i = 0; i < 5; i++) {
      // Each event finds a newer count in the store, from 4 up to 8, and only the last may remain
      // in the total: 8 + 99 = 107.
      globalData.data.chatting.friend2.unread_count = 4 + i
      mem.bus.emit('chatting-updated', { type: 'friend', id: 2, key: 'friend2', mid: 100 + i })
    }
    expect(page.chattingRevision).toBe(before)
    vi.advanceTimersByTime(100)
    expect(page.chattingRevision).toBe(before + 1)
    // Several changes arrive as an array in the order they were sent, whereas a lone change is
    // handed over as a plain record.
    expect(page.chattingChange.map((c: { mid: number }) => c.mid)).toEqual([100, 101, 102, 103, 104])
    expect(page.messageUnreadTotal).toBe(8 + 99)
  })

  it('"switch-login" on the discover tab signs out to the panel and forgets visited tabs', async () => {
    const w = await start({ snapshot: true })
    await w.findAll('.tab-button')[2].trigger('click')
    expect(home().visitedTabs.discover).toBe(true)
    // The join value in the payload goes with the registration toast expected below.
    mem.bus.emit('switch-login', { username: 'ann', join: 1 })
    await flushPromises()
    expect(globalData.data.mine.uid).toBe(0)
    expect(w.find('.sign-panel').exists()).toBe(true)
    expect(mem.dialogs.toasts()).toContain('注册成功')
    expect(home().visitedTabs).toEqual({ chatting: true, addressbook: false, discover: false, explore: false, me: false })
    globalData.data.mine.uid = 1
    await flushPromises()
    // The selector matches a tab panel that follows another one, so no match means that at most
    // one panel is drawn for the next account.
    expect(w.find('.home-tab + .home-tab').exists()).toBe(false)
  })

  it('the local sign-out (settings, account deletion) forgets the visited tabs too: the next account starts on its list alone', async () => {
    const w = await start({ snapshot: true })
    globalData.data.setting.explore_url = 'https://explore.example'
    await flushPromises()
    const tab = (label: string) => w.findAll('.tab-button').find((b) => b.attributes('aria-label') === label)!
    for (const label of ['发现', '探索', '我']) await tab(label).trigger('click')
    // Visited tabs stay mounted: the chat tab and the three just clicked make 4.
    expect(w.findAll('.home-tab')).toHaveLength(4)
    t.s.session.logout()
    await flushPromises()
    expect(w.find('.tab-bar').exists()).toBe(false)
    expect(home().visitedTabs).toEqual({ chatting: true, addressbook: false, discover: false, explore: false, me: false })
    const shown: unknown[] = []
    // Listening starts after the sign-out, so an event recorded here could only come from the next
    // account's start, where the explore tab must not be opened again.
    mem.bus.on('showExplore', (p?: unknown) => shown.push(p))
    Object.assign(globalData.data.mine, { uid: 2, nickname: 'Next', role: 1 })
    mem.bus.emit('switch-home')
    await flushPromises()
    expect(w.find('.tab-bar').exists()).toBe(true)
    expect(w.findAll('.home-tab')).toHaveLength(1)
    expect(w.find('[data-test="explore"]').exists()).toBe(false)
    expect(shown).toEqual([])
  })

  it('reads a tab\'s count with its name: the label names the tab, its description is the badge', async () => {
    const w = await start({ snapshot: true })
    // The description is looked up by its id in the document, so a reference to an element that
    // does not exist would give undefined and fail for the chat tab.
    const described = w.findAll('.tab-button').map((b) => {
      const id = b.attributes('aria-describedby')
      return [b.attributes('aria-label'), id ? document.getElementById(id)?.textContent : undefined]
    })
    expect(described).toEqual([['聊天', '99+'], ['通讯录', undefined], ['发现', undefined], ['我', undefined]])
  })

  it('the add menu open at "switch-login" is closed for the next account', async () => {
    const w = await start({ snapshot: true })
    await w.find('.more-button').trigger('click')
    expect(w.find('.add-menu').exists()).toBe(true)
    mem.bus.emit('switch-login')
    await flushPromises()
    // A new uid brings the tabs back, and only then could a menu left open show itself again.
    globalData.data.mine.uid = 2
    await flushPromises()
    expect(w.find('.tab-bar').exists()).toBe(true)
    expect(w.find('.add-menu').exists()).toBe(false)
  })

  it('the add menu open when the server turns off its last entry closes with its button', async () => {
    const w = await start({ snapshot: true })
    await w.find('.more-button').trigger('click')
    expect(w.findAll('.add-menu li').map((r) => r.text())).toEqual(['扫一扫'])
    // Scanning is the menu's only entry here, so turning it off leaves nothing to list, and the
    // menu, its shade and its button go together.
    globalData.data.setting.qrcode_scan = 'off'
    await flushPromises()
    expect([w.find('.add-menu').exists(), w.find('.add-mask').exists(), w.find('.more-button').exists()]).toEqual([false, false, false])
  })

  it('the add menu takes the focus from its button, keeps Tab inside, presses on Space and gives the focus back on Escape', async () => {
    const w = await start({ snapshot: true })
    const more = w.find('.more-button').element as HTMLButtonElement
    // A click made by script does not move the focus, so the button is focused first; otherwise
    // there would be nothing to return to on Escape.
    more.focus()
    await w.find('.more-button').trigger('click')
    await flushPromises()
    const item = w.find('.add-menu li').element as HTMLElement
    expect(document.activeElement).toBe(item)
    // The target is looked up on each call, so a key goes to whatever has the focus at that
    // moment. The event must be cancelable, or defaultPrevented would stay false even when the
    // page handles the key.
    const key = (key: string, target: Element = document.activeElement!) => {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      target.dispatchEvent(ev)
      return ev
    }
    // one item: Tab stays on it rather than reaching the list behind the shade
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(item)
    key('Escape')
    await flushPromises()
    expect(w.find('.add-menu').exists()).toBe(false)
    expect(document.activeElement).toBe(more)

    await w.find('.more-button').trigger('click')
    await flushPromises()
    key(' ')
    await flushPromises()
    expect(w.find('.add-menu').exists()).toBe(false)
    // Space on the entry starts the scan, seen here as a scan request waiting for its answer.
    expect(mem.qr.last()).toBeTruthy()
  })

  it('routes scanned codes: a user card after 50 ms, an unknown text as a toast, a cancel silently', async () => {
    // the card page's first import is transformed on demand, seconds on a loaded machine: taken
    // first, so that the wait for the card below is for the page alone
    await import('@/pages/user/detail.vue')
    const w = await start({ snapshot: true })
    await w.find('.more-button').trigger('click')
    const rows = w.findAll('.add-menu li')
    expect(rows.map((r) => r.text())).toEqual(['扫一扫'])
    await rows[0].trigger('click')
    expect(w.find('.add-menu').exists()).toBe(false)
    mem.qr.last()!.answer('/pages/user/detail?uid=42')
    await flushPromises()
    // Once the answer is in, nothing has been opened yet; the navigation waits for the 50 ms
    // timer.
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
    vi.advanceTimersByTime(50)
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/user/detail?uid=42' }])
    // the card page loads its module: let it finish inside the test
    await vi.waitFor(() => expect(mem.pages.getCurrentPages()).toHaveLength(2))

    home().scan()
    // A group address is refused just like any unknown text, although it looks like a page of the
    // app.
    mem.qr.last()!.answer('/pages/group/detail?gid=7')
    await flushPromises()
    expect(mem.dialogs.toasts()).toContain('无法识别二维码')

    home().scan()
    mem.qr.last()!.cancel()
    await flushPromises()
    // The one toast is from the group code before; the cancelled scan has added no second one.
    expect(mem.dialogs.toasts().filter((t) => t === '无法识别二维码')).toHaveLength(1)
  })

  it('refreshes contacts on their tab, once more for invalidations during the fetch', async () => {
    const w = await start({ snapshot: true })
    await w.findAll('.tab-button')[1].trigger('click')
    expect(friendFetches.map((f) => f.reason)).toEqual(['addressbook_refresh'])
    mem.bus.emit('addressBookNeedUpdate')
    // Both announcements are counted while the first fetch runs. Its success takes off only what
    // was counted when it started, so they survive it, cause one rerun and are cleared together by
    // that one.
    mem.bus.emit('addressBookNeedUpdate')
    expect(friendFetches).toHaveLength(1)
    friendFetches[0].complete!(true)
    expect(friendFetches).toHaveLength(2)
    friendFetches[1].complete!(true)
    expect(friendFetches).toHaveLength(2)
    expect(home().flags.addressBookNeedUpdate).toBe(0)
  })

  it('tells the explore tab when it is chosen, left, covered and shown again', async () => {
    const w = await start({ snapshot: true })
    globalData.data.setting.explore_url = 'https://explore.example'
    await flushPromises()
    const events: unknown[] = []
    mem.bus.on('showExplore', (p?: unknown) => events.push(['show', p]))
    mem.bus.on('hideExplore', (p?: unknown) => events.push(['hide', p]))
    const tab = (label: string) => w.findAll('.tab-button').find((b) => b.attributes('aria-label') === label)!
    await tab('探索').trigger('click')
    expect(w.find('.cu-custom').exists()).toBe(false)
    mem.pages.appHide()
    mem.pages.appShow()
    await tab('发现').trigger('click')
    // Covering the page and leaving the tab both send hideExplore, told apart by the payload: {
    // immediate: false } when covered, nothing when another tab is chosen.
    expect(events).toEqual([['show', undefined], ['hide', { immediate: false }], ['show', undefined], ['hide', undefined]])
  })

  it('switches panels and tabs on the sign-in events, and syncs again when the network returns', async () => {
    const w = await start({ snapshot: true })
    await w.findAll('.tab-button')[2].trigger('click')
    mem.bus.emit('switch-home')
    await flushPromises()
    expect(home().pageCur).toBe('chatting')
    // The start-up sync is dropped from the record, so what follows belongs to the network changes
    // alone.
    syncCalls.length = 0
    mem.device.setNetwork('none')
    expect(syncCalls).toEqual([])
    mem.device.setNetwork('wifi')
    // Losing the network syncs nothing; its return syncs once, with true as the second argument
    // where the start-up sync passes false.
    expect(syncCalls).toEqual([[false, true]])
    mem.bus.emit('switch-login')
    mem.bus.emit('switch-join')
    await flushPromises()
    expect(home().pannel).toBe('join')
    expect(w.find('.tab-bar').exists()).toBe(false)
  })

  // The first sync of a stale or local token at start-up can be answered after the panels showed:
  // that sign-out ends no session the user had.
  const signOutOfNobody = () => t.s.session.finishSignOut(t.s.tokens.getToken())
  // The table is built before beforeEach has run, so each leave is a function that reads the app
  // and its token only when the test calls it.
  it.each([
    { how: 'a sign-out of nobody', before: 'a fresh start', leave: signOutOfNobody, panel: 'join' },
    { how: 'a sign-out of nobody', before: 'a sign-out from the settings', leave: signOutOfNobody, panel: 'join' },
    { how: 'the registration form\'s own link', before: 'a fresh start', leave: () => mem.bus.emit('switch-login'), panel: 'login' },
  ])('keeps the registration form being filled in on $how after $before', async ({ before, leave, panel }) => {
    const w = await start(before === 'a fresh start' ? { signedIn: false } : { snapshot: true })
    if (before !== 'a fresh start') {
      t.s.session.logout()
      await flushPromises()
    }
    // 5000 ms take the page past the logo's 1000 ms, so the sign-in panel is on screen before the
    // registration form is asked for.
    await vi.advanceTimersByTimeAsync(5000)
    expect(home().pannel).toBe('login')
    mem.bus.emit('switch-join')
    // the form's component is loaded on first use
    await vi.waitFor(() => expect(w.find('[data-test="join-form"]').exists()).toBe(true), { timeout: LAZY_LOAD_MS })
    await w.find('[data-test="join-form"] input[name="username"]').setValue('newbie')
    leave()
    await flushPromises()
    expect(home().pannel).toBe(panel)
    expect(globalData.data.mine.uid).toBe(0)
    // The typed name proves that the form itself stayed: one drawn anew would have the panel right
    // but the field empty.
    if (panel === 'join') expect((w.find('[data-test="join-form"] input[name="username"]').element as HTMLInputElement).value).toBe('newbie')
  })

  it('after a signed-in session a sign-out shows the sign-in form', async () => {
    const w = await start({ snapshot: true })
    expect(w.find('.tab-bar').exists()).toBe(true)
    // a panel left as "join" from before the sign-in
    mem.bus.emit('switch-join')
    globalData.data.mine.uid = 1
    await flushPromises()
    // Here the sign-out ends a session the user had, so the panel left at "join" must give way to
    // the sign-in form, unlike the sign-out of nobody above.
    expect(t.s.session.finishSignOut(TOKEN)).toBe(true)
    await flushPromises()
    expect(home().pannel).toBe('login')
    // the form's component is loaded on first use
    await vi.waitFor(() => expect(w.find('[data-test="login-form"]').exists()).toBe(true), { timeout: LAZY_LOAD_MS })
  })

  it('shows the explore tab only with a non-empty explore_url', async () => {
    const w = await start({ snapshot: true })
    // The snapshot starts with an empty explore_url, so the tab can come only from this change,
    // without a new start.
    globalData.data.setting.explore_url = 'https://explore.example'
    await flushPromises()
    expect(w.findAll('.tab-button').map((b) => b.attributes('aria-label'))).toContain('探索')
  })

  it('goes back to the conversations when explore_url is emptied while the explore tab is on screen', async () => {
    const w = await start({ snapshot: true })
    globalData.data.setting.explore_url = 'https://explore.example'
    await flushPromises()
    const events: string[] = []
    mem.bus.on('hideExplore', () => events.push('hide'))
    await w.findAll('.tab-button').find((b) => b.attributes('aria-label') === '探索')!.trigger('click')
    globalData.data.setting.explore_url = ''
    await flushPromises()
    expect(home().pageCur).toBe('chatting')
    expect(w.find('.tab-button[aria-current="page"]').attributes('aria-label')).toBe('聊天')
    // Exactly one hide is expected, although the explore tab both disappears and stops being the
    // current one.
    expect(events).toEqual(['hide'])
  })
})
