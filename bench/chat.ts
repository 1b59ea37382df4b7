// Conversation page in headless Chromium: from the tap to the first drawn row with the cache filled
// (the sync has run and the page was open before), and the frame times while paging up through the
// 520 seeded messages of one conversation and back down.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { callServer, findChromium } from '../tests/browser/harness'

export const title = 'Conversation page: open with a filled cache to the first row; frame times while paging 500 messages'

const ROUNDS = 7
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
}

// Page scripts are passed as text: the bench runs under tsx, whose helpers do not exist inside the page.

/** ms from the navigation call to the first message row in the document. */
async function openToFirstRow(page: Page, url: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(ROWS)})) return
      observer.disconnect()
      resolve(performance.now() - start)
    })
    observer.observe(document.body, { childList: true, subtree: true })
    window.__pellomar.navigateTo(${JSON.stringify(url)})
  })`) as Promise<number>
}

/** Scrolls the list by `step` px each frame until its end stays reached; answers the frame intervals. */
async function scrollFrames(page: Page, step: number, maxFrames: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const delta = ${step}
    const list = document.querySelector('.chat-list')
    const frames = []
    let last = performance.now()
    let idle = 0
    function tick(now) {
      frames.push(now - last)
      last = now
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: delta, bubbles: true }))
      list.scrollTop = Math.max(0, list.scrollTop + delta)
      const atEnd = delta < 0
        ? list.scrollTop === 0 && document.querySelector('.load-more')?.getAttribute('data-state') === 'noMore'
        : list.scrollHeight - list.clientHeight - list.scrollTop < 2 && !document.querySelector('.return-latest')
      idle = atEnd ? idle + 1 : 0
      if (idle > 10 || frames.length >= ${maxFrames}) resolve(frames.slice(1))
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })`) as Promise<number[]>
}

export async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'pellomar-bench-chat-'))
  await build({ mode: 'e2e', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const server = await startServer({ port: 0, dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const { token } = await callServer(server.url, '/__control/login', { method: 'POST', body: { username: 'alice' } })
    const bob = await callServer(server.url, '/__control/login', { method: 'POST', body: { username: 'bob' } })
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((t) => localStorage.setItem('pellomar:token', JSON.stringify({ v: t })), token)
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForFunction('window.__pellomar?.realtime?.established?.() === true', null, { timeout: 30000 })
    const url = '/pages/chat/chat?type=friend&id=' + bob.uid

    // warm-up: the first open fills the cache from the server
    await openToFirstRow(page, url)
    await page.waitForTimeout(500)
    await page.evaluate('window.__pellomar.navigateBack(1)')
    const opens: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await openToFirstRow(page, url))
      await page.waitForTimeout(300)
      await page.evaluate('window.__pellomar.navigateBack(1)')
      await page.waitForTimeout(200)
    }
    console.log(`open to first row, filled cache: median ${quantile(opens, 0.5).toFixed(1)} ms, worst ${Math.max(...opens).toFixed(1)} ms (${ROUNDS} opens)`)

    await openToFirstRow(page, url)
    await page.waitForTimeout(500)
    const up = await scrollFrames(page, -300, 3000)
    const down = await scrollFrames(page, 300, 3000)
    const rows = await page.locator(ROWS).count()
    for (const [label, frames] of [['up through the history', up], ['back down to the newest', down]] as const) {
      console.log(
        `paging ${label}: ${frames.length} frames, median ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
      )
    }
    console.log(`rows drawn at the end: ${rows}`)
    await context.close()
  } finally {
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }
}
