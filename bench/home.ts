// Home page in headless Chromium: navigation start to the first conversation row drawn from a
// snapshot of 200 conversations, against a bare page on the same server (the ratio is the
// figure); then 1,000 incoming messages over 300 conversations applied to the drawn list.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { callServer, findChromium } from '../tests/browser/harness'
import { createSnapshotRecord } from '@/common/snapshot/record'
import { BROWSER_STORAGE_PREFIX } from '@/platform/storage/browser'
import { encodeValue } from '@/platform/storage/envelope'

export const title = 'Home page: first row from a 200-conversation snapshot vs a bare page; 1,000 incoming messages'

const ROUNDS = 5
const SNAPSHOT_KEY_PREFIX = '__quorl_list_snapshot_v1__:'

// The session module pulls in the whole service layer (and its media imports), which tsx cannot
// load; the fingerprint is the same FNV-1a 32-bit over the token's UTF-16 code units.
function tokenFingerprint(token: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16)
}
const OWN_NAME = 'alice'

function snapshotStores(uid: number) {
  const now = Math.floor(Date.now() / 1000)
  const chatting: Record<string, unknown> = {}
  for (let i = 0; i < 200; i++) {
    const id = 70000 + i
    const items = Array.from({ length: 3 }, (_, j) => ({ mid: i * 10 + j + 1, from: id, to: uid, content: `第 ${j} 条消息 ${i}`, timestamp: now - i * 60 - (3 - j) }))
    chatting['friend' + id] = { type: 'friend', id, name: '联系人 ' + i, avatar: '', unread_count: i % 7, top: i < 3 ? 1 : 0, items }
  }
  return {
    mine: { uid, nickname: 'Alice 王', username: OWN_NAME, role: 1 },
    setting: { qrcode_scan: 'on', explore_url: '' },
    group: [],
    chatting,
    friend: {},
  }
}

async function seededContext(browser: Browser, token: string, uid: number): Promise<BrowserContext> {
  const record = createSnapshotRecord(snapshotStores(uid) as never, tokenFingerprint(token), Date.now())
  const entries = { token: encodeValue(token), [SNAPSHOT_KEY_PREFIX + tokenFingerprint(token)]: encodeValue(record) }
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // A text script: the bench runs under tsx, whose helpers do not exist inside the page.
  await context.addInitScript(`
    (() => {
      const seed = ${JSON.stringify(entries)};
      for (const k of Object.keys(seed)) localStorage.setItem(${JSON.stringify(BROWSER_STORAGE_PREFIX)} + k, seed[k]);
      // the moment the first conversation row is in the document, relative to navigation start
      const observer = new MutationObserver(() => {
        if (window.__firstRowAt === undefined && document.querySelector('.chat-row')) {
          window.__firstRowAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `)
  return context
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function login(server: RunningServer): Promise<{ token: string; uid: number }> {
  const res = await callServer(server.url, '/__control/login', { method: 'POST', body: { username: OWN_NAME } })
  return res as { token: string; uid: number }
}

export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'pellomar-bench-'))
  await build({ mode: 'e2e', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const server = await startServer({ port: 0, dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    // bare page: first contentful paint of a small static page
    const bare: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.goto(server.url + '/demo/explore.html', { waitUntil: 'load' })
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0]
            if (entry) return resolve(entry.startTime)
            new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
          }),
      )
      bare.push(fcp)
      await context.close()
    }

    // home page from the snapshot while the sync reply is held on the server
    const rows: number[] = []
    const { token, uid } = await login(server)
    server.control.holds.set('/h5/vex/get', [])
    for (let i = 0; i < ROUNDS; i++) {
      const context = await seededContext(browser, token, uid)
      const page = await context.newPage()
      await page.goto(server.url)
      await page.waitForFunction('window.__firstRowAt !== undefined', null, { timeout: 30000 })
      rows.push(Number(await page.evaluate('window.__firstRowAt')))
      await context.close()
    }
    server.control.release()
    const b = median(bare)
    const r = median(rows)
    console.log(`bare page, first paint: ${b.toFixed(1)} ms (median of ${ROUNDS})`)
    console.log(`home page, first row from a 200-conversation snapshot: ${r.toFixed(1)} ms (median of ${ROUNDS})`)
    console.log(`ratio: ${(r / b).toFixed(2)}`)

    // 1,000 incoming messages over 300 conversations, applied to the drawn list
    const context = await seededContext(browser, token, uid)
    const page = await context.newPage()
    // The messages below go straight through the socket, so the server never lists their
    // conversations: a sync reply merged after them would rightly drop them. Start once it is in.
    const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/h5/vex/get', { timeout: 30000 })
    await page.goto(server.url)
    await page.waitForFunction(
      () => {
        const hook = (window as unknown as { __pellomar?: { realtime?: { established(): boolean } } }).__pellomar
        return !!hook?.realtime?.established() && !!document.querySelector('.chat-row') && !document.querySelector('.logo-panel')
      },
      null,
      { timeout: 30000 },
    )
    await synced
    await page.waitForLoadState('networkidle')
    const senders = 300
    const count = 1000
    const now = Math.floor(Date.now() / 1000)
    const lastSender = 80000 + ((count - 1) % senders)
    const lastText = 'bench message ' + (count - 1)
    const start = Date.now()
    for (let i = 0; i < count; i++) {
      const from = 80000 + (i % senders)
      server.hub.publish('user-' + uid, 'message', {
        mid: 9_000_000 + i,
        type: 'friend',
        from,
        to: uid,
        from_name: '发送者 ' + (i % senders),
        from_avatar: '',
        content: 'bench message ' + i,
        // rising times, so the last message's conversation ends on top
        timestamp: now - count + i,
        sub_type: 'message',
        reply: null,
        top: 0,
      })
    }
    await page.waitForFunction(
      ([name, text]) => {
        const row = document.querySelector('.chat-row:not(.official):not(.pinned)')
        return !!row && row.querySelector('.chat-name')?.textContent === name && (row.querySelector('.chat-preview')?.textContent ?? '').includes(text)
      },
      ['发送者 ' + (lastSender - 80000), lastText] as const,
      { timeout: 60000, polling: 'raf' },
    )
    const ms = Date.now() - start
    console.log(`1,000 incoming messages over ${senders} conversations, until the list shows the last: ${ms} ms (${((ms / count) * 1000).toFixed(0)} µs each)`)
    await context.close()
  } finally {
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }
}
