// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import type { ChattingItem } from '@/common/store/types'
import MyChatlist from './my-chatlist.vue'
import { createTestApp, fakePlatform, flush, mountInApp, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

/**
 * Builds a new app and rebinds both module variables. The helpers below read `t` and `globalData`
 * when they are called, so they see the current test's store.
 */
function freshApp(): void {
  t = createTestApp()
  globalData = t.globalData
}

const DAY = 86400
/**
 * Whole seconds, 30 days back. That leaves room for later stamps that are still in the past:
 * `newMessage` uses BASE + 10 days, which beats every row from `conv`, since even friend 200 sits
 * just 12000 seconds after BASE.
 */
const BASE = Math.floor(Date.now() / 1000) - 30 * DAY

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null
/**
 * Redraws per row key since the last `clear()`. The tests compare its keys to prove that a change
 * touched no other row.
 */
let updates: Map<string, number>
/**
 * These two refs live outside the host component, which reads them while rendering, so a test
 * changes the list's props by assigning to them. They outlive a test and are reset in
 * `beforeEach`.
 */
const active = ref(true)
const minuteTick = ref(0)

/**
 * A higher id gives a later timestamp, so with nothing pinned the list runs from the highest id
 * down. `extra` is spread last and replaces whole fields: passing `items` drops the default
 * message.
 */
function conv(i: number, extra: Partial<ChattingItem> = {}): ChattingItem {
  return { type: 'friend', id: i, name: 'user' + i, avatar: '', unread_count: 0, top: 0, items: [{ mid: 1000 + i, timestamp: BASE + i * 60, content: 'hello ' + i }], ...extra }
}

/**
 * Store keys have no hyphen ("friend12") while the drawn rows' `data-key` does ("friend-12"), so
 * the two forms are not interchangeable in the tests.
 */
function fill(n: number, extra: (i: number) => Partial<ChattingItem> = () => ({})) {
  for (let i = 1; i <= n; i++) globalData.data.chatting['friend' + i] = conv(i, extra(i))
}

/** The home page's part: forwards every "chatting-updated" to the list as a change record. */
function mountList(extra: Record<string, unknown> = {}) {
  // Stands in for the parent of the list. Each handler sets `change` before it raises `revision`,
  // and both reach the list in the same render. Two events in one tick leave just the last record
  // in `change`, with `revision` raised twice.
  const Host = defineComponent({
    setup() {
      const revision = ref(0)
      const change = ref<unknown>(null)
      mem.bus.on('chatting-updated', (p: unknown) => {
        // While the list is inactive its events are dropped, not queued. What happened meanwhile
        // reaches the list through the full change that "test-resume" sends.
        if (!active.value) return
        // The payload is copied so each event yields a new object, even if a sender emits the same
        // one twice. A payload that is no object becomes a full change.
        change.value = typeof p === 'object' && p !== null ? { ...(p as object) } : { full: true }
        revision.value++
      })
      // the home page hands the changes of one frame together
      mem.bus.on('test-batch', (changes: unknown) => {
        change.value = changes
        revision.value++
      })
      mem.bus.on('test-resume', () => {
        change.value = { full: true, reason: 'home_resume' }
        revision.value++
      })
      // Reading the refs here, inside the render function, is what makes a new value reach the
      // list. `extra` comes last, so a test can add props such as `firstScreen` or override the
      // ones before it.
      return () => h(MyChatlist, { active: active.value, chatting: globalData.data.chatting, groups: globalData.data.group, revision: revision.value, change: change.value, minuteTick: minuteTick.value, ...extra })
    },
  })
  wrapper = mountInApp(t, Host, {
    attachTo: document.body,
    global: {
      mixins: [
        {
          // A global mixin runs for every component, hence the check on the name. `beforeUpdate`
          // fires on a redraw and not on the first mount, so a row that newly enters the window is
          // not counted.
          beforeUpdate(this: any) {
            if (this.$options.name === 'chatlist-row') updates.set(this.rowKey, (updates.get(this.rowKey) ?? 0) + 1)
          },
        },
      ],
    },
  })
  return wrapper
}

/**
 * Keys in document order, which is the order the user sees. It queries afresh on each call, so a
 * result kept in a variable is a snapshot from before the next change.
 */
const rowKeys = () => wrapper!.findAll('.chat-row').map((r) => r.attributes('data-key'))
const row = (key: string) => wrapper!.find(`.chat-row[data-key="${key}"]`)
/** A finger's pointer event on the element, at x (and y). */
const touch = (el: Element, type: string, x: number, y = 10) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))

/**
 * The test DOM does no layout, so the sizes are set by hand: 4400 + 600 = 5000 puts the view
 * exactly at the end. The event is dispatched explicitly so the list's scroll handling runs, and
 * callers await a tick before they count rows.
 */
function scrollToEnd() {
  const el = wrapper!.find('.chatlist-scroll').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 4400
  el.dispatchEvent(new Event('scroll'))
}

/**
 * The conversation must already be in the store. The store is changed first and the event sent
 * after it, and the event carries no text, so a row can show `content` only by reading the store.
 * `unread` replaces the count and is not added to it.
 */
function newMessage(i: number, content: string, unread = 1) {
  const c = globalData.data.chatting['friend' + i]
  c.items.push({ mid: 90000 + c.items.length, timestamp: BASE + 10 * DAY, content })
  c.unread_count = unread
  mem.bus.emit('chatting-updated', { type: 'friend', id: i, key: 'friend' + i, mid: 1 })
}

/**
 * The server's success envelope, with code 0. Tests for a refusal write their own envelope with
 * code 1.
 */
const ok = (data: unknown = null) => ({ data: { code: 0, msg: '', data } })

// `freshApp` has to come first, because the platform and the global data are taken from the app it
// creates. The host is what relative avatar paths are resolved against.
beforeEach(() => {
  freshApp()
  mem = t.platform
  globalData.host = 'https://api.test'
  globalData.data.mine.uid = 7
  updates = new Map()
  active.value = true
  minuteTick.value = 0
})

// A test may have unmounted already and set `wrapper` to null, hence the optional call. Real
// timers come back here too, so a test that fails halfway does not leave fake ones to the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('my-chatlist window', () => {
  it('draws 60 of 200 rows and grows by 60 at the end of the scroll area, up to all rows plus the notice row', async () => {
    fill(200)
    // Stamped BASE, one minute older than friend 1, so the notice sorts behind all 200
    // conversations and shows up only once the window covers the whole list.
    globalData.data.mine.official_notice = { id: 5, body: 'notice', timestamp: BASE, unread_count: 0 }
    mountList()
    expect(rowKeys()).toHaveLength(60)
    expect(rowKeys()[0]).toBe('friend-200')
    // The window grows 60, 120, 180 and would then be 240, but there are 200 conversations and one
    // notice, so it stops at 201. The second 201 checks that another scroll at the end changes
    // nothing.
    for (const size of [120, 180, 201, 201]) {
      scrollToEnd()
      await nextTick()
      expect(rowKeys()).toHaveLength(size)
    }
    expect(rowKeys().at(-1)).toBe('official-system')
  })

  it('with firstScreen, draws one screen of rows first and the rest of the window at the next frame', async () => {
    fill(200)
    const frames: Array<() => void> = []
    let cancelled = 0
    // Replaces the frame scheduler: the callback is kept for the test to run by hand, and the
    // returned function counts cancellations.
    const frame = (run: () => void) => {
      frames.push(run)
      return () => cancelled++
    }
    // Has to be set before mounting, since the first draw depends on it. 700 / 72 is about 9.7,
    // rounded up to 10, plus one makes 11 rows: friend-200 down to friend-190.
    vi.stubGlobal('screen', { height: 700 })
    try {
      mountList({ firstScreen: true, frame })
      // 700 px at 72 px a row, and one more
      expect(rowKeys()).toEqual(Array.from({ length: 11 }, (_, i) => 'friend-' + (200 - i)))
      expect(frames).toHaveLength(1)
      // A message that arrives before the frame must reorder the list at once without widening it:
      // friend-150, far outside the 11 rows, takes the top and the count stays 11.
      newMessage(150, 'early')
      await nextTick()
      expect(rowKeys().slice(0, 2)).toEqual(['friend-150', 'friend-200'])
      expect(rowKeys()).toHaveLength(11)
      frames[0]()
      await nextTick()
      expect(rowKeys()).toHaveLength(60)
      expect(rowKeys()[0]).toBe('friend-150')
      wrapper!.unmount()
      wrapper = null
      // The frame had already run, so unmounting has nothing left to cancel. The second mount
      // below leaves its frame pending and must cancel it.
      expect(cancelled).toBe(0)
      // unmounted before its frame: the frame is cancelled
      mountList({ firstScreen: true, frame })
      wrapper!.unmount()
      wrapper = null
      expect(cancelled).toBe(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('moves the 61st conversation to the top on a new message and redraws that row only', async () => {
    // With friend 1 pinned, the window holds friend-1 and then friend-200 down to friend-142,
    // which makes 60 rows. Friend 141 is therefore the first one outside, and friend-142 is the
    // row that drops out when 141 moves up.
    fill(200, (i) => (i === 1 ? { top: 1 } : {}))
    mountList()
    expect(rowKeys()).not.toContain('friend-141')
    const dropped = rowKeys()[59]
    newMessage(141, 'brand new')
    await nextTick()
    expect(rowKeys().slice(0, 2)).toEqual(['friend-1', 'friend-141'])
    expect(rowKeys()).toHaveLength(60)
    expect(rowKeys()).not.toContain(dropped)
    expect(row('friend-141').text()).toContain('brand new')
    expect(row('friend-141').find('.chat-badge').text()).toBe('1')

    updates.clear()
    // 150 unread messages check the cap of the badge at "99+". `updates` was cleared just before,
    // so the next check covers this one message.
    newMessage(150, 'again', 150)
    await nextTick()
    expect(row('friend-150').find('.chat-badge').text()).toBe('99+')
    expect([...updates.keys()]).toEqual(['friend-150'])
    expect(row('friend-1').classes()).toContain('pinned')
  })

  it('applies the changes of one frame in order, each to its own row', async () => {
    fill(200)
    mountList()
    updates.clear()
    // The array order is 150, 30, 141, but the timestamps grow with the id, so the expected order
    // on screen is 150, 141, 30: the place comes from the time and not from the order of the
    // records.
    const changes = [150, 30, 141].map((i) => {
      const c = globalData.data.chatting['friend' + i]
      c.items.push({ mid: 90000 + i, timestamp: BASE + 10 * DAY + i, content: 'burst ' + i })
      return { type: 'friend', id: i, key: 'friend' + i, mid: 90000 + i }
    })
    mem.bus.emit('test-batch', changes)
    await nextTick()
    expect(rowKeys().slice(0, 4)).toEqual(['friend-150', 'friend-141', 'friend-30', 'friend-200'])
    expect(rowKeys()).toHaveLength(60)
    expect(row('friend-30').text()).toContain('burst 30')
    // of the rows already drawn, only the two that changed are drawn again
    expect([...updates.keys()].sort()).toEqual(['friend-141', 'friend-150'])
  })

  it('with the notice row shown, redraws only the changed row and keeps the tab counts current', async () => {
    fill(80, (i) => ({ unread_count: i % 10 === 0 ? 1 : 0 }))
    // 70 * 60 + 30 places the notice between friend 70 and friend 71. Friends 80 to 71 stand above
    // it, which gives index 10. Friends 10, 20 and so on to 80 are 8 unread, and the notice makes
    // 9.
    globalData.data.mine.official_notice = { id: 5, body: 'notice', timestamp: BASE + 70 * 60 + 30, unread_count: 1 }
    mountList()
    const tabs = () => wrapper!.findAll('.chat-filters button').map((t) => t.text())
    expect(tabs()).toEqual(['全部 81', '未读 9', '@我 0'])
    expect(rowKeys().indexOf('official-system')).toBe(10)
    updates.clear()
    newMessage(79, 'moved up')
    await nextTick()
    expect(rowKeys().slice(0, 2)).toEqual(['friend-79', 'friend-80'])
    expect([...updates.keys()]).toEqual(['friend-79'])
    expect(tabs()).toEqual(['全部 81', '未读 10', '@我 0'])

    updates.clear()
    // Changed in the store without any event: the notice row and the tab counts have to follow the
    // reactive data by themselves.
    globalData.data.mine.official_notice!.unread_count = 0
    await nextTick()
    expect([...updates.keys()]).toEqual(['official-system'])
    expect(row('official-system').find('.chat-badge').exists()).toBe(false)
    expect(tabs()).toEqual(['全部 81', '未读 9', '@我 0'])

    // One unread conversation is added and one removed within a tick, so the totals stay 81 and 9.
    // The full change replaces the first record before the list renders, so friend 200 must be
    // picked up by the full pass.
    globalData.data.chatting.friend200 = conv(200, { unread_count: 2 })
    mem.bus.emit('chatting-updated', { type: 'friend', id: 200, key: 'friend200', mid: 1 })
    delete globalData.data.chatting.friend10
    mem.bus.emit('chatting-updated', { full: true, reason: 'delete_chatting' })
    await nextTick()
    expect(tabs()).toEqual(['全部 81', '未读 9', '@我 0'])
    expect(rowKeys().slice(0, 2)).toEqual(['friend-79', 'friend-200'])
    expect(rowKeys()).not.toContain('friend-10')
  })

  it('applies every change of a burst that reaches the list as one update', async () => {
    fill(100)
    mountList()
    // Both events fall in one tick, so the list receives just the record for friend 20, with the
    // revision two higher than before. Friend 10 must move up all the same. Their timestamps are
    // equal, and the lower id is expected first.
    newMessage(10, 'first')
    newMessage(20, 'second')
    await nextTick()
    expect(rowKeys().slice(0, 2)).toEqual(['friend-10', 'friend-20'])
  })

  it('keeps the order on an unread change, drawing only the new badge', async () => {
    fill(10)
    mountList()
    const before = rowKeys()
    // The newest message keeps its timestamp, so the row has no reason to move and only its badge
    // changes.
    globalData.data.chatting.friend3.unread_count = 4
    mem.bus.emit('chatting-updated', { type: 'friend', id: 3, key: 'friend3', reason: 'unread_count' })
    await nextTick()
    expect(rowKeys()).toEqual(before)
    expect(row('friend-3').find('.chat-badge').text()).toBe('4')
    expect([...updates.keys()]).toEqual(['friend-3'])
  })
})

describe('my-chatlist avatars', () => {
  it('shows the initial when a picture fails and tries a new picture again', async () => {
    fill(2, () => ({ avatar: '/a/1.png' }))
    mountList()
    // Both rows use the same picture address, yet friend-2 keeps its image: a failure belongs to
    // the row it happened in. The new address below must end that state, otherwise the initial
    // would stay for good.
    await row('friend-1').find('img').trigger('error')
    expect(row('friend-1').find('img').exists()).toBe(false)
    expect(row('friend-1').find('.pm-avatar-initial').text()).toBe('U')
    expect(row('friend-2').find('img').exists()).toBe(true)
    globalData.data.chatting.friend1.avatar = '/a/2.png'
    await nextTick()
    expect(row('friend-1').find('img').attributes('src')).toBe('https://api.test/a/2.png')
  })
})

describe('my-chatlist while hidden', () => {
  it('keeps its last rows while hidden and applies one full change when shown again', async () => {
    fill(70)
    mountList()
    const shown = rowKeys()
    active.value = false
    await nextTick()
    // The list is hidden by style and stays mounted, which is why its old rows can still be read
    // and compared below.
    expect((wrapper!.find('.chatlist').element as HTMLElement).style.display).toBe('none')
    // The host drops these three events because the list is inactive. The renaming of friend 70
    // sends no event at all, so both must come in with the full change on return.
    for (const i of [1, 2, 3]) newMessage(i, 'while away')
    globalData.data.chatting.friend70.name = 'renamed'
    await nextTick()
    expect(rowKeys()).toEqual(shown)
    expect(updates.size).toBe(0)
    active.value = true
    mem.bus.emit('test-resume')
    await nextTick()
    expect(rowKeys().slice(0, 4)).toEqual(['friend-1', 'friend-2', 'friend-3', 'friend-70'])
    expect(row('friend-70').text()).toContain('renamed')
  })

  it('coming back, or at the minute tick, redraws only the rows whose text changed', async () => {
    fill(70)
    mountList()
    active.value = false
    await nextTick()
    newMessage(50, 'while away')
    active.value = true
    mem.bus.emit('test-resume')
    await nextTick()
    expect(rowKeys()[0]).toBe('friend-50')
    expect([...updates.keys()]).toEqual(['friend-50'])
    updates.clear()
    // The messages are 20 to 30 days old, so a minute more does not alter the time shown, and no
    // row may be redrawn.
    minuteTick.value++
    await nextTick()
    expect(updates.size).toBe(0)
  })

  it('runs the banner as a marquee with its label and shows the whole text on a tap', async () => {
    fill(1)
    globalData.data.setting.chat_banner_text = '<i>维护</i> tonight'
    mountList()
    const banner = wrapper!.find('.chat-banner')
    expect(banner.attributes('aria-label')).toBe('公告 <i>维护</i> tonight')
    // The tags are part of the compared text, which shows that the banner is drawn as plain text
    // and not as markup. The text is drawn twice for the marquee.
    expect(banner.findAll('.banner-copy').map((c) => c.text())).toEqual(['<i>维护</i> tonight', '<i>维护</i> tonight'])
    expect((banner.find('.banner-track').element as HTMLElement).style.animationDuration).toBe('12s')
    await banner.trigger('click')
    expect(mem.dialogs.shown.at(-1)).toMatchObject({ kind: 'modal', options: { title: '公告', content: '<i>维护</i> tonight', showCancel: false, confirmText: '确定' } })
  })
})

describe('my-chatlist search and filters', () => {
  it('applies the search 160 ms after the last keystroke, matching names in any case and image previews', async () => {
    // Switched on before mounting so that the search delay runs on the fake clock.
    vi.useFakeTimers()
    fill(80)
    globalData.data.chatting.friend2.name = 'BOB Smith'
    // The word searched for below does not occur in this raw content, so a match proves that the
    // search looks at the preview text.
    globalData.data.chatting.friend5.items.push({ mid: 1, timestamp: BASE, content: '![x](/a.png)' })
    mountList()
    const input = wrapper!.find('input.search-input')
    await input.setValue('bo')
    await input.setValue('bob')
    // Both keystrokes happen at fake time 0. At 150 ms nothing is filtered yet and the window
    // still shows 60 of 80 rows; 10 ms later the delay of 160 ms is over and "bob" finds the
    // upper-case name.
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(rowKeys()).toHaveLength(60)
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(rowKeys()).toEqual(['friend-2'])
    await input.setValue('图片')
    vi.advanceTimersByTime(160)
    await nextTick()
    expect(rowKeys()).toEqual(['friend-5'])
    expect(wrapper!.find('.chat-empty').exists()).toBe(false)
    await input.setValue('nothing matches')
    vi.advanceTimersByTime(160)
    await nextTick()
    expect(rowKeys()).toEqual([])
    expect(wrapper!.find('.chat-empty').text()).toBe('没有匹配的会话')
  })

  it('shows an empty state when there is no conversation at all', async () => {
    mountList()
    expect(wrapper!.find('.chat-empty').text()).toBe('暂无会话')
    fill(1)
    mem.bus.emit('chatting-updated', { full: true, reason: 'sync_data' })
    await nextTick()
    expect(wrapper!.find('.chat-empty').exists()).toBe(false)
  })

  it('filters unread and mentions, with counts on the tabs and texts for empty results', async () => {
    // An unread count may arrive as text. "99+" is not a number, but the conversation must still
    // count as unread.
    fill(5, (i) => ({ unread_count: i === 2 ? '99+' : 0 }))
    globalData.data.chatting.group9 = { type: 'group', id: 9, name: 'team', unread_count: 0, items: [{ mid: 3, timestamp: BASE, content: 'x' }] }
    // The mention points at mid 3, the message the group holds, and puts the group under the third
    // tab. A notice with `notice_read` 0 gives the row its mark.
    globalData.data.group.push({ gid: 9, name: 'team', at: { mid: 3 }, notice: 'read me', notice_read: 0 })
    mountList()
    const tabs = wrapper!.findAll('.chat-filters button')
    expect(wrapper!.find('.chat-filters').attributes('aria-label')).toBe('会话筛选')
    expect(tabs.map((t) => t.text())).toEqual(['全部 6', '未读 1', '@我 1'])
    expect(row('group-9').find('.notice-mark').text()).toBe('[公告]')
    await tabs[2].trigger('click')
    expect(rowKeys()).toEqual(['group-9'])
    await tabs[1].trigger('click')
    expect(rowKeys()).toEqual(['friend-2'])
    expect(wrapper!.find('.unread-text').text()).toBe('1 个会话有未读')
    // Both lists are emptied through the store alone, while the unread filter is on. The rows, the
    // empty text and the disabled button must follow without an event.
    globalData.data.chatting.friend2.unread_count = 0
    globalData.data.group[0].at = {}
    await nextTick()
    expect(wrapper!.find('.chat-empty').text()).toBe('暂无未读会话')
    expect(wrapper!.find('.mark-read').attributes('disabled')).toBeDefined()
    await tabs[2].trigger('click')
    expect(wrapper!.find('.chat-empty').text()).toBe('暂无提到我的会话')
  })
})

describe('my-chatlist swipe actions', () => {
  it('pins through the server and moves the row to the top; deletes without asking', async () => {
    fill(5)
    mem.http.on('POST', '/h5/friend/update', ok())
    mem.http.on('POST', '/h5/vex/delchat', ok())
    mountList()
    const pin = row('friend-2').findAll('.swipe-btn')
    expect(pin.map((b) => b.text())).toEqual(['置顶', '删除'])
    // Each row draws the pin button first and the delete button second; the other tests rely on
    // these positions.
    await pin[0].trigger('click')
    await flushPromises()
    expect(mem.http.last('/h5/friend/update')!.data).toMatchObject({ friend_uid: 2, top: 1 })
    expect(rowKeys()[0]).toBe('friend-2')
    expect(row('friend-2').classes()).toContain('pinned')
    expect(row('friend-2').findAll('.swipe-btn')[0].text()).toBe('取消置顶')

    await row('friend-4').findAll('.swipe-btn')[1].trigger('click')
    await flushPromises()
    expect(mem.http.last('/h5/vex/delchat')!.data).toMatchObject({ type: 'friend', id: 4 })
    expect(rowKeys()).not.toContain('friend-4')
    expect(globalData.data.chatting.friend4).toBeUndefined()
  })

  it('a double tap on "删除" opens nothing with its second tap, on the row that slid under the finger; a later tap opens it', async () => {
    // Only these clocks are faked, so no time passes between the two taps until the test advances
    // it by 500 ms.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] })
    try {
      fill(5)
      mem.http.on('POST', '/h5/vex/delchat', ok())
      const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
      mountList()
      await row('friend-4').findAll('.swipe-btn')[1].trigger('click', { detail: 1 })
      await flushPromises()
      expect(rowKeys()).not.toContain('friend-4')
      // The order was 5, 4, 3, so with friend 4 gone this row moves into the place where the
      // finger still is.
      const next = row('friend-3').find('.chat-row-main')
      await next.trigger('click', { detail: 1 })
      expect(open).not.toHaveBeenCalled()
      vi.advanceTimersByTime(500)
      await next.trigger('click', { detail: 1 })
      expect(open.mock.calls.map((c) => c[0].url)).toEqual(['/pages/chat/chat?type=friend&id=3'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads a top of "0" as unpinned in the order, the row, its buttons and the switch', async () => {
    // servers send `top` as text too
    fill(5, (i) => (i === 1 ? { top: '0' as never } : i === 2 ? { top: '1' as never } : {}))
    mem.http.on('POST', '/h5/friend/update', ok())
    mountList()
    // The text "0" is truthy in JavaScript, so a plain truth test would pin friend 1 as well.
    // Expected is friend-2 alone on top, followed by friend-5 as the newest of the rest.
    expect(rowKeys().slice(0, 2)).toEqual(['friend-2', 'friend-5'])
    expect(row('friend-1').classes()).not.toContain('pinned')
    expect(row('friend-2').classes()).toContain('pinned')
    const pin = row('friend-1').findAll('.swipe-btn')
    expect(pin[0].text()).toBe('置顶')
    await pin[0].trigger('click')
    await flushPromises()
    // The switch must send 1, that is, pin. Had "0" been read as pinned, the tap would have asked
    // for the opposite.
    expect(mem.http.last('/h5/friend/update')!.data).toMatchObject({ friend_uid: 1, top: 1 })
  })

  it('opens a row by swiping left and closes it with a tap, without opening the chat', async () => {
    fill(3)
    const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
    mountList()
    const main = row('friend-2').find('.chat-row-main')
    const pointer = (type: string, x: number, y = 10) => touch(main.element, type, x, y)
    pointer('pointerdown', 300)
    pointer('pointermove', 250)
    pointer('pointermove', 180)
    await nextTick()
    // While the finger is down the row follows it: 180 - 300 = -120. On release it settles at its
    // fixed open position, -152.
    expect((main.element as HTMLElement).style.transform).toBe('translate3d(-120px,0,0)')
    pointer('pointerup', 180)
    // This click is the tail of the drag and must leave the row open. The next click is a real
    // tap, which closes the row and does not open the chat.
    await main.trigger('click')
    await nextTick()
    expect((main.element as HTMLElement).style.transform).toBe('translate3d(-152px,0,0)')
    await main.trigger('click')
    await nextTick()
    expect((main.element as HTMLElement).style.transform).toBe('')
    expect(open).not.toHaveBeenCalled()
    // A vertical drag scrolls and leaves the row alone.
    pointer('pointerdown', 300, 10)
    // 10 px sideways against 70 px down: the vertical part wins, so the row does not move.
    pointer('pointermove', 290, 80)
    pointer('pointerup', 290, 80)
    await nextTick()
    expect((main.element as HTMLElement).style.transform).toBe('')
  })

  it('closes a row opened by a touch drag, which ends without a click, with one tap', async () => {
    fill(3)
    const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
    mountList()
    const main = row('friend-2').find('.chat-row-main')
    const pointer = (type: string, x: number) => touch(main.element, type, x)
    pointer('pointerdown', 300)
    pointer('pointermove', 200)
    // No click is triggered after this release. The press that follows starts a new gesture, so
    // its click must count as a tap and not be swallowed as the end of the drag.
    pointer('pointerup', 140)
    await nextTick()
    expect((main.element as HTMLElement).style.transform).toBe('translate3d(-152px,0,0)')
    // the tap: press, release, click
    pointer('pointerdown', 100)
    pointer('pointerup', 100)
    await main.trigger('click')
    await nextTick()
    expect((main.element as HTMLElement).style.transform).toBe('')
    pointer('pointerdown', 100)
    pointer('pointerup', 100)
    await main.trigger('click')
    expect(open.mock.calls.map((c) => c[0].url)).toEqual(['/pages/chat/chat?type=friend&id=2'])
  })

  it('closes the open row on a press elsewhere, on a filter and on leaving the tab; a tap on another row only closes it', async () => {
    fill(3)
    const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
    mountList()
    const press = (el: Element, x = 100) => touch(el, 'pointerdown', x)
    // Looked up on each call, because filtering removes the row and draws it again, and a stored
    // element could then be a detached one.
    const main = () => row('friend-2').find('.chat-row-main')
    const isOpen = () => (main().element as HTMLElement).style.transform !== ''
    async function swipeOpen() {
      const el = main().element
      press(el, 300)
      touch(el, 'pointermove', 200)
      touch(el, 'pointerup', 140)
      await nextTick()
      expect(isOpen()).toBe(true)
    }
    await swipeOpen()
    press(wrapper!.find('.search-input').element)
    await nextTick()
    expect(isOpen()).toBe(false)

    await swipeOpen()
    const other = row('friend-3').find('.chat-row-main')
    press(other.element)
    // The press has already closed friend 2, but the click belongs to the same tap and must not
    // open friend 3. Only the next tap does.
    await other.trigger('click')
    await nextTick()
    expect(isOpen()).toBe(false)
    expect(open).not.toHaveBeenCalled()
    press(other.element)
    await other.trigger('click')
    expect(open.mock.calls.map((c) => c[0].url)).toEqual(['/pages/chat/chat?type=friend&id=3'])

    await swipeOpen()
    // No conversation is unread, so this filter takes every row off the list; back under "all",
    // the row must come back closed.
    await wrapper!.find('.filter-tab[data-filter="unread"]').trigger('click')
    await wrapper!.find('.filter-tab[data-filter="all"]').trigger('click')
    await nextTick()
    expect(isOpen()).toBe(false)

    await swipeOpen()
    active.value = false
    // This tick is needed: without it the prop would go from true to true within one render and
    // the list would never notice that the tab was left.
    await nextTick()
    active.value = true
    await nextTick()
    expect(isOpen()).toBe(false)
  })

  it('leaves the list as it was when the server refuses', async () => {
    fill(3)
    // Code 1 is a refusal. The row may be removed only after the server agrees, so it is still
    // there after the answer.
    mem.http.on('POST', '/h5/vex/delchat', { data: { code: 1, msg: '会话不存在', data: null } })
    mountList()
    await row('friend-1').findAll('.swipe-btn')[1].trigger('click')
    await flushPromises()
    expect(rowKeys()).toContain('friend-1')
  })

  it('gives the notice row no swipe buttons and opens its page on a tap; other rows open their chat', async () => {
    fill(2)
    globalData.data.mine.official_notice = { id: 5, body: 'hello <b>all</b>', timestamp: BASE + DAY, unread_count: '2' }
    const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
    mountList()
    expect(rowKeys()[0]).toBe('official-system')
    const notice = row('official-system')
    expect(notice.find('.swipe-btn').exists()).toBe(false)
    expect(notice.text()).toContain('系统通知')
    expect(notice.find('.chat-preview').text()).toBe('hello <b>all</b>')
    await notice.find('.chat-row-main').trigger('click')
    await row('friend-2').find('.chat-row-main').trigger('click')
    expect(open.mock.calls.map((c) => c[0].url)).toEqual(['/pages/chat/official?kind=system', '/pages/chat/chat?type=friend&id=2'])
    // The stored name holds HTML entities. They are decoded to characters and drawn as text, so
    // "<b>" is visible and no `b` element appears.
    globalData.data.chatting.friend1.name = '&lt;b&gt;Tom &amp; Co'
    await nextTick()
    expect(row('friend-1').find('.chat-name').text()).toBe('<b>Tom & Co')
    expect(row('friend-1').find('b').exists()).toBe(false)
  })

  it('opens a row from the keyboard with Enter or Space, as a tap does', async () => {
    fill(2)
    const open = vi.spyOn(mem.pages, 'navigateTo').mockResolvedValue()
    mountList()
    for (const key of ['Enter', ' ']) {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
      // does. For Space, preventing the default keeps the page from scrolling.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      row('friend-2').find('.chat-row-main').element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    expect(open.mock.calls.map((c) => c[0].url)).toEqual(['/pages/chat/chat?type=friend&id=2', '/pages/chat/chat?type=friend&id=2'])
  })

  it('marks a row whose newest message failed to send, and drops the mark once it is sent again', async () => {
    fill(3)
    const c = globalData.data.chatting.friend2
    mountList()
    expect(wrapper!.findAll('.failed-mark')).toHaveLength(0)
    // The array is replaced and no event is sent, so the mark must come from the reactive store.
    // The "!" in the expected preview is the mark's own text in front of the message.
    c.items = [...c.items, { mid: -77, uniqueId: 77, timestamp: BASE + DAY, content: 'not sent', send_failed: 1 }]
    await flush()
    const mark = row('friend-2').find('.failed-mark')
    expect(mark.exists()).toBe(true)
    expect(mark.attributes('aria-label')).toBe('发送失败')
    expect(row('friend-2').find('.chat-preview').text()).toBe('!not sent')
    // the resend clears the flag on a copy of the list, as the composer does
    c.items[c.items.length - 1].send_failed = 0
    c.items = c.items.slice()
    await flush()
    expect(row('friend-2').find('.failed-mark').exists()).toBe(false)
  })

  it('isolates every name and preview, so a direction control stays inside its text', async () => {
    // A right-to-left override reverses the characters shown after it. Inside a `bdi` element its
    // effect ends with the name or preview and does not reach the text around it.
    const rlo = '\u202Egnp.exe'
    fill(2, () => ({ name: rlo, items: [{ mid: 5, timestamp: BASE, content: rlo }] }))
    globalData.data.group.push({ gid: 3, notice: 'n', notice_read: 0 } as never)
    globalData.data.chatting.group3 = { type: 'group', id: 3, name: 'g', unread_count: 0, top: 0, items: [{ mid: 6, timestamp: BASE, content: rlo }] }
    mountList()
    for (const key of ['friend-1', 'group-3']) {
      const r = row(key)
      expect(r.find('bdi.chat-name').exists()).toBe(true)
      expect(r.find('.chat-preview bdi').text()).toBe(rlo)
    }
    // the notice mark stands outside the isolated preview
    expect(row('group-3').find('.chat-preview bdi').element.previousElementSibling?.className).toBe('notice-mark')
  })
})

describe('my-chatlist mark all read', () => {
  it('clears 45 unread conversations and the notice through chunked requests', async () => {
    // 45 conversations and the notice make the 46 shown above the list. The other five are read
    // from the start and need no request.
    fill(50, (i) => ({ unread_count: i <= 45 ? 2 : 0 }))
    globalData.data.mine.official_notice = { id: 12, body: 'n', timestamp: BASE, unread_count: 3 }
    mem.http.on('POST', '/h5/official/read', ok())
    // Answers each request with the very rows it posted, which travel as a JSON string in `rows`.
    mem.http.on('POST', '/h5/message/readConversations', (call) => ok(JSON.parse(String((call.data as any).rows))))
    mountList()
    await wrapper!.findAll('.chat-filters button')[1].trigger('click')
    expect(wrapper!.find('.unread-text').text()).toBe('46 个会话有未读')
    await wrapper!.find('.mark-read').trigger('click')
    // Read right after the click, before the answers are processed, so the label for the running
    // state is still visible.
    expect(wrapper!.find('.mark-read').text()).toBe('正在标记…')
    await flushPromises()
    // Waits until the third request has gone out; the flush after it lets that answer reach the
    // store before the counts are checked.
    await vi.waitFor(() => expect(mem.http.find('POST', '/h5/message/readConversations')).toHaveLength(3))
    await flushPromises()
    expect(mem.http.find('POST', '/h5/official/read')[0].data).toEqual({ through_id: 12 })
    expect(mem.http.last('/h5/message/readConversations')!.header['content-type']).toBe('application/json')
    expect(Object.values(globalData.data.chatting).every((c) => c.unread_count === 0)).toBe(true)
    expect(globalData.data.mine.official_notice!.unread_count).toBe(0)
    expect(wrapper!.find('.chat-empty').text()).toBe('暂无未读会话')
    expect(wrapper!.find('.mark-read').text()).toBe('全部标为已读')
    await wrapper!.findAll('.chat-filters button')[0].trigger('click')
    expect(wrapper!.findAll('.chat-badge')).toHaveLength(0)
  })

  it('shows the retry toast when a chunk fails', async () => {
    fill(3, () => ({ unread_count: 1 }))
    mem.http.on('POST', '/h5/message/readConversations', { data: { code: 1, msg: 'no', data: null } })
    mountList()
    await wrapper!.findAll('.chat-filters button')[1].trigger('click')
    await wrapper!.find('.mark-read').trigger('click')
    // After a failed chunk the conversations keep their count and the button is enabled again, so
    // the user can repeat the action the toast asks for.
    await vi.waitFor(() => expect(mem.dialogs.toasts()).toEqual(['标记未完成，请重试']))
    expect(globalData.data.chatting.friend1.unread_count).toBe(1)
    expect(wrapper!.find('.mark-read').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a code below -2', { code: -3 }],
    ['a code that is no number', { code: 'x' }],
  ])('ends the run quietly on %s, which reaches no callback', async (_name, body) => {
    fill(3, () => ({ unread_count: 1 }))
    mem.http.on('POST', '/h5/message/readConversations', { data: body })
    mountList()
    await wrapper!.findAll('.chat-filters button')[1].trigger('click')
    await wrapper!.find('.mark-read').trigger('click')
    // Neither success nor failure is reported for these codes, yet the run must still finish: the
    // label returns, the button works again, the counts stay and, unlike with code 1, no toast
    // appears.
    await vi.waitFor(() => expect(wrapper!.find('.mark-read').text()).toBe('全部标为已读'))
    expect(wrapper!.find('.mark-read').attributes('disabled')).toBeUndefined()
    expect(globalData.data.chatting.friend1.unread_count).toBe(1)
    expect(mem.dialogs.toasts()).toEqual([])
  })
})
