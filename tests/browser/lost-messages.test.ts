// Two accounts write to each other through the composer while the control API drops the socket,
// fails sends with 5xx and firewall pages, stalls others, refuses one, and restarts the server
// keeping its data; one side reloads with a failed message in the middle. Every failed row is
// sent again. Afterwards every message is on the server exactly once, both sides have read
// everything, and paging up each open conversation draws every message, in order, once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { BROWSER_STORAGE_PREFIX } from '../../src/platform/storage/browser'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

interface Client {
  name: string
  context: BrowserContext
  page: Page
  uid: number
  peer: number
  errors: string[]
  sent: string[]
}

const ROWS = '.chat-list .msg-row[id^="mid-"]'
const FIELD = '.chat-page .composer-text textarea'
const UNSENT_KEY = BROWSER_STORAGE_PREFIX + '__quorl_unsent_messages_v1__:'

async function linked(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
}

/** Signs in through the sign-in form, as after the restart (no stored token is put in the way of a reload). */
async function signIn(page: Page, name: string): Promise<void> {
  const form = page.locator('[data-test="login-form"]')
  await form.waitFor({ timeout: 20000 })
  await form.locator('input[name="username"]').fill(name)
  await form.locator('input[name="password"]').fill('pellomar123')
  await form.locator('[data-test="consent"]').check()
  await form.locator('[data-test="login-submit"]').click()
  await linked(page)
}

async function client(name: string, uid: number, peer: number): Promise<Client> {
  const context = await h.newContext()
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url)
  await signIn(page, name)
  return { name, context, page, uid, peer, errors, sent: [] }
}

async function openChat(c: Client): Promise<void> {
  expect(await c.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/chat?type=friend&id=${c.peer}`)).toBe('navigateTo:ok')
  await c.page.locator(FIELD).waitFor()
  await c.page.locator(ROWS).first().waitFor()
}

function rowOf(c: Client, text: string) {
  return c.page.locator(ROWS, { has: c.page.locator('.msg-text', { hasText: new RegExp('^' + text + '$') }) })
}

/** Types and sends one text through the composer; its row is drawn at once. */
async function send(c: Client, text: string): Promise<void> {
  await c.page.locator(FIELD).fill(text)
  await c.page.locator('.chat-page .send-button').click()
  await rowOf(c, text).first().waitFor()
  c.sent.push(text)
}

const unsentRows = (c: Client) => c.page.locator('.chat-list .msg-row[id^="mid--"]')
const failedMarks = (c: Client) => c.page.locator('.chat-list .msg-row[id^="mid--"] .msg-failed')

/** No send of the client is still out: every own row is acknowledged or marked failed. */
async function sendsSettled(c: Client): Promise<void> {
  await expect.poll(async () => (await unsentRows(c).count()) - (await failedMarks(c).count()), { timeout: 30000 }).toBe(0)
}

/**
 * Sends every failed row again, as the user does from its failure mark, until all are stored. A
 * resend takes the mark away only when the rows are next drawn, and an acknowledgement may take a
 * row away between finding its mark and the tap: so each resend is followed until its row lost
 * the mark (else the settled check would pass on the stale mark), and a mark gone before the tap
 * is looked for again.
 */
async function resendFailed(c: Client): Promise<number> {
  let resent = 0
  for (let i = 0; i < 60; i++) {
    await sendsSettled(c)
    if ((await failedMarks(c).count()) === 0) break
    const id = await failedMarks(c).first().evaluate((el) => el.closest('.msg-row')?.id ?? '', undefined, { timeout: 1000 }).catch(() => '')
    if (!id) continue
    const mark = c.page.locator(`.chat-list [id="${id}"] .msg-failed`)
    try {
      await mark.click({ timeout: 15000 })
    } catch (e) {
      if ((await mark.count()) > 0) throw e
      continue
    }
    await c.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '重新发送' }).click()
    await c.page.locator('[data-dialog="actionSheet"]').waitFor({ state: 'detached' })
    resent += 1
    await c.page.waitForFunction((sel) => !document.querySelector(sel), `.chat-list [id="${id}"] .msg-failed`, { timeout: 15000 })
  }
  await expect.poll(() => unsentRows(c).count(), { timeout: 30000 }).toBe(0)
  return resent
}

const FAULTS: Array<Record<string, unknown>> = [
  { mode: 'status', status: 500, body: { msg: 'Internal error' } },
  { mode: 'html200' },
  { mode: 'stall', ms: 2500 },
  { mode: 'html502' },
  { mode: 'nocode403' },
  { mode: 'envelope', code: 503, msg: 'busy' },
  { mode: 'delay', ms: 700 },
]

/** Rounds of one message each way, with a send fault every third round and the socket dropped every fifth. */
async function rounds(a: Client, b: Client, from: number, to: number, tag: string, middle?: (round: number) => Promise<void>): Promise<void> {
  for (let i = from; i < to; i++) {
    if (i % 3 === 1) await h.control('fail', { path: '/h5/message/send', ...FAULTS[Math.floor(i / 3) % FAULTS.length] })
    if (i % 5 === 4) await h.control('drop', {})
    await send(a, `${tag} A${String(i).padStart(3, '0')}`)
    await send(b, `${tag} B${String(i).padStart(3, '0')}`)
    await middle?.(i)
  }
}

/** Every message of the conversation on the server, oldest first. */
async function serverMessages(token: string, peer: number): Promise<Array<{ mid: number; content: string }>> {
  const all: Array<{ mid: number; content: string }> = []
  let before = 0
  for (;;) {
    const reply = await h.call(`/h5/message/get?type=friend&id=${peer}&limit=100${before ? `&mid=${before}` : ''}`, { token })
    const page = reply.data as Array<{ mid: number; content: string }>
    all.unshift(...page)
    if (page.length < 100) return all
    before = page[0].mid
  }
}

interface Drawn {
  /** server id to text of every test row drawn while paging */
  byMid: Map<number, string>
  problems: string[]
}

/** Pages up from the newest messages until the rows pass `oldestMid`, reading every drawn row. */
async function pageUp(c: Client, oldestMid: number, isTest: (text: string) => boolean): Promise<Drawn> {
  const drawn: Drawn = { byMid: new Map(), problems: [] }
  const read = async () => {
    const rows = await c.page.locator(ROWS).evaluateAll((els) => els.map((el) => ({ id: el.id, text: el.querySelector('.msg-text')?.textContent ?? '' })))
    const texts = new Set<string>()
    let last = -Infinity
    for (const row of rows) {
      const mid = Number(row.id.slice(4))
      if (!(mid > 0)) drawn.problems.push(`${c.name}: unsent row ${row.id} "${row.text}"`)
      if (mid <= last) drawn.problems.push(`${c.name}: ${row.id} drawn after mid-${last}`)
      last = mid
      if (!isTest(row.text)) continue
      if (texts.has(row.text)) drawn.problems.push(`${c.name}: "${row.text}" drawn twice`)
      texts.add(row.text)
      const known = drawn.byMid.get(mid)
      if (known !== undefined && known !== row.text) drawn.problems.push(`${c.name}: mid-${mid} drawn as "${known}" and "${row.text}"`)
      drawn.byMid.set(mid, row.text)
    }
    return rows
  }
  const list = c.page.locator('.chat-list')
  for (let step = 0; step < 80; step++) {
    const rows = await read()
    const first = rows[0]?.id ?? ''
    if (Number(first.slice(4)) < oldestMid) break
    if ((await c.page.locator('.load-more').getAttribute('data-state')) === 'noMore' && step > 0) break
    // the user drags the list to its top: older rows come in above (or the drawn window moves)
    await list.evaluate((el) => {
      el.scrollTop = 200
      el.dispatchEvent(new Event('scroll'))
    })
    await list.evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await c.page.waitForFunction(
      (before) => {
        const row = document.querySelector('.chat-list .msg-row[id^="mid-"]')
        const state = document.querySelector('.chat-list .load-more')?.getAttribute('data-state')
        return (row && row.id !== before) || state === 'noMore'
      },
      first,
      { timeout: 15000 },
    )
  }
  await read()
  return drawn
}

it('nothing sent or received is lost, shown twice or left unread through socket drops, failing sends, a restart and a reload', { timeout: 400000 }, async () => {
  await h.control('reset', {})
  const run = 'r' + Date.now().toString(36)
  const isTest = (text: string) => text.startsWith(run + ' ')
  const aliceUid = (await h.control('login', { username: 'alice' })).uid
  const bobUid = (await h.control('login', { username: 'bob' })).uid
  const alice = await client('alice', aliceUid, bobUid)
  const bob = await client('bob', bobUid, aliceUid)
  await openChat(alice)
  await openChat(bob)

  // Socket drops, 5xx and firewall pages, stalls and delays on the send path.
  await rounds(alice, bob, 0, 30, run + ' p1', async (i) => {
    if (i !== 15) return
    // A refused send gives its text back to the composer; the user sends it again.
    await h.control('fail', { path: '/h5/message/send', mode: 'envelope', code: 1, msg: '发送失败' })
    const text = `${run} p1 refused`
    await alice.page.locator(FIELD).fill(text)
    await alice.page.locator('.chat-page .send-button').click()
    await expect.poll(() => alice.page.locator(FIELD).inputValue(), { timeout: 10000 }).toBe(text)
    await alice.page.locator('.chat-page .send-button').click()
    await expect.poll(() => rowOf(alice, text).count()).toBe(1)
    alice.sent.push(text)
  })
  await sendsSettled(alice)
  await sendsSettled(bob)
  await h.control('clear', {})
  expect((await resendFailed(alice)) + (await resendFailed(bob))).toBeGreaterThan(0)
  await h.screenshot(alice.page, 'lost-resent-alice')

  // The server restarts keeping its data but not its sessions: both sides are signed out at once
  // by the refused subscription, and sign in again.
  await h.control('restart', {})
  for (const c of [alice, bob]) {
    await signIn(c.page, c.name)
    await openChat(c)
  }

  await rounds(alice, bob, 30, 56, run + ' p2', async (i) => {
    if (i !== 40) return
    // Alice's send fails and she reloads before sending it again: the failed row comes back.
    await sendsSettled(alice)
    await h.control('fail', { path: '/h5/message/send', mode: 'status', status: 503, once: false })
    const text = `${run} p2 across the reload`
    await send(alice, text)
    await rowOf(alice, text).locator('.msg-failed').waitFor({ timeout: 15000 })
    await alice.page.waitForFunction((key) => Object.keys(localStorage).some((k) => k.startsWith(key) && localStorage.getItem(k)?.includes('across the reload')), UNSENT_KEY)
    await h.control('clear', {})
    await alice.page.reload()
    await linked(alice.page)
    await openChat(alice)
    await rowOf(alice, text).locator('.msg-failed').waitFor()
    await h.screenshot(alice.page, 'lost-failed-after-reload')
  })
  await sendsSettled(alice)
  await sendsSettled(bob)
  await h.control('clear', {})
  await resendFailed(alice)
  await resendFailed(bob)

  // Every message once on the server (a message sent again is stored when it went through).
  const token = (await h.control('login', { username: 'alice' })).token
  const stored = (await serverMessages(token, bobUid)).filter((m) => isTest(m.content))
  const texts = stored.map((m) => m.content)
  expect(new Set(texts).size).toBe(texts.length)
  expect([...texts].sort()).toEqual([...alice.sent, ...bob.sent].sort())
  expect(texts.length).toBeGreaterThanOrEqual(110)

  // Both sides read everything: the server holds no unread count for either.
  for (const [name, peer] of [['alice', bobUid], ['bob', aliceUid]] as const) {
    const own = (await h.control('login', { username: name })).token
    await expect.poll(async () => (await h.call(`/h5/message/unreadcount?type=friend&id=${peer}`, { token: own })).data, { timeout: 15000 }).toBe(0)
  }

  // Paging up each open conversation draws every message, in order, once.
  for (const c of [alice, bob]) {
    const drawn = await pageUp(c, stored[0].mid, isTest)
    expect(drawn.problems).toEqual([])
    expect([...drawn.byMid.entries()].sort((x, y) => x[0] - y[0])).toEqual(stored.map((m) => [m.mid, m.content]))
  }
  await h.screenshot(bob.page, 'lost-paged-up-bob')
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('a failed message and one on its way when the server restarts are there again, failed, after signing in again, and each is stored once', { timeout: 120000 }, async () => {
  await h.closeContexts()
  await h.control('reset', {})
  const run = 's' + Date.now().toString(36)
  const aliceUid = (await h.control('login', { username: 'alice' })).uid
  const bobUid = (await h.control('login', { username: 'bob' })).uid
  const alice = await client('alice', aliceUid, bobUid)
  await openChat(alice)
  const failed = `${run} failed before the restart`
  const onItsWay = `${run} on its way at the restart`
  await h.control('fail', { path: '/h5/message/send', mode: 'status', status: 503, body: { msg: 'busy' } })
  await send(alice, failed)
  await rowOf(alice, failed).locator('.msg-failed').waitFor({ timeout: 15000 })
  // never answered: the restart cuts it, and the browser's second try meets the ended session
  await h.control('fail', { path: '/h5/message/send', mode: 'timeout' })
  await send(alice, onItsWay)

  await h.control('restart', {})
  await signIn(alice.page, 'alice')
  await openChat(alice)
  for (const text of [failed, onItsWay]) await rowOf(alice, text).locator('.msg-failed').waitFor({ timeout: 15000 })
  await h.screenshot(alice.page, 'lost-failed-after-restart')

  await h.control('clear', {})
  expect(await resendFailed(alice)).toBe(2)
  const token = (await h.control('login', { username: 'alice' })).token
  const stored = (await serverMessages(token, bobUid)).map((m) => m.content).filter((text) => text.startsWith(run + ' '))
  expect(stored.sort()).toEqual([failed, onItsWay].sort())
  expect(alice.errors).toEqual([])
})
