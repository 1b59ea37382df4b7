// What the browser figures share: one build of the client per run, the harness serving it, a
// signed-in page whose realtime link is up (seen on the wire, not through a page hook), opening a
// conversation by tapping its row, messages sent through the server's own send path, and the
// browser's own counters through the DevTools protocol.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startHarness, type Harness } from '../../tests/browser/harness'
import { sendMessage } from '../../server/messaging'

/** `BENCH_QUICK=1`: shorter runs for a quick check; the references hold for the full run. */
export const QUICK = process.env.BENCH_QUICK === '1'

/** Rounds of a figure: `full` by default, fewer for a quick check. */
export function rounds(full: number, quick = Math.min(full, 2)): number {
  return QUICK ? quick : full
}

/** The part of a built chunk the bundle figure reads. */
export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  code: string
  imports: string[]
  dynamicImports: string[]
  modules: Record<string, { code?: string | null; renderedLength?: number }>
}

export interface BuiltClient {
  dist: string
  chunks: BuiltChunk[]
}

let built: Promise<BuiltClient> | null = null

/** The production build, made once per run into a folder of its own (removed when the run ends). */
export function builtClient(): Promise<BuiltClient> {
  built ??= (async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pellomar-bench-'))
    process.once('exit', () => rmSync(dist, { recursive: true, force: true }))
    const result = await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
    const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output?: Array<{ type: string }> }>
    const chunks = outputs.flatMap((o) => o.output ?? []).filter((c): c is BuiltChunk & { type: string } => c.type === 'chunk')
    return { dist, chunks }
  })()
  return built
}

/** The local server on a free port serving this run's build, and Chromium. */
export async function benchHarness(): Promise<Harness> {
  const { dist } = await builtClient()
  return startHarness({ dist })
}

/** Settles once the server granted the own channel "user-" + uid on the page's socket. */
function realtimeUp(page: Page, uid: number, timeout = 30000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`realtime link not up after ${timeout} ms`)), timeout)
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.startsWith('["ok"') && payload.includes(`"user-${uid}"`)) {
          clearTimeout(timer)
          resolve()
        }
      }),
    )
  })
}

export interface SignedIn {
  page: Page
  context: BrowserContext
  uid: number
  token: string
}

/**
 * A demo account's home page, once the first sync reply is in and the realtime link is up.
 * `initScript` runs in the page before the app (text: the bench's own helpers do not exist there).
 */
export async function signedInPage(h: Harness, username: string, initScript?: string): Promise<SignedIn> {
  const { context, token, uid } = await h.signedInContext(username)
  if (initScript) await context.addInitScript(initScript)
  return { ...(await openHome(h, context, uid)), token, uid }
}

/** The home page in a context whose session is already stored, waited for as `signedInPage` does. */
export async function openHome(h: Harness, context: BrowserContext, uid: number): Promise<{ page: Page; context: BrowserContext }> {
  const page = await context.newPage()
  const linked = realtimeUp(page, uid)
  const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/h5/vex/get', { timeout: 30000 })
  await page.goto(h.url)
  await Promise.all([linked, synced])
  await page.waitForFunction(() => !document.getElementById('launch-screen') && !!document.querySelector('.chat-row'))
  return { page, context }
}

/** Rows of the open conversation, oldest first. */
export const MESSAGE_ROWS = '.chat-page .message-rows > [id^="mid-"]'

/** Opens a conversation as a user does, by tapping its row on the home list. */
export async function openChat(page: Page, type: 'friend' | 'group', id: number): Promise<void> {
  await page.locator(`.chat-row[data-key="${type}-${id}"] .chat-row-main`).click()
  await page.locator(MESSAGE_ROWS).first().waitFor()
}

/** Back to the page below, with the bar's back button. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('.chat-page .cu-back').click()
  await page.locator('.chat-page').waitFor({ state: 'detached' })
}

/** Stores a friend message on the server and delivers it to both sides; answers its server id. */
export function sendFriendMessage(h: Harness, from: number, to: number, content: string): number {
  const reply = sendMessage(h.server.state, h.server.hub, { from, type: 'friend', to, content })
  const mid = (reply as { code?: number; data?: { mid?: number } }).data?.mid
  if (reply.code !== 0 || typeof mid !== 'number') throw new Error(`send from ${from} to ${to} refused: ${JSON.stringify(reply)}`)
  return mid
}

/** A DevTools session on the page with the performance counters on. */
export async function devtools(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  return cdp
}

/** The page's counters (LayoutCount, TaskDuration in s, …). */
export async function counters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Bytes of the page's JavaScript heap in use after full collections (DevTools heap usage). */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
