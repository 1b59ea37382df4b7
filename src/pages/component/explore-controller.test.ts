/*
 * Checks the life of the explore web view on an in-memory platform, mostly by sending showExplore
 * and hideExplore on its bus, as the controller listens there once mounted. Each test starts with
 * a fresh app and an unmounted controller, so mount() comes first. The release delay runs on fake
 * timers, and the platform's list of created views shows whether a view was reused, replaced or
 * never made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { FONT_LEVEL_KEY } from '@/common/font-scale'
import { createTestApp, type TestApp } from '@/testing/app'
import { EXPLORE_WEBVIEW_ID, createExploreController, type ExploreController } from './explore-controller'

let mem: MemoryPlatform
let t: TestApp
let explore: ExploreController

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  t = createTestApp()
  mem = t.platform
  // The address is read again at every show, so tests can change it after the controller exists.
  t.globalData.data.setting.explore_url = 'https://explore.example/a'
  explore = createExploreController(t.s, () => ({ height: 700, width: '100%' }))
})

afterEach(() => {
  explore.destroy()
  vi.useRealTimers()
})

/**
 * Closed views stay in this list, so its length counts creations and the index is their order.
 */
const views = () => mem.webview.created

describe('explore web view', () => {
  it('creates the view at mount, closing one left by an earlier home page', () => {
    // The controller has no handle to this view; mount() finds it by the shared id. It takes index
    // 0, so the controller's own view is index 1.
    const old = mem.webview.create({ id: EXPLORE_WEBVIEW_ID, url: 'https://old.example' })
    explore.mount()
    expect(old.closed).toBe(true)
    const view = views()[1]
    expect(view.options).toMatchObject({ id: EXPLORE_WEBVIEW_ID, url: 'https://explore.example/a', top: 0, height: 700, width: '100%' })
    expect(view.visible).toBe(true)
  })

  it('shows the same view again within 45 s and makes a new one after', () => {
    explore.mount()
    mem.bus.emit('hideExplore')
    vi.advanceTimersByTime(44999)
    mem.bus.emit('showExplore')
    expect(views()).toHaveLength(1)
    expect(views()[0].visible).toBe(true)
    // This goes past the moment the first hide would have released the view; showing it cancelled
    // that timer.
    vi.advanceTimersByTime(10000)
    expect(views()[0].closed).toBe(false)

    // Only immediate: true releases at once, so false waits the full 45 s like a hide without a
    // payload.
    mem.bus.emit('hideExplore', { immediate: false })
    vi.advanceTimersByTime(45000)
    expect(views()[0].closed).toBe(true)
    mem.bus.emit('showExplore')
    expect(views()).toHaveLength(2)
  })

  it('closes at once when the app goes to the background', () => {
    explore.mount()
    mem.bus.emit('hideExplore', { immediate: true })
    expect(views()[0].closed).toBe(true)
    expect(mem.webview.getById(EXPLORE_WEBVIEW_ID)).toBeNull()
  })

  it('replaces the view when the address changed between visits, and makes none without one', () => {
    explore.mount()
    mem.bus.emit('hideExplore')
    t.globalData.data.setting.explore_url = 'https://explore.example/b'
    mem.bus.emit('showExplore')
    expect(views()[0].closed).toBe(true)
    expect(views()[1].url).toBe('https://explore.example/b')
    explore.release()
    // An empty address ends show() before anything is created, so the count stays at 2.
    t.globalData.data.setting.explore_url = ''
    mem.bus.emit('showExplore')
    expect(views()).toHaveLength(2)
  })

  it('closes a view that cannot be shown, ignores failures to hide, and refuses non-web addresses', () => {
    explore.mount()
    const view = views()[0]
    view.failHide = true
    expect(() => mem.bus.emit('hideExplore')).not.toThrow()
    // A failed show() releases the view and makes no replacement in the same call; a later show
    // would.
    view.failShow = true
    mem.bus.emit('showExplore')
    expect(view.closed).toBe(true)
    explore.release()
    t.globalData.data.setting.explore_url = 'javascript:alert(1)'
    mem.bus.emit('showExplore')
    expect(views()).toHaveLength(1)
  })

  it('applies the current font scale every time the page finishes loading', () => {
    mem.storage.set(FONT_LEVEL_KEY, 4)
    explore.mount()
    const view = views()[0]
    view.load()
    expect(view.root.style.webkitTextSizeAdjust).toBe('120%')
    // A new document (navigation inside the page) loses the adjustment; the next load restores it.
    view.root.style.webkitTextSizeAdjust = ''
    delete view.global.__quorlAppFontPercent
    view.load()
    expect(view.root.style.webkitTextSizeAdjust).toBe('120%')
    // The controller gives the font scale no id to remember the view by, so the script runs on
    // both loads.
    expect(view.evaluated).toHaveLength(2)
  })

  it('stops listening and releases on destruction', () => {
    explore.mount()
    // The cleanup after the test calls destroy() again, so it must bear being run twice.
    explore.destroy()
    expect(views()[0].closed).toBe(true)
    mem.bus.emit('showExplore')
    expect(views()).toHaveLength(1)
  })
})
