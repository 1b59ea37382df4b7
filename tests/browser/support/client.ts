// A demo account signed in through the control API in a context of its own, with the app started
// and its realtime link up.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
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
  const { context, uid, token } = await h.signedInContext(username, options, stored)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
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
