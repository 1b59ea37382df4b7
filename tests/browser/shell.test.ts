import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import type { PellomarTestHook } from '../../src/testing/hook'

let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

const hook = (page: Page) => ({
  record: () => page.evaluate(() => { (window as any).__pellomar.recordLifecycle() }),
  lifecycle: () => page.evaluate(() => [...((window as any).__pellomar as PellomarTestHook).lifecycle]),
  routes: () => page.evaluate(() => ((window as any).__pellomar as PellomarTestHook).pages().map((p) => p.fullPath)),
  open: (url: string) => page.evaluate((u) => ((window as any).__pellomar as PellomarTestHook).navigateTo(u), url),
})

it('serves the client; a second page opens and the back button and the browser back return with the lifecycle', async () => {
  const { page, errors } = await h.openClient()
  const t = hook(page)
  // Signed out, the entry page shows the start-up logo, then the sign-in panel.
  await expect.poll(() => page.locator('[data-route="pages/index/index"] .sign-panel').isVisible()).toBe(true)
  expect(await t.routes()).toEqual(['/pages/index/index'])
  await h.screenshot(page, 'shell-entry')

  await t.record()
  expect(await t.open('/pages/index/privacy?from=%E8%AE%BE%E7%BD%AE')).toBe('navigateTo:ok')
  await expect.poll(() => page.locator('[data-route="pages/index/privacy"] h1').isVisible()).toBe(true)
  expect(await page.locator('[data-route="pages/index/index"]').isVisible()).toBe(false)
  expect(await t.lifecycle()).toEqual([
    'onLoad pages/index/privacy', 'onHide pages/index/index', 'onShow pages/index/privacy', 'onReady pages/index/privacy',
  ])
  expect(await t.routes()).toEqual(['/pages/index/index', '/pages/index/privacy?from=%E8%AE%BE%E7%BD%AE'])
  await h.screenshot(page, 'shell-privacy')

  // the bar's back action
  await t.record()
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index'])
  expect(await t.lifecycle()).toEqual(['onUnload pages/index/privacy', 'onShow pages/index/index'])
  expect(await page.locator('[data-route="pages/index/index"]').isVisible()).toBe(true)

  // the browser's back button goes back one page, and does nothing on the entry page
  await t.open('/pages/index/agreement')
  await t.record()
  await page.goBack()
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index'])
  expect(await t.lifecycle()).toEqual(['onUnload pages/index/agreement', 'onShow pages/index/index'])
  await page.goBack()
  await page.waitForTimeout(300)
  expect(await t.routes()).toEqual(['/pages/index/index'])
  expect(page.url()).toContain(new URL(h.url).host)

  // a route the app does not have is refused
  expect(await t.open('/pages/nowhere/none')).toMatch(/^navigateTo:fail /)
  expect(errors).toEqual([])
})

it('back pressed twice while a page is still opening stays in the app', async () => {
  const { page, errors } = await h.openClient()
  const t = hook(page)
  await expect.poll(() => page.locator('[data-route="pages/index/index"] .sign-panel').isVisible()).toBe(true)
  // The page's code arrives late, as on a slow network: the back presses wait behind its opening.
  let release = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/assets\/support-[^/]*\.js$/, async (route) => { await held; await route.continue() })
  const opened = t.open('/pages/index/support')
  const length = await page.evaluate(() => history.length)
  // The browser's own record of the tab's history, which the next press steps back in.
  const cdp = await page.context().newCDPSession(page)
  const historyAt = async () => (await cdp.send('Page.getNavigationHistory')).currentIndex
  const top = await historyAt()
  await page.goBack()
  // A second press comes after the browser has seen the app's answer to the first: the back entry
  // put back at once, though the page is still opening (pressed within the same instant, both would
  // step back before the app could run)
  await expect.poll(historyAt, { timeout: 10000 }).toBe(top)
  await page.goBack()
  await cdp.detach()
  expect(page.url()).toContain(new URL(h.url).host)
  release()
  expect(await opened).toBe('navigateTo:ok')
  // the first press closes the page once it is open; the second one, on the entry page, does nothing
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index'])
  expect(await page.evaluate(() => history.length)).toBe(length)
  await page.goBack()
  await page.waitForTimeout(300)
  expect(page.url()).toContain(new URL(h.url).host)
  expect(await t.routes()).toEqual(['/pages/index/index'])
  expect(errors).toEqual([])
})

it('a reload keeps the history as long as it was, and the back button still works in the same document', async () => {
  const { page, errors } = await h.openClient()
  const t = hook(page)
  const entry = () => expect.poll(() => page.locator('[data-route="pages/index/index"] .sign-panel').isVisible()).toBe(true)
  await entry()
  const length = await page.evaluate(() => history.length)
  for (let i = 0; i < 3; i++) {
    expect(await t.open('/pages/index/privacy')).toBe('navigateTo:ok')
    await page.reload()
    await entry()
    expect(await t.routes()).toEqual(['/pages/index/index'])
  }
  expect(await page.evaluate(() => history.length)).toBe(length)
  // the press after the reloads goes back a page of this document, without loading it again
  await page.evaluate(() => { (window as any).__sameDocument = true })
  expect(await t.open('/pages/index/privacy')).toBe('navigateTo:ok')
  await page.goBack()
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index'])
  await page.goBack()
  await page.waitForTimeout(300)
  expect(await t.routes()).toEqual(['/pages/index/index'])
  expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true)
  expect(await page.evaluate(() => history.length)).toBe(length)
  expect(errors).toEqual([])
})

it('an opened page slides in once: going back to it shows it in place at once', async () => {
  const { page, errors } = await h.openClient('/?platform=ios')
  const t = hook(page)
  await page.locator('[data-route="pages/index/index"] .sign-panel').waitFor()
  // Where each page stands in its first frame, and whether it is moving.
  await page.evaluate(() => {
    const log: string[] = ((window as any).__frames = [])
    const stack = document.querySelector('.pm-stack')!
    new MutationObserver((changes) => {
      if (!changes.some((c) => c.target === stack || (c.target as HTMLElement).classList.contains('pm-page'))) return
      const shown = [...document.querySelectorAll<HTMLElement>('.pm-page')].filter((el) => el.style.display !== 'none').at(-1)
      if (shown) requestAnimationFrame(() => log.push(`${shown.dataset.route} ${Math.round(shown.getBoundingClientRect().left)} ${shown.getAnimations().length}`))
    }).observe(stack, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  })
  const frames = () => page.evaluate(() => (window as any).__frames.splice(0) as string[])
  const left = Math.round((await page.locator('.phone-frame').boundingBox())!.x)

  await page.getByRole('button', { name: '《隐私政策》' }).click()
  await page.locator('[data-route="pages/index/privacy"] .legal-link').click()
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index', '/pages/index/privacy', '/pages/index/support'])
  await page.waitForTimeout(400)
  // each page opened by the helpers slides in from the right
  expect((await frames()).filter((f) => f.endsWith(' 1')).map((f) => f.split(' ')[0])).toEqual(expect.arrayContaining(['pages/index/privacy', 'pages/index/support']))

  await page.getByRole('button', { name: '返回' }).last().click()
  await expect.poll(() => t.routes()).toEqual(['/pages/index/index', '/pages/index/privacy'])
  await page.waitForTimeout(400)
  const back = await frames()
  expect(back.length).toBeGreaterThan(0)
  expect(new Set(back)).toEqual(new Set([`pages/index/privacy ${left} 0`]))
  expect(errors).toEqual([])
})

it('a page opened before the start-up sync of a signed-out app is answered stays open', async () => {
  // The local token's sync is answered as unknown, and the app signs that session out locally.
  await h.control('hold', { path: '/h5/vex/get' })
  const { page, errors } = await h.openClient()
  const t = hook(page)
  await expect.poll(() => page.locator('[data-route="pages/index/index"] .sign-panel').isVisible()).toBe(true)
  expect(await t.open('/pages/index/privacy')).toBe('navigateTo:ok')
  const released = Date.now()
  await h.control('release', {})
  // the local sign-out reloads the settings with a new local token
  const requests = async () => (await h.control('requests')) as Array<{ path: string; at: number }>
  await expect.poll(async () => (await requests()).some((r) => r.path === '/h5/login/getsetting' && r.at >= released), { timeout: 10000 }).toBe(true)
  await page.waitForTimeout(300)
  expect(await t.routes()).toEqual(['/pages/index/index', '/pages/index/privacy'])
  expect(await page.locator('[data-route="pages/index/privacy"] h1').isVisible()).toBe(true)
  expect(errors).toEqual([])
})

it('document visibility hides and shows the top page; an uncaught error reaches the app', async () => {
  const { page } = await h.openClient()
  const t = hook(page)
  await t.record()
  const setVisibility = (state: string) => page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
  await setVisibility('hidden')
  await setVisibility('visible')
  expect(await t.lifecycle()).toEqual(['onHide pages/index/index', 'onShow pages/index/index'])

  await page.evaluate(() => { setTimeout(() => { throw new Error('shell test error') }, 0) })
  await expect.poll(() => page.getByText('操作失败').count()).toBeGreaterThan(0)
  await h.screenshot(page, 'shell-error')
})

it('draws a centred phone-width column on a wide window', async () => {
  const context = await h.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const page = await context.newPage()
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  const box = await page.locator('.phone-frame').boundingBox()
  expect(box!.width).toBeLessThanOrEqual(420)
  expect(Math.round(box!.x + box!.width / 2)).toBe(640)
  await expect.poll(() => page.locator('.sign-panel').isVisible()).toBe(true)
  const panel = await page.locator('.sign-panel').boundingBox()
  expect(panel!.x).toBe(box!.x)
  await h.screenshot(page, 'shell-wide')
})
