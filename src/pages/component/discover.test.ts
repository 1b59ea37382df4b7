// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MemoryPlatform } from '@/platform/memory'
import Discover from './discover.vue'
import { DISCOVER_CACHE_KEY, discoverLinkRoute } from './discover-model'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'

let t: TestApp
let globalData: GlobalData

let mem: MemoryPlatform
let wrapper: VueWrapper | null = null
/**
 * The addresses differ on purpose: E1 is an in-app path, B2 has an upper-case scheme and E2 has
 * spaces around it. The link test below depends on all three.
 */
const content = {
  banners: [{ id: 1, name: 'B1', image: '/media/b1.svg', url: 'https://x.example/b1' }, { id: 2, name: 'B2', image: '/media/b2.svg', url: 'HTTP://x.example/b2' }],
  entries: [{ id: 1, name: 'E1', icon: '/media/e1.svg', url: '/pages/mine/wallet' }, { id: 2, name: 'E2', icon: '/media/e2.svg', url: ' https://x.example/e2 ' }],
}

beforeEach(() => {
  t = createTestApp({ platformWord: 'android' })
  globalData = t.globalData
  // Date is faked with the timers because loadDiscover measures its 30 s gap with Date.now by
  // default, so advancing the timers moves that clock too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  mem = t.platform
  globalData.host = 'https://api.test'
  // A guest sends no discover request, so the tests need a token before they mount the tab.
  globalData.token = 't1'
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timers the tab clears on its way out are
  // still looked up on the fake clock.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Mounting loads once even when the tab is not active, so request counts in the tests start at 1.
 */
async function mountDiscover(active = false) {
  wrapper = mountInApp(t, Discover, { props: { active }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('discover tab', () => {
  it('shows the empty state only after the first reply, then caches what arrived', async () => {
    // The held request keeps the load open. With no cache either, loaded stays false and the empty
    // state must not show yet.
    mem.http.on('GET', '/h5/discover/index', 'hold')
    const w = await mountDiscover()
    expect(w.find('[data-test="discover-empty"]').exists()).toBe(false)
    mem.http.last('/h5/discover/index')!.reply({ data: { code: 0, data: {} } })
    await flushPromises()
    expect(w.find('[data-test="discover-empty"]').exists()).toBe(true)
    // Missing lists are cleaned to empty arrays and still written. The next start then finds a
    // cache, so it counts as loaded from the beginning.
    expect(mem.storage.get(DISCOVER_CACHE_KEY)).toEqual({ banners: [], entries: [] })
  })

  it('draws the cache at once and loads at most every 30 s on activation', async () => {
    mem.storage.set(DISCOVER_CACHE_KEY, content)
    mem.http.on('GET', '/h5/discover/index', { data: { code: 0, data: content } })
    const w = await mountDiscover()
    expect(w.findAll('[data-test="discover-entry"]').map((e) => e.text())).toEqual(['E1', 'E2'])
    expect(w.find('img.dc-banner-img').attributes('src')).toBe('https://api.test/media/b1.svg')
    expect(w.findAll('.dc-dot')).toHaveLength(2)
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(1)
    // Both activations fall inside the 30 s gap that began with the load at mount, so the count
    // stays at 1.
    await w.setProps({ active: true })
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(1)
    // Exactly 30000 ms is enough: the load is skipped only while the elapsed time is less than the
    // gap.
    vi.advanceTimersByTime(30000)
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(2)
  })

  it('advances the carousel only while the tab is on screen', async () => {
    mem.storage.set(DISCOVER_CACHE_KEY, content)
    mem.http.on('GET', '/h5/discover/index', { data: { code: 0, data: content } })
    const w = await mountDiscover(true)
    const shift = () => w.find('.dc-track').attributes('style')
    expect(shift()).toContain('translateX(0%)')
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(shift()).toContain('translateX(-100%)')
    // covered, on another tab or in the background: nothing moves and no timer wakes the page
    await w.setProps({ active: false })
    // Counted after the tab is left, so a carousel timer still running would show as a change. The
    // 60 s that follow would hold 15 steps of 4 s, an odd number, which would leave a two-banner
    // carousel on the other banner.
    const timers = vi.getTimerCount()
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(shift()).toContain('translateX(-100%)')
    expect(vi.getTimerCount()).toBe(timers)
    await w.setProps({ active: true })
    // One step on from the second and last banner wraps round to the first, 0%.
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(shift()).toContain('translateX(0%)')
  })

  it('retries at the next activation after a transport failure, not after a business error', async () => {
    // A transport failure sets lastLoadAt back to 0, so the activation right after the mount sends
    // request 2.
    mem.http.on('GET', '/h5/discover/index', { fail: 'network' })
    const w = await mountDiscover()
    await w.setProps({ active: true })
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(2)
    // Request 2 failed as well, so the next activation sends request 3. That one gets a business
    // error, which ends the load but keeps lastLoadAt, and the activation after it is held back by
    // the gap.
    mem.http.on('GET', '/h5/discover/index', { data: { code: 5, msg: 'nope' } })
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await flushPromises()
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(3)
    // The request is made with msg: 0, and the server's text must not appear as a toast. Inside
    // this callback t is a toast's text, not the test app.
    expect(mem.dialogs.toasts().some((t) => t.includes('nope'))).toBe(false)
  })

  it('ends a load whose reply reaches no callback, so pull to refresh works again', async () => {
    // This code reaches neither success, businessError nor error, so only complete() can end the
    // load. It also clears lastLoadAt, which is why the activation at the end of this test loads
    // without waiting 30 s.
    mem.http.on('GET', '/h5/discover/index', { data: { code: -3 } })
    const w = await mountDiscover()
    expect(w.find('[data-test="discover-empty"]').exists()).toBe(true)
    const scroller = w.find('[data-test="discover"]')
    const pull = async () => {
      await scroller.trigger('touchstart', { touches: [{ clientY: 10 }] })
      await scroller.trigger('touchmove', { touches: [{ clientY: 150 }] })
      await scroller.trigger('touchend')
      await flushPromises()
    }
    await pull()
    await pull()
    // One request from the mount and one from each pull. The second pull follows with no time
    // passing, so a pull is not bound by the 30 s gap.
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(3)
    expect(w.find('.dc-spinner').exists()).toBe(false)
    // a pull the system cancels loads nothing and leaves no gap or spinner
    await scroller.trigger('touchstart', { touches: [{ clientY: 10 }] })
    await scroller.trigger('touchmove', { touches: [{ clientY: 150 }] })
    await scroller.trigger('touchcancel')
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(3)
    expect([w.find('.dc-spinner').exists(), (w.find('.dc-pull').element as HTMLElement).style.height]).toEqual([false, '0px'])
    // nothing was loaded, so the next activation loads again
    await w.setProps({ active: true })
    await flushPromises()
    expect(mem.http.find('GET', '/h5/discover/index')).toHaveLength(4)
  })

  it('a sideways swipe turns the carousel round, following the finger; a short, upright or cancelled one does not, and the banner opens only on a tap', async () => {
    // With two banners a turn either way lands on the same one; the third makes the direction
    // visible.
    mem.storage.set(DISCOVER_CACHE_KEY, { ...content, banners: [...content.banners, { id: 3, name: 'B3', image: '/media/b3.svg', url: 'https://x.example/b3' }] })
    // Holding the reply keeps the three cached banners, which the two in content would otherwise
    // not match.
    mem.http.on('GET', '/h5/discover/index', 'hold')
    const w = await mountDiscover(true)
    const carousel = w.find('.dc-carousel')
    const current = () => w.find('.dc-dot.on').attributes('aria-label')
    const visits = () => mem.pages.calls.filter((c) => c.op === 'navigateTo').length
    const swipe = async (dx: number, dy = 0, end: 'pointerup' | 'pointercancel' = 'pointerup', click = true) => {
      await carousel.trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 100 })
      await carousel.trigger('pointermove', { pointerId: 1, pointerType: 'touch', clientX: 200 + dx / 2, clientY: 100 + dy / 2 })
      await carousel.trigger('pointermove', { pointerId: 1, pointerType: 'touch', clientX: 200 + dx, clientY: 100 + dy })
      // Read while the pointer is still down, to see the track follow the finger before any turn
      // is decided.
      const during = (w.find('.dc-track').element as HTMLElement).style.transform
      await carousel.trigger(end, { pointerId: 1, pointerType: 'touch', clientX: 200 + dx, clientY: 100 + dy })
      // the click a mouse's drag ends with
      if (click) await w.find('.dc-banner').trigger('click')
      return during
    }
    // During the drag the track stays at banner 0 with the finger's offset added. Releasing at
    // -120 px then turns it to B2.
    expect(await swipe(-120)).toBe('translateX(calc(0% + -120px))')
    expect(current()).toBe('B2')
    // Two more turns go from B2 to B3 and round to B1; the swipe to the right after them goes back
    // over the same edge to B3.
    await swipe(-120)
    await swipe(-120)
    expect(current()).toBe('B1')
    await swipe(120)
    expect(current()).toBe('B3')
    await swipe(-20)
    // upright: a scroll of the tab, which the browser ends without a click
    await swipe(-30, 90, 'pointerup', false)
    await swipe(-120, 0, 'pointercancel')
    // -200% is the third banner with no pixel offset left, so a refused swipe also snaps back.
    expect([current(), (w.find('.dc-track').element as HTMLElement).style.transform]).toEqual(['B3', 'translateX(-200%)'])
    // none of those opened a banner; a tap does
    expect(visits()).toBe(0)
    await carousel.trigger('pointerdown', { pointerId: 2, pointerType: 'touch', clientX: 200, clientY: 100 })
    await carousel.trigger('pointerup', { pointerId: 2, pointerType: 'touch', clientX: 200, clientY: 100 })
    await w.find('.dc-banner').trigger('click')
    expect(visits()).toBe(1)
  })

  it('opens only http(s) links, trimmed and encoded, as trusted pages', async () => {
    mem.http.on('GET', '/h5/discover/index', { data: { code: 0, data: content } })
    const w = await mountDiscover()
    const entries = w.findAll('[data-test="discover-entry"]')
    // E1 is not an http(s) address, so this click gets no route and adds nothing to the two visits
    // expected below.
    await entries[0].trigger('click')
    await entries[1].trigger('click')
    // The scheme check ignores case, and the address is passed on as written, with HTTP still in
    // capitals.
    await w.findAll('.dc-banner')[1].trigger('click')
    await flushPromises()
    const opened = mem.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url)
    expect(opened).toEqual([
      '/pages/web/visit?trusted=1&url=' + encodeURIComponent('https://x.example/e2'),
      '/pages/web/visit?trusted=1&url=' + encodeURIComponent('HTTP://x.example/b2'),
    ])
    expect(discoverLinkRoute('javascript:alert(1)')).toBeNull()
    // A link that is not a string is treated as empty text, which fails the scheme check.
    expect(discoverLinkRoute(42)).toBeNull()
  })

  it('drops malformed records from the reply and the cache', async () => {
    // A list that is not an array becomes empty, and null and 3 are skipped. The last record has
    // no id, so it is given its position among the kept ones, 0.
    mem.storage.set(DISCOVER_CACHE_KEY, { banners: 'x', entries: [null, 3, { name: 'ok', url: 'https://a.example' }] })
    mem.http.on('GET', '/h5/discover/index', 'hold')
    const w = await mountDiscover()
    expect(w.findAll('[data-test="discover-entry"]').map((e) => e.text())).toEqual(['ok'])
    expect(w.find('.dc-carousel').exists()).toBe(false)
  })
})
