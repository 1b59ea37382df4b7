// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { MessageItem } from '@/common/store/types'
import MessageList from './message-list.vue'
import VideoThumbnail from './video-thumbnail.vue'
import GroupNameScroll from './group-name-scroll.vue'
import { createTestApp, fakePlatform, flush, mountInApp, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

/**
 * Both variables are replaced before each test by freshApp, so a test reads them while it runs.
 * The it.each tables are built earlier, when the tests are collected, and may therefore use just
 * constants such as T and the m helper.
 */
let t: TestApp
let globalData: GlobalData

/**
 * A new app per test gives each its own platform, bus and stores, so a profile cached or a request
 * recorded by one test cannot satisfy the next.
 */
function freshApp(): void {
  t = createTestApp()
  globalData = t.globalData
}

let mem: MemoryPlatform
/**
 * Holds the list mounted last through show, for the clean-up after the test. A test that mounts a
 * second list has to unmount the first one itself, because show overwrites this reference.
 */
let wrapper: VueWrapper | null = null
/**
 * Seconds, not milliseconds, for 1 June at 09:30 (month index 5 is June). It is built from local
 * date parts, so the calendar day is the same in whatever time zone the tests run.
 */
const T = Math.floor(new Date(new Date().getFullYear(), 5, 1, 9, 30).getTime() / 1000)
/**
 * Builds a text message from user 7, whom show treats as the other side. The time is T plus mid
 * seconds, so a higher mid is also later: mid 3 is sent two seconds after mid 1. The extra fields
 * are spread last and so replace the defaults, for example from: 5 for an own row.
 */
const m = (mid: number, content: string, extra: Partial<MessageItem> = {}): MessageItem => ({ mid, from: 7, name: 'Ann', avatar: '/a.png', content, timestamp: T + mid, sub_type: 'message', ...extra })

// The app has to be made first, since mem is the platform of that new app. The uid 5 and the chat
// instance 1 set here match the ownUid and chatInstanceId that show passes.
beforeEach(() => {
  freshApp()
  mem = t.platform
  globalData.token = 'tok'
  globalData.data.mine.uid = 5
  globalData.activeChatInstanceId = 1
  // Contact card requests stay open until a test answers them through mem.http.last(...).reply,
  // which lets it look at the loading state first.
  mem.http.on('GET', '/h5/user/previewcontactcard', 'hold')
})
// Setting the reference to null keeps the next clean-up from unmounting the same list twice. A
// test that unmounts its list as its last step clears the reference for the same reason.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Mounts the list as a friend chat of user 5 with user 7. The given props are spread last, so a
 * test names just what differs, such as chatType: 'group'. The list is attached to the document
 * body and stays there until it is unmounted.
 */
function show(items: MessageItem[], props: Record<string, unknown> = {}) {
  wrapper = mountInApp(t, MessageList, { props: { chatType: 'friend', chatId: 7, items, ownUid: 5, chatInstanceId: 1, ...props }, attachTo: document.body })
  return wrapper
}

describe('message list', () => {
  it('draws each content kind in its own bubble', () => {
    const w = show([
      m(1, 'hello https://x.test/a'),
      m(2, '![图片](/p.png)'),
      m(3, 'voice[4](/v.wav)'),
      m(4, 'file[报告.pdf|2 KB](/r.pdf)'),
      m(5, 'file[trip.mp4|2 MB](/t.mp4)'),
      m(6, 'contactCard[9][tok9]'),
      m(7, 'walletCard[transfer][100001]'),
      m(8, 'audioCall[]'),
      m(9, 'videoCall[]', { from: 5 }),
    ])
    // The selector is passed as the message of the expectation, so a failure names the bubble kind
    // that is absent.
    for (const cls of ['.msg-text', '.msg-image', '.msg-voice', '.msg-file', '.video-thumbnail', '.contact-card-message', '.msg-wallet', '.msg-call']) {
      expect(w.find(cls).exists(), cls).toBe(true)
    }
    expect(w.find('.msg-day').text()).toBe('06-01')
    expect(w.find('#mid-3 .msg-voice-len').text()).toBe('4"')
    expect(w.find('#mid-4 .msg-file-ext').text()).toBe('PDF')
    expect(w.find('#mid-9').classes()).toContain('own')
    expect(w.find('#mid-main-1').exists()).toBe(true)
    // a picture gets its box before it loads, so the row keeps its height
    expect(w.find('#mid-2 .msg-image').attributes('style')).toBe('width: 160px; height: 160px;')
  })

  it('rows drawn before follow what the page changes: the open menu, the located message, the voice playing, the viewer', async () => {
    const w = show([m(1, 'a'), m(2, 'voice[4](/v.wav)')])
    // The props change on a list that is already mounted: what is checked is that existing rows
    // are updated, not that new rows are drawn correctly.
    await w.setProps({ menuMid: 1, locatedMid: 2, playingMid: 2 })
    expect(w.find('#mid-1').classes()).toContain('raised')
    expect(w.find('#mid-2').classes()).toContain('located')
    expect(w.find('#mid-2 .msg-voice').classes()).toContain('playing')
    // An empty string or 0 means no row is chosen. Changing ownUid to 7 at the same time turns the
    // messages of user 7 into own rows, which proves that ownership is worked out again and not
    // fixed at the first drawing.
    await w.setProps({ menuMid: '', locatedMid: 0, playingMid: '', ownUid: 7 })
    expect(w.find('#mid-1').classes()).toEqual(expect.arrayContaining(['own']))
    expect(w.find('#mid-1').classes()).not.toContain('raised')
    expect(w.find('#mid-2').classes()).not.toContain('located')
    expect(w.find('#mid-2 .msg-voice').classes()).not.toContain('playing')
  })

  it('a voice note is read by its length, not by the mark after it, and says whether it is playing', async () => {
    // The two lengths take different paths: 4 is read out as a number of seconds, while 1234567 is
    // not accepted as a length and the label falls back to the bare word for voice.
    const w = show([m(1, 'voice[4](/v.wav)'), m(2, 'voice[1234567](/v.wav)')])
    const voice = (id: number) => w.find(`#mid-${id} .msg-voice`).attributes()
    expect([voice(1)['aria-label'], voice(2)['aria-label']]).toEqual(['语音 4 秒', '语音'])
    expect(voice(1)['aria-pressed']).toBe('false')
    await w.setProps({ playingMid: 1 })
    expect(voice(1)['aria-pressed']).toBe('true')
  })

  it('a picture that fails to load leaves a placeholder of the same box, tappable as before', async () => {
    const w = show([m(2, '![图片](/missing.png)')])
    const img = w.find('#mid-2 img.msg-image')
    // The style is read before the error, because the failing img element is then replaced by a
    // span and could no longer be compared.
    const style = img.attributes('style')
    await img.trigger('error')
    const missing = w.find('#mid-2 .msg-image')
    expect(missing.element.tagName).toBe('SPAN')
    expect(missing.attributes('data-test')).toBe('picture-missing')
    expect(missing.attributes('style')).toBe(style)
    await missing.trigger('click')
    // The first index picks the first emission and the second its first argument, the address as
    // it stood in the message body.
    expect(w.emitted('image-tap')?.[0]?.[0]).toBe('/missing.png')
  })

  it('a picture that failed while the network was down loads again when it returns, and only then', async () => {
    // The network has to be down before the picture fails, as it is a failure during an outage
    // that the list tries again later.
    mem.device.setNetwork('none')
    const w = show([m(2, '![图片](/u/sent.jpg)'), m(3, '![图片](/u/other.jpg)')])
    await w.find('#mid-2 img.msg-image').trigger('error')
    expect(w.find('#mid-2 [data-test="picture-missing"]').exists()).toBe(true)
    // another network that is still none, or a picture that never failed, changes nothing
    mem.device.setNetwork('none')
    await nextTick()
    expect(w.find('#mid-2 [data-test="picture-missing"]').exists()).toBe(true)
    mem.device.setNetwork('wifi')
    await nextTick()
    // The pattern is anchored at the end alone, so the check does not depend on what the page puts
    // before the path.
    expect(w.find('#mid-2 img.msg-image').attributes('src')).toMatch(/\/u\/sent\.jpg$/)
    expect(w.find('#mid-3 img.msg-image').attributes('src')).toMatch(/\/u\/other\.jpg$/)
    // failing again, it waits for the next return; unmounted, it listens no more
    await w.find('#mid-2 img.msg-image').trigger('error')
    expect(w.find('#mid-2 [data-test="picture-missing"]').exists()).toBe(true)
    mem.device.setNetwork('4g')
    await nextTick()
    expect(w.find('#mid-2 img.msg-image').exists()).toBe(true)
    await w.find('#mid-2 img.msg-image').trigger('error')
    // The spy has to be in place before the unmount, which is when the list gives up its network
    // listener. Exactly one call is expected although two pictures were shown and one of them
    // failed repeatedly.
    const off = vi.spyOn(mem.device, 'offNetworkChange')
    w.unmount()
    wrapper = null
    expect(off).toHaveBeenCalledTimes(1)
  })

  it('shows markup and script in a body as text and creates no element from it', () => {
    // Both ways of running code leave a trace in window.__hit: the handler would set 1 and the
    // script 2. The test therefore checks the visible text, the absence of the elements and the
    // absence of that trace.
    const body = '<b>bold</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>'
    const w = show([m(1, body)])
    const bubble = w.find('.msg-text')
    expect(bubble.text()).toBe(body)
    expect(bubble.element.querySelector('b, img, script')).toBeNull()
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })

  it('isolates bodies, names and excerpts, so a direction control cannot reorder their neighbours', () => {
    // U+202E overrides the direction to right-to-left, so the letters after it are displayed
    // reversed and "gnp.exe" looks like "exe.png". The same string is used as name, body, quote
    // and file name, to cover each place where it could disturb its surroundings.
    const rlo = '\u202Egnp.exe'
    const w = show([
      m(1, rlo + ' https://x.test/a @[Bob](9) tail', { name: rlo, reply: { mid: 40, name: rlo, excerpt: rlo } }),
      m(2, 'file[' + rlo + '|2 KB](/r.pdf)'),
    ], { chatType: 'group' })
    // The body splits into a plain run, a link, a space, a mention and a tail. Link and mention
    // are elements, so the text nodes left are three: the first run, closed with U+202C because it
    // opened an override, then " " and " tail", which opened nothing and get no closing mark.
    const bubble = w.find('#mid-1 .msg-text')
    expect(bubble.attributes('dir')).toBe('auto')
    // each plain run closes what it opened, so its letters still give the line its direction; the
    // link and the mentioned name are isolates of their own
    expect([...bubble.element.childNodes].filter((n) => n.nodeType === 3 && n.textContent).map((n) => n.textContent)).toEqual([rlo + ' \u202C', ' ', ' tail'])
    expect(bubble.find('.msg-link').attributes('dir')).toBe('auto')
    expect(bubble.find('.msg-mention').text()).toBe('@Bob')
    expect(bubble.find('.msg-mention bdi').text()).toBe('Bob')
    expect(w.find('#mid-1 bdi.msg-name-text').text()).toBe(rlo)
    // The quote gives two isolates, the name first and the excerpt second. One shared isolate
    // would let the override in the name reorder the excerpt.
    expect(w.findAll('#mid-1 .msg-quote bdi').map((b) => b.text())).toEqual([rlo, rlo])
    expect(w.find('#mid-2 .msg-file-name').attributes('dir')).toBe('auto')
    // a file's name shows its real ending: the override that would make ".exe" read as a picture is dropped
    expect(w.find('#mid-2 .msg-file-name').text()).toBe('gnp.exe')
  })

  it('links open the web page, mentions the user, call records emit "call"', async () => {
    const calls: unknown[] = []
    // The listener is registered before the click, as the bus does not hand earlier events to
    // later listeners.
    mem.bus.on('call', (kind) => calls.push(kind))
    const w = show([m(1, 'see https://x.test/a?b=1 @[Bob](12)'), m(2, 'audioCall[]')])
    await w.find('.msg-link').trigger('click')
    await w.find('.msg-mention').trigger('click')
    await w.find('.msg-call').trigger('click')
    // Waiting one timer turn lets the work that the clicks started finish before the recorded page
    // calls are read.
    await new Promise((r) => setTimeout(r, 0))
    const urls = mem.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url)
    // The whole address is encoded, so its own "?" and "=" stay part of the url parameter and are
    // not taken as parameters of the visit page.
    expect(urls).toEqual(['/pages/web/visit?url=' + encodeURIComponent('https://x.test/a?b=1'), '/pages/user/detail?uid=12'])
    expect(calls).toEqual(['audio'])
  })

  it('the click that ends a long press opens the menu only, not the link, mention or picture under the finger', async () => {
    // The press is timed, so the clock is faked and moved by hand. The timers are replaced before
    // the list is mounted, so those it starts are fake as well.
    vi.useFakeTimers()
    try {
      const w = show([m(1, 'see https://x.test/a @[Bob](12)'), m(2, '![图片](/p.png)')])
      const visits = () => mem.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url)
      // Plays the events of a held mouse button in browser order: down, half a second of waiting,
      // up, and then the click that the browser still sends. That last click is the one to be
      // ignored.
      const hold = async (sel: string) => {
        await w.find(sel).trigger('pointerdown', { pointerType: 'mouse', clientX: 0, clientY: 0 })
        vi.advanceTimersByTime(500)
        await w.find(sel).trigger('pointerup')
        await w.find(sel).trigger('click')
      }
      await hold('.msg-link')
      await hold('.msg-mention')
      await hold('.msg-image')
      // a press the browser reports as a context menu (a finger held on a phone) ends the same way
      await w.find('.msg-link').trigger('contextmenu')
      await w.find('.msg-link').trigger('click')
      // Three held presses and one context menu make four reports. A click that slipped through
      // would show up as an image-tap or as a visited page.
      expect(w.emitted('bubble-longpress')).toHaveLength(4)
      expect(w.emitted('image-tap')).toBeUndefined()
      // Pending timers are run before the empty list is checked, so a page opened with a delay
      // would still be noticed.
      vi.runAllTimers()
      expect(visits()).toEqual([])
      // the next press is a tap again, and so is a key after a right click that no click followed
      await w.find('.msg-link').trigger('pointerdown', { pointerType: 'mouse' })
      // A new pointerdown ends the ignoring of clicks, so this click opens the link.
      await w.find('.msg-link').trigger('click')
      await w.find('#mid-2 .msg-image').trigger('contextmenu')
      await w.find('#mid-2 .msg-image').trigger('keydown', { key: 'Enter' })
      // The context menu on the picture was followed by no click, so its ignoring is still
      // pending. The key press ends it, and this click counts: Enter and click together yield one
      // image-tap, not two.
      await w.find('#mid-2 .msg-image').trigger('click')
      vi.runAllTimers()
      expect(visits()).toEqual(['/pages/web/visit?url=' + encodeURIComponent('https://x.test/a')])
      expect(w.emitted('image-tap')).toHaveLength(1)
    } finally {
      // The real clock comes back even when an expectation throws. Otherwise later tests that wait
      // on setTimeout would hang on the fake one.
      vi.useRealTimers()
    }
  })

  // On a touch screen a long press can be noticed twice, by the list's own timer and by the
  // browser's context menu. The times 400 and 600 ms put the menu on either side of the timer, and
  // in both orders the second signal must be dropped.
  it.each([
    ['before', 400],
    ['after', 600],
  ])('a held finger whose context menu comes %s the press timer acts once, on the avatar and on the bubble', async (_when, menuAt) => {
    vi.useFakeTimers()
    try {
      const w = show([m(1, 'hello')], { chatType: 'group' })
      const touches = { touches: [{ clientX: 20, clientY: 20 }] }
      for (const sel of ['#mid-1 .msg-avatar', '#mid-1 .msg-text']) {
        await w.find(sel).trigger('pointerdown', { pointerType: 'touch' })
        await w.find(sel).trigger('touchstart', touches)
        vi.advanceTimersByTime(menuAt)
        await w.find(sel).trigger('contextmenu')
        // A further second passes with the finger still down, so a timer that the context menu
        // failed to cancel would fire here and raise the count to two.
        vi.advanceTimersByTime(1000)
        await w.find(sel).trigger('touchend')
      }
      // The loop holds the avatar once and the bubble once, so one report of each kind is right.
      // It also shows that the first press does not block the one after it.
      expect(w.emitted('avatar-longpress')).toHaveLength(1)
      expect(w.emitted('bubble-longpress')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('bubbles that act on a tap are reached with Tab and pressed with Enter or Space', async () => {
    const calls: unknown[] = []
    mem.bus.on('call', (kind) => calls.push(kind))
    const w = show([m(1, 'see https://x.test/a'), m(2, 'audioCall[]'), m(3, 'file[报告.pdf|2 KB](/r.pdf)'), m(4, 'voice[4](/v.wav)'), m(5, 'contactCard[9][tok9]')])
    for (const sel of ['.msg-link', '.msg-call', '.msg-file', '.msg-voice', '.contact-card-message']) expect(w.find(sel).attributes('tabindex'), sel).toBe('0')
    await w.find('.msg-call').trigger('keydown', { key: 'Enter' })
    await w.find('.msg-call').trigger('keydown', { key: ' ' })
    // An ordinary letter must do nothing, so the three key presses on the call record give two
    // calls.
    await w.find('.msg-call').trigger('keydown', { key: 'a' })
    await w.find('.msg-link').trigger('keydown', { key: 'Enter' })
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['audio', 'audio'])
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url)).toEqual(['/pages/web/visit?url=' + encodeURIComponent('https://x.test/a')])
  })

  // The columns are test name, viewer role, message and expected text. In the second row the name
  // Ann comes out between U+2068 and U+2069, which isolate its direction from the sentence around
  // it; the plain message text has no such marks.
  it.each([
    ['a staff viewer sees the mark on a soft-revoked message', 3, m(1, 'oops', { user_revoked: 1, revoked_at: T }), '对方已撤回'],
    ['an ordinary viewer sees the notice', 1, m(1, '“Ann”撤回了一条消息', { sub_type: 'notice', revoke_notice: { self: 0, name: 'Ann' } }), '“\u2068Ann\u2069”撤回了一条消息'],
    ['the revoker sees their own notice', 1, m(1, 'x', { sub_type: 'notice', revoke_notice: { self: 1 } }), '你撤回了一条消息'],
  ])('%s', (_n, role, item, text) => {
    const w = show([item], { viewerRole: role })
    expect(w.text()).toContain(text)
  })

  it('an ordinary viewer never sees the revoked mark', () => {
    // The message carries the same user_revoked flag as in the staff case above, so the role alone
    // decides whether the mark is drawn.
    const w = show([m(1, 'oops', { user_revoked: 1 })], { viewerRole: 1 })
    expect(w.find('.msg-revoked-mark').exists()).toBe(false)
  })

  it('group rows show the decoded name and the role badge', () => {
    // Roles are looked up by sender id as a string key, while the message has it as a number. The
    // name arrives with an HTML entity and must be shown decoded.
    const w = show([m(1, 'hi', { from: 3, name: 'A &amp; B' })], { chatType: 'group', senderRoles: { '3': 'owner' } })
    expect(w.find('.msg-name-text').text()).toBe('A & B')
    expect(w.find('.msg-role').text()).toBe('群主')
  })

  it('without roles from the page, the group record gives them', () => {
    // User 3 is both the owner and in manager_uids, and the owner badge wins. The group id is a
    // number in the record and a string in chatId, so the lookup has to match across both types.
    globalData.data.group.push({ gid: 30, uid: 3, manager_uids: [3, 4] })
    const w = show([m(1, 'a', { from: 3 }), m(2, 'b', { from: 4 })], { chatType: 'group', chatId: '30' })
    expect(w.findAll('.msg-role').map((b) => b.text())).toEqual(['群主', '管理员'])
  })

  it('a business viewer gets avatar marks asked once for the senders of the list', async () => {
    globalData.data.mine.role = 2
    // Both senders are asked for, but just the red mark of user 7 is drawn: violet is answered for
    // user 8 and gives no mark at all.
    mem.http.on('GET', '/h5/user/businessmarkcolors', { statusCode: 200, data: { code: 0, data: { '7': 'red', '8': 'violet' } } })
    const w = show([m(1, 'a'), m(2, 'b', { from: 8 })], { viewerRole: 2 })
    // The reply is delivered first and the drawing follows in the next tick, so both waits are
    // needed, in this order.
    await mem.http.flush()
    await nextTick()
    expect(mem.http.find('GET', '/h5/user/businessmarkcolors').map((c) => c.query.uids)).toEqual(['7,8'])
    expect(w.find('#mid-1 .msg-avatar-mark').attributes('style')).toContain('#e54d42')
    expect(w.find('#mid-2 .msg-avatar-mark').exists()).toBe(false)
  })

  it('a business viewer sees a mark saved on this device at once, without asking again', async () => {
    globalData.data.mine.role = 2
    mem.http.on('GET', '/h5/user/businessmarkcolors', { statusCode: 200, data: { code: 0, data: { '7': 'red' } } })
    const w = show([m(1, 'a'), m(2, 'b', { from: 8 })], { viewerRole: 2 })
    await mem.http.flush()
    await nextTick()
    const mark = (mid: number) => w.find(`#mid-${mid} .msg-avatar-mark`)
    // The two events cover both directions: user 8 had no mark and gains a blue one, user 7 had a
    // red one and loses it with "none". The later resume must not cause a second request, as both
    // senders have already been answered for.
    t.s.ctx.bus.emit('business-mark', { uid: '8', color: 'blue' })
    t.s.ctx.bus.emit('business-mark', { uid: '7', color: 'none' })
    await nextTick()
    expect(mark(1).exists()).toBe(false)
    expect(mark(2).attributes('style')).toContain('#0081ff')
    t.platform.bus.emit('contact-card:resume', { chatInstanceId: 1 })
    expect(mem.http.find('GET', '/h5/user/businessmarkcolors')).toHaveLength(1)
  })

  it('a business viewer\'s marks are asked once across the first show, and again after a hide for those never answered', async () => {
    globalData.data.mine.role = 2
    // The request is left open on purpose, so both senders remain unanswered and a later show has
    // a reason to ask for them again.
    mem.http.on('GET', '/h5/user/businessmarkcolors', 'hold')
    const asked = () => mem.http.find('GET', '/h5/user/businessmarkcolors').map((c) => c.query.uids)
    show([m(1, 'a'), m(2, 'b', { from: 8 })], { viewerRole: 2 })
    const bus = t.platform.bus
    bus.emit('contact-card:resume', { chatInstanceId: 1 })
    await nextTick()
    expect(asked()).toEqual(['7,8'])

    // another page's hide leaves this list's asks alone; its own hide lets the next show ask again
    bus.emit('chatFooter:reset', { type: 'friend', id: '9', chatInstanceId: 2 })
    // The reset before this came from chat instance 2 while the list belongs to instance 1, so the
    // open request still counts as asked and the resume adds nothing.
    bus.emit('contact-card:resume', { chatInstanceId: 1 })
    expect(asked()).toEqual(['7,8'])
    bus.emit('chatFooter:reset', { type: 'friend', id: '7', chatInstanceId: 1 })
    bus.emit('contact-card:resume', { chatInstanceId: 1 })
    expect(asked()).toEqual(['7,8', '7,8'])
  })

  it('failed and pending own rows; a tap on the failed badge is reported', async () => {
    // Rows not yet confirmed have negative mids, hence the doubled dash in selectors such as
    // #mid--1. The send_failed flag separates the failed row from the one still being sent.
    const w = show([m(-1, 'a', { from: 5, uniqueId: 1, send_failed: 1 }), m(-2, 'b', { from: 5, uniqueId: 2 })])
    expect(w.find('#mid--1 .msg-failed').attributes('aria-label')).toBe('发送失败')
    expect(w.find('#mid--2 .msg-sending').exists()).toBe(true)
    // a screen reader hears both states, not the failure alone
    expect(w.find('#mid--2 .msg-sending').attributes()).toMatchObject({ role: 'img', 'aria-label': '发送中' })
    await w.find('.msg-failed').trigger('click')
    expect(w.emitted('failed-tap')).toHaveLength(1)
  })

  it('own rows say "未读" or "已读" to a friend, but nothing in a conversation with oneself', () => {
    const rows = [m(1, 'a', { from: 5, to: 7 }), m(2, 'b', { from: 5, to: 7, read: 1, read_at: T } as Partial<MessageItem>)]
    const read = (w: VueWrapper) => w.findAll('.msg-read').map((e) => e.text())
    expect(read(show(rows))).toEqual(['未读', expect.stringMatching(/已读$/)])
    // The next show overwrites wrapper, and the clean-up reaches just the last list, so this one
    // has to be removed here.
    wrapper!.unmount()
    expect(read(show(rows.map((r) => ({ ...r, to: 5 })), { chatId: '5' }))).toEqual([])
    // The group that follows has id 5, the same number as the own user. It must not be taken for a
    // conversation with oneself, so its read count is still shown.
    wrapper!.unmount()
    // a group's readers are others
    expect(read(show([m(3, 'c', { from: 5, read_count: 2 } as Partial<MessageItem>)], { chatType: 'group', chatId: 5 }))).toEqual(['2人已读'])
  })

  it('a touch on an avatar is reported as a touch start and move, so a move left over from an earlier bubble does not swallow its long press', async () => {
    const w = show([m(1, 'a')], { chatType: 'group' })
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }] })
    await w.find('#mid-1 .msg-avatar').trigger('touchstart', at(10))
    await w.find('#mid-1 .msg-avatar').trigger('touchmove', at(12))
    expect(w.emitted('bubble-touchstart')).toHaveLength(1)
    expect(w.emitted('bubble-touchmove')).toHaveLength(1)
  })

  it('a quote shows its excerpt; a revoked quote is not located', async () => {
    const w = show([m(1, 'x', { reply: { mid: 40, name: 'Bob', excerpt: 'earlier' } }), m(2, 'y', { reply: { mid: 41, name: 'Bob', excerpt: 'z', content_type: 'revoked' } })])
    expect(w.find('#mid-1 .msg-quote').text()).toContain('earlier')
    expect(w.find('#mid-2 .msg-quote').text()).toContain('原消息已撤回')
    await w.find('#mid-1 .msg-quote').trigger('click')
    await w.find('#mid-2 .msg-quote').trigger('click')
    // Both quotes were tapped, but one report comes out: mid 40. The revoked quote stays silent.
    expect(w.emitted('reply-tap')?.map((e) => e[0])).toEqual([40])
  })

  it('a quote that locates its message is a button the keyboard reaches and presses', async () => {
    const w = show([
      m(1, 'x', { reply: { mid: 40, name: 'Bob', excerpt: 'earlier' } }),
      m(2, 'y', { reply: { mid: 41, name: 'Bob', excerpt: 'z', content_type: 'revoked' } }),
      m(3, 'z', { reply: { mid: 0, name: 'Bob', excerpt: 'no id' } }),
    ])
    const quote = w.find('#mid-1 .msg-quote')
    expect(quote.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await quote.trigger('keydown', { key: 'Enter' })
    await quote.trigger('keydown', { key: ' ' })
    expect(w.emitted('reply-tap')?.map((e) => e[0])).toEqual([40, 40])
    for (const id of [2, 3]) {
      const other = w.find(`#mid-${id} .msg-quote`)
      // A quote that cannot be located has neither role nor tabindex, so Tab skips it and it is
      // not announced as a button. This holds for the revoked quote and for the one whose mid is
      // 0.
      expect([other.attributes('role'), other.attributes('tabindex')]).toEqual([undefined, undefined])
      await other.trigger('keydown', { key: 'Enter' })
    }
    expect(w.emitted('reply-tap')).toHaveLength(2)
  })

  it('a quote from a faulty or older sender shows what it has, and no empty quote', () => {
    // The casts let replies through that the type forbids: without a name, with nothing but an id,
    // with null and an object as fields, and without an excerpt. Fields that are not text must be
    // dropped, not printed.
    const w = show([
      m(1, 'a', { reply: { mid: 40, excerpt: '没有名字' } as never }),
      m(2, 'b', { reply: { mid: 41 } as never }),
      m(3, 'c', { reply: { mid: 42, name: null, excerpt: { text: 'x' } } as never }),
      m(4, 'd', { reply: { mid: 43, name: 'Bob' } as never }),
    ])
    expect(w.find('#mid-1 .msg-quote').text()).toBe('没有名字')
    expect(w.find('#mid-1 .msg-quote-name').exists()).toBe(false)
    expect(w.find('#mid-2 .msg-quote').exists()).toBe(false)
    expect(w.find('#mid-3 .msg-quote').exists()).toBe(false)
    expect(w.find('#mid-4 .msg-quote').text()).toBe('Bob:')
  })

  it('pending media rows follow the messages and go when the page drops them', async () => {
    const w = show([m(1, 'x')], { pendingPhotos: [{ id: 'p1', kind: 'image', path: 'blob:1' }, { id: 'v1', kind: 'video', path: 'blob:2', label: '上传中', percent: 40 }] })
    expect(w.findAll('.pending-row')).toHaveLength(2)
    expect(w.find('.pending-photo').attributes('aria-label')).toBe('图片上传中')
    // The picture row has no such mark, so this finds the video row, whose percent 40 is drawn as
    // "40%".
    expect(w.find('.pending-row .vt-mark').text()).toBe('40%')
    await w.setProps({ pendingPhotos: [] })
    expect(w.findAll('.pending-row')).toHaveLength(0)
  })

  it('a card without a token shows it cannot be had and opens nothing', async () => {
    const w = show([m(1, 'contactCard[0][x]')])
    // uid 0 parses as a card but cannot be loaded
    expect(w.find('.ccm-name').text()).toBe('名片不可用')
    expect(w.find('.ccm-sign').text()).toBe('请重新获取名片')
    await w.find('.contact-card-message').trigger('click')
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(0)
    // The card is refused before any request is sent, so neither a tap nor the drawing of it costs
    // a call.
    expect(mem.http.find('GET', '/h5/user/previewcontactcard')).toHaveLength(0)
  })

  it('a card loads its profile and asks again on resume after a failure', async () => {
    const w = show([m(1, 'contactCard[9][tok9]')])
    expect(w.find('.ccm-name').text()).toBe('载入中…')
    // The HTTP status is 200, yet the card counts as failed because the code in the body is not 0.
    mem.http.last('/h5/user/previewcontactcard')!.reply({ statusCode: 200, data: { code: 1, msg: '名片已失效' } })
    await mem.http.flush()
    await nextTick()
    expect(w.find('.ccm-sign').text()).toBe('请重新获取名片')
    // The resume makes the card ask again, and last then returns this second request. Its
    // chatInstanceId has to be that of the list.
    mem.bus.emit('contact-card:resume', { chatInstanceId: 1 })
    mem.http.last('/h5/user/previewcontactcard')!.reply({ statusCode: 200, data: { code: 0, data: { uid: 9, nickname: 'Nine', sign: 'hey', can_accept: 1 } } })
    await mem.http.flush()
    await nextTick()
    expect(w.find('.ccm-name').text()).toBe('Nine')
    expect(w.find('.ccm-footer').text()).toBe('点击查看并添加好友')
  })

  it('a card shown takes what the card page stored of it when its page shows again: a new name, a friend just added', async () => {
    const w = show([m(1, 'contactCard[9][tok9]')])
    mem.http.last('/h5/user/previewcontactcard')!.reply({ statusCode: 200, data: { code: 0, data: { uid: 9, nickname: 'Nine', sign: 'hey', is_friend: 0, can_accept: 1 } } })
    await mem.http.flush()
    await nextTick()
    expect(w.find('.ccm-footer').text()).toBe('点击查看并添加好友')
    // Stores a newer profile under the same token and owner, as the card page would. The resume
    // then takes it from the store, which is why the request count stays at one.
    t.s.cards.storeCardProfile('tok9', { uid: 9, nickname: 'Nine 新', sign: 'hey', is_friend: 1, can_accept: 1 }, t.s.cards.currentCardOwner())
    mem.bus.emit('contact-card:resume', { chatInstanceId: 1 })
    await nextTick()
    expect(w.find('.ccm-name').text()).toBe('Nine 新')
    expect(w.find('.ccm-footer').text()).toBe('查看名片')
    expect(mem.http.find('GET', '/h5/user/previewcontactcard')).toHaveLength(1)
  })
})

describe('video thumbnail', () => {
  // Without a percentage the thumbnail shows an arrow and a spinning ring; with 40 it shows the
  // number and the ring stands still.
  it.each([
    [null, 'status', '↑', true],
    [40, 'status', '40%', false],
  ])('pending with percent %s', async (percent, role, mark, spinning) => {
    const w = mountInApp(t, VideoThumbnail, { props: { src: 'blob:x', pending: { label: '上传中', percent } } })
    expect(w.attributes('role')).toBe(role)
    expect(w.attributes('aria-label')).toBe('上传中')
    expect(w.find('.vt-mark').text()).toBe(mark)
    expect(w.find('.vt-ring.spinning').exists()).toBe(spinning)
    await w.trigger('click')
    expect(w.emitted('play')).toBeUndefined()
    // These components are mounted directly and not through show, so the common clean-up does not
    // know them and the test has to unmount them.
    w.unmount()
  })

  it('a sent video plays on tap', async () => {
    const w = mountInApp(t, VideoThumbnail, { props: { src: '/t.mp4' } })
    expect(w.attributes('aria-label')).toBe('播放视频')
    expect(w.attributes('tabindex')).toBe('0')
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('play')).toHaveLength(2)
    w.unmount()
  })
})

describe('group name marquee', () => {
  it('starts on the drawn name and stops when removed', async () => {
    const w = mountInApp(t, GroupNameScroll, { props: { name: 'Pellomar 大家庭' }, attachTo: document.body })
    // The stop function is kept on the element itself. Spying on it before the unmount works
    // because the component looks it up on the element when it is removed.
    const el = w.element as HTMLElement & { stopGroupNameScroll?: () => void }
    expect(w.text()).toBe('Pellomar 大家庭')
    expect(typeof el.stopGroupNameScroll).toBe('function')
    const stop = vi.spyOn(el, 'stopGroupNameScroll')
    w.unmount()
    expect(stop).toHaveBeenCalled()
  })
})
