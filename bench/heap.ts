// The page's heap with 5,000 messages delivered into the conversation open on screen, against the
// heap with 50 (BENCH_QUICK=1: 1,000 against 50). The heap is the JavaScript heap in use after full
// collections, through the DevTools protocol (HeapProfiler.collectGarbage, Runtime.getHeapUsage):
// the page is not cross-origin isolated, so performance.measureUserAgentSpecificMemory is not there.
import type { Page } from 'playwright-core'
import type { Harness } from '../tests/browser/harness'
import { ALICE, BOB } from '../server/seed'
import { benchHarness, devtools, heapAfterCollection, openChat, QUICK, rounds, sendFriendMessage, signedInPage, sleep } from './lib/client'
import { untilDrawn, watchNewestRow } from './lib/newest-row'
import { atMost, record } from './lib/report'

export const title = 'Heap of the open conversation after many delivered messages'

const FEW = 50
const MANY = QUICK ? 1000 : 5000
const BATCH = 50
/** Long enough for the scroll to the bottom, its prune and the debounced snapshot to have run. */
const REST_MS = 1500

let sent = 0

/** Delivers `count` messages from Bob in batches, each drawn before the next goes out. */
async function deliver(h: Harness, page: Page, count: number): Promise<void> {
  for (let done = 0; done < count; done += BATCH) {
    let last = 0
    for (let i = 0; i < Math.min(BATCH, count - done); i++) last = sendFriendMessage(h, BOB, ALICE, `heap ${sent++} 内存测量消息`)
    if (!(await untilDrawn(page, last, 30000, 20))) throw new Error(`message ${last} not drawn within 30 s`)
  }
}

export async function run(): Promise<void> {
  const h = await benchHarness()
  const base: number[] = []
  const few: number[] = []
  const many: number[] = []
  try {
    for (let r = 0; r < rounds(3, 1); r++) {
      await h.control('reset', {})
      const { page, context } = await signedInPage(h, 'alice')
      await openChat(page, 'friend', BOB)
      await sleep(REST_MS)
      await watchNewestRow(page)
      const cdp = await devtools(page)
      base.push(await heapAfterCollection(cdp))
      await deliver(h, page, FEW)
      await sleep(REST_MS)
      few.push(await heapAfterCollection(cdp))
      await deliver(h, page, MANY - FEW)
      await sleep(REST_MS)
      many.push(await heapAfterCollection(cdp))
      const rows = await page.locator('.chat-page .message-rows > [id^="mid-"]').count()
      const mb = (b: number) => (b / 1048576).toFixed(2)
      console.log(`round ${r + 1}: heap ${mb(base[r])} MB open, ${mb(few[r])} MB after ${FEW}, ${mb(many[r])} MB after ${MANY.toLocaleString('en')}; ${rows} rows drawn at the end`)
      await context.close()
    }
  } finally {
    await h.close()
  }
  const quick = QUICK ? ` (quick run: ${MANY.toLocaleString('en')} in place of 5,000)` : ''
  record({
    id: '6a',
    what: `heap with ${MANY.toLocaleString('en')} messages delivered into the open conversation ÷ with ${FEW}${quick}`,
    unit: '',
    rounds: many.map((m, i) => m / few[i]),
    goal: atMost(3),
    note: 'JavaScript heap in use after full collections, DevTools HeapProfiler.collectGarbage then Runtime.getHeapUsage',
  })
  record({
    id: '6b',
    what: `heap added since the conversation opened, after ${MANY.toLocaleString('en')} messages`,
    unit: 'MB',
    rounds: many.map((m, i) => (m - base[i]) / 1048576),
    note: 'the part of the heap the messages added, without the page and the app around it',
  })
}
