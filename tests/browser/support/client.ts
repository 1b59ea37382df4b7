// A demo account signed in through the control API in a context of its own, with the app started
// and its realtime link up.
import { expect } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { Harness } from '../harness'

export interface Client {
  context: BrowserContext
  page: Page
  uid: number
  token: string
  /** uncaught errors of the page */
  errors: string[]
}

/** Waits until the app has started and its realtime link is up. */
export async function appReady(h: Harness, page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
}

/** `options`: more of the context, e.g. permissions granted without a prompt. */
export async function signedInClient(h: Harness, username: string, options?: BrowserContextOptions, stored?: Record<string, unknown>): Promise<Client> {
  return startSignedIn(h, await h.signedInContext(username, options, stored))
}

/**
 * Starts the app in a new tab of a context `h.signedInContext` made (and the test prepared, e.g.
 * with an init script), and waits until it is ready. `beforeStart` sets up the tab before the
 * app's first request, e.g. a listener of its requests.
 */
export async function startSignedIn(
  h: Harness,
  session: { context: BrowserContext; uid: number; token: string },
  beforeStart?: (page: Page) => unknown,
): Promise<Client> {
  const { context, uid, token } = session
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await beforeStart?.(page)
  await page.goto(h.url)
  await appReady(h, page)
  return { context, page, uid, token, errors }
}

/** Opens a page through the test handle; answers the host's result. */
export function navigateTo(client: Client, url: string): Promise<string> {
  return client.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), url)
}

/** The top page of the client's stack. */
export function topPage(client: Client) {
  return client.page.locator('.pm-page:visible').last()
}

/**
 * Scrolls `list` with the mouse wheel, as a reader does, until `target` lies inside it. A page
 * just opened keeps its reader at the newest messages until the user scrolls, so a scroll set
 * from the test alone is put back.
 */
export async function wheelIntoView(page: Page, list: Locator, target: Locator): Promise<void> {
  const inside = async () => {
    const l = (await list.boundingBox())!
    const t = (await target.boundingBox())!
    return t.y >= l.y - 0.5 && t.y + t.height <= l.y + l.height + 0.5
  }
  if (await inside()) return
  const l = (await list.boundingBox())!
  const t = (await target.boundingBox())!
  await page.mouse.move(l.x + l.width / 2, l.y + l.height / 2)
  await page.mouse.wheel(0, t.y - l.y - (l.height - t.height) / 2)
  await expect.poll(inside).toBe(true)
}

/** The app moves to the background or back, as the system tells the page. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true })
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}
