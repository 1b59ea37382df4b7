/*
 * Runs the chat page in real browser pages against one harness shared by the whole suite, and
 * checks sending, live delivery, resending, scrolling and drafts. A test usually signs users in,
 * opens a conversation, sends through the page's own composer and then polls the drawn rows for
 * the outcome. A row's element id carries its state: digits after "mid-" once the server has
 * acknowledged it, a negative number before that. Contexts are closed and the state reset before
 * each test, so the tests don't depend on one another's messages. Uncaught page errors are
 * gathered while a test runs and compared with an empty list at its end.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { setHidden } from './support/client'
import { FAMILY_GROUP } from '../../server/demo'

let h: Harness

beforeAll(async () => { h = await startHarness() })
// If startHarness rejects, h is still undefined when this hook runs; the optional call keeps a
// second error from covering the first.
afterAll(async () => { await h?.close() })

interface Client {
  context: BrowserContext
  page: Page
  uid: number
  token: string
  /**
   * Filled by the pageerror listener for as long as the page lives, so it has to be read at the
   * end of a test.
   */
  errors: string[]
}

/**
 * Returns once the launch screen has left the DOM and the realtime link is up, so a message sent
 * right afterwards can arrive live.
 */
async function signedIn(username: string): Promise<Client> {
  const { context, uid, token } = await h.signedInContext(username)
  const page = await context.newPage()
  const errors: string[] = []
  const chunkFailures: string[] = []
  // Both listeners are attached before goto; errors thrown during the first load would otherwise
  // be missed.
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('dynamically imported module')) chunkFailures.push(m.text())
  })
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  try {
    await h.linked(page)
  } catch (e) {
    // Optional at every step: if the app never set up its global object, this gives undefined and
    // the timeout is still the error reported.
    const state = await page.evaluate(() => (window as any).__pellomar?.realtime?.networkState?.())
    // A page chunk that fails to load means dist/ was rebuilt while this test ran: build and run again.
    const cause = chunkFailures.length ? `; a page chunk failed to load (dist/ changed under the test): ${chunkFailures[0]}` : ''
    throw new Error(`realtime link not up after 20 s, connection state ${state}${cause}`, { cause: e })
  }
  return { context, page, uid, token, errors }
}

/**
 * Navigates inside the running app, which keeps the page and its realtime link. The conversation
 * needs at least one message, as the last wait is for a first row.
 */
async function openChat(client: Client, type: string, id: number): Promise<void> {
  const result = await client.page.evaluate((url) => (window as any).__pellomar.navigateTo(url), `/pages/chat/chat?type=${type}&id=${id}`)
  expect(result).toBe('navigateTo:ok')
  await client.page.locator('.chat-page .composer-text textarea').waitFor()
  await client.page.locator(ROWS).first().waitFor()
}

async function send(client: Client, text: string): Promise<void> {
  const field = client.page.locator('.chat-page .composer-text textarea')
  await field.fill(text)
  await client.page.locator('.chat-page .send-button').click()
}

/** The row of a text: its element id "mid-" followed by the server id once acknowledged. */
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'

/** Matched on the whole body: a row's text also holds its time, so "行情 12" at 19:33 reads "行情 1219:33". */
function rowOf(client: Client, text: string) {
  // The text is escaped so that its punctuation matches literally: "a.b" becomes ^a\.b$. Without
  // the end anchor, "行情 12" would also find "行情 120".
  const whole = new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
  return client.page.locator(ROWS, { has: client.page.locator('.msg-text', { hasText: whole }) })
}

async function rowId(client: Client, text: string): Promise<string> {
  // Takes the lowest match when a text occurs more than once. getAttribute waits for the row to
  // appear, and the empty string keeps the result a string for toMatch.
  return (await rowOf(client, text).last().getAttribute('id')) ?? ''
}

beforeEach(async () => {
  // The previous test's pages go first, so none of them is still open while the state is reset.
  await h.closeContexts()
  const context = await h.newContext()
  await h.control('reset', {})
  await context.close()
})

it('a text is acknowledged for the sender and delivered live to the other side', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await openChat(alice, 'friend', bob.uid)
  await openChat(bob, 'friend', alice.uid)
  const text = '你好 Bob 👋 这是一条实时消息'
  await send(alice, text)
  // Digits alone must follow the hyphen, so an unacknowledged id such as "mid--3" doesn't pass and
  // the poll goes on.
  await expect.poll(() => rowId(alice, text)).toMatch(/^mid-\d+$/)
  await expect.poll(() => rowOf(bob, text).count(), { timeout: 10000 }).toBe(1)
  // Equal ids show that both sides drew the same server message, not merely the same text.
  expect(await rowId(bob, text)).toBe(await rowId(alice, text))
  expect(await alice.page.locator('.chat-page .composer-text textarea').inputValue()).toBe('')
  await h.screenshot(alice.page, 'chat-sent-alice')
  await h.screenshot(bob.page, 'chat-received-bob')
  expect(alice.errors).toEqual([])
  expect(bob.errors).toEqual([])
})

it('the text field grows with a long draft up to 14 times its font size, then scrolls', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await openChat(alice, 'friend', bob.uid)
  const field = alice.page.locator('.chat-page .composer-text textarea')
  // clientHeight includes the padding but not the border, so taking the padding off leaves the
  // height available to text.
  const measure = () => field.evaluate((el) => {
    const style = getComputedStyle(el)
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom)
    return { text: el.clientHeight - padding, font: parseFloat(style.fontSize), scrolls: el.scrollHeight > el.clientHeight }
  })
  await field.fill(Array.from({ length: 8 }, (_, i) => 'line ' + i).join('\n'))
  const eight = await measure()
  expect(eight.scrolls).toBe(false)
  // Eight lines must have made the field taller: at a 16px font the text area has to exceed 112px.
  expect(eight.text).toBeGreaterThan(7 * eight.font)
  await field.fill(Array.from({ length: 30 }, (_, i) => 'line ' + i).join('\n'))
  const thirty = await measure()
  expect(thirty.scrolls).toBe(true)
  // At a 16px font the limit is 224px. One pixel of slack covers clientHeight being rounded to a
  // whole number.
  expect(Math.abs(thirty.text - 14 * thirty.font)).toBeLessThanOrEqual(1)
  expect(alice.errors).toEqual([])
})

it('a send without network is marked failed and resent once the network is back; the peer gets it once', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  await openChat(alice, 'friend', bob.uid)
  await openChat(bob, 'friend', alice.uid)
  // The connection is refused until the network comes back (a browser may retry a refused request once).
  await h.control('fail', { path: '/h5/message/send', mode: 'destroy', once: false })
  const text = '断网时发送的消息'
  await send(alice, text)
  const failedMark = rowOf(alice, text).locator('.msg-failed')
  await failedMark.waitFor({ timeout: 15000 })
  // The double hyphen is the prefix followed by a negative number, the local id of a message that
  // has no server id yet.
  expect(await rowId(alice, text)).toMatch(/^mid--\d+$/)
  await h.screenshot(alice.page, 'chat-send-failed')
  expect(await rowOf(bob, text).count()).toBe(0)

  // The rule was set with once: false and goes on refusing sends, so it must be cleared before the
  // resend is tapped.
  await h.control('clear', { path: '/h5/message/send' })
  await failedMark.click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '重新发送' }).click()
  await expect.poll(() => rowId(alice, text), { timeout: 10000 }).toMatch(/^mid-\d+$/)
  await expect.poll(() => rowOf(bob, text).count(), { timeout: 10000 }).toBe(1)
  // The poll stops at the first count of 1. This pause gives a second copy time to arrive before
  // the rows are counted again.
  await bob.page.waitForTimeout(500)
  expect(await rowOf(bob, text).count()).toBe(1)
  // The resend must turn the failed row into the sent one, not leave it beside a new row.
  expect(await rowOf(alice, text).count()).toBe(1)
  await h.screenshot(alice.page, 'chat-resent')
  expect(alice.errors).toEqual([])
})

it('scrolls up through 500 messages of history and back down without the visible row jumping', async () => {
  const alice = await signedIn('alice')
  // Bob needs no page here; the login supplies the uid for opening the conversation.
  const bob = await h.control('login', { username: 'bob' })
  // A video's still takes the video's own size once it is known, which moves the rows below it in
  // view by design; this test measures the rows that history puts in above the viewport alone.
  await alice.page.route('**/media/seed/trip.webm', (route) => route.abort())
  await openChat(alice, 'friend', bob.uid)
  const page = alice.page
  const list = page.locator('.chat-list')

  /** The first row whose bottom is inside the viewport, with its offset from the viewport's top. */
  const firstVisible = () =>
    list.evaluate((el, rows) => {
      const top = el.getBoundingClientRect().top
      for (const row of el.querySelectorAll(rows)) {
        const r = row.getBoundingClientRect()
        // The extra pixel skips a row that ends on the viewport's edge or shows only a fraction of
        // a pixel.
        if (r.bottom > top + 1) return { id: row.id, offset: r.top - top, scrollTop: el.scrollTop }
      }
      return null
    }, ROWS)
  // Gives null once the row has left the drawn window; callers then skip the comparison.
  const offsetOf = (id: string) =>
    list.evaluate((el, rowId) => {
      const row = el.querySelector('#' + CSS.escape(rowId))
      return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null
    }, id)

  // Noted before scrolling, because the way back down ends only when this row is drawn again.
  const newestId = await page.locator(ROWS).last().getAttribute('id')
  // Neighbouring steps draw many of the same rows; a set counts each message once.
  const seen = new Set<string>()
  const jumps: string[] = []
  for (let step = 0; step < 400; step++) {
    const before = await firstVisible()
    await list.evaluate((el) => {
      // A dispatched wheel event doesn't scroll by itself. It lets the page's handlers see a
      // user's gesture, and the next line does the moving.
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true }))
      el.scrollTop = Math.max(0, el.scrollTop - 300)
    })
    await page.waitForTimeout(60)
    if (before) {
      // Whatever went in above or left the drawn window, the row moved exactly as far as the scroll asked.
      const expected = before.offset + Math.min(300, before.scrollTop)
      // Near the top the list can't move the full 300px. With an offset of -40 and scrollTop 120,
      // the row is expected at 80, not 260.
      const now = await offsetOf(before.id)
      if (now !== null && Math.abs(now - expected) > 2) jumps.push(`${before.id}: ${expected} -> ${now}`)
    }
    for (const id of await list.evaluate((el, rows) => [...el.querySelectorAll(rows)].map((r) => r.id), ROWS)) seen.add(id)
    const state = await list.evaluate((el) => ({ top: el.scrollTop, end: document.querySelector('.load-more')?.getAttribute('data-state') }))
    // Both conditions are needed: the list can touch 0 while older messages are still to come, and
    // the last page can be in while rows remain above the viewport.
    if (state.end === 'noMore' && state.top === 0) break
  }
  // The seeded conversation holds 520 messages, of which a few are removed or hidden for this viewer.
  expect(seen.size).toBeGreaterThan(480)
  expect(await page.locator('.load-more').getAttribute('data-state')).toBe('noMore')
  expect(jumps).toEqual([])
  await h.screenshot(page, 'chat-history-top')

  // Back down: the drawn window moves towards the present until the newest message is drawn.
  const downJumps: string[] = []
  for (let step = 0; step < 600; step++) {
    const before = await firstVisible()
    await list.evaluate((el) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: 300, bubbles: true }))
      el.scrollTop = el.scrollTop + 300
    })
    await page.waitForTimeout(60)
    const state = await list.evaluate((el) => ({ gap: el.scrollHeight - el.clientHeight - el.scrollTop, latest: !document.querySelector('.return-latest') }))
    if (before) {
      const now = await offsetOf(before.id)
      // A row no longer drawn counts as not moved. Going from offset 10 to -290 is a move of 300
      // and passes; ending at -295 is 305 and is recorded. Smaller moves are allowed, since the
      // list stops at its end.
      const moved = before.offset - (now ?? before.offset)
      if (now !== null && moved > 302) downJumps.push(`${before.id}: moved ${moved}`)
    }
    const drawnNewest = await page.locator('#' + newestId).count()
    // Reaching the bottom of the drawn rows isn't enough, as the window may end before the newest
    // message; that row must be drawn and the return button gone.
    if (state.gap < 2 && state.latest && drawnNewest > 0) break
  }
  expect(downJumps).toEqual([])
  expect(await page.locator('#' + newestId).count()).toBe(1)
  const newest = await h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: '回到底部后的新消息' })
  expect(newest.code).toBe(0)
  await expect.poll(() => rowOf(alice, '回到底部后的新消息').count(), { timeout: 10000 }).toBe(1)
  await h.screenshot(page, 'chat-history-bottom')
  expect(alice.errors).toEqual([])
})

it('read a little above the newest while a stream of news fills the drawn rows, the row being read stays put', async () => {
  const alice = await signedIn('alice')
  const bob = await h.control('login', { username: 'bob' })
  await openChat(alice, 'friend', bob.uid)
  const page = alice.page
  const list = page.locator('.chat-list')
  // Sends count messages numbered from the given start, all at once: stream(40, 80) covers 40 to
  // 119.
  const stream = (from: number, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => h.control('send', { from: 'bob', type: 'friend', to: alice.uid, content: `行情 ${from + i}` })))
  // At the newest the cache keeps its newest 40: all of one height, as every later one
  await stream(0, 40)
  await expect.poll(() => rowOf(alice, '行情 39').count(), { timeout: 10000 }).toBe(1)
  // The list must have settled at the bottom first, so that the 300px below is measured from the
  // newest row.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 5000 }).toBeLessThan(2)
  await list.evaluate((el) => {
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true }))
    el.scrollTop = el.scrollTop - 300
  })
  // 80 more fill the 120 drawn rows; from then on each arrival draws one row and drops the oldest
  await stream(40, 80)
  await expect.poll(() => rowOf(alice, '行情 119').count(), { timeout: 10000 }).toBe(1)
  const read = await list.evaluate((el, rows) => {
    const top = el.getBoundingClientRect().top
    // Picks the first row that starts below the viewport's top edge, so it is a row in view and
    // not one cut off above.
    const row = [...el.querySelectorAll(rows)].find((r) => r.getBoundingClientRect().top > top)!
    return { id: row.id, offset: Math.round(row.getBoundingClientRect().top - top) }
  }, ROWS)
  const offset = () => list.evaluate((el, id) => Math.round(el.querySelector('#' + CSS.escape(id))!.getBoundingClientRect().top - el.getBoundingClientRect().top), read.id)
  // One message at a time, so the position is checked after each single arrival.
  for (let i = 120; i < 124; i++) {
    await stream(i, 1)
    await expect.poll(() => rowOf(alice, `行情 ${i}`).count(), { timeout: 10000 }).toBe(1)
    // The second callback runs only after the first frame has been laid out, so any scroll
    // correction made in that frame is included in the measurement.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await offset()).toBe(read.offset)
  }
  // 80 messages plus these 4 arrived after the list was scrolled up; the first 40 came while it
  // stood at the newest and don't count.
  expect(await page.locator('.new-badge').textContent()).toBe('有新消息 84')
  expect(alice.errors).toEqual([])
})

it("on an iPhone whose clock is set back after a send, the next tap still sends", async () => {
  const bob = await h.signedInContext('bob')
  // signedIn would open the page straight away, but the clock script must be on the context before
  // its page loads.
  const { context } = await h.signedInContext('alice')
  // The phone's clock as the user sets it: Date moves, the page's timers run on.
  await context.addInitScript(() => {
    const RealDate = Date
    let offset = 0
    ;(window as any).__setClockOffset = (ms: number) => { offset = ms }
    const Shifted = function (this: unknown, ...args: unknown[]) {
      // Date called without new returns a string, which is why this has to be a plain function: an
      // arrow function has no new.target of its own.
      if (!new.target) return new RealDate(RealDate.now() + offset).toString()
      return args.length === 0 ? new RealDate(RealDate.now() + offset) : new (RealDate as any)(...args)
    } as any
    // Sharing the prototype keeps instanceof and the date methods working for dates made through
    // either constructor.
    Shifted.prototype = RealDate.prototype
    Shifted.now = () => RealDate.now() + offset
    Shifted.parse = RealDate.parse
    Shifted.UTC = RealDate.UTC
    ;(window as any).Date = Shifted
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(h.url + '?platform=ios')
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
  // The helpers used below read only the page, so uid and token play no part here.
  const alice: Client = { context, page, uid: 0, token: '', errors }
  await openChat(alice, 'friend', bob.uid)
  await send(alice, '时钟调整之前')
  await expect.poll(() => rowId(alice, '时钟调整之前')).toMatch(/^mid-\d+$/)
  // From here on Date.now() is 18,000,000 ms lower, so the second send carries an earlier time
  // than the first.
  await page.evaluate(() => (window as any).__setClockOffset(-5 * 3600_000))
  await send(alice, '时钟往回调了五个小时')
  await expect.poll(() => rowId(alice, '时钟往回调了五个小时')).toMatch(/^mid-\d+$/)
  expect(await page.locator('.chat-page .composer-text textarea').inputValue()).toBe('')
  expect(errors).toEqual([])
})

it('a send the server refuses while the app is in the background is back in the draft at the return, its mention sent as picked once it may go', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // bob, an ordinary member of alice's group, while only its managers may speak
  expect((await h.call('/h5/group/manager', { method: 'POST', body: { gid: FAMILY_GROUP, uid: bob.uid, value: 0 }, token: alice.token })).code).toBe(0)
  expect((await h.call('/h5/group/forbiddenall', { method: 'POST', body: { gid: FAMILY_GROUP, value: 1 }, token: alice.token })).code).toBe(0)
  await openChat(bob, 'group', FAMILY_GROUP)
  const field = bob.page.locator('.chat-page .composer-text textarea')

  // a slow link: the refusal lands after he put the phone away
  await h.control('hold', { path: '/h5/message/send' })
  // The trailing @ opens the list of members to mention, from which the first is picked.
  await field.fill('大家好 @')
  await bob.page.locator('.chat-page .mention-row').first().click()
  const shown = await field.inputValue()
  expect(shown).toMatch(/^大家好 @\S.* $/)
  // Both waits start before the click, since they only notice traffic that comes after them.
  const sent = bob.page.waitForRequest((r) => r.url().includes('/h5/message/send'))
  const answered = bob.page.waitForResponse((r) => r.url().includes('/h5/message/send'))
  await bob.page.locator('.chat-page .send-button').click()
  const mention = new URLSearchParams((await sent).postData() ?? '').get('content')
  expect(mention).toMatch(/^大家好 @\[.+\]\(\d+\) $/)
  expect(await field.inputValue()).toBe('')
  // The page is hidden while the answer is still held, so the refusal reaches it in the
  // background.
  await setHidden(bob.page, true)
  await h.control('release', { path: '/h5/message/send' })
  // Awaiting the answer here makes sure the refusal has arrived before the page is shown again.
  expect((await (await answered).json()).msg).toBe('本群已开启全员禁言')
  await setHidden(bob.page, false)
  // The draft must return in its displayed form, with the name and not the markup.
  await expect.poll(() => field.inputValue()).toBe(shown)
  expect(await bob.page.locator(ROWS, { hasText: '大家好' }).count()).toBe(0)

  // the mention goes out as the same markup once alice lets him speak
  expect((await h.call('/h5/group/forbiddenall', { method: 'POST', body: { gid: FAMILY_GROUP, value: 0 }, token: alice.token })).code).toBe(0)
  const again = bob.page.waitForRequest((r) => r.url().includes('/h5/message/send'))
  await bob.page.locator('.chat-page .send-button').click()
  // Identical markup shows that the restored draft kept the link between the name and the member,
  // not just the visible text.
  expect(new URLSearchParams((await again).postData() ?? '').get('content')).toBe(mention)
  await expect.poll(() => field.inputValue()).toBe('')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})
