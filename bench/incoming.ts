// Incoming-message handling: messages per second with 10, 1,000 and 10,000 conversations in the
// store (the cost per message must not grow with their number), and a burst into one conversation.
import { createMemoryPlatform } from '@/platform/memory'
import { createGlobalData } from '@/common/global-data'
import { createServiceContext } from '@/common/context'
import { createServices } from '@/common/services'
import type { ChattingItem, ServerMessage } from '@/common/store/types'
import { atMost, record, reference } from './lib/report'

export const title = 'Incoming messages: handling rate by store size, and a burst into one conversation'

const OWN = 1

function freshSet() {
  const globalData = createGlobalData()
  return { globalData, s: createServices(createServiceContext(createMemoryPlatform(), globalData)) }
}

/**
 * fill() replaces app and globalData together, so both name the same store; onMessage looks app up
 * on each call and therefore reaches the current one.
 */
let app = freshSet()
let globalData = app.globalData
const onMessage = (m: ServerMessage) => app.s.incoming.onMessage(m)

function fill(conversations: number): void {
  app = freshSet()
  globalData = app.globalData
  Object.assign(globalData.data.mine, { uid: OWN, prompt_tone: 'off' })
  const map = globalData.data.chatting
  for (let i = 0; i < conversations; i++) {
    const id = 1000 + i
    // Ids stay distinct across conversations because each uses 40 of its block of 100: i = 2 gets
    // mids 201 to 240. The highest, 999,940 at i = 9,999, stays below where nextMid starts.
    const items = Array.from({ length: 40 }, (_, j) => ({ mid: i * 100 + j + 1, from: id, to: OWN, content: '消息 ' + j, timestamp: 1_700_000_000 + j }))
    map['friend' + id] = { type: 'friend', id, name: '好友' + i, avatar: '', unread_count: 0, items, top: 0 } as ChattingItem
  }
}

/**
 * Not reset by fill(), so every generated message has a mid that no stored message has.
 */
let nextMid = 10_000_000

function message(from: number): ServerMessage {
  nextMid += 1
  return { mid: nextMid, type: 'friend', from, to: OWN, from_name: 'x', content: 'hello', timestamp: 1_800_000_000 }
}

/** Microseconds per message. */
function rate(label: string, count: number, pick: (i: number) => number): number {
  // Warm-up of 200 messages outside the clock. They go through the same pick, so in a burst they
  // also land in the one conversation.
  for (let i = 0; i < 200; i++) onMessage(message(pick(i)))
  const start = performance.now()
  for (let i = 0; i < count; i++) onMessage(message(pick(i)))
  const ms = performance.now() - start
  // With 5,000 messages in 100 ms this prints 50,000 messages/s and 20.0 µs each.
  console.log(`${label}: ${Math.round((count / ms) * 1000).toLocaleString('en')} messages/s (${(ms / count * 1000).toFixed(1)} µs each)`)
  return (ms / count) * 1000
}

export async function run(): Promise<void> {
  const cost: number[] = []
  for (const n of [10, 1000, 10000]) {
    fill(n)
    // 7919 shares no factor with these sizes, so the step reaches every conversation before
    // repeating one: for n = 10 the offsets run 0, 9, 8, 7 and so on.
    cost.push(rate(`${n.toLocaleString('en')} conversations, spread over all`, 5000, (i) => 1000 + (i * 7919) % n))
  }
  console.log(`cost per message, 10,000 vs 10 conversations: ${(cost[2] / cost[0]).toFixed(2)}x`)

  const ratios: number[] = []
  let held = 0
  for (let r = 0; r < 5; r++) {
    fill(1000)
    const closed = rate('burst of 1,000 into one conversation (no page holds it)', 1000, () => 1000)
    // A fresh store again, so the open burst starts from the same 40 cached messages as the closed
    // one.
    fill(1000)
    // Must follow fill(), which replaces globalData; the key has the form of the chatting map's
    // keys.
    globalData.activeChatKey = 'friend1000'
    const open = rate('burst of 1,000 into one conversation (open on a chat page)', 1000, () => 1000)
    ratios.push(open / closed)
    held = globalData.data.chatting.friend1000.items.length
    globalData.activeChatKey = ''
  }
  // No page runs here to compact the cache of the conversation marked open: it grows with the burst.
  console.log(`held conversation now caches ${held} messages`)
  record({
    id: '3s',
    what: 'incoming message into the open conversation ÷ into a closed one, store only (no page)',
    unit: '',
    rounds: ratios,
    reference: reference(9, 9, '9× (202 µs against 22 µs)'),
    goal: atMost(3),
    note: 'the method of the reference: the held cache grows with the burst, as no page runs to keep it to its window',
  })
  // Swaps in an empty store, so app and globalData no longer hold the filled one.
  fill(0)
  // Let the delayed "onMessage" events and the debounced snapshot run out.
  await new Promise((r) => setTimeout(r, 600))
}
