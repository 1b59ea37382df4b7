// The home screens tried as a user would, with two accounts and a reload on the way: the tabs,
// a body with a direction control, a picture that cannot be loaded, the empty states of the
// conversation search and of the contacts, and the sign-in panel in English.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

/**
 * One harness serves the whole file. The tests share its server, so each one relies on the reset
 * below rather than on what an earlier test left.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If the harness failed to start, h is still undefined. The optional call keeps this hook from
  // adding a second error on top of the real one.
  await h?.close()
})
beforeEach(async () => {
  // Pages of the previous test are closed first, so none of them is still open when the server
  // state is reset beneath it.
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * Opens the app in a new tab and returns once the launch screen has left the document. The two
 * arrays are live: the listeners go on filling them after the return, which is why the tests
 * compare them at their very end.
 */
async function open(context: BrowserContext): Promise<{ page: Page; errors: string[]; missing: string[] }> {
  const page = await context.newPage()
  const errors: string[] = []
  const missing: string[] = []
  // Both listeners are attached before the page navigates, otherwise errors and failed responses
  // of the first load would be lost.
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('response', (r) => {
    // Keeps the status and the path without host or query, for example "404 /media/x.png", so a
    // failed comparison shows what was not served.
    if (r.status() >= 400) missing.push(r.status() + ' ' + new URL(r.url()).pathname)
  })
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  return { page, errors, missing }
}

const tab = (page: Page, label: string) => page.locator('nav.tab-bar').getByRole('button', { name: label })
/**
 * U+202E makes the characters after it display right to left, so "gnp.exe" reads as "exe.png" on
 * screen. The string itself keeps its order, so text comparisons are unaffected and only measured
 * positions can show whether the override spreads.
 */
const RLO_BODY = '\u202Egnp.exe https://example.com/a'

it('shows the tabs, an isolated body and a missing picture to alice, before and after a reload', async () => {
  const { context } = await h.signedInContext('alice')
  const { page, errors } = await open(context)
  await expect.poll(() => page.locator('.chat-row').count(), { timeout: 20000 }).toBeGreaterThan(5)
  await h.linked(page)

  // bob sends a picture that is gone from the server, then a body that opens with a direction override
  expect((await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: '![图片](/media/gone-for-good.png)' })).code).toBe(0)
  expect((await h.control('send', { from: 'bob', type: 'friend', to: 'alice', content: RLO_BODY })).code).toBe(0)
  // A locator is looked up anew at each use, so this one still finds the row after the reload
  // further down.
  const bobRow = page.locator('.chat-row', { has: page.locator('.chat-name', { hasText: 'Bob 李' }) }).first()
  await expect.poll(() => bobRow.locator('.chat-preview bdi').textContent(), { timeout: 10000 }).toBe(RLO_BODY)
  await expect.poll(() => page.locator('.logo-panel').count()).toBe(0)
  await h.screenshot(page, 'screens-home-chats')

  // a reload draws the same list from the snapshot, then syncs
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('list_snapshot'))), { timeout: 20000 }).toBe(true)
  await page.reload()
  await expect.poll(() => bobRow.locator('.chat-preview bdi').textContent(), { timeout: 20000 }).toBe(RLO_BODY)

  // the override reverses its own text only: the link after it stays after it
  await bobRow.locator('.chat-row-main').click()
  const bubble = page.locator('.chat-page .msg-text', { hasText: 'example.com' }).last()
  await bubble.waitFor({ timeout: 15000 })
  // both boxes of one frame: the chat page may still be sliding in
  const [text, link] = await bubble.evaluate((el) => {
    const run = document.createRange()
    // A text node has no box of its own, so a range around it is measured instead. The first text
    // node that isn't blank (nodeType 3) holds the part with the override.
    run.selectNodeContents([...el.childNodes].find((n) => n.nodeType === 3 && n.textContent!.trim())!)
    return [run, el.querySelector('.msg-link')!].map((e) => e.getBoundingClientRect().toJSON() as DOMRect)
  })
  // One pixel of slack absorbs fractional layout: text at x 20 and 80 wide accepts a link from x
  // 99 on. If the override reached the link, the link would be drawn to the left of the text.
  expect(link.x).toBeGreaterThanOrEqual(text.x + text.width - 1)
  // the picture that cannot be loaded keeps its box as a placeholder
  const missing = page.locator('.chat-page [data-test="picture-missing"]').last()
  await missing.waitFor({ timeout: 15000 })
  const box = await missing.boundingBox()
  expect(box!.width).toBeGreaterThan(40)
  expect(box!.height).toBeGreaterThan(40)
  // An image that is complete yet has a natural width of 0 has failed to load. None may remain, as
  // the placeholder has to take its place.
  expect(await page.locator('.chat-page img.msg-image').evaluateAll((list) => list.filter((i) => (i as HTMLImageElement).complete && !(i as HTMLImageElement).naturalWidth).length)).toBe(0)
  await h.screenshot(page, 'screens-chat-bidi')
  await page.getByRole('button', { name: '返回' }).first().click()

  // the conversation search without result
  await page.locator('input.search-input').fill('没有这个人 zzz')
  await expect.poll(() => page.locator('.chat-empty').textContent()).toContain('没有匹配的会话')
  await h.screenshot(page, 'screens-search-empty')
  await page.locator('input.search-input').fill('')

  await tab(page, '通讯录').click()
  await page.locator('[data-test="friend-row"]').first().waitFor({ timeout: 15000 })
  await h.screenshot(page, 'screens-contacts')

  await tab(page, '发现').click()
  const icons = page.locator('[data-test="discover-entry"] img')
  await expect.poll(() => icons.count(), { timeout: 15000 }).toBe(2)
  // The count is awaited first because every() is true for an empty list, so this check alone
  // would pass before any icon exists.
  await expect.poll(() => icons.evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await h.screenshot(page, 'screens-discover')

  await tab(page, '我').click()
  await page.locator('.mine-name').waitFor()
  await h.screenshot(page, 'screens-me')
  expect(errors).toEqual([])
})

it('keeps a long banner name on the discover tab to two lines, clear of the page dots', async () => {
  const name = 'Pellomar 新功能上线：语音、视频与群发助手全面升级，欢迎体验并告诉我们你的想法 '.repeat(4)
  const banner = (id: number, title: string) => ({ id, name: title, image: '/media/banner-' + id + '.svg', url: 'https://example.com/' + id })
  // Set before the page opens, so its first request for the tab already gets these banners. With
  // once false, the answer also holds for repeated requests.
  await h.control('fail', { path: '/h5/discover/index', mode: 'envelope', code: 0, once: false, data: { banners: [banner(1, name), banner(2, 'B'), banner(3, 'C')], entries: [] } })
  const { context } = await h.signedInContext('bob')
  const { page, errors } = await open(context)
  await tab(page, '发现').click()
  const caption = page.locator('[data-test="discover-caption"]').first()
  await caption.waitFor()
  const box = await caption.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // The computed line height is a string such as "20px", which parses to 20. The keyword
    // "normal" would give NaN and fail the comparison, so the caption needs an explicit line
    // height.
    return { height: r.height, right: r.right, line: parseFloat(getComputedStyle(el).lineHeight) }
  })
  const dots = (await page.locator('.dc-dots').boundingBox())!
  // Two lines plus a pixel for rounding: a line height of 20 allows up to 41.
  expect(box.height).toBeLessThanOrEqual(box.line * 2 + 1)
  expect(box.right).toBeLessThanOrEqual(dots.x)
  await h.screenshot(page, 'screens-discover-long-banner')
  // A finger that lands beside a dot, in the gap or just above its mark, turns to that picture
  // rather than opening the banner beneath.
  const marks = await page.locator('.dc-dot').evaluateAll((list) => list.map((d) => d.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })))
  for (const m of marks) expect(m.bottom - m.top).toBeGreaterThanOrEqual(22)
  // A tap at raw coordinates reaches whatever lies on top there, whereas a locator's tap would aim
  // at the middle of the dot. Marks follow banner order, so index 2 is C.
  await page.touchscreen.tap(marks[2].left + 1, marks[2].top + 3)
  await expect.poll(() => page.locator('.dc-dot.on').getAttribute('aria-label')).toBe('C')
  await page.touchscreen.tap(marks[1].left + 1, marks[1].bottom - 2)
  await expect.poll(() => page.locator('.dc-dot.on').getAttribute('aria-label')).toBe('B')
  // Still a single page, so neither tap opened a banner.
  expect(await page.evaluate(() => (window as any).__pellomar.pages().length)).toBe(1)
  expect(errors).toEqual([])
})

it('shows a user without friends the empty contacts', async () => {
  const { context } = await h.signedInContext('stranger0')
  const { page, errors } = await open(context)
  await tab(page, '通讯录').click({ timeout: 20000 })
  await expect.poll(() => page.locator('[data-test="contacts-empty"]').textContent(), { timeout: 15000 }).toContain('暂无好友')
  await h.screenshot(page, 'screens-contacts-empty')
  expect(errors).toEqual([])
})

it('draws the sign-in panel in English, names the document language and loads the page icon', async () => {
  const context = await h.newContext({ locale: 'en-US' })
  const { page, errors, missing } = await open(context)
  const form = page.locator('[data-test="login-form"]')
  await form.waitFor({ timeout: 15000 })
  // The range covers the common Chinese characters. This check polls because the text may still
  // change after the form appears.
  await expect.poll(() => form.locator('.brand-sub').textContent(), { timeout: 15000 }).not.toMatch(/[\u4e00-\u9fa5]/)
  expect(await form.locator('.consent').textContent()).not.toMatch(/[\u4e00-\u9fa5]/)
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
  // Fetched from within the page, where link.href is already an absolute address. A missing link
  // gives null, which fails the comparison plainly.
  const icon = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="icon"]') as HTMLLinkElement | null
    if (!link) return null
    const reply = await fetch(link.href)
    return [reply.status, reply.headers.get('content-type')]
  })
  expect(icon).toEqual([200, 'image/svg+xml'])
  await h.screenshot(page, 'screens-signin-en')
  expect(missing).toEqual([])
  expect(errors).toEqual([])
})
