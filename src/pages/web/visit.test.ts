// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPageWorld, type PageWorld } from '@/testing/pages'
import type { MemoryWebview } from '@/platform/webview/memory'

/**
 * Replaced before each test, so opened pages, created web views and toasts start afresh. The
 * helpers below are functions because they have to read the current value at call time.
 */
let w: PageWorld
const top = () => w.top()
/**
 * Holds web views in creation order and keeps the closed ones, so an index stays valid after a
 * later page takes over. The cast gives access to what the memory version adds, such as `load` and
 * `setTitle`.
 */
const views = () => w.t.platform.webview.created as MemoryWebview[]
const TOKEN = '0123456789abcdef'.repeat(2)
/**
 * Encoding keeps the address's own `?` and `&` inside the `url` value: `/a?b=1` travels as
 * `%2Fa%3Fb%3D1`. Leaving out `trusted` drops the parameter altogether instead of sending it
 * empty.
 */
const visit = (address: string, trusted?: string) => '/pages/web/visit?url=' + encodeURIComponent(address) + (trusted === undefined ? '' : '&trusted=' + trusted)

beforeEach(async () => {
  w = await startPageWorld()
})
afterEach(() => {
  w.wrapper.unmount()
  vi.useRealTimers()
})

describe('showing an address', () => {
  it('an address from outside waits for the user; continuing loads it in a web view under the header', async () => {
    await w.open(visit('https://news.example/a?b=1'))
    expect(top().find('[data-test="visit-url"]').text()).toBe('https://news.example/a?b=1')
    expect(views()).toHaveLength(0)
    await top().find('[data-test="visit-continue"]').trigger('click')
    // The web view is created only after `redrawn()` resolves, so the click alone is not enough to
    // see it.
    await w.settle()
    expect(views()).toHaveLength(1)
    expect(views()[0].options).toMatchObject({ id: 'visit-webview', url: 'https://news.example/a?b=1', left: 0, width: '100%' })
    expect(views()[0].options.top).toBeGreaterThan(40)
    expect(views()[0].visible).toBe(true)
  })

  it('direction controls in the address show as escapes, so it reads as the address it loads', async () => {
    // U+202E reverses what follows: drawn as is, this reads "https://evil.example/https://bank.com".
    await w.open(visit('https://evil.example/\u202emoc.knab//:sptth\u2066x\u200f'))
    // Each control becomes its UTF-8 bytes in percent form: U+202E is `%E2%80%AE`, U+2066 is
    // `%E2%81%A6` and U+200F is `%E2%80%8F`.
    expect(top().find('[data-test="visit-url"]').text()).toBe('https://evil.example/%E2%80%AEmoc.knab//:sptth%E2%81%A6x%E2%80%8F')
    await top().find('[data-test="visit-continue"]').trigger('click')
    await w.settle()
    // Only the displayed text is escaped; the web view receives the address with its characters
    // unchanged.
    expect(views()[0].url).toBe('https://evil.example/\u202emoc.knab//:sptth\u2066x\u200f')
  })

  it('a trusted address loads at once; "trusted" other than "1" counts as untrusted', async () => {
    await w.open(visit('https://a.example', 'true'))
    expect(views()).toHaveLength(0)
    await w.open(visit('https://b.example', '1'))
    // The first page is still waiting for its user, so the list holds the second address alone.
    expect(views().map((v) => v.url)).toEqual(['https://b.example'])
  })

  it('each finished load gets the font level; a title shows once the document has one', async () => {
    await w.open(visit('https://a.example', '1'))
    const view = views()[0]
    expect(top().find('[data-test="visit-title"]').exists()).toBe(false)
    view.load()
    view.load()
    // Two loads give two evaluations, which shows that the `loaded` handler runs for every load
    // and not just the first.
    expect(view.evaluated).toHaveLength(2)
    view.setTitle('Example News')
    await w.settle()
    expect(top().find('[data-test="visit-title"]').text()).toBe('Example News')
  })

  it('hiding hides the web view; showing again brings it back without loading the address again', async () => {
    await w.open(visit('https://a.example', '1'))
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    await w.settle()
    expect(views()[0].visible).toBe(false)
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    // `show()` calls `createWebview` again, but that finds a handle that is not closed and only
    // makes it visible, so no second view is created.
    expect(views()).toHaveLength(1)
    expect(views()[0].visible).toBe(true)
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    expect(views()[0].closed).toBe(true)
  })

  it('a second web page opened above takes the one web view; back at the first, its address loads again', async () => {
    await w.open(visit('https://a.example', '1'))
    await w.open('/pages/chat/chat?type=friend&id=2')
    await w.open(visit('https://b.example', '1'))
    // Both pages use the id `visit-webview`, so creating the second view closes the first while
    // its page is still on the stack.
    expect(views()[0].closed).toBe(true)
    await w.t.platform.pages.navigateBack({ delta: 2 })
    await w.settle()
    const shown = w.t.platform.webview.all()
    // Coming back, the flow sees that its handle is closed, drops it and creates a new view from
    // the stored `state.url`. `all()` lists just that one, although three were created.
    expect(shown.map((v) => [v.url, v.visible])).toEqual([['https://a.example', true]])
  })
})

describe('refusing an address', () => {
  // The first row is written by hand because `visit()` cannot produce a broken escape: it ends in
  // `%A`, which lacks its second hex digit.
  it.each([
    ['a malformed escape', '/pages/web/visit?url=https%3A%2F%2Fx.test%2F%E0%A4%A'],
    ['javascript:', visit('javascript:alert(document.cookie)')],
    ['data:', visit('data:text/html,<script>alert(1)</script>')],
    ['no address', '/pages/web/visit'],
  ])('%s shows "链接无效" and the page closes 1.5 s later', async (_name, url) => {
    // Faking only these two functions leaves promises and the other clocks real. It has to happen
    // before navigation so that the 1500 ms close timer lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.t.platform.pages.navigateTo({ url })
    await vi.advanceTimersByTimeAsync(0)
    await w.settle()
    expect(w.t.toasts().at(-1)).toMatchObject({ title: '链接无效', icon: 'none', duration: 1500 })
    expect(views()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    await w.settle()
    expect(w.routes()).toEqual(['pages/index/index'])
  })

  it('a back that fails falls back to relaunching at the home page after 60 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.t.platform.pages.navigateTo({ url: visit('ftp://x.test') })
    await w.settle()
    const pages = w.t.platform.pages
    // The stub reports failure through the callback, which is what the flow reacts to; the
    // returned promise still resolves.
    const back = vi.spyOn(pages, 'navigateBack').mockImplementation(async (o) => void o?.fail?.({ errMsg: 'navigateBack:fail' }))
    const relaunch = vi.spyOn(pages, 'reLaunch')
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledTimes(1)
    // At 1500 ms the back has been tried and has failed, but the relaunch has its own 60 ms timer
    // and is due at 1560 ms.
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60)
    await w.settle()
    expect(relaunch).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
    // `reLaunch` is spied on without a replacement, so the real navigation runs and the route list
    // can be checked.
    expect(w.routes()).toEqual(['pages/index/index'])
  })
})

describe('invite links', () => {
  it('an invite link of the API host goes straight to the join page, trusted or not', async () => {
    // Reports success without leaving the page, so the visit page stays open and its lack of a web
    // view can be checked.
    const redirect = vi.spyOn(w.t.platform.pages, 'redirectTo').mockImplementation(async (o) => void o.success?.({ errMsg: 'redirectTo:ok' }))
    await w.open(visit(w.t.globalData.host + '/im/h5/group/join/' + TOKEN))
    // `load` deals with an invite before it looks at `trusted`, so no continue step comes in
    // between.
    expect(redirect).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/group/join?token=' + TOKEN }))
    expect(views()).toHaveLength(0)
  })

  it('the same link on another host is an ordinary address', async () => {
    const redirect = vi.spyOn(w.t.platform.pages, 'redirectTo')
    await w.open(visit('https://elsewhere.example/im/h5/group/join/' + TOKEN))
    expect(redirect).not.toHaveBeenCalled()
    expect(top().find('[data-test="visit-url"]').text()).toBe('https://elsewhere.example/im/h5/group/join/' + TOKEN)
  })

  it('a hand-over that fails is tried 3 times, 100 ms apart, and again after the page shows anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const redirect = vi.spyOn(w.t.platform.pages, 'redirectTo').mockImplementation(async (o) => void o.fail?.({ errMsg: 'redirectTo:fail' }))
    // The address is a bare path here, with no host in front, and still counts as an invite.
    await w.t.platform.pages.navigateTo({ url: visit('/im/h5/group/join/' + TOKEN) })
    await w.settle()
    await vi.advanceTimersByTimeAsync(500)
    // The tries fall at 0, 100 and 200 ms. The third failure brings the count to `MAX_ATTEMPTS`,
    // so no further timer is set and the remaining time adds nothing.
    expect(redirect).toHaveBeenCalledTimes(3)
    w.serve('GET', '/h5/official/friendQr', { token: 'a'.repeat(48) })
    await w.t.platform.pages.navigateTo({ url: '/pages/mine/qr' })
    await w.settle()
    await w.t.platform.pages.navigateBack({ delta: 1 })
    await w.settle()
    await vi.advanceTimersByTimeAsync(500)
    // Covering the page hides it, and the next `show()` resets the attempt count while the token
    // is still pending, which allows three more tries: 3 + 3 = 6.
    expect(redirect).toHaveBeenCalledTimes(6)
  })
})
