// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import AddressBook from './address-book.vue'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import { stubSectionOffsets } from '@/testing/section-layout'

let t: TestApp
let globalData: GlobalData

let mem: MemoryPlatform
/**
 * Held outside the tests so that afterEach can unmount whatever mountBook created, even after a
 * failed expectation.
 */
let wrapper: VueWrapper | null = null

/**
 * Replaces the whole bucket of that letter in the shared store. Called before mounting it sets the
 * starting list; called afterwards it is a live store change, which the view shows after
 * flushPromises.
 */
function friends(letter: string, names: string[], firstUid: number) {
  const bucket: Record<string, unknown> = {}
  names.forEach((name, i) => (bucket[String(firstUid + i)] = { uid: firstUid + i, name, avatar: '/a/' + (firstUid + i) + '.png', first_char: letter }))
  globalData.data.friend[letter] = bucket as any
}

beforeEach(() => {
  t = createTestApp({ platformWord: 'android', token: 'tok' })
  globalData = t.globalData
  // Only the timeout pair is faked. The search delay then waits for advanceTimersByTime, while
  // promises still settle by themselves under flushPromises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  mem = t.platform
  globalData.host = 'https://api.test'
  Object.assign(globalData.data.setting, { add_friend: 'on', create_group: 'on' })
  // Role 1 shows just the system channel, and a count of 0 means no badge; tests that need
  // something else change these values.
  Object.assign(globalData.data.mine, { uid: 1, role: 1, unread_friend_apply_count: 0 })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so the view is torn down under the same timers
  // it ran with.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function mountBook() {
  wrapper = mountInApp(t, AddressBook, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The server's list was fetched and merged: an empty store is then "no friends". */
async function listAnswered(): Promise<void> {
  // A held request stays pending until the test replies, so this handler has to be set before the
  // sync sends its request.
  mem.http.on('GET', '/h5/friend/getlist', 'hold')
  t.s.friendList.syncFriendList({})
  mem.http.pending()[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: {} } })
  await flushPromises()
}

/**
 * The letters of the drawn sections in page order, which shows both where the window starts and
 * how letters are sorted.
 */
const letters = (w: VueWrapper) => w.findAll('section.ab-section').map((s) => s.attributes('data-letter'))

describe('contacts tab', () => {
  it('lists friends under their letters with "#" last and follows store changes in place', async () => {
    await listAnswered()
    friends('#', ['9lives'], 50)
    // Covers two conversions at once: the lower-case key ends up under "B", and the escaped
    // ampersand is drawn decoded.
    friends('b', ['bea &amp; co'], 40)
    friends('A', ['Ann'], 30)
    const w = await mountBook()
    expect(letters(w)).toEqual(['A', 'B', '#'])
    expect(w.findAll('section.ab-section')[1].attributes('id')).toBe('indexes-B')
    expect(w.findAll('section.ab-section')[2].attributes('id')).toBe('indexes-0')
    expect(w.findAll('[data-test="friend-row"]').map((r) => r.text())).toEqual(['Ann', 'bea & co', '9lives'])
    // The bar shows "#" to the user, although the section it belongs to has "indexes-0" as its id.
    expect(w.findAll('.ab-index-entry').map((e) => e.text())).toEqual(['A', 'B', '#'])
    expect(w.find('[data-test="friend-count"]').text()).toBe('3个朋友')
    friends('C', ['Cy'], 60)
    await flushPromises()
    // The new letter takes its sorted place before "#" without a new mount.
    expect(letters(w)).toEqual(['A', 'B', 'C', '#'])
  })

  it('shows the application badge only when there are applications, "99+" above 99', async () => {
    const w = await mountBook()
    expect(w.find('[data-test="apply-badge"]').exists()).toBe(false)
    globalData.data.mine.unread_friend_apply_count = 3
    await flushPromises()
    expect(w.find('[data-test="apply-badge"]').text()).toBe('3')
    // The count may also arrive as a string; it is converted before the comparison with 99.
    globalData.data.mine.unread_friend_apply_count = '120'
    await flushPromises()
    expect(w.find('[data-test="apply-badge"]').text()).toBe('99+')
    // The row goes as a whole with the setting, even though the count is still 120.
    globalData.data.setting.add_friend = 'off'
    await flushPromises()
    expect(w.find('[data-test="apply-row"]').exists()).toBe(false)
  })

  it('reads one friend with the singular wording and hides the count and index while searching', async () => {
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = { 个朋友_1: { en: ' friend' }, 个朋友: { en: ' friends' } }
    await listAnswered()
    friends('A', ['Ann'], 1)
    const w = await mountBook()
    expect(w.find('[data-test="friend-count"]').text()).toBe('1 friend')
    // A single letter gives no index, so the bar is missing here even before a search.
    expect(w.find('[data-test="index-bar"]').exists()).toBe(false)
    await w.find('input[type="search"]').setValue('zzz')
    // No time has been advanced yet: the count reacts to the typed text, not to the delayed
    // filter.
    expect(w.find('[data-test="friend-count"]').exists()).toBe(false)
    // Friends filter after 160 ms; the official contacts follow the text at once.
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(1)
    expect(w.find('[data-test="official-system"]').exists()).toBe(false)
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(0)
  })

  it('shows an empty state without friends, and another when a search finds none', async () => {
    await listAnswered()
    const w = await mountBook()
    expect(w.find('[data-test="contacts-empty"]').text()).toBe('暂无好友')
    // A friend reaching the store is enough to take the empty message away; no further sync is
    // needed.
    friends('A', ['Ann'], 1)
    await flushPromises()
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)
    await w.find('input[type="search"]').setValue('zzz')
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect(w.find('[data-test="contacts-empty"]').text()).toBe('没有找到联系人')
  })

  it('an empty store is "no friends" only once the list is in: loading, then a failure with a retry', async () => {
    mem.http.on('GET', '/h5/friend/getlist', 'hold')
    const w = await mountBook()
    // The sync starts after mounting, so the view has to follow the list's state from loading to
    // failed and not just read it once.
    t.s.friendList.syncFriendList({})
    await flushPromises()
    expect(w.find('[data-test="contacts-loading"]').text()).toBe('加载中…')
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)
    mem.http.pending()[0].reply({ statusCode: 502, data: { error: 'bad gateway' } })
    await flushPromises()
    expect(w.find('[data-test="contacts-failed"]').text()).toContain('加载失败，请重试')
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)
    // a search typed meanwhile finds nobody because nothing came: it says so, not "not found"
    await w.find('input[type="search"]').setValue('Ann')
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect([w.find('[data-test="contacts-failed"]').exists(), w.find('[data-test="contacts-empty"]').exists()]).toEqual([true, false])
    // The retry has to send a new request: the failed one has been answered, so the first pending
    // entry below is the retry's own.
    await w.find('[data-test="contacts-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="contacts-loading"]').exists()).toBe(true)
    mem.http.pending()[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: {} } })
    await flushPromises()
    // "Ann" is still in the search box. Now that the list is in, finding nobody is a real "not
    // found", and clearing the box turns it into "no friends".
    expect(w.find('[data-test="contacts-empty"]').text()).toBe('没有找到联系人')
    await w.find('input[type="search"]').setValue('')
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect(w.find('[data-test="contacts-empty"]').text()).toBe('暂无好友')
    // a later refresh that fails keeps the list that was merged
    t.s.friendList.syncFriendList({ force: true })
    // This failure follows a merged list, so the view stays with its empty state instead of going
    // back to the retry.
    mem.http.pending()[0].reply({ statusCode: 502, data: {} })
    await flushPromises()
    expect(w.find('[data-test="contacts-empty"]').text()).toBe('暂无好友')
  })

  it('gives no count for the friends a start brought before the list is in: it says loading, or offers a retry, then counts the list', async () => {
    // the part of a long list a start brings back (the snapshot keeps a bounded share of it)
    friends('A', ['Ann', 'Amy'], 1)
    mem.http.on('GET', '/h5/friend/getlist', 'hold')
    const w = await mountBook()
    t.s.friendList.syncFriendList({})
    await flushPromises()
    // Friends already in the store are drawn at once; only statements about the whole list, such
    // as the count, wait for the answer.
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(2)
    expect(w.find('[data-test="friend-count"]').exists()).toBe(false)
    expect(w.find('[data-test="contacts-loading"]').text()).toBe('加载中…')
    // a search among them finds what it can, and finding nothing there is no "not found"
    await w.find('input[type="search"]').setValue('Ann')
    vi.advanceTimersByTime(160)
    await flushPromises()
    // With a match on screen the loading line gives way to the row. The next search finds nothing,
    // so the line returns in place of "not found".
    expect([w.findAll('[data-test="friend-row"]').length, w.find('[data-test="contacts-loading"]').exists()]).toEqual([1, false])
    await w.find('input[type="search"]').setValue('Zoe')
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect([w.find('[data-test="contacts-loading"]').exists(), w.find('[data-test="contacts-empty"]').exists()]).toEqual([true, false])
    await w.find('input[type="search"]').setValue('')
    // The cleared search must pass its delay before the failure is checked, otherwise the filter
    // for "Zoe" would still hide both rows.
    vi.advanceTimersByTime(160)
    mem.http.pending()[0].reply({ statusCode: 502, data: {} })
    await flushPromises()
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(2)
    expect(w.find('[data-test="friend-count"]').exists()).toBe(false)
    await w.find('[data-test="contacts-retry"]').trigger('click')
    await flushPromises()
    // Uids 1 and 2 are the friends already in the store and 3 is new, so the merged list counts 3
    // and not 5.
    const all = { A: { 1: { uid: 1, name: 'Ann', first_char: 'A' }, 2: { uid: 2, name: 'Amy', first_char: 'A' } }, Z: { 3: { uid: 3, name: 'Zoe', first_char: 'Z' } } }
    mem.http.pending()[0].reply({ statusCode: 200, data: { code: 0, msg: '', data: all } })
    await flushPromises()
    expect(w.find('[data-test="friend-count"]').text()).toBe('3个朋友')
    expect([w.find('[data-test="contacts-loading"]').exists(), w.find('[data-test="contacts-failed"]').exists()]).toEqual([false, false])
  })

  it('names the official channels and their tag in the language in use', async () => {
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = { 系统通知: { en: 'System notices' }, 官方: { en: 'Official' } }
    const w = await mountBook()
    // Name and tag are separate texts with no space between them, so they run together in the
    // row's text.
    expect(w.find('[data-test="official-system"]').text()).toBe('System noticesOfficial')
  })

  it('shows the broadcast assistant to business and staff accounts only', async () => {
    const w = await mountBook()
    expect(w.find('[data-test="official-assistant"]').exists()).toBe(false)
    // The role changes after mounting, so the extra channel has to appear in the view already on
    // screen.
    globalData.data.mine.role = 3
    await flushPromises()
    // The prefix selector catches both channel rows in page order, the system one first.
    expect(w.findAll('[data-test^="official-"]').map((r) => r.text())).toEqual(['系统通知官方', '群发助手官方'])
    await w.find('[data-test="official-assistant"]').trigger('click')
    expect(mem.pages.calls.at(-1)?.url).toBe('/pages/chat/official?kind=assistant')
  })

  it('starts the window at a touched letter and opens a friend by uid', async () => {
    friends('A', Array.from({ length: 130 }, (_, i) => 'A' + i), 1)
    friends('M', ['Max'], 500)
    const w = await mountBook()
    expect(letters(w)).toEqual(['A'])
    // The 130 friends under "A" use up the page of 120, so "M" is not drawn until its index entry
    // is touched.
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(120)
    const m = w.findAll('.ab-index-entry').find((e) => e.text() === 'M')!
    await m.trigger('pointerdown')
    expect(w.find('.ab-overlay').text()).toBe('M')
    // The window now starts at "M" and leaves out what lies before it, so the first friend row
    // clicked below is Max, uid 500.
    expect(letters(w)).toEqual(['M'])
    await m.trigger('pointerup')
    expect(w.find('.ab-overlay').exists()).toBe(false)
    // a touch the system takes away hides the letter too
    await m.trigger('pointerdown')
    await m.trigger('pointercancel')
    expect(w.find('.ab-overlay').exists()).toBe(false)
    await w.find('[data-test="friend-row"]').trigger('click')
    expect(mem.pages.calls.at(-1)?.url).toBe('/pages/user/detail?uid=500')
  })

  it('stays on the touched letter while a friend under an earlier letter is removed or added', async () => {
    friends('A', ['Ann'], 1)
    friends('B', ['Bea'], 10)
    friends('Z', ['Zoe'], 20)
    friends('#', ['9lives'], 30)
    const w = await mountBook()
    const z = w.findAll('.ab-index-entry').find((e) => e.text() === 'Z')!
    await z.trigger('pointerdown')
    await z.trigger('pointerup')
    expect(letters(w)).toEqual(['Z', '#'])
    delete globalData.data.friend.A
    await flushPromises()
    // "Z" stood at index 2 of A, B, Z, #. With "A" gone it is at 1, and a window that kept the
    // bare index 2 would start at "#". Adding "C" moves it back to 2.
    expect(letters(w)).toEqual(['Z', '#'])
    friends('C', ['Cy'], 40)
    await flushPromises()
    expect(letters(w)).toEqual(['Z', '#'])
    // with its own friends gone, the window starts at the letter after it
    delete globalData.data.friend.Z
    await flushPromises()
    expect(letters(w)).toEqual(['#'])
  })
})

describe('contacts tab: scrolling through the letters', () => {
  // Each section below the shortcuts (200 px) and the rows before it (56 px a row).
  let restoreLayout = () => {}
  beforeEach(() => {
    // The test DOM computes no layout, so section offsets have to be supplied for the scroll
    // positions checked below to mean anything.
    restoreLayout = stubSectionOffsets('ab-section', '[data-test="friend-row"]', 200, 56)
  })
  afterEach(() => restoreLayout())

  // Presses and releases the index entry, which starts the glide, and returns the scrolling
  // element. The store needs friends under "M" and at least one other letter, because a single
  // letter has no index bar.
  async function touchM(w: VueWrapper) {
    const m = w.findAll('.ab-index-entry').find((e) => e.text() === 'M')!
    await m.trigger('pointerdown')
    await m.trigger('pointerup')
    await flushPromises()
    return w.find('[data-test="address-book-scroll"]')
  }

  it('keeps a touched letter at the top while the list glides to it past the top, then loads the letter before', async () => {
    friends('L', ['Lee', 'Lin'], 100)
    friends('M', ['Max'], 500)
    const w = await mountBook()
    const list = await touchM(w)
    // The glide starts at the top of the list.
    list.element.scrollTop = 0
    await list.trigger('scroll')
    // A position of 0 would normally load the letter before, but while the glide runs its scroll
    // events must not count as the user reaching the top.
    expect(letters(w)).toEqual(['M'])
    // The end of the scroll closes the glide; the same position and event as before now bring in
    // "L".
    await list.trigger('scrollend')
    list.element.scrollTop = 0
    await list.trigger('scroll')
    expect(letters(w)).toEqual(['L', 'M'])
  })

  // A letter before of more than a page is drawn whole too: cut at a page, it would push the
  // letter the user was reading out of the window and leave the list at the first of its friends.
  it.each([50, 300])('keeps the rows in view when scrolling to the top draws the letter before (%i friends) above them', async (before) => {
    // The two sizes lie on either side of the page of 120, so both a letter that fits in a page
    // and one that exceeds it are covered.
    friends('L', Array.from({ length: before }, (_, i) => 'L' + i), 100)
    friends('M', ['Max'], 500)
    const w = await mountBook()
    const list = await touchM(w)
    // The glide lands on the section of M, just below the shortcuts.
    await vi.waitFor(() => expect(list.element.scrollTop).toBe(200))
    // Without this the scroll to 30 would still belong to the glide and load nothing.
    await list.trigger('scrollend')
    list.element.scrollTop = 30
    await list.trigger('scroll')
    await flushPromises()
    expect(letters(w)).toEqual(['L', 'M'])
    // The new limit is the earlier letter's size plus 120, so all of "L" and the one friend under
    // "M" fit: 51 or 301 rows.
    expect(w.findAll('[data-test="friend-row"]')).toHaveLength(before + 1)
    // The rows added above push "M" down by 56 px each, and the scroll position has to move by the
    // same amount: 50 rows turn 30 into 2830, and 300 rows turn it into 16830.
    expect(list.element.scrollTop).toBe(30 + before * 56)
  })
})
