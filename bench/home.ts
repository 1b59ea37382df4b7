// Home page in headless Chromium: navigation start to the first conversation row drawn from a
// snapshot of 200 conversations, against a bare page on the same server (the ratio is the
// figure); then 1,000 incoming messages over 300 conversations applied to the drawn list.
import type { BrowserContext } from 'playwright-core'
import type { Harness } from '../tests/browser/harness'
import { createSnapshotRecord } from '@/common/snapshot/record'
import { BROWSER_STORAGE_PREFIX } from '@/platform/storage/browser'
import { encodeValue } from '@/platform/storage/envelope'
import { benchHarness, openHome, rounds } from './lib/client'
import { atMost, record, reference } from './lib/report'
import { formatSpread, spread } from './lib/stats'

export const title = 'Home page: first row from a 200-conversation snapshot vs a bare page; 1,000 incoming messages'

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

function snapshotStores(uid: number) {
  const now = Math.floor(Date.now() / 1000)
  const chatting: Record<string, unknown> = {}
  for (let i = 0; i < 200; i++) {
    const id = 70000 + i
    const items = Array.from({ length: 3 }, (_, j) => ({ mid: i * 10 + j + 1, from: id, to: uid, content: `第 ${j} 条消息 ${i}`, timestamp: now - i * 60 - (3 - j) }))
    chatting['friend' + id] = { type: 'friend', id, name: '联系人 ' + i, avatar: '', unread_count: i % 7, top: i < 3 ? 1 : 0, items }
  }
  return {
    mine: { uid, nickname: 'Alice 王', username: 'alice', role: 1 },
    setting: { qrcode_scan: 'on', explore_url: '' },
    group: [],
    chatting,
    friend: {},
  }
}

type StorageState = { cookies: []; origins: Array<{ origin: string; localStorage: Array<{ name: string; value: string }> }> }

/** Storage holding the session and a 200-conversation snapshot of it. */
function seededState(h: Harness, token: string, uid: number): StorageState {
  const record = createSnapshotRecord(snapshotStores(uid) as never, tokenFingerprint(token), Date.now())
  const entries = { token: encodeValue(token), [SNAPSHOT_KEY_PREFIX + tokenFingerprint(token)]: encodeValue(record) }
  const localStorage = Object.entries(entries).map(([name, value]) => ({ name: BROWSER_STORAGE_PREFIX + name, value: String(value) }))
  return { cookies: [], origins: [{ origin: h.url, localStorage }] }
}

/**
 * The storage as the app leaves it on a phone that ran it before: the seeded state opened once on
 * the home list and sent to the background, which saves the lists and the launch screen's picture.
 */
async function usedState(h: Harness, token: string, uid: number): Promise<StorageState> {
  const context = await h.newContext({ storageState: seededState(h, token, uid) })
  try {
    const page = await context.newPage()
    await page.goto(h.url)
    await page.waitForFunction(() => !document.getElementById('launch-screen') && !!document.querySelector('#app .chat-row'))
    await page.close({ runBeforeUnload: true })
    const state = (await context.storageState()) as StorageState
    const stored = state.origins.find((o) => o.origin === h.url)?.localStorage ?? []
    if (!stored.some((e) => e.name === BROWSER_STORAGE_PREFIX + 'launch_picture')) throw new Error('the app kept no launch picture')
    return state
  } finally {
    await context.close()
  }
}

/** A context whose storage is `state`, watching for the first conversation row. */
async function seededContext(h: Harness, state: StorageState): Promise<BrowserContext> {
  // In storage before the page starts, as on a phone that ran the app before: written from a
  // script at the page's start, the 200 conversations would count in the page's own time.
  const context = await h.newContext({ storageState: state })
  // A text script: the bench runs under tsx, whose helpers do not exist inside the page.
  await context.addInitScript(`
    (() => {
      // the moment the first conversation row is in the document (the launch screen's picture
      // of it, or the app's own), and the app's own, relative to navigation start
      const observer = new MutationObserver(() => {
        if (window.__firstRowAt === undefined && document.querySelector('.chat-row')) window.__firstRowAt = performance.now();
        if (window.__appRowAt === undefined && document.querySelector('#app .chat-row')) {
          window.__appRowAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `)
  return context
}

/** First contentful paint of a small static page of the same server. */
async function barePaint(h: Harness): Promise<number> {
  const context = await h.newContext()
  try {
    const page = await context.newPage()
    await page.goto(h.url + '/demo/explore.html', { waitUntil: 'load' })
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const entry = performance.getEntriesByName('first-contentful-paint')[0]
          if (entry) return resolve(entry.startTime)
          new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
        }),
    )
  } finally {
    await context.close()
  }
}

/** The home page's first row from the snapshot, and the app's own, while the sync reply is held on the server. */
async function firstRow(h: Harness, state: StorageState): Promise<{ first: number; app: number; paint: number }> {
  const context = await seededContext(h, state)
  try {
    const page = await context.newPage()
    await page.goto(h.url)
    await page.waitForFunction('window.__appRowAt !== undefined', null, { timeout: 30000 })
    const paint = Number(await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`))
    return { first: Number(await page.evaluate('window.__firstRowAt')), app: Number(await page.evaluate('window.__appRowAt')), paint }
  } finally {
    await context.close()
  }
}

/** ms from the first of 1,000 messages over 300 new conversations until the list shows the last. */
async function incomingBurst(h: Harness, token: string, uid: number, round: number): Promise<number> {
  const context = await seededContext(h, seededState(h, token, uid))
  try {
    // The messages below go straight through the socket, so the server never lists their
    // conversations: a sync reply merged after them would rightly drop them. Start once it is in.
    const { page } = await openHome(h, context, uid)
    await page.waitForLoadState('networkidle')
    const senders = 300
    const count = 1000
    const now = Math.floor(Date.now() / 1000)
    const base = 80000 + round * senders
    const lastName = '发送者 ' + (round * senders + ((count - 1) % senders))
    const lastText = `bench message ${round}-${count - 1}`
    const start = Date.now()
    for (let i = 0; i < count; i++) {
      h.server.hub.publish('user-' + uid, 'message', {
        mid: 9_000_000 + round * count + i,
        type: 'friend',
        from: base + (i % senders),
        to: uid,
        from_name: '发送者 ' + (round * senders + (i % senders)),
        from_avatar: '',
        content: `bench message ${round}-${i}`,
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
      [lastName, lastText] as const,
      { timeout: 60000, polling: 'raf' },
    )
    return Date.now() - start
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const h = await benchHarness()
  const n = rounds(7, 3)
  const bare: number[] = []
  const rows: number[] = []
  const appRows: number[] = []
  const paints: number[] = []
  const bursts: number[] = []
  try {
    const { token, uid } = await h.control('login', { username: 'alice' })
    // alternating, so a slow spell of the machine hits both sides alike
    h.server.control.holds.set('/h5/vex/get', [])
    const state = await usedState(h, token, uid)
    for (let i = 0; i < n; i++) {
      bare.push(await barePaint(h))
      const row = await firstRow(h, state)
      rows.push(row.first)
      appRows.push(row.app)
      paints.push(row.paint)
    }
    h.server.control.release()
    for (let i = 0; i < rounds(5, 2); i++) bursts.push(await incomingBurst(h, token, uid, i))
  } finally {
    await h.close()
  }
  console.log(`bare page, first paint: ${formatSpread(spread(bare), 'ms')}`)
  console.log(`home page, first row from a 200-conversation snapshot (the launch screen's picture): ${formatSpread(spread(rows), 'ms')}`)
  console.log(`home page, its first contentful paint (the bare page's measure): ${formatSpread(spread(paints), 'ms')}`)
  console.log(`home page, the app's own first row over it: ${formatSpread(spread(appRows), 'ms')}`)
  record({
    id: '1',
    what: 'first conversation row from a 200-conversation snapshot ÷ a bare page on the same server',
    unit: '',
    rounds: rows.map((r, i) => r / bare[i]),
    reference: reference(4.6, 4.9),
    goal: atMost(2),
  })
  record({
    id: '2',
    what: '1,000 incoming messages over 300 conversations until the list shows the last',
    unit: 'ms',
    rounds: bursts,
    reference: reference(1840, 2095),
    goal: atMost(200, '≤ 200 ms'),
  })
}
