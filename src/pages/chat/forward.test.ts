// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'

/**
 * Opens the forward page in a simulated page stack and follows a forward from route to result: the
 * cached message is previewed, a target is picked, the sheet posts the request, and the page
 * reports and goes back. Each test starts from three cached conversations and a staff user, and
 * replies are held or refused through the page world. Tests that expect the page to leave open
 * another page first, so there is somewhere to return to. Fake timers cover just the timeouts, and
 * are put back before the world settles.
 */
let w: PageWorld

/**
 * With no items, a non-zero ts makes one placeholder row whose mid and timestamp are both ts; with
 * ts 0 the conversation stays empty. conv('group', 7, name, [], 9) thus has a latest message at 9.
 */
const conv = (type: 'friend' | 'group', id: number, name: string, items: unknown[] = [], ts = 0) => ({
  type,
  id,
  name,
  avatar: '',
  unread_count: 0,
  top: 0,
  items: items.length ? items : ts ? [{ mid: ts, timestamp: ts, content: 'x' }] : [],
})

// The latest timestamps are 9 for group7, 6 for friend2 and 3 for friend3, which gives the row
// order the tests expect. Role 2 makes the user staff; the revoke test lowers it to 0.
beforeEach(async () => {
  w = await startPageWorld()
  Object.assign(w.t.globalData.data.mine, { uid: 1, role: 2 })
  const chatting = w.t.globalData.data.chatting as Record<string, unknown>
  chatting.friend2 = conv('friend', 2, 'Bob', [{ mid: 5, timestamp: 5, content: 'first' }, { mid: 6, timestamp: 6, content: 'hello\n\nthere' }])
  chatting.group7 = conv('group', 7, 'Team &amp; Co', [], 9)
  chatting.friend3 = conv('friend', 3, 'Carol', [], 3)
})
// Restores real timers first, in case a test failed while they were faked; otherwise the next
// world would start on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  w.wrapper.unmount()
})

/**
 * The record is kept per user: the suffix is the uid set in the setup.
 */
const KEY = 'recent_forwards_1'
const storedRecent = () => JSON.parse(String(w.t.platform.storage.get(KEY)))

describe('forward page', () => {
  it('previews the requested message, forwards it once, remembers the target first, says so and goes back', async () => {
    w.hold('POST', '/h5/message/forward')
    // The stored order, friend3 before group7, differs from the list order, so the two checks
    // below tell the recent row from the conversation list. The stored name 'old' must not reach
    // the sheet.
    w.t.platform.storage.set(KEY, JSON.stringify([{ type: 'friend', id: 3, name: 'Carol', avatar: '' }, { type: 'group', id: 7, name: 'old', avatar: '' }]))
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    expect(page.findAll('[data-test="recent-slot"]').map((e) => e.attributes('data-key'))).toEqual(['friend3', 'group7'])
    // Two entries fill two of five slots.
    expect(page.findAll('.fw-slot.is-empty')).toHaveLength(3)
    expect(page.findAll('[data-test="forward-row"]').map((e) => e.attributes('data-key'))).toEqual(['group7', 'friend2', 'friend3'])
    await page.find('[data-test="forward-row"][data-key="group7"]').trigger('click')
    // The cached name holds an HTML entity, 'Team &amp; Co', and has to be shown decoded.
    expect(page.find('[data-test="sheet-target"]').text()).toBe('Team & Co')
    expect(page.find('[data-test="sheet-preview"]').text()).toBe('first')
    await page.find('[data-test="sheet-send"]').trigger('click')
    // A second tap while the first request is held must not post again, or the target would get
    // the message twice.
    await page.find('[data-test="sheet-send"]').trigger('click')
    expect(w.sent('/h5/message/forward')).toHaveLength(1)
    expect(w.fields(w.sent('/h5/message/forward')[0])).toEqual({ to: '7', type: 'group', source_mid: '5' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    w.sent('/h5/message/forward', true)[0].reply({ statusCode: 200, data: { code: 0, data: { mid: 99 } } })
    // Advancing by 0 ms lets pending promises run without firing later timeouts. The record is
    // already written by then, with group7 moved ahead of friend3 rather than listed twice.
    await vi.advanceTimersByTimeAsync(0)
    expect(storedRecent().map((e: { type: string; id: number }) => e.type + e.id)).toEqual(['group7', 'friend3'])
    // The toast is due within 220 ms of the success and the way back 160 ms after that, 380 ms in
    // all.
    await vi.advanceTimersByTimeAsync(220)
    expect(w.t.toasts().at(-1)!.title).toBe('已发送')
    await vi.advanceTimersByTimeAsync(160)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it.each([
    ['a message that is not cached', '/pages/chat/forward?fromType=friend&fromId=2&mid=77'],
    ['a route without a mid', '/pages/chat/forward?fromType=friend&fromId=2'],
    ['a conversation without cached messages', '/pages/chat/forward?fromType=group&fromId=9&mid=5'],
  ])('%s: nothing to forward, the page says so and leaves after 500 ms', async (_name, route) => {
    await w.open('/pages/index/privacy')
    // Faked before the page opens, because the countdown to leaving starts during the opening.
    // That is also why the open is awaited after the clock has been advanced by 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const opening = w.open(route)
    await vi.advanceTimersByTimeAsync(0)
    await opening
    expect(w.t.toasts().at(-1)!.title).toBe('消息不存在或已过期')
    // The list and the sheet still work during the 500 ms, so a quick user can reach the send
    // button; without a message it must post nothing.
    await w.top().find('[data-test="forward-row"]').trigger('click')
    await w.top().find('[data-test="sheet-send"]').trigger('click')
    expect(w.sent('/h5/message/forward')).toHaveLength(0)
    expect(w.routes().at(-1)).toBe('pages/chat/forward')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('the preview follows an edit of the message; revoked or deleted for everyone meanwhile, the page says so and leaves (a staff view keeps it)', async () => {
    const revoke = (mid: number, mode: string) => w.t.s.incoming.revokeMessage({ type: 'friend', id: 2, uid: 2, mid, mode, from: 2, from_name: 'Bob' })
    await w.open('/pages/index/privacy')
    let page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=6')
    await page.find('[data-test="forward-row"][data-key="friend3"]').trigger('click')
    // The double space checks that the preview collapses whitespace after an edit too.
    w.t.s.incoming.editMessage({ type: 'friend', id: 2, uid: 2, mid: 6, content: 'edited  text' })
    // Neither revoke may disturb the page: mid 5 is not the message being forwarded, and mid 6 is
    // soft-revoked while the user is staff, who keep seeing it.
    revoke(5, 'soft')
    revoke(6, 'soft')
    await w.settle()
    expect(page.find('[data-test="sheet-preview"]').text()).toBe('edited text')
    expect(w.t.toasts()).toEqual([])

    // As an ordinary user, the same soft revoke of mid 6 now counts: the sheet closes and the
    // notice shows, then the page leaves after 500 ms.
    w.t.globalData.data.mine.role = 0
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    revoke(6, 'soft')
    await vi.advanceTimersByTimeAsync(220)
    expect(w.t.toasts().at(-1)!.title).toBe('消息不存在或已过期')
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
    expect(w.sent('/h5/message/forward')).toHaveLength(0)

    // deleted for everyone: the message leaves the cache
    page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A hard revoke removes the row itself, so the page has to notice that the message is missing
    // rather than marked.
    revoke(5, 'hard')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('a refused forward shows the server text (a mute passes through) and keeps the sheet for another try', async () => {
    w.refuse('POST', '/h5/message/forward', '你已被禁言')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=6')
    await page.find('[data-test="forward-row"][data-key="group7"]').trigger('click')
    // The cached content is 'hello', two line breaks and 'there'; the preview joins it into one
    // line with a single space.
    expect(page.find('[data-test="sheet-preview"]').text()).toBe('hello there')
    await page.find('[data-test="sheet-send"]').trigger('click')
    await w.settle()
    expect(w.t.toasts().map((t) => t.title)).toEqual(['你已被禁言'])
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(true)
    // Nothing was stored before and a refusal stores nothing: a target joins the recent record
    // after a successful forward, not after an attempt.
    expect(w.t.platform.storage.get(KEY)).toBeUndefined()
  })

  it('in English a refusal reads as the server gave it, not as the fallback its English wording would trip', async () => {
    // Both the refusal and the general failure text have an English wording, so the toast shows
    // which was chosen. The server's Chinese text must be recognised before translation, or the
    // fallback would take its place.
    Object.assign(w.t.globalData.data.setting, {
      language: 'en',
      lang: { 该消息不能转发: { en: 'This message cannot be forwarded' }, '发送失败，请重试': { en: 'Send failed, please try again' } },
    })
    w.refuse('POST', '/h5/message/forward', '该消息不能转发')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=6')
    await page.find('[data-test="forward-row"][data-key="group7"]').trigger('click')
    await page.find('[data-test="sheet-send"]').trigger('click')
    await w.settle()
    expect(w.t.toasts().map((t) => t.title)).toEqual(['This message cannot be forwarded'])
  })

  it('while a forward is in flight no other target can be picked, so what the page then reports is where it went', async () => {
    w.hold('POST', '/h5/message/forward')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    await page.find('[data-test="forward-row"][data-key="friend3"]').trigger('click')
    await page.find('[data-test="sheet-send"]').trigger('click')
    // Closing the sheet does not cancel the request, so the page is back on its list while the
    // forward is still running.
    await page.find('[data-test="forward-mask"]').trigger('click')
    // Real time is used here; 240 ms outlasts the closing of the sheet, so its absence below comes
    // from the ignored tap and not from the old sheet still fading.
    await new Promise((r) => setTimeout(r, 240))
    await page.find('[data-test="forward-row"][data-key="group7"]').trigger('click')
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    // A success with null data still counts, and the recorded target must be friend3, the one
    // posted, not the row tapped last.
    w.sent('/h5/message/forward', true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(storedRecent().map((e: { type: string; id: number }) => e.type + e.id)).toEqual(['friend3'])
    expect(w.sent('/h5/message/forward')).toHaveLength(1)
  })

  it('a conversation that leaves the stores while the page is open leaves the recent row, and the sheet open on it closes', async () => {
    w.t.platform.storage.set(KEY, JSON.stringify([{ type: 'friend', id: 3, name: 'Carol', avatar: '' }, { type: 'group', id: 7, name: 'Team', avatar: '' }]))
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    await page.find('[data-test="recent-slot"][data-key="group7"]').trigger('click')
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(true)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Removes the conversation from the stores under an open sheet. The recent row, the list and
    // the sheet must all follow, or a forward could go to a group that is gone.
    w.t.s.stores.removeGroupFromLocal(7)
    await vi.advanceTimersByTimeAsync(220)
    vi.useRealTimers()
    await w.settle()
    expect(page.findAll('[data-test="recent-slot"]').map((e) => e.attributes('data-key'))).toEqual(['friend3'])
    expect(page.findAll('[data-test="forward-row"]').map((e) => e.attributes('data-key'))).toEqual(['friend2', 'friend3'])
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    expect(w.sent('/h5/message/forward')).toHaveLength(0)
  })

  it('typing hides the recent row at once and filters 180 ms later; stale recent entries are dropped and the record rewritten', async () => {
    w.t.platform.storage.set(KEY, JSON.stringify([{ type: 'friend', id: 40, name: 'Gone', avatar: '' }, { type: 'friend', id: 2, name: 'Bob', avatar: '' }]))
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    // Friend 40 is in no store, so the opening alone drops it and saves the shortened record,
    // before anything is forwarded.
    expect(storedRecent()).toEqual([{ type: 'friend', id: 2, name: 'Bob', avatar: '' }])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // 'co' matches 'Team & Co' regardless of case, but neither Bob nor Carol.
    await page.find('.pm-search-input').setValue('co')
    expect(page.find('[data-test="recent-section"]').exists()).toBe(false)
    // One millisecond before the delay ends the list is still unfiltered; the next one brings the
    // total to 180 and applies the filter.
    await vi.advanceTimersByTimeAsync(179)
    expect(page.findAll('[data-test="forward-row"]')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.findAll('[data-test="forward-row"]').map((e) => e.attributes('data-key'))).toEqual(['group7'])
    // Clearing skips the delay: the full list is back although the clock has not moved.
    await page.find('.pm-search-clear').trigger('click')
    expect(page.findAll('[data-test="forward-row"]')).toHaveLength(3)
    expect(page.find('[data-test="recent-section"]').exists()).toBe(true)
  })

  it('the sheet takes the focus from the row that opened it, closes on Escape and gives the focus back', async () => {
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    const row = page.find('[data-test="forward-row"][data-key="friend3"]').element as HTMLElement
    // Focused explicitly because a scripted click() does not move the focus, and the sheet needs a
    // previously focused element to return to.
    row.focus()
    row.click()
    await w.settle()
    const send = page.find('[data-test="sheet-send"]').element
    expect(document.activeElement).toBe(send)
    // The key event has to bubble, so that a listener on an element around the button can receive
    // it.
    send.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await new Promise((r) => setTimeout(r, 240))
    await w.settle()
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    expect(document.activeElement).toBe(row)
  })

  it('the back button closes the open sheet and keeps the page; the next back leaves it', async () => {
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    await page.find('[data-test="forward-row"][data-key="friend3"]').trigger('click')
    // A short wait lets the opening sheet finish registering before the back press; the press
    // should then be spent on the sheet and leave the route unchanged.
    await new Promise((r) => setTimeout(r, 40))
    await w.t.platform.pages.pressBack()
    await new Promise((r) => setTimeout(r, 240))
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/chat/forward')
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    await w.t.platform.pages.pressBack()
    await w.settle()
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })

  it('a tap on the mask closes the sheet; a forward finished while hidden completes at the next show', async () => {
    w.hold('POST', '/h5/message/forward')
    await w.open('/pages/index/privacy')
    const page = await w.open('/pages/chat/forward?fromType=friend&fromId=2&mid=5')
    await page.find('[data-test="forward-row"][data-key="friend3"]').trigger('click')
    await page.find('[data-test="forward-mask"]').trigger('click')
    await new Promise((r) => setTimeout(r, 240))
    expect(page.find('[data-test="forward-sheet"]').exists()).toBe(false)
    // Opens the sheet a second time, which also shows that a close by the mask leaves the row
    // usable.
    await page.find('[data-test="forward-row"][data-key="friend3"]').trigger('click')
    await page.find('[data-test="sheet-send"]').trigger('click')
    // Another page now covers the forward page, so the reply arrives while it is hidden. A toast
    // or a step back at this moment would hit the page on top.
    await w.open('/pages/index/agreement')
    w.sent('/h5/message/forward', true)[0].reply({ statusCode: 200, data: { code: 0, data: null } })
    await w.settle()
    expect(w.t.toasts()).toHaveLength(0)
    await w.t.platform.pages.navigateBack()
    await w.settle()
    // Showing the page again starts the delayed finish; 420 ms covers the 380 ms that the toast
    // and the way back take together.
    await new Promise((r) => setTimeout(r, 420))
    await w.settle()
    expect(w.t.toasts().at(-1)!.title).toBe('已发送')
    expect(w.routes().at(-1)).toBe('pages/index/privacy')
  })
})
