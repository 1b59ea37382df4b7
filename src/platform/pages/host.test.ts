// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RouteEntry } from './index'
import { onPageBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, usePage } from './lifecycle'
import { createMemoryPageHost } from './memory'
import { createPageHost, OPENING_TAPS_HELD_MS } from './host'
import { parsePageUrl } from './url'

/**
 * Shared by the hooks of the test pages, which look the variable up when they fire. A test can
 * therefore assign a new array halfway to drop the earlier steps, and pages already mounted write
 * to the new one.
 */
let log: string[] = []
/**
 * The mounted stack view, kept here so that `afterEach` can unmount it even when a test fails
 * before its end.
 */
let wrapper: VueWrapper | null = null
/**
 * Read at the moment of a back press, not when the page is set up, so a test can switch the answer
 * of a page that is already open.
 */
let keepOnBack = false

/** A page that logs its lifecycle as "a#1 load {...}". */
function testPage(name: string) {
  // Builds a page whose entries carry the record id. Ids come from one counter per host and are
  // not reused, so "a#2" and "a#4" are two openings of the same route.
  return defineComponent({
    name: `Test-${name}`,
    setup() {
      const page = usePage()
      const tag = `${name}#${page.id}`
      onPageLoad((q) => log.push(`${tag} load ${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${tag} show`))
      onPageHide(() => log.push(`${tag} hide`))
      onPageReady(() => log.push(`${tag} ready`))
      onPageUnload(() => log.push(`${tag} unload`))
      // An answer of exactly true keeps the page; `from` tells the system back ("backbutton") from
      // a call of `navigateBack`.
      onPageBackPress((ev) => { log.push(`${tag} back ${ev.from}`); return keepOnBack })
      return () => h('p', { class: 'test-page' }, tag)
    },
  })
}

/**
 * The first route is the entry page. One loader answers with a bare component and another with a
 * module holding `default`, so both forms that the host unwraps are used. A null `load` stands for
 * a route that is known but refused.
 */
const routes: RouteEntry[] = [
  { route: 'pages/test/home', load: async () => testPage('home'), settings: {} },
  { route: 'pages/test/a', load: async () => ({ default: testPage('a') }), settings: {} },
  { route: 'pages/test/b', load: async () => testPage('b'), settings: {} },
  { route: 'pages/test/unbuilt', load: null, settings: {} },
]

/**
 * Mounts the view before anything is opened: the host loads page components only while a view is
 * mounted. Without it pages would be tracked without a component, and the lifecycle log would stay
 * empty.
 */
function drawnHost() {
  const host = createMemoryPageHost({ routes })
  wrapper = mount(host.view)
  return host
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  log = []
  keepOnBack = false
})

describe('page stack', () => {
  it('takes no taps while a page opens, and takes them again when its code stalls', async () => {
    // A placeholder until the host calls `load`, which swaps in the resolver of the pending
    // promise; the test then decides when the page's code arrives.
    let arrive: (c: ReturnType<typeof testPage>) => void = () => {}
    const host = createMemoryPageHost({
      routes: [...routes, { route: 'pages/test/slow', load: () => new Promise((r) => { arrive = r }), settings: {} }],
    })
    wrapper = mount(host.view)
    await host.launch({})
    const deaf = () => (wrapper!.find('.pm-stack').element as HTMLElement).style.pointerEvents === 'none'
    vi.useFakeTimers()
    try {
      // Not awaited: the operation cannot finish before `arrive` is called further down, so
      // awaiting it here would hang the test.
      void host.navigateTo({ url: '/pages/test/slow' })
      await vi.advanceTimersByTimeAsync(10)
      expect(deaf()).toBe(true)
      await vi.advanceTimersByTimeAsync(OPENING_TAPS_HELD_MS)
      expect(deaf()).toBe(false)
      arrive(testPage('slow'))
      await vi.advanceTimersByTimeAsync(10)
      expect(deaf()).toBe(false)
      expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home', 'pages/test/slow'])
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers running for the
      // tests after it.
      vi.useRealTimers()
    }
  })

  // Uses `createPageHost` directly because the binding is an option of the shared host. `launch`
  // calls `onLaunch` before it queues the entry page and awaits that operation before
  // `onEntryDrawn`, so the second entry comes after "ready".
  it("hands the browser binding the launch before the entry page, and the drawn entry page after it", async () => {
    const host = createPageHost({
      routes,
      binding: { onLaunch: () => log.push('binding launch'), onEntryDrawn: () => log.push('binding entry drawn') },
    })
    wrapper = mount(host.view)
    await host.launch({})
    expect(log).toEqual(['binding launch', 'home#1 load {}', 'home#1 show', 'home#1 ready', 'binding entry drawn'])
  })

  it('runs launch, open, back, replace and relaunch with the lifecycle in order', async () => {
    const host = drawnHost()
    const app: string[] = []
    await host.launch({ onLaunch: () => app.push('launch'), onShow: () => { app.push('show'); log.push('app show') } })
    expect(app).toEqual(['launch', 'show'])
    // The app's own show comes before the first page exists, since `launch` runs the app callbacks
    // before it relaunches to the entry page.
    expect(log).toEqual(['app show', 'home#1 load {}', 'home#1 show', 'home#1 ready'])

    log = []
    await host.navigateTo({ url: '/pages/test/a?x=1' })
    // The new page loads while the old one still counts as shown; the old one is hidden after that
    // load, just before the new one shows.
    expect(log).toEqual(['a#2 load {"x":"1"}', 'home#1 hide', 'a#2 show', 'a#2 ready'])

    log = []
    await host.redirectTo({ url: '/pages/test/b' })
    // The replaced page is unloaded before the new one loads, and home logs nothing because it
    // stays hidden underneath.
    expect(log).toEqual(['a#2 unload', 'b#3 load {}', 'b#3 show', 'b#3 ready'])
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home', 'pages/test/b'])

    await host.navigateTo({ url: '/pages/test/a' })
    log = []
    await host.navigateBack({ delta: 1 })
    // The back-press hook is asked before the unload. The page below shows again without a second
    // load, as it stayed mounted.
    expect(log).toEqual(['a#4 back navigateBack', 'a#4 unload', 'b#3 show'])

    await host.navigateTo({ url: '/pages/test/a' })
    log = []
    await host.reLaunch()
    // A relaunch unloads from the top down, then opens a fresh entry page. It gets id 6 although
    // home was open before, because the relaunch makes a new record.
    expect(log).toEqual(['a#5 unload', 'b#3 unload', 'home#1 unload', 'home#6 load {}', 'home#6 show', 'home#6 ready'])
    expect(host.getCurrentPages().map((p) => p.$page.fullPath)).toEqual(['/pages/test/home'])
  })

  it('keeps lower pages mounted and hidden, also two pages of one route', async () => {
    const host = drawnHost()
    await host.launch({})
    await host.navigateTo({ url: '/pages/test/a?id=1' })
    await host.navigateTo({ url: '/pages/test/a?id=2' })
    const pages = host.getCurrentPages()
    expect(pages.map((p) => p.options.id)).toEqual([undefined, '1', '2'])
    // `$vm` is filled by the ref on the drawn component, so a non-null value on all three records
    // proves that the lower pages were not unmounted.
    expect(pages.every((p) => p.$vm !== null)).toBe(true)
    const frames = wrapper!.findAll('.pm-page')
    expect(frames.map((f) => f.text())).toEqual(['home#1', 'a#2', 'a#3'])
    expect(frames.map((f) => (f.element as HTMLElement).style.display)).toEqual(['none', 'none', ''])

    // A delta larger than the stack is cut to the pages above the first: with the top at index 2,
    // min(5, 2) closes two pages, and home remains.
    await host.navigateBack({ delta: 5 })
    expect(host.getCurrentPages().map((p) => p.id)).toEqual([1])
    expect(log.filter((l) => l.includes('unload'))).toEqual(['a#3 unload', 'a#2 unload'])
    expect(wrapper!.findAll('.pm-page')).toHaveLength(1)
  })

  it('refuses unknown, unbuilt and malformed routes through fail and complete, keeping the stack', async () => {
    const host = drawnHost()
    await host.launch({})
    for (const url of ['/pages/test/unbuilt?x=1', '/pages/none/none', '', '/pages/../a']) {
      const got: string[] = []
      await host.navigateTo({ url, success: () => got.push('success'), fail: (r) => got.push(r.errMsg), complete: () => got.push('complete') })
      // The exact reason differs by case, so the loop checks just the prefix; two entries in total
      // also rule out a call of `success`.
      expect(got[0]).toMatch(/^navigateTo:fail /)
      expect(got).toHaveLength(2)
      expect(got[1]).toBe('complete')
    }
    const res: string[] = []
    await host.navigateTo({ url: '/pages/test/unbuilt', fail: (r) => res.push(r.errMsg) })
    expect(res).toEqual(['navigateTo:fail page "pages/test/unbuilt" is not built yet'])
    // No callbacks are given here, and the awaits still resolve: a refusal is reported through
    // callbacks, not as a rejection. The new page is prepared before the old ones are unloaded,
    // which is why home survives both calls.
    await host.redirectTo({ url: '/pages/test/unbuilt' })
    await host.reLaunch({ url: '/pages/test/unbuilt' })
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home'])
    const back: string[] = []
    await host.navigateBack({ fail: (r) => back.push(r.errMsg) })
    expect(back).toEqual(['navigateBack:fail cannot navigate back at first page'])
  })

  it('applies operations in the order they were called', async () => {
    const host = drawnHost()
    await host.launch({})
    const done: string[] = []
    void host.navigateTo({ url: '/pages/test/a', success: () => done.push('a') })
    void host.navigateTo({ url: '/pages/test/b', success: () => done.push('b') })
    void host.navigateBack({ success: () => done.push('back') })
    // `settled` returns the end of the queue as it stands at the call, so it has to come after the
    // three operations have been queued.
    await host.settled()
    expect(done).toEqual(['a', 'b', 'back'])
    // The back ran third and closed b, which had been pushed by then; run any earlier it would
    // have closed a instead.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home', 'pages/test/a'])
  })

  it('passes query values exactly as they stand in the URL', async () => {
    const host = drawnHost()
    await host.launch({})
    const url = '/pages/test/a?name=%E4%BD%A0%25&url=https%3A%2F%2Fx.test%2F%3Fa%3D1&flag&plus=a+b'
    await host.navigateTo({ url })
    const top = host.getCurrentPages()[1]
    // Nothing is decoded: percent signs and the plus stay as written, and a name without "=" gets
    // an empty string. A page that needs the plain text decodes it itself.
    expect(top.options).toEqual({ name: '%E4%BD%A0%25', url: 'https%3A%2F%2Fx.test%2F%3Fa%3D1', flag: '', plus: 'a+b' })
    expect(top.$page.fullPath).toBe(url)
    expect(log).toContain(`a#2 load ${JSON.stringify(top.options)}`)
  })

  it('back press: a page that answers true stays; the system back does nothing on the entry page', async () => {
    const host = drawnHost()
    await host.launch({})
    // On the entry page as the lone page the press ends without asking the back-press hook and
    // without a failure.
    await host.pressBack()
    expect(host.getCurrentPages()).toHaveLength(1)
    await host.navigateTo({ url: '/pages/test/a' })
    keepOnBack = true
    log = []
    await host.pressBack()
    const fail: string[] = []
    await host.navigateBack({ fail: (r) => fail.push(r.errMsg) })
    // Both ways back ask the page and pass their own source. `pressBack` takes no callbacks, so
    // its refusal is seen only in the stack, while `navigateBack` reports it through `fail`.
    expect(log).toEqual(['a#2 back backbutton', 'a#2 back navigateBack'])
    expect(fail).toEqual(['navigateBack:fail kept by the page'])
    keepOnBack = false
    await host.pressBack()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home'])
  })

  // home, then a (the form), then b opened over it in the same moment as a's own back, which
  // thus waits for b's push.
  const pushB = ['b#3 load {}', 'a#2 hide', 'b#3 show', 'b#3 ready']
  // Rows give the delta, who asks, the expected lifecycle, the pages left and the result. In the
  // second row a sits at index 1, so the delta of 2 is cut to min(2, 1) = 1 and home stays.
  // Closing a from under b logs no show, as b still covers the stack. In the last row b has id 3
  // although a is gone, and id 2 is no longer found.
  it.each([
    ['its own back: a closes from under b, which stays shown', 1, 'a', pushB.concat('a#2 back navigateBack', 'a#2 unload'), ['home', 'b'], 'navigateBack:ok'],
    ['its own back of 2 from under b: the first page stays', 2, 'a', pushB.concat('a#2 back navigateBack', 'a#2 unload'), ['home', 'b'], 'navigateBack:ok'],
    ['a back of no page closes the top one, as the bar and the system back do', 1, null, pushB.concat('b#3 back navigateBack', 'b#3 unload', 'a#2 show'), ['home', 'a'], 'navigateBack:ok'],
    ['its own back after the user closed it already closes nothing', 1, 'gone', ['a#2 back backbutton', 'a#2 unload', 'home#1 show', 'b#3 load {}', 'home#1 hide', 'b#3 show', 'b#3 ready'], ['home', 'b'], 'navigateBack:fail page is not open'],
  ] as const)('%s', async (_name, delta, asker, lifecycle, left, result) => {
    const host = drawnHost()
    await host.launch({})
    await host.navigateTo({ url: '/pages/test/a' })
    const form = host.getCurrentPages()[1]
    log = []
    // Queued ahead of the push, so a is closed before b opens and its later back looks for a
    // record that has left the stack.
    if (asker === 'gone') void host.pressBack()
    void host.navigateTo({ url: '/pages/test/b' })
    const done: string[] = []
    // `page` may be a record or just its id, and both forms are used. With no asker the key is
    // left out, which makes the host close whatever is on top when the operation's turn comes.
    void host.navigateBack({ delta, ...(asker ? { page: asker === 'gone' ? form.id : form } : {}), complete: (r) => done.push(r.errMsg) })
    await host.settled()
    expect(log).toEqual(lifecycle)
    expect(host.getCurrentPages().map((p) => p.route.replace('pages/test/', ''))).toEqual(left)
    expect(done).toEqual([result])
    // The page on top goes back to the page below the one that closed itself.
    log = []
    // Two pages are left in every row, so one more press must end at home and show it, whichever
    // page had closed before.
    await host.pressBack()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home'])
    expect(log.at(-1)).toBe('home#1 show')
  })

  it.each([
    ['another page pushed over it first: refused, the page on top stays', true, ['home', 'a', 'b'], 'redirectTo:fail page is not on top'],
    ['still on top: replaced as before', false, ['home', 'b'], 'redirectTo:ok'],
  ] as const)('its own redirect, %s', async (_name, pushed, left, result) => {
    const host = drawnHost()
    await host.launch({})
    await host.navigateTo({ url: '/pages/test/a' })
    const form = host.getCurrentPages()[1]
    if (pushed) void host.navigateTo({ url: '/pages/test/b' })
    const done: string[] = []
    // The comparison with the top page is made when the redirect's turn comes, not at this call,
    // so the push queued just before it counts.
    void host.redirectTo({ url: '/pages/test/b', page: form, complete: (r) => done.push(r.errMsg) })
    await host.settled()
    expect(host.getCurrentPages().map((p) => p.route.replace('pages/test/', ''))).toEqual(left)
    expect(done).toEqual([result])
  })

  it('its own back while on top closes it as before', async () => {
    const host = drawnHost()
    await host.launch({})
    await host.navigateTo({ url: '/pages/test/a' })
    log = []
    // With the asking page on top, naming it changes nothing: the page below is shown again,
    // unlike the case where it closes from under another.
    await host.navigateBack({ page: host.getCurrentPages()[1] })
    expect(log).toEqual(['a#2 back navigateBack', 'a#2 unload', 'home#1 show'])
  })

  it('a lone page other than the entry page goes back to the entry page', async () => {
    const host = drawnHost()
    await host.launch({})
    await host.reLaunch({ url: '/pages/test/b' })
    // With one page left there is nothing to pop, so the host relaunches to the entry route. It
    // does so because this route is not the entry page and its settings do not let a back press
    // leave the app.
    await host.pressBack()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home'])
  })
})

describe('hooks', () => {
  it('global hooks run on every page before its own, and stop when removed', async () => {
    const host = drawnHost()
    const seen: string[] = []
    const remove = host.addGlobalPageHooks({
      onLoad: (p, q) => seen.push(`load ${p.route} ${JSON.stringify(q)}`),
      // Writes to both arrays: `seen` holds the order among the global hooks, and the mark in
      // `log` allows a comparison with the page's own hook.
      onShow: (p) => { seen.push(`show ${p.route}`); log.push('global show') },
      onHide: (p) => seen.push(`hide ${p.route}`),
      onUnload: (p) => seen.push(`unload ${p.route}`),
    })
    await host.launch({})
    await host.navigateTo({ url: '/pages/test/a?k=v' })
    await host.navigateBack()
    expect(seen).toEqual([
      'load pages/test/home {}', 'show pages/test/home',
      'load pages/test/a {"k":"v"}', 'hide pages/test/home', 'show pages/test/a',
      'unload pages/test/a', 'show pages/test/home',
    ])
    expect(log.indexOf('global show')).toBeLessThan(log.indexOf('home#1 show'))
    remove()
    await host.navigateTo({ url: '/pages/test/b' })
    // Still the seven entries from before the removal; the push of b would have added a load, a
    // hide and a show.
    expect(seen).toHaveLength(7)
  })

  it('calls options-API hooks with the page as this', async () => {
    const host = createMemoryPageHost({ routes: [] })
    const calls: string[] = []
    // The leading slash is stripped on registration, so the route matches the form that parsed
    // URLs have.
    host.registerRoute({
      route: '/pages/test/options',
      load: async () => defineComponent({
        data: () => ({ name: 'opt' }),
        // The host finds these hooks in the component's `$options` and calls them with the
        // instance as `this`, so `this.name` reads the value from `data`.
        onLoad(this: { name: string }, q: Record<string, string>) { calls.push(`${this.name} load ${q.id}`) },
        onShow(this: { name: string }) { calls.push(`${this.name} show`) },
        onBackPress() { calls.push('back'); return true },
        render: () => h('div'),
      } as any),
      settings: {},
    })
    wrapper = mount(host.view)
    await host.reLaunch({ url: '/pages/test/options?id=7' })
    await host.navigateTo({ url: '/pages/test/options' })
    await host.pressBack()
    // The second page was opened without a query, hence "undefined". Its `onBackPress` answers
    // true, so both pages remain on the stack.
    expect(calls).toEqual(['opt load 7', 'opt show', 'opt load undefined', 'opt show', 'back'])
    expect(host.getCurrentPages()).toHaveLength(2)
  })

  it('a failing hook goes to the app error handler and the stack goes on', async () => {
    const host = drawnHost()
    const errors: unknown[] = []
    host.addGlobalPageHooks({ onShow: () => { throw new Error('boom') } })
    await host.launch({ onError: (e) => errors.push(e) })
    await host.navigateTo({ url: '/pages/test/a' })
    // One error per show, for home and then for a. Each hook call is caught on its own, so the
    // throw reaches `onError` and the hooks after it still run.
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom', 'boom'])
    expect(log).toContain('a#2 ready')
  })

  it('app hide and show reach the top page once each', async () => {
    const host = drawnHost()
    const app: string[] = []
    await host.launch({ onHide: () => app.push('hide'), onShow: () => app.push('show') })
    await host.navigateTo({ url: '/pages/test/a' })
    log = []
    host.appHide()
    // The repeated calls stand for a platform that reports the same change twice; the host ignores
    // a call that does not change the app's visibility.
    host.appHide()
    host.appShow()
    host.appShow()
    // Home logs nothing here, since it was already hidden under a and the app's hide and show
    // touch the top page.
    expect(log).toEqual(['a#2 hide', 'a#2 show'])
    expect(app).toEqual(['show', 'hide', 'show'])
  })
})

describe('memory host without a view', () => {
  it('tracks pages and runs global hooks, records calls, loads nothing', async () => {
    let loaded = 0
    // No view is mounted, so `load` must not be called; the counter would show it if it were.
    const host = createMemoryPageHost({ routes: [{ route: 'pages/test/home', load: async () => { loaded++; return testPage('x') }, settings: {} }] })
    const seen: string[] = []
    host.addGlobalPageHooks({ onLoad: (p) => seen.push(p.route) })
    await host.reLaunch({ url: '/pages/test/home?a=1' })
    expect(loaded).toBe(0)
    expect(seen).toEqual(['pages/test/home'])
    // The record still carries the route and the parsed query, enough for testing services that
    // navigate; `$vm` stays null as nothing was drawn.
    expect(host.getCurrentPages()[0]).toMatchObject({ route: 'pages/test/home', options: { a: '1' }, $vm: null })
    expect(host.calls).toEqual([{ op: 'reLaunch', url: '/pages/test/home?a=1' }])
  })

  it('is handed its routes: the first is the entry page, a route without a page is refused', async () => {
    const routes: RouteEntry[] = [
      { route: 'pages/index/index', load: async () => ({ default: {} }), settings: {} },
      { route: 'pages/chat/call', load: null, settings: {} },
    ]
    const host = createMemoryPageHost({ routes })
    expect(host.entryRoute).toBe('pages/index/index')
    const fail: string[] = []
    await host.navigateTo({ url: '/pages/chat/call?type=audio', fail: (r) => fail.push(r.errMsg) })
    // The refusal names the route without its query, and it comes before any loading, so it works
    // without a view too.
    expect(fail).toEqual(['navigateTo:fail page "pages/chat/call" is not built yet'])
  })
})

describe('parsePageUrl', () => {
  // A repeated name keeps its last value, a pair without a name is dropped, and a value is split
  // from its name at the first "=", so "v=a=b" gives "a=b". The name `__proto__` is left out of
  // the query.
  it.each([
    ['/pages/chat/chat?type=friend&id=3', { route: 'pages/chat/chat', query: { type: 'friend', id: '3' } }],
    ['pages/chat/chat', { route: 'pages/chat/chat', query: {} }],
    ['/pages/a/b?x=1&x=2&=y&&z', { route: 'pages/a/b', query: { x: '2', z: '' } }],
    ['/pages/a/b?v=a=b', { route: 'pages/a/b', query: { v: 'a=b' } }],
    ['/pages/a/b?__proto__=1&ok=1', { route: 'pages/a/b', query: { ok: '1' } }],
  ])('%s', (url, want) => {
    expect(parsePageUrl(url)).toMatchObject(want)
  })

  // Null is what the host turns into its "invalid url" failure, so these must not come back as a
  // route.
  it.each(['', '/', '?a=1', '/pages//a', '/pages/../x', 'pages/a b'])('refuses %j', (url) => {
    expect(parsePageUrl(url)).toBeNull()
  })
})

describe('faulty pages', () => {
  it('a page whose setup throws is reported, refused and removed; the stack goes on', async () => {
    const host = createMemoryPageHost({ routes })
    host.registerRoute({ route: 'pages/test/bad', load: async () => defineComponent({ setup() { throw new Error('bad setup') } }), settings: {} })
    wrapper = mount(host.view)
    const errors: unknown[] = []
    await host.launch({ onError: (e) => errors.push(e) })
    const res: string[] = []
    await host.navigateTo({ url: '/pages/test/bad', complete: (r) => res.push(r.errMsg) })
    expect(res).toEqual(['navigateTo:fail page "pages/test/bad" could not be drawn'])
    // Exactly one error: the page frame reports the failed setup, and the refusal that follows is
    // passed to the callbacks without being reported again.
    expect(errors.map((e) => (e as Error).message)).toEqual(['bad setup'])
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/test/home'])
    await host.navigateTo({ url: '/pages/test/a' })
    // The broken page had used up id 2. Home is hidden by this push, because the failed page was
    // taken off the stack before the page below it would have been hidden.
    expect(log).toContain('a#3 ready')
    expect(log).toContain('home#1 hide')
  })
})
