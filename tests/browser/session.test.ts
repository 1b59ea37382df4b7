// The session in Chromium against the local server: every API request carries the session
// token (a random local one before sign-in) and X-Requested-With, and an expired session
// (envelope code -1) signs out locally: the stores and the stored snapshot are gone, the
// sign-in panel shows, and a new local token is in use.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { storageKey } from '../../src/common/snapshot/store'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { encodeValue } from '../../src/platform/storage/envelope'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.closeContexts()
  await control('reset', {})
})

interface LoggedRequest {
  method: string
  path: string
  at: number
  token: string
  xRequestedWith: string
}

const call = (path: string, options?: { method?: string; body?: unknown; token?: string }) => h.call(path, options)

const control = (action: string, body?: unknown) => h.control(action, body)
const apiRequests = async (): Promise<LoggedRequest[]> =>
  ((await call('/__control/requests')) as LoggedRequest[]).filter((r) => r.path.startsWith('/h5/'))

/** The session token as the app stored it, or null. */
const storedToken = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key)
    if (text === null) return null
    try {
      return (JSON.parse(text) as { v?: unknown }).v ?? null
    } catch {
      return null
    }
  }, BROWSER_STORAGE_PREFIX + 'token')

/** A fresh context whose first document starts with this session token stored. */
async function signedInContext(token: string): Promise<BrowserContext> {
  const context = await h.newContext()
  await context.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('__seeded__')) return
      localStorage.setItem(key, value)
      sessionStorage.setItem('__seeded__', '1')
    },
    [BROWSER_STORAGE_PREFIX + 'token', encodeValue(token)] as const,
  )
  return context
}

const LOCAL_TOKEN = /^[0-9a-f]{19}$/

it('before sign-in every API request carries a local token and X-Requested-With', async () => {
  const { page, errors } = await h.openClient()
  await page.locator('[data-test="login-form"]').waitFor()
  await expect.poll(async () => (await apiRequests()).map((r) => r.path), { timeout: 10000 }).toContain('/h5/login/getsetting')
  // The sync of a local token is answered 101 and signs out locally, which makes a new local
  // token: wait until the newest request carries the token the app stored last.
  await expect.poll(async () => (await apiRequests()).at(-1)?.token === (await storedToken(page)), { timeout: 10000 }).toBe(true)
  expect(await storedToken(page)).toMatch(LOCAL_TOKEN)
  const sent = await apiRequests()
  for (const r of sent) {
    // The endpoint report goes around the request wrapper: the stored token, no request mark.
    const wrapped = r.path !== '/h5/endpoint/report'
    expect(r, `${r.method} ${r.path}`).toMatchObject({ token: expect.stringMatching(LOCAL_TOKEN), xRequestedWith: wrapped ? 'XMLHttpRequest' : '' })
  }
  await h.screenshot(page, 'session-local-token')
  expect(errors).toEqual([])
})

it('an expired session signs out locally: the data is cleared and a new local token is in use', async () => {
  const { token, uid } = await control('login', { username: 'alice' })
  const bob = (await control('login', { username: 'bob' })).uid as number
  const context = await signedInContext(token)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)

  // signed in: the sync and the conversations arrive with alice's token
  await expect.poll(() => page.locator('.chat-row:not(.official)').count(), { timeout: 15000 }).toBeGreaterThan(3)
  const sync = (await apiRequests()).find((r) => r.path === '/h5/vex/get')
  expect(sync).toMatchObject({ token, xRequestedWith: 'XMLHttpRequest' })
  await expect
    .poll(() => page.evaluate(() => (window as any).__pellomar?.realtime?.channels() ?? []), { timeout: 15000 })
    .toContain('user-' + uid)
  const snapshotKey = BROWSER_STORAGE_PREFIX + storageKey(token)
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, snapshotKey), { timeout: 20000 }).toBe(true)
  expect(await page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k), 'friend' + bob)).not.toBeNull()
  await expect.poll(() => page.locator('.logo-panel').count(), { timeout: 10000 }).toBe(0)
  await h.screenshot(page, 'session-signed-in')

  // The server says the session has expired on the next sync; a system notice starts one.
  await control('fail', { path: '/h5/vex/get', mode: 'envelope', code: -1, msg: '登录已失效' })
  const before = Date.now()
  await control('official', { body: '系统维护通知' })

  await page.locator('[data-test="login-form"]').waitFor({ timeout: 15000 })
  await expect.poll(() => page.locator('.chat-row:not(.official)').count()).toBe(0)
  expect(await page.evaluate((k) => localStorage.getItem(k), snapshotKey)).toBeNull()
  expect(await page.evaluate(() => (window as any).__pellomar.realtime.channels())).toEqual([])
  expect(await page.evaluate((k) => (window as any).__pellomar.realtime.conversation(k), 'friend' + bob)).toBeNull()

  // a new local token is stored and the settings reload carries it
  await expect.poll(() => storedToken(page)).toMatch(LOCAL_TOKEN)
  const fresh = await storedToken(page)
  expect(fresh).not.toBe(token)
  await expect
    .poll(async () => (await apiRequests()).filter((r) => r.at >= before && r.path === '/h5/login/getsetting').map((r) => r.token), { timeout: 10000 })
    .toContain(fresh)
  // once the new token is in use, the expired one is never sent again
  const after = (await apiRequests()).filter((r) => r.at >= before)
  const firstFresh = after.findIndex((r) => r.token === fresh)
  expect(after.slice(0, firstFresh).every((r) => r.token === token)).toBe(true)
  for (const r of after.slice(firstFresh)) expect(r, `${r.method} ${r.path}`).toMatchObject({ token: fresh, xRequestedWith: 'XMLHttpRequest' })
  // no toast of the server's own text
  expect(await page.locator('[data-dialog="toast"]').allTextContents()).not.toContain('登录已失效')
  await h.screenshot(page, 'session-expired-signed-out')
  expect(errors).toEqual([])
})
