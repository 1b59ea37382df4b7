// Shared set-up of the browser tests: the local server on a free port and Debian's Chromium
// driven by playwright-core. Screenshots go to test-results/screenshots/NAME.png.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { request } from 'node:https'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { startServer } from '../../server/app'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'
import { encodeValue } from '../../src/platform/storage/envelope'
import { PRIVACY_CONSENT_KEY } from '../../src/common/push/consent'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const screenshotDir = join(root, 'test-results', 'screenshots')

/** Chromium from CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH')
}

type Server = Awaited<ReturnType<typeof startServer>>

export interface Harness {
  server: Server
  url: string
  browser: Browser
  /** A phone-sized context that accepts the local server's self-signed certificate. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A new page in a new context, at the client's address, with page errors collected. */
  openClient(path?: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }>
  screenshot(page: Page, name: string): Promise<string>
  /** A JSON request to the local server from the test itself (not through the client). */
  call(path: string, options?: { method?: string; body?: unknown; token?: string }): Promise<any>
  /**
   * A new context for a demo account signed in through the control API: its session token (and any
   * other stored values) are in the app's storage before the first page starts. The account has
   * given the push consent, as everyone who signed in through the form has; `stored` may take it back.
   * Each new tab starts with these values; a reload keeps what the app stored since.
   */
  signedInContext(username: string, options?: BrowserContextOptions, stored?: Record<string, unknown>): Promise<{ context: BrowserContext; token: string; uid: number }>
  /** A demo account's client in a context of its own, signed in before the app starts, once the launch screen is gone. */
  openSignedIn(username: string, options?: BrowserContextOptions, stored?: Record<string, unknown>): Promise<{ page: Page; context: BrowserContext; token: string; uid: number; errors: string[] }>
  /** The server's control API: POST with a JSON body, or GET without one. */
  control(action: string, body?: unknown): Promise<any>
  /** Signed-in sockets subscribed to the channel (e.g. "user-10001"), of one session when given: what a message sent now reaches. */
  listeners(channel: string, token?: string): Promise<number>
  /**
   * Waits until the page's realtime link is up and, for a page of `signedInContext`, until the
   * server holds its session on the user's own channel: the client has sent its subscriptions
   * before the server takes them, and a message sent in between reaches it only at a later sync.
   */
  linked(page: Page): Promise<void>
  /** Closes every context opened so far, so that no client of one test lives on into the next. */
  closeContexts(): Promise<void>
  close(): Promise<void>
}

/** A JSON request to `base` + `path` over HTTPS, accepting the local self-signed certificate. */
export function callServer(base: string, path: string, options: { method?: string; body?: unknown; token?: string; expectOk?: boolean } = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' }
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    if (options.token) headers.token = options.token
    const req = request(new URL(path, base), { method: options.method ?? 'GET', rejectUnauthorized: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        if (options.expectOk && (res.statusCode ?? 0) >= 400) return reject(new Error(`${path} answered ${res.statusCode}: ${text.slice(0, 120)}`))
        try {
          resolve(JSON.parse(text))
        } catch {
          reject(new Error(`not JSON from ${path}: ${text.slice(0, 120)}`))
        }
      })
    })
    req.on('error', reject)
    if (options.body !== undefined) req.write(JSON.stringify(options.body))
    req.end()
  })
}

/** Chromium's stand-ins for the camera and microphone, granted without a prompt, playing without a tap. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

/**
 * Calls between two contexts of this browser: the fake media, loopback candidates allowed, and
 * addresses shown as they are (no name lookups for hidden ones), so the media stays on 127.0.0.1.
 */
export const CALL_BROWSER_ARGS = [...FAKE_MEDIA_ARGS, '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns,LocalNetworkAccessChecks']

export interface HarnessOptions {
  /** The built client to serve (default dist/). */
  dist?: string
  /** More Chromium switches, e.g. "--ignore-certificate-errors" so that service workers install over the self-signed certificate. */
  browserArgs?: string[]
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const server = await startServer({ port: 0, dist: options.dist ?? join(root, 'dist'), quiet: true })
  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...(options.browserArgs ?? [])],
    })
  } catch (e) {
    await server.close()
    throw e
  }
  const contexts: BrowserContext[] = []
  const sessions = new WeakMap<BrowserContext, { token: string; uid: number }>()
  const harness: Harness = {
    server,
    url: server.url,
    browser,
    async newContext(options = {}) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...options,
      })
      contexts.push(context)
      // BROWSER_CPU_SLOWDOWN=4 runs every page four times slower, as on a loaded machine: a test
      // that waits on what it means still passes.
      const slowdown = Number(process.env.BROWSER_CPU_SLOWDOWN)
      if (slowdown > 1) context.on('page', (page) => void context.newCDPSession(page).then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })).catch(() => {}))
      return context
    },
    async openClient(path = '/') {
      const context = await harness.newContext()
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      await page.goto(new URL(path, server.url).href)
      await page.waitForFunction(() => !document.getElementById('launch-screen'))
      return { page, context, errors }
    },
    async screenshot(page, name) {
      mkdirSync(screenshotDir, { recursive: true })
      const file = join(screenshotDir, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async signedInContext(username, options = {}, stored = {}) {
      const context = await harness.newContext(options)
      const { token, uid } = await harness.control('login', { username })
      sessions.set(context, { token, uid })
      const entries = Object.entries({ token, [PRIVACY_CONSENT_KEY]: 1, ...stored }).map(([k, v]) => [BROWSER_STORAGE_PREFIX + k, encodeValue(v)] as const)
      // Seeded once per tab: a reload starts from what the app itself stored meanwhile. Frames
      // inside the app (a sandboxed web view has no storage) are left alone.
      await context.addInitScript((list) => {
        if (window !== window.top) return
        if (sessionStorage.getItem('__seeded__')) return
        for (const [k, v] of list) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded__', '1')
      }, entries)
      return { context, token, uid }
    },
    async openSignedIn(username, options = {}, stored = {}) {
      const { context, token, uid } = await harness.signedInContext(username, options, stored)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      await page.goto(server.url)
      await page.waitForFunction(() => !document.getElementById('launch-screen'))
      return { page, context, token, uid, errors }
    },
    call: (path, options) => callServer(server.url, path, options),
    control: (action, body) =>
      callServer(server.url, '/__control/' + action, body === undefined ? { expectOk: true } : { method: 'POST', body, expectOk: true }),
    async listeners(channel, token) {
      const query = new URLSearchParams({ channel, ...(token === undefined ? {} : { token }) })
      return (await harness.control('listeners?' + query)).listeners as number
    },
    async linked(page) {
      const until = Date.now() + 20000
      await page.waitForFunction(() => (window as any).__pellomar?.realtime?.established?.() === true, null, { timeout: 20000 })
      const session = sessions.get(page.context())
      if (!session) return
      while ((await harness.listeners('user-' + session.uid, session.token)) === 0) {
        if (Date.now() > until) throw new Error(`the server never took the subscription of user ${session.uid}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async closeContexts() {
      for (const c of contexts.splice(0)) await c.close().catch(() => {})
    },
    async close() {
      await harness.closeContexts()
      await browser.close().catch(() => {})
      await server.close()
    },
  }
  return harness
}
