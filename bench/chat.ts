// Conversation page in headless Chromium: from the tap to the first drawn row with the cache filled
// (the sync has run and the page was open before); then paging up through the 520 seeded messages
// of one conversation, with the frame times and the drift of the row on screen each time older
// rows go in above it (or the drawn window moves towards older rows).
import type { Page } from 'playwright-core'
import { BOB } from '../server/seed'
import { benchHarness, goBack, MESSAGE_ROWS, openChat, rounds, signedInPage, sleep } from './lib/client'
import { atMost, record, reference } from './lib/report'
import { formatSpread, quantile, spread } from './lib/stats'

export const title = 'Conversation page: open with a filled cache to the first row; paging up through 500 messages'

/** ms from the tap on the home row to the first message row in the document. */
async function tapToFirstRow(page: Page, key: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(MESSAGE_ROWS)})) return
      observer.disconnect()
      resolve(performance.now() - start)
    })
    observer.observe(document.body, { childList: true, subtree: true })
    document.querySelector('.chat-row[data-key="${key}"] .chat-row-main').click()
  })`) as Promise<number>
}

export interface PagingResult {
  /** rAF intervals while scrolling and until each change settled, ms. */
  frames: number[]
  /** Offset change of the row on screen once the rows settled, px, one per change above it. */
  drifts: number[]
  /** The largest offset change of that row in any frame before they settled, px. */
  jumps: number[]
  /** Changes after which the row on screen was gone. */
  lost: number
  rows: number
}

// Page side, as text (tsx helpers do not exist in the page). Scrolls the list up by STEP px a frame
// as a wheel would; once within the page's 64 px of the top (where it asks for older rows) it holds still, notes the first row on screen and its offset in the
// list, and waits until the app has put older rows in and everything has settled (no loading, the
// row's offset unchanged for SETTLE frames); then it measures the row again and scrolls on. Ends
// when the top is reached with nothing older left.
const PAGE_UP = `(async () => {
  const STEP = 300, NEAR_TOP = 64, SETTLE = 12, GIVE_UP = 120, MAX_FRAMES = 6000
  const list = document.querySelector('.chat-page .chat-list')
  const rowsBox = list.querySelector('.message-rows')
  const loadState = () => list.querySelector('.load-more')?.getAttribute('data-state')
  const frames = [], drifts = [], jumps = []
  let lost = 0, last = performance.now(), changed = false
  new MutationObserver(() => { changed = true }).observe(rowsBox, { childList: true })
  const frame = () => new Promise((resolve) => requestAnimationFrame((now) => { frames.push(now - last); last = now; resolve() }))
  const offsetOf = (id) => {
    const row = document.getElementById(id)
    return row && list.contains(row) ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : null
  }
  const firstOnScreen = () => {
    const top = list.getBoundingClientRect().top
    for (const row of rowsBox.children) {
      if (!row.id.startsWith('mid-')) continue
      const r = row.getBoundingClientRect()
      if (r.bottom > top) return { id: row.id, offset: r.top - top }
    }
    return null
  }
  while (frames.length < MAX_FRAMES) {
    await frame()
    if (list.scrollTop > NEAR_TOP) {
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: -STEP, bubbles: true }))
      list.scrollTop = Math.max(0, list.scrollTop - STEP)
      if (list.scrollTop > NEAR_TOP) continue
    }
    const anchor = firstOnScreen()
    changed = false
    let waited = 0, still = 0, jump = 0, prev = anchor && anchor.offset
    while (waited++ < GIVE_UP && still < SETTLE) {
      await frame()
      if (!changed || !anchor) continue
      const now = offsetOf(anchor.id)
      if (now === null) break
      jump = Math.max(jump, Math.abs(now - anchor.offset))
      still = loadState() !== 'loading' && Math.abs(now - prev) < 0.5 ? still + 1 : 0
      prev = now
      // frames spent making sure nothing moves any more are the bench's, not the page's (the first
      // still frame is the one the change landed in)
      if (still > 1) frames.pop()
    }
    if (!changed) {
      if (loadState() === 'noMore') break
      // the app saw no new arrival at the top: leave it and come back
      list.scrollTop = 4 * NEAR_TOP
      continue
    }
    const now = anchor && offsetOf(anchor.id)
    if (now === null || now === undefined) { lost++; continue }
    drifts.push(Math.abs(now - anchor.offset))
    jumps.push(jump)
  }
  return { frames: frames.slice(1), drifts, jumps, lost, rows: rowsBox.querySelectorAll(':scope > [id^="mid-"]').length }
})()`

export async function run(): Promise<void> {
  const h = await benchHarness()
  const opens: number[] = []
  const p95: number[] = []
  const drift: number[] = []
  const jump: number[] = []
  try {
    const key = 'friend-' + BOB
    const n = rounds(3, 1)
    for (let r = 0; r < n; r++) {
      await h.control('reset', {})
      const { page, context } = await signedInPage(h, 'alice')
      // the first open fills the cache from the server
      await openChat(page, 'friend', BOB)
      await sleep(500)
      await goBack(page)
      for (let i = 0; i < rounds(3, 2); i++) {
        opens.push(await tapToFirstRow(page, key))
        await sleep(300)
        await goBack(page)
        await sleep(200)
      }
      await openChat(page, 'friend', BOB)
      await sleep(500)
      const res = (await page.evaluate(PAGE_UP)) as PagingResult
      p95.push(quantile(res.frames, 0.95))
      drift.push(Math.max(0, ...res.drifts))
      jump.push(Math.max(0, ...res.jumps))
      console.log(
        `round ${r + 1}: ${res.frames.length} frames, median ${quantile(res.frames, 0.5).toFixed(1)} ms, p95 ${quantile(res.frames, 0.95).toFixed(1)} ms, worst ${Math.max(...res.frames).toFixed(1)} ms; ` +
          `${res.drifts.length} changes above the row on screen, drift after each ${res.drifts.map((d) => d.toFixed(0)).join(' ')} px` +
          (res.lost ? `, ${res.lost} times the row was gone` : '') + `; ${res.rows} rows drawn at the end`,
      )
      await context.close()
    }
  } finally {
    await h.close()
  }
  console.log(`open to first row, filled cache: ${formatSpread(spread(opens), 'ms')}`)
  record({ id: '5a', what: 'frame times while paging up through 500 messages, p95', unit: 'ms', rounds: p95, reference: reference(33), goal: atMost(17, '≤ 17 ms') })
  record({
    id: '5b',
    what: 'drift of the row on screen when older rows go in above it, worst of a paging',
    unit: 'px',
    rounds: drift,
    reference: reference(NaN, NaN, 'not measured'),
    goal: atMost(0.99, '0 px (under 1 px)'),
    note: 'the first row on screen at the top, measured again once the rows and the loading settled',
  })
  record({
    id: '5c',
    what: 'largest jump of that row in any frame before it settled',
    unit: 'px',
    rounds: jump,
    note: 'what the user may see flicker while the page corrects its position',
  })
}
