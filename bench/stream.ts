// A steady stream into the conversation open on screen, with the CPU slowed 4× by the browser's own
// throttling: 2,000 messages in 60 s (BENCH_QUICK=1: 300 in 9 s, the same rate). Layouts and main
// thread time come from the DevTools counters; "drawn" is the first frame that shows the message.
import { ALICE, BOB } from '../server/seed'
import { benchHarness, counters, devtools, openChat, QUICK, rounds, sendFriendMessage, signedInPage, sleep } from './lib/client'
import { sendToDrawn, stopWatching, untilDrawn, watchNewestRow } from './lib/newest-row'
import { atMost, record, reference } from './lib/report'
import { quantile } from './lib/stats'

export const title = 'Stream into the open conversation: layouts, main thread and send-to-drawn delay at 4× CPU slow-down'

/**
 * Both lengths send one message every 30 ms: 60000 / 2000 and 9000 / 300.
 */
const COUNT = QUICK ? 300 : 2000
const SPAN_MS = QUICK ? 9000 : 60000
const SLOWDOWN = 4

/**
 * Figures of one round. `busyS` and `elapsedS` are in seconds, `delays` in milliseconds with one
 * entry per message; a message that was never drawn has a non-finite delay, so filter before
 * taking a maximum.
 */
interface StreamRound {
  layouts: number
  layoutsPerChangedFrame: number
  busyS: number
  elapsedS: number
  delays: number[]
}

/**
 * Runs one stream on a harness and page of its own, so rounds share no message history. The
 * `finally` closes the harness even when a step throws.
 */
async function streamRound(): Promise<StreamRound> {
  const h = await benchHarness()
  try {
    const { page } = await signedInPage(h, 'alice')
    await openChat(page, 'friend', BOB)
    await sleep(1000)
    const cdp = await devtools(page)
    // The slow-down, the row watcher and the first counter reading all have to be in place before
    // the first send. Otherwise early messages would run at full speed, or be drawn unseen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await watchNewestRow(page)
    const before = await counters(cdp)
    const sent: Array<[number, number]> = []
    const start = Date.now()
    for (let i = 0; i < COUNT; i++) {
      // Due times count from the start of the stream, not from the previous send, so one late send
      // does not push back the rest: message 100 is due at 3000 ms whatever happened before. A
      // loop that has fallen behind skips the sleep and catches up.
      const due = start + (i * SPAN_MS) / COUNT
      if (due > Date.now()) await sleep(due - Date.now())
      // Taken before the send, so the delay includes the server's own handling. The pair is the id
      // returned by the send and this time, which `sendToDrawn` matches with the watcher's marks.
      const at = Date.now()
      sent.push([sendFriendMessage(h, BOB, ALICE, `stream ${i} 实时消息`), at])
    }
    const last = sent[sent.length - 1][0]
    // A timeout is only reported. The round still yields its figures, and the missing messages
    // show up as never drawn.
    if (!(await untilDrawn(page, last, 240000, 250))) console.log(`    the last message was not drawn within 240 s of the stream's end`)
    // Read while the page is still slowed and before the watcher is stopped, so neither step adds
    // to the counted work.
    const after = await counters(cdp)
    const seen = await stopWatching(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const delays = sendToDrawn(sent, seen.marks)
    // Time of the last row seen, which ends the elapsed span. With no marks at all the present
    // time stands in, so the span is still defined.
    const lastDrawn = seen.marks.length ? seen.marks[seen.marks.length - 1][1] : Date.now()
    // The counters are running totals, so the round's share is the difference of two readings. The
    // per-frame figure divides by at least 1, which avoids a division by zero when no frame
    // changed.
    const layouts = after.LayoutCount - before.LayoutCount
    return {
      layouts,
      layoutsPerChangedFrame: layouts / Math.max(1, seen.changedFrames),
      busyS: after.TaskDuration - before.TaskDuration,
      elapsedS: (lastDrawn - start) / 1000,
      delays,
    }
  } finally {
    await h.close()
  }
}

export async function run(): Promise<void> {
  const results: StreamRound[] = []
  const n = rounds(3, 1)
  for (let r = 0; r < n; r++) {
    const res = await streamRound()
    results.push(res)
    const d = res.delays
    console.log(
      `round ${r + 1}: ${res.layouts} layouts (${res.layoutsPerChangedFrame.toFixed(2)} per frame that changed), main thread busy ${res.busyS.toFixed(1)} of ${res.elapsedS.toFixed(1)} s, ` +
        `drawn after ${(quantile(d, 0.5) / 1000).toFixed(2)} s median, ${(quantile(d, 0.95) / 1000).toFixed(2)} s p95, ${(Math.max(...d.filter(Number.isFinite)) / 1000).toFixed(2)} s worst` +
        (d.some((x) => !Number.isFinite(x)) ? `, ${d.filter((x) => !Number.isFinite(x)).length} never drawn` : ''),
    )
  }
  // Collects one value per round, the form in which `record` takes its figures.
  const of = (pick: (r: StreamRound) => number) => results.map(pick)
  const size = `${COUNT.toLocaleString('en')} messages in ${SPAN_MS / 1000} s at ${SLOWDOWN}× slow-down`
  // The backlog and the counts grow with the length of the stream: a quick run has no reference.
  const ref = (r: ReturnType<typeof reference>) => (QUICK ? undefined : r)
  record({ id: '7a', what: `${size}: layouts`, unit: '', rounds: of((r) => r.layouts), reference: ref(reference(2032)) })
  record({
    id: '7b',
    what: `${size}: layouts per frame that changed the page`,
    unit: '',
    rounds: of((r) => r.layoutsPerChangedFrame),
    goal: atMost(1, '≤ 1 (one layout per frame)'),
    note: 'LayoutCount of the DevTools counters over the frames in which the page’s DOM had changed since the frame before',
  })
  // Busy seconds over elapsed seconds, so 48 of 65 s is about 0.74.
  record({
    id: '7c',
    what: `${size}: share of the time the main thread was busy`,
    unit: '',
    rounds: of((r) => r.busyS / r.elapsedS),
    reference: ref(reference(48 / 65, 48 / 65, '48 of 65 s')),
    note: 'TaskDuration of the DevTools counters over the time from the first send to the last message drawn',
  })
  record({ id: '7d', what: `${size}: send to drawn, median`, unit: 's', rounds: of((r) => quantile(r.delays, 0.5) / 1000), reference: ref(reference(36)) })
  // Delays are divided by 1000 to match the unit. The goal also stands in a quick run, unlike the
  // references, which `ref` drops there.
  record({ id: '7e', what: `${size}: send to drawn, p95`, unit: 's', rounds: of((r) => quantile(r.delays, 0.95) / 1000), goal: atMost(1, '≤ 1 s') })
  record({ id: '7f', what: `${size}: send to drawn, worst`, unit: 's', rounds: of((r) => Math.max(...r.delays.filter(Number.isFinite)) / 1000), reference: ref(reference(64)) })
}
