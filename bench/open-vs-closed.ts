// What one incoming message costs the page when its conversation is open on screen, against one
// into a conversation no page shows (with the same conversation page open above the home list).
// The cost is the main thread time of the DevTools counters (TaskDuration) over the delivery, less
// what the idle page spends in the same time, per message; and the same for the script alone
// (ScriptDuration: the stores, the page's reaction and the view's update, without the browser's
// style, layout and paint of the frames that show the message).
import type { CDPSession, Page } from 'playwright-core'
import type { Harness } from '../tests/browser/harness'
import { ALICE, BOB, CAROL } from '../server/seed'
import { benchHarness, counters, devtools, openChat, rounds, sendFriendMessage, signedInPage, sleep } from './lib/client'
import { untilDrawn, watchNewestRow } from './lib/newest-row'
import { atMost, record, reference } from './lib/report'
import { median } from './lib/stats'

export const title = 'Incoming message into the open conversation vs into a closed one, in the page'

const COUNT = 80
const GAP_MS = 25
const SETTLE_MS = 600

let serial = 0

interface Busy {
  /** Main thread seconds. */
  busy: number
  /** Seconds of it running script. */
  script: number
  wall: number
}

/** Main thread seconds over `work` and the settling after it. */
async function busyDuring(cdp: CDPSession, work: () => Promise<void>): Promise<Busy> {
  const before = await counters(cdp)
  const start = Date.now()
  await work()
  await sleep(SETTLE_MS)
  const after = await counters(cdp)
  return { busy: after.TaskDuration - before.TaskDuration, script: after.ScriptDuration - before.ScriptDuration, wall: (Date.now() - start) / 1000 }
}

interface Cost {
  /** µs of main thread per message. */
  task: number
  /** µs of script per message. */
  script: number
}

/** µs per message over a delivery, the idle page's share taken off. */
function perMessage(r: Busy, idle: Busy): Cost {
  return {
    task: ((r.busy - (idle.busy / idle.wall) * r.wall) / COUNT) * 1e6,
    script: ((r.script - (idle.script / idle.wall) * r.wall) / COUNT) * 1e6,
  }
}

/** Sends COUNT messages, GAP_MS apart; answers the last one's server id. */
async function stream(h: Harness, from: number): Promise<number> {
  let mid = 0
  for (let i = 0; i < COUNT; i++) {
    mid = sendFriendMessage(h, from, ALICE, `incoming ${serial++} 消息`)
    await sleep(GAP_MS)
  }
  return mid
}

/** µs per message into the open conversation and into the closed one, idle time taken off. */
async function measureRound(h: Harness, page: Page, cdp: CDPSession, openFirst: boolean): Promise<{ open: Cost; closed: Cost }> {
  const idle = await busyDuring(cdp, () => sleep(COUNT * GAP_MS))
  const open = async () => {
    const r = await busyDuring(cdp, async () => {
      const mid = await stream(h, BOB)
      if (!(await untilDrawn(page, mid, 30000, 20))) throw new Error('open conversation: last message not drawn')
    })
    return perMessage(r, idle)
  }
  const closed = async () => {
    // The home list is hidden under the conversation page and leaves its rows and badges until it
    // shows again: nothing on screen tells when the store has the messages. The settling time
    // after the stream covers them (each takes well under a millisecond at full speed).
    const r = await busyDuring(cdp, () => stream(h, CAROL).then(() => undefined))
    return perMessage(r, idle)
  }
  if (openFirst) {
    const o = await open()
    return { open: o, closed: await closed() }
  }
  const c = await closed()
  return { open: await open(), closed: c }
}

export async function run(): Promise<void> {
  const h = await benchHarness()
  const open: Cost[] = []
  const closed: Cost[] = []
  try {
    const { page } = await signedInPage(h, 'alice')
    await openChat(page, 'friend', BOB)
    // A phone has no pointer resting on the list; left over the rows, the browser would test hover
    // on every scroll. The pointer goes to the page's bar, which does not move.
    await page.mouse.move(1, 1)
    await sleep(1000)
    await watchNewestRow(page)
    const cdp = await devtools(page)
    await measureRound(h, page, cdp, true) // warm-up
    for (let r = 0; r < rounds(5, 2); r++) {
      const res = await measureRound(h, page, cdp, r % 2 === 0)
      open.push(res.open)
      closed.push(res.closed)
      console.log(
        `round ${r + 1}: open ${res.open.task.toFixed(0)} µs, closed ${res.closed.task.toFixed(0)} µs per message; ` +
          `script alone ${res.open.script.toFixed(0)} µs against ${res.closed.script.toFixed(0)} µs`,
      )
    }
  } finally {
    await h.close()
  }
  const med = (list: Cost[], pick: keyof Cost) => median(list.map((c) => c[pick])).toFixed(0)
  console.log(
    `per message: open ${med(open, 'task')} µs, closed ${med(closed, 'task')} µs; script alone ${med(open, 'script')} µs against ${med(closed, 'script')} µs ` +
      `(medians, ${COUNT} messages ${GAP_MS} ms apart each)`,
  )
  record({
    id: '3',
    what: 'incoming message into the conversation open on screen ÷ into a closed one, in the page',
    unit: '',
    rounds: open.map((o, i) => o.task / closed[i].task),
    reference: reference(9, 9, '9× (202 µs against 22 µs, store only)'),
    goal: atMost(3),
    note: 'main thread time (DevTools TaskDuration) per message, the idle page’s share taken off; the reference was measured on the store alone',
  })
  record({
    id: '3b',
    what: 'the same, script alone (stores, the page’s reaction, the view’s update)',
    unit: '',
    rounds: open.map((o, i) => o.script / closed[i].script),
    reference: reference(9, 9, '9× (202 µs against 22 µs, store only)'),
    goal: atMost(3),
    note: 'DevTools ScriptDuration per message, the idle page’s share taken off: what the reference measured (script), without the style, layout and paint of the frames that draw the message',
  })
}
