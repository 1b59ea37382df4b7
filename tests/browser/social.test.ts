// Finding people and answering applications, contact cards, forwarding, joining by invitation
// and muting, each between two accounts in browser contexts of their own.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { navigateTo, signedInClient, topPage as top, type Client } from './support/client'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'
import { addUser } from '../../server/demo'

/**
 * One server serves the whole file; beforeEach puts its data back, so a test may change accounts
 * and groups freely.
 */
let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  // Clients go first and the reset second, so that no page of the previous test is still talking
  // to the server while its data is replaced.
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * The permissions are those of the browser context, such as reading the clipboard; most tests need
 * none.
 */
const signedIn = (username: string, permissions: string[] = []) => signedInClient(h, username, { permissions })
/**
 * The third argument shapes the browser window, and the fourth holds settings the app finds stored
 * when it starts: the smallest screen and largest text used in this file.
 */
const smallPhoneLargestVietnamese = (username: string) => signedInClient(h, username, { viewport: { width: 320, height: 568 } }, { language: 'vi', [FONT_LEVEL_KEY]: 6 })

/**
 * Opens a page over the current one and fails right here when the app refuses the route, so the
 * caller does not run into a timeout on a page that never came.
 */
async function open(client: Client, url: string): Promise<void> {
  expect(await navigateTo(client, url)).toBe('navigateTo:ok')
}

/**
 * The open pages from the bottom of the stack to the top, each with its query. Comparing the whole
 * list shows what lies beneath as well as what is in front.
 */
const routes = (client: Client): Promise<string[]> => client.page.evaluate(() => (window as any).__pellomar.pages().map((p: { fullPath: string }) => p.fullPath))
/**
 * Found by its text, so that another message still on the screen is not taken for the expected
 * one.
 */
const toast = (client: Client, text: string) => client.page.locator('[data-dialog="toast"]', { hasText: text })
const tab = (client: Client, label: string) => client.page.locator('nav.tab-bar').getByRole('button', { name: label })

/**
 * With several chat pages in the stack the last one is meant, the one opened most recently.
 */
const chat = (c: Client) => c.page.locator('[data-route="pages/chat/chat"]').last()
/**
 * The inner element of a message has an id that starts with mid- too. Leaving out mid-main- keeps
 * one match per message, which last() and the text filters rely on.
 */
const ROWS = '.chat-list [id^="mid-"]:not([id^="mid-main-"])'
/**
 * The newest message with the text, should the same words occur more than once.
 */
const rowOf = (c: Client, text: string) => chat(c).locator(ROWS, { hasText: text }).last()

async function openChat(c: Client, type: 'friend' | 'group', id: number): Promise<void> {
  await open(c, `/pages/chat/chat?type=${type}&id=${id}`)
  // Waiting for the text field means that a caller can type straight away.
  await chat(c).locator('.composer-text textarea').waitFor()
}

/**
 * Returns as soon as the button is pressed. Whether the message was taken or refused is for the
 * caller to check, by its row or by a toast.
 */
async function typeAndSend(c: Client, text: string): Promise<void> {
  await chat(c).locator('.composer-text textarea').fill(text)
  await chat(c).locator('.send-button').click()
}

/** A press while the list still scrolls opens nothing, as on a phone: press again until it opens. */
async function menuEntry(c: Client, row: Locator, label: string): Promise<void> {
  const menu = chat(c).locator('.tap-menu')
  // The count is looked at before each press, so a menu that is already open is not pressed again.
  // The next try comes 300 ms later, which gives a list in motion time to settle.
  await expect.poll(async () => {
    if ((await menu.count()) === 0) await row.locator('.msg-main').click({ button: 'right' })
    return menu.count()
  }, { timeout: 10000, interval: 300 }).toBeGreaterThan(0)
  await menu.locator('.tap-menu-item', { hasText: label }).click()
}

/** The friend row of `name` on the contacts tab, reached through its letter in the index bar. */
async function friendRow(c: Client, name: string, letter: string): Promise<Locator> {
  await tab(c, '通讯录').click()
  const rows = c.page.locator('[data-test="friend-row"]')
  // The count of the index entry below does not wait, so the list has to be drawn first; otherwise
  // the jump to the letter would be skipped by mistake.
  await rows.first().waitFor({ timeout: 15000 })
  const entry = c.page.locator(`[data-test="index-bar"] [data-entry="${letter}"]`)
  // A letter that nobody is filed under has no entry. The jump is then left out, and the locator
  // simply matches no row or one that is already drawn.
  if (await entry.count()) {
    await entry.dispatchEvent('pointerdown')
    await entry.dispatchEvent('pointerup')
  }
  // A locator, not a found row: it looks again each time it is used, so callers can poll it until
  // a new friend appears.
  return rows.filter({ hasText: name })
}

const shot = async (c: Client, name: string) => {
  // A short pause lets movement on the page end before the picture is taken.
  await c.page.waitForTimeout(300)
  await h.screenshot(c.page, name)
}

// Carol is already alice's friend in the seed, as is every demo account: the applicant is
// stranger1 ("Stranger Two"), whose earlier application the new one renews.
it('a stranger finds alice by her account and applies; alice agrees and both contact lists show the other live', async () => {
  const alice = await signedIn('alice')
  const stranger = await signedIn('stranger1')
  const postscript = '我是 Stranger Two，上周会上见过'

  await open(stranger, '/pages/user/search')
  // Typed in capitals although the account is 'alice', so the search has to find her whatever the
  // case of the letters.
  await top(stranger).locator('input').first().fill('ALICE')
  await top(stranger).locator('[data-test="search-go"]').click()
  // The found person's page opens by itself over the search. The same list is used again after
  // applying, when the editor must have closed and left the stack as it was.
  const detailRoutes = ['/pages/index/index', '/pages/user/search', `/pages/user/detail?uid=${alice.uid}`]
  await expect.poll(() => routes(stranger), { timeout: 10000 }).toEqual(detailRoutes)
  await top(stranger).locator('[data-test="row-add"]').click()
  const editor = top(stranger).locator('[data-test="set-value-input"]')
  await editor.waitFor()
  await editor.fill(postscript)
  await shot(stranger, 'social-apply')
  await top(stranger).locator('[data-test="set-value-confirm"]').click()
  await expect.poll(() => routes(stranger), { timeout: 10000 }).toEqual(detailRoutes)

  await open(alice, '/pages/user/search')
  const row = top(alice).locator('[data-test="apply-row"]', { hasText: 'Stranger Two' })
  await row.waitFor({ timeout: 10000 })
  await shot(alice, 'social-apply-list')
  await row.click()
  // The text must reach alice as it was typed, Chinese and Latin letters mixed. It is polled
  // because the page fetches the application after it opens.
  await expect.poll(() => top(alice).locator('[data-test="apply-postscript"]').textContent(), { timeout: 10000 }).toContain(postscript)
  await shot(alice, 'social-apply-detail')
  await top(alice).locator('[data-test="apply-agree"]').click()
  // The answered application goes back to the list, which shows it agreed.
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index', '/pages/user/search'])
  await expect.poll(() => top(alice).locator('[data-test="apply-row"]', { hasText: 'Stranger Two' }).locator('[data-test="apply-op"]').textContent(), { timeout: 10000 }).toContain('已同意')
  await shot(alice, 'social-apply-agreed')

  // Both home pages show the new friend, carried by the server's events.
  await alice.page.evaluate(() => (window as any).__pellomar.navigateBack(1))
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  // Two steps back, because the search and the person's page both lie over home; alice has only
  // the search page left to close.
  await stranger.page.evaluate(() => (window as any).__pellomar.navigateBack(2))
  // Looked for under A, the letter of 'Alice 王'. No reload comes before this, so the row can only
  // have arrived while the app was running.
  const strangerSide = await friendRow(stranger, 'Alice 王', 'A')
  await expect.poll(() => strangerSide.count(), { timeout: 10000 }).toBe(1)
  await shot(stranger, 'social-stranger-contacts')
  const aliceSide = await friendRow(alice, 'Stranger Two', 'S')
  await expect.poll(() => aliceSide.count(), { timeout: 10000 }).toBe(1)
  // The list may have the row outside the visible part, so it is brought into view for the
  // picture.
  await aliceSide.scrollIntoViewIfNeeded()
  await shot(alice, 'social-alice-contacts')
  for (const c of [alice, stranger]) expect(c.errors).toEqual([])
})

// Bob already knows carol, so alice sends him the card of demo200, her friend whom bob does not know.
it("alice sends a friend's contact card to bob from the card picker; bob opens it and adds the person", async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // Only the number of this account is needed, so it is signed in through the harness and gets no
  // browser.
  const { uid: cardUid } = await h.control('login', { username: 'demo200' })
  await openChat(alice, 'friend', bob.uid)
  // Bob's side of the conversation is open before the card is sent, so the card has to arrive in a
  // chat that is already on the screen.
  await openChat(bob, 'friend', alice.uid)

  await chat(alice).locator('.more-button').click()
  await chat(alice).locator('.function-panel [data-entry="card"]').click()
  // The number of the chat instance is not known to the test, so the last route is matched by its
  // pattern while the two below it are compared exactly.
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index', `/pages/chat/chat?type=friend&id=${bob.uid}`, expect.stringMatching(/^\/pages\/user\/card-picker\?type=friend&id=\d+&chat_instance_id=\d+$/)])
  const picker = top(alice)
  // alice has no account lookup: the search field keeps equal room on both sides of the screen
  const field = (await picker.locator('.pm-search-box').boundingBox())!
  const width = await alice.page.evaluate(() => innerWidth)
  // The room to the right is the screen's width less the field's left edge and its width. A field
  // 358 px wide at 16 on a screen of 390 leaves 16 on the right as well.
  expect(Math.round(width - field.x - field.width)).toBe(Math.round(field.x))
  // The person's number is typed as the search text, and the row is then matched by its data-uid,
  // so a friend with a similar name cannot be picked.
  await picker.locator('input').first().fill(String(cardUid))
  const friend = picker.locator(`[data-test="picker-friend"][data-uid="${cardUid}"]`)
  await friend.waitFor({ timeout: 10000 })
  await friend.click()
  // The button carries the number of chosen friends. Waiting for it makes sure that the choice has
  // registered before sending.
  await expect.poll(() => picker.locator('[data-test="picker-send"]').textContent()).toContain('(1)')
  await shot(alice, 'social-card-picker')
  await picker.locator('[data-test="picker-send"]').click()
  await toast(alice, '已发送 1 张联系人名片').waitFor({ timeout: 10000 })
  // The picker closes by itself after sending and leaves the chat on top, with nothing between it
  // and home.
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index', `/pages/chat/chat?type=friend&id=${bob.uid}`])

  const card = chat(bob).locator('.contact-card-message').last()
  await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
  await shot(bob, 'social-card-bubble')
  await card.click()
  const page = top(bob)
  await page.locator('[data-test="card-accept"]').waitFor({ timeout: 10000 })
  await shot(bob, 'social-card-page')
  await page.locator('[data-test="card-accept"]').click()
  // The entry for chatting takes the place of the one for adding, which is how the page shows that
  // the two are now friends.
  await expect.poll(() => page.locator('[data-test="card-chat"]').count(), { timeout: 10000 }).toBe(1)
  await shot(bob, 'social-card-accepted')
  // The page's word is not enough here: the server's list must hold the new friend too. Its
  // buckets are keyed by user number, and object keys are strings, hence String.
  const added = await h.call('/h5/friend/getlist', { token: bob.token })
  expect(Object.values(added.data as Record<string, Record<string, unknown>>).some((bucket) => String(cardUid) in bucket)).toBe(true)
  for (const c of [alice, bob]) expect(c.errors).toEqual([])
})

// The seed holds carol's card of demo200 in her conversation with bob. "Biệt danh" at the
// largest level leaves a letter's room beside it on a small phone: the name takes its own line.
it('a card bubble in Vietnamese at the largest font level on a 320 px screen still shows the name', async () => {
  // The card comes from the seeded data, so nobody has to send one, and bob's is the only client
  // in this test.
  const bob = await smallPhoneLargestVietnamese('bob')
  const { uid: carol } = await h.control('login', { username: 'carol' })
  await openChat(bob, 'friend', carol)
  const name = chat(bob).locator('.contact-card-message .ccm-name').last()
  await expect.poll(() => name.textContent(), { timeout: 10000 }).toContain('Huỳnh')
  await name.scrollIntoViewIfNeeded()
  // Width measured in letters: the name's box divided by its font size. A box of 120 px with
  // letters of 30 px has room for 4, the least the next line accepts.
  const room = await name.evaluate((e) => e.clientWidth / parseFloat(getComputedStyle(e).fontSize))
  expect(room).toBeGreaterThanOrEqual(4)
  await shot(bob, 'social-card-bubble-vi-largest')
})

// A postscript of 200 characters, right to left and with emoji, read in Vietnamese at the largest
// font level on a small phone: every word of it is on the page.
it('a long postscript shows whole on the application page at the largest font level', async () => {
  const bob = await smallPhoneLargestVietnamese('bob')
  const { token } = await h.control('login', { username: 'stranger0' })
  // Four repeats run past 200, and slice cuts the text to exactly that. JavaScript counts UTF-16
  // units, so an emoji takes up more than one of them.
  const postscript = ('مرحبا، التقينا في المؤتمر 👋🏽 ' + 'Rất vui được làm quen với bạn. ').repeat(4).slice(0, 200)
  // Applying through the API puts the exact text on the server; the test is about reading it, not
  // about typing it.
  expect((await h.call('/h5/friend/apply', { method: 'POST', token, body: { friend_uid: bob.uid, postscript } })).code).toBe(0)
  const { data: list } = await h.call('/h5/friend/applylist', { token: (await h.control('login', { username: 'bob' })).token })
  // Picked by type and nickname, because bob's list may hold other applications. The page is then
  // opened by this number.
  const nid = list.find((a: { type: string; nickname: string }) => a.type === 'add_friend' && a.nickname === '陌生人 甲').nid
  await open(bob, `/pages/user/applydetail?nid=${nid}`)
  const text = top(bob).locator('[data-test="apply-postscript"] bdi').last()
  await expect.poll(() => text.textContent(), { timeout: 10000 }).toBe(postscript)
  // One pixel of difference is allowed for rounding. The number of lines is the height of the text
  // divided by its line height.
  const box = await text.evaluate((e) => ({ clipped: e.scrollWidth > e.clientWidth + 1, lines: e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight) }))
  expect(box.clipped).toBe(false)
  // More than three lines shows that the text really wraps; a single long line could pass the
  // comparison of the text above.
  expect(box.lines).toBeGreaterThan(3)
  await shot(bob, 'social-apply-detail-long-vi')
  expect(bob.errors).toEqual([])
})

it('alice forwards a picture from a conversation to a group; the group members see it', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  const GROUP = 20003
  const { uid: bobUid } = bob
  // Sent before alice opens the conversation, so the picture is the last row when the chat is
  // drawn.
  await h.control('send', { from: 'bob', to: 'alice', content: '![照片](/media/photo-7.svg)' })
  await openChat(alice, 'friend', bobUid)
  await openChat(bob, 'group', GROUP)
  // The locator is evaluated again on each use. It keeps meaning this picture because the copy
  // goes to the group and nothing more is added to this conversation.
  const picture = chat(alice).locator(ROWS).last()
  await picture.locator('img').first().waitFor({ timeout: 10000 })

  await menuEntry(alice, picture, '转发')
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index', `/pages/chat/chat?type=friend&id=${bobUid}`, expect.stringMatching(/^\/pages\/chat\/forward\?/)])
  const forward = top(alice)
  const target = forward.locator(`[data-test="forward-row"][data-key="group${GROUP}"]`)
  // The name to search for is asked from the server, not written down here. Some replies may carry
  // it as groupname and others as name, so both are tried.
  const group = await h.call(`/h5/group/detail?gid=${GROUP}&simple=1`, { token: alice.token })
  await forward.locator('input').first().fill(String(group.data.groupname ?? group.data.name))
  await target.waitFor({ timeout: 10000 })
  await target.click()
  // The sheet must show the picture itself before it is sent, not just a line of text about it.
  await forward.locator('[data-test="sheet-preview"] img').waitFor({ timeout: 10000 })
  await shot(alice, 'social-forward-sheet')
  await forward.locator('[data-test="sheet-send"]').click()
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(['/pages/index/index', `/pages/chat/chat?type=friend&id=${bobUid}`])

  // The copy is alice's message in the group, a picture as the source was.
  const copy = chat(bob).locator(ROWS).last()
  // Bob's group chat has been open since before the forward, so the copy has to come in live. An
  // img in the last row tells that it is still a picture.
  await expect.poll(() => copy.locator('img').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await shot(bob, 'social-forwarded-in-group')

  // The next forward offers the group first among the recent targets.
  await menuEntry(alice, picture, '转发')
  await top(alice).locator('[data-test="recent-slot"]').first().waitFor({ timeout: 10000 })
  // The key is the type followed directly by the number, group20003 here, the same form the rows
  // of the list use.
  expect(await top(alice).locator('[data-test="recent-slot"]').first().getAttribute('data-key')).toBe(`group${GROUP}`)
  await shot(alice, 'social-forward-recent')
  for (const c of [alice, bob]) expect(c.errors).toEqual([])
})

it('bob, a plain member, forwards an "@所有人" into a group: the toast says why it is refused, and the sheet stays', async () => {
  const bob = await signedIn('bob')
  const GROUP = 20003
  // The message to forward lies in another group, 20001, while the target is 20003. Reading it in
  // one group says nothing about what bob may send in the other.
  await openChat(bob, 'group', 20001)
  const everyone = rowOf(bob, '今晚八点开会')
  await everyone.waitFor({ timeout: 10000 })
  await menuEntry(bob, everyone, '转发')
  const forward = top(bob)
  const group = await h.call(`/h5/group/detail?gid=${GROUP}&simple=1`, { token: bob.token })
  await forward.locator('input').first().fill(String(group.data.groupname ?? group.data.name))
  await forward.locator(`[data-test="forward-row"][data-key="group${GROUP}"]`).click()
  await forward.locator('[data-test="sheet-send"]').click()
  await toast(bob, '只有群主和管理员可以@所有人').waitFor({ timeout: 10000 })
  // The sheet has to survive the refusal, so that another target can be chosen without starting
  // over.
  expect(await forward.locator('[data-test="forward-sheet"]').count()).toBe(1)
  expect(bob.errors).toEqual([])
})

it('the back button with the forward sheet open closes the sheet; the next one leaves the page', async () => {
  const alice = await signedIn('alice')
  await openChat(alice, 'friend', 10002)
  const last = chat(alice).locator(ROWS).last()
  await last.waitFor({ timeout: 10000 })
  await menuEntry(alice, last, '转发')
  const forward = top(alice)
  await forward.locator('[data-test="forward-row"]').first().click()
  await forward.locator('[data-test="sheet-send"]').waitFor()
  // The class is set when the sheet has been opened. Pressing back before that could meet the
  // sheet halfway, and the test would no longer be about an open one.
  await expect.poll(() => forward.locator('[data-test="forward-mask"]').evaluate((e) => e.classList.contains('is-open'))).toBe(true)
  const chatRoutes = ['/pages/index/index', '/pages/chat/chat?type=friend&id=10002']
  // The browser's own back, not the button in the bar: it must be spent on the sheet and leave the
  // page stack alone.
  await alice.page.goBack()
  await expect.poll(() => forward.locator('[data-test="forward-sheet"]').count(), { timeout: 10000 }).toBe(0)
  // Still three pages, read at once after the sheet has gone; the forward page may leave only with
  // the second press.
  expect(await routes(alice)).toEqual([...chatRoutes, expect.stringMatching(/^\/pages\/chat\/forward\?/)])
  await alice.page.goBack()
  await expect.poll(() => routes(alice), { timeout: 10000 }).toEqual(chatRoutes)
  expect(alice.errors).toEqual([])
})

// Invite links are made by business accounts only: carol makes one for a group of her own.
it('carol makes an invite link and sends it; bob taps it, previews the group and joins it', async () => {
  // A link joins only on the API host it was made on: both clients are given the one host.
  await h.control('endpoint-publish', { hosts: ['api1'] })
  // Both clipboard permissions are needed, as the page writes the link there and the test reads it
  // back.
  const carol = await signedIn('carol', ['clipboard-read', 'clipboard-write'])
  const bob = await signedIn('bob')
  const host = (c: Client) => c.page.evaluate(() => (window as any).__pellomar.endpoint().host as string)
  // The host is compared with an empty string too: two clients that have not settled on a host yet
  // would also be equal.
  await expect.poll(async () => (await host(bob)) === (await host(carol)) && (await host(bob)) !== '', { timeout: 15000 }).toBe(true)
  // Two members and carol herself make three, the number the join page has to show further down.
  const members = await Promise.all(['demo300', 'demo301'].map(async (u) => (await h.control('login', { username: u })).uid as number))
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members } })
  expect(created.code).toBe(0)
  const gid = created.data.gid as number

  await open(carol, `/pages/group/detail?gid=${gid}`)
  await top(carol).locator('[data-test="row-invite"]').click()
  await toast(carol, '入群链接已复制').waitFor({ timeout: 10000 })
  const link = await carol.page.evaluate(() => navigator.clipboard.readText())
  // The token at the end is 32 hexadecimal digits, the same form that bob's route must carry after
  // he taps the link.
  expect(link).toMatch(/\/im\/h5\/group\/join\/[0-9a-f]{32}$/)
  // Closes the group page first, so that the chat with bob is opened directly over home.
  await carol.page.evaluate(() => (window as any).__pellomar.navigateBack(1))
  await openChat(carol, 'friend', bob.uid)
  await typeAndSend(carol, link)

  await openChat(bob, 'friend', carol.uid)
  // Only the fixed part of the address is searched for; host and token differ from run to run.
  const message = rowOf(bob, '/im/h5/group/join/')
  await message.waitFor({ timeout: 10000 })
  await message.locator('.msg-link').first().click()
  await expect.poll(async () => (await routes(bob)).at(-1), { timeout: 10000 }).toMatch(/^\/pages\/group\/join\?token=[0-9a-f]{32}$/)
  const join = top(bob)
  await expect.poll(() => join.locator('[data-test="join-count"]').textContent(), { timeout: 10000 }).toContain('3')
  await shot(bob, 'social-join-preview')
  await join.locator('[data-test="join-button"]').click()
  // Only the chat's presence is asked for, since what else remains in the stack after joining is
  // not the point here.
  await expect.poll(() => routes(bob), { timeout: 10000 }).toContain(`/pages/chat/chat?type=group&id=${gid}`)
  await chat(bob).locator('.composer-text textarea').waitFor()
  await shot(bob, 'social-joined-chat')
  // The group still answers its owner after bob has come in through the link.
  const detail = await h.call(`/h5/group/detail?gid=${gid}&simple=1`, { token: carol.token })
  expect(detail.code).toBe(0)
  for (const c of [carol, bob]) expect(c.errors).toEqual([])
})

// A link shared outside the app (a mail, another app) opens the app at that address.
it('bob opens an invite link in the browser while signed out: after his sign-in its join page is on top of home, and back leads home', async () => {
  const carol = await signedIn('carol')
  const members = await Promise.all(['demo300', 'demo301'].map(async (u) => (await h.control('login', { username: u })).uid as number))
  const created = await h.call('/h5/group/create', { method: 'POST', token: carol.token, body: { members } })
  const gid = created.data.gid as number
  // The link is made through the API this time: copying it from the group page is the previous
  // test's business.
  const invite = await h.call('/h5/group/createinvite', { method: 'POST', token: carol.token, body: { gid } })
  expect(invite.code).toBe(0)
  // A relative link is completed with the harness's address; an absolute one stays as it is.
  const link = new URL(invite.data.link as string, h.url).href

  // The app starts at the invitation's address without a session. It has to keep the invitation
  // through the sign-in, as nothing after this line gives it again.
  const { page, errors } = await h.openClient(link)
  const form = page.locator('[data-test="login-form"]')
  await form.waitFor()
  // The address bar no longer holds the link, so a reload or a restart starts plain.
  expect(new URL(page.url()).pathname).toBe('/')
  // The form is filled by hand because signedInClient would bring a client of its own, while this
  // sign-in must happen on the page that was opened with the link.
  await form.locator('input[name="username"]').fill('bob')
  await form.locator('input[name="password"]').fill('pellomar123')
  await form.locator('[data-test="consent"]').check()
  await form.locator('[data-test="login-submit"]').click()
  // A Client in name only, with page and errors. The helpers routes, chat and tab need no more
  // than the page; anything that reads uid or token would get undefined from it.
  const bob = { page, errors } as unknown as Client
  // Home has to lie beneath the join page, so that going back leads into the app and not out of
  // it.
  await expect.poll(() => routes(bob), { timeout: 15000 }).toEqual(['/pages/index/index', '/pages/group/join?token=' + invite.data.token])
  await expect.poll(() => top(bob).locator('[data-test="join-count"]').textContent(), { timeout: 10000 }).toContain('3')
  await top(bob).locator('[data-test="join-button"]').click()
  await expect.poll(() => routes(bob), { timeout: 10000 }).toContain(`/pages/chat/chat?type=group&id=${gid}`)
  await chat(bob).locator('.composer-text textarea').waitFor()
  // The chat lies on top of another page, so two steps lead back to home.
  await page.evaluate(() => (window as any).__pellomar.navigateBack(2))
  await expect.poll(() => routes(bob)).toEqual(['/pages/index/index'])
  // The system back on home lands on the first history entry, which holds no link either.
  await page.evaluate(() => history.back())
  // Waits for the history entry marked as guard. Only there does the address checked next belong
  // to the first entry and not to home.
  await page.waitForFunction(() => history.state?.['pellomar-page'] === 'guard')
  expect(new URL(page.url()).pathname).toBe('/')
  // After a reload home must stand alone: the invitation has been used and may not open its page a
  // second time.
  await page.reload()
  await tab(bob, '聊天').waitFor({ timeout: 15000 })
  expect(await routes(bob)).toEqual(['/pages/index/index'])
  expect(errors).toEqual([])
})

it('bob deletes alice: her list keeps the row out after a reload too; friends again, the chat she left open shows the new line and her send', async () => {
  const bob = await signedIn('bob')
  const alice = await signedIn('alice')
  // Her second session keeps the conversation with bob open from before the deletion until after
  // the two are friends again.
  const alicesOtherPhone = await signedIn('alice')
  await openChat(alicesOtherPhone, 'friend', bob.uid)
  await open(bob, `/pages/user/detail?uid=${alice.uid}`)
  await top(bob).locator('[data-test="row-delete"]').click()
  await bob.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '确认删除' }).click()
  await expect.poll(() => routes(bob), { timeout: 10000 }).toEqual(['/pages/index/index'])

  // Neither of alice's clients does anything here, so the row can only go because of news from the
  // server. The whole text of home is searched, whichever part would show the name.
  await expect.poll(() => alice.page.locator('[data-route="pages/index/index"]').innerText(), { timeout: 10000 }).not.toContain('Bob 李')
  // The reload throws away what the page held in memory, so bob's row would come back if it were
  // still stored or were sent again by the server.
  await alice.page.reload()
  await tab(alice, '聊天').waitFor({ timeout: 15000 })
  // A conversation known to be there must show first. Without that wait, the check that bob is
  // missing would also pass on a list that is not filled yet.
  await alice.page.locator('[data-route="pages/index/index"]').getByText('Pellomar 大家庭').first().waitFor({ timeout: 15000 })
  expect(await alice.page.locator('[data-route="pages/index/index"]').innerText()).not.toContain('Bob 李')

  expect((await h.call('/h5/friend/apply', { method: 'POST', body: { friend_uid: alice.uid, qr: '', postscript: '' }, token: bob.token })).code).toBe(0)
  // The state is part of the search because an application from bob that was answered earlier can
  // be in the list under the same nickname.
  const waiting = (await h.call('/h5/friend/applylist', { token: alice.token })).data.find((a: { nickname: string; operation: string }) => a.nickname === 'Bob 李' && a.operation === 'not_operated')
  expect((await h.call('/h5/friend/agree', { method: 'POST', body: { nid: waiting.nid }, token: alice.token })).code).toBe(0)
  // The filter applies to the last row, so the new line must stand at the end of the chat that was
  // left open.
  await chat(alicesOtherPhone).locator(ROWS).last().filter({ hasText: '你们已经是好友了' }).waitFor({ timeout: 10000 })
  // Sending from the old page shows that it takes up the renewed friendship without being opened
  // again.
  await typeAndSend(alicesOtherPhone, '又是朋友了')
  await rowOf(alicesOtherPhone, '又是朋友了').waitFor({ timeout: 10000 })
  for (const c of [alice, bob, alicesOtherPhone]) expect(c.errors).toEqual([])
})

it("alice mutes bob in a group she owns; bob's send is refused with the server's text", async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // Alice owns it; bob is an ordinary member.
  const GROUP = 20007
  await open(alice, `/pages/group/manage?gid=${GROUP}`)
  await top(alice).locator('[data-test="entry-mute"]').click()
  const row = top(alice).locator(`[data-test="member-row"][data-uid="${bob.uid}"]`)
  await row.waitFor({ timeout: 10000 })
  // The row can be there before it may be pressed, so the test waits until it is enabled.
  await expect.poll(() => row.isEnabled()).toBe(true)
  // Alice's own row is in the list as well, but she cannot choose herself.
  expect(await top(alice).locator(`[data-test="member-row"][data-uid="${alice.uid}"]`).isDisabled()).toBe(true)
  await row.click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '禁言 1 小时' }).click()
  // The mark appears in the list she is looking at, which shows that the server has accepted the
  // hour's mute before bob tries to write.
  await expect.poll(() => row.locator('[data-test="member-mark"]').textContent(), { timeout: 10000 }).toContain('已禁言')
  await shot(alice, 'social-muted-list')

  await openChat(bob, 'group', GROUP)
  // Bob can still type and press send; the refusal is the answer to the attempt, shown as a toast.
  await typeAndSend(bob, '我还能说话吗？')
  await toast(bob, '你已被禁言').waitFor({ timeout: 10000 })
  await shot(bob, 'social-muted-send')
  for (const c of [alice, bob]) expect(c.errors).toEqual([])
})

it('each list of the group management opens at its top, and the rules again at theirs, however far the other view was scrolled', async () => {
  // On a small phone at the largest level the rules run past the screen and the lists are long.
  const alice = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })
  await open(alice, '/pages/group/manage?gid=20007')
  const page = top(alice)
  // The element that scrolls is the parent of the page's content, and is reached with the XPath
  // step to the parent.
  const scroller = page.locator('.page-group-manage').locator('xpath=..')
  const barBottom = async () => (await page.locator('.cu-bar').boundingBox())!.y + (await page.locator('.cu-bar').boundingBox())!.height
  const clearOfBar = async (selector: string) => {
    await page.locator(selector).first().waitFor()
    // A difference of half a pixel is allowed, since positions in the layout need not be whole
    // numbers.
    return (await page.locator(selector).first().boundingBox())!.y >= (await barBottom()) - 0.5
  }
  await page.locator('[data-test="entry-bans"]').scrollIntoViewIfNeeded()
  // Makes sure the rules really are scrolled. From a position of zero, a list opening at its top
  // would prove nothing.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await page.locator('[data-test="entry-bans"]').click()
  await expect.poll(() => page.locator('[data-test="list-title"]').textContent()).toBe('群黑名单')
  expect(await clearOfBar('[data-test="list-title"]')).toBe(true)

  await page.locator('[data-test="ban-add"]').click()
  // nth counts from zero, so this waits for at least six rows, enough for the list to be scrolled.
  await page.locator('[data-test="member-row"]').nth(5).waitFor({ timeout: 10000 })
  await page.locator('[data-test="member-row"]').last().scrollIntoViewIfNeeded()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // The click is made inside the page. Playwright's own click would first scroll the button into
  // view and so change the very position this test is about.
  await page.locator('[data-test="list-back"]').evaluate((b: HTMLElement) => b.click())
  expect(await clearOfBar('[data-test="rule-new_member_history"]')).toBe(true)
  // Exactly zero, not merely clear of the bar: the rules start again at their top although they
  // were left further down.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
  expect(alice.errors).toEqual([])
})

it('a member search pasted 200 letters long is cut to what the server takes, and finds nobody rather than failing over the last rows', async () => {
  const alice = await signedIn('alice')
  const cdp = await alice.context.newCDPSession(alice.page)
  await open(alice, '/pages/group/manage?gid=20007')
  const page = top(alice)
  await page.locator('[data-test="entry-mute"]').click()
  await page.locator('[data-test="member-row"]').first().waitFor({ timeout: 10000 })
  await page.locator('[data-test="list-search"]').focus()
  // The letters go into whatever has the focus as one insertion, without a key press for each,
  // hence the focus on the line before.
  await cdp.send('Input.insertText', { text: 'x'.repeat(200) })
  expect(await page.locator('[data-test="list-search"]').inputValue()).toBe('x'.repeat(64))
  // Waiting starts before the button is pressed, so the request cannot slip past unnoticed.
  const sent = alice.page.waitForRequest((r) => r.url().includes('/h5/group/moderation'))
  await page.locator('[data-test="list-search-go"]').click()
  // The field and the request are checked separately: 64 letters must be what the server is asked
  // for, not just what is shown.
  expect(new URL((await sent).url()).searchParams.get('search')).toBe('x'.repeat(64))
  await page.locator('[data-test="list-empty"]').waitFor({ timeout: 10000 })
  // Three zeros in one comparison: no rows left over from before, no offer to load again, and no
  // message of failure. The empty list is an answer, not an error.
  expect([await page.locator('[data-test="member-row"]').count(), await page.locator('[data-test="reload"]').count(), await toast(alice, '操作失败').count()]).toEqual([0, 0, 0])
  expect(alice.errors).toEqual([])
})

// An account name may have 32 letters without a break: the lookup's result row keeps it inside.
it('a business account looks up an account of 32 letters on a 320 px screen at the largest font level; its result row holds the whole account name', async () => {
  // 26 letters and 6 more make the 32, which the next line confirms, so a change to the text
  // cannot quietly shorten the name.
  const name = 'longaccountnamewithnobreak' + 'abcdef'
  expect(name.length).toBe(32)
  // The account is written straight into the state of the running server, after the reset and
  // before carol signs in.
  addUser(h.server.state, { username: name, nickname: '长账号' })
  const carol = await smallPhoneLargestVietnamese('carol')
  const { uid: bob } = await h.control('login', { username: 'bob' })
  await openChat(carol, 'friend', bob)
  await chat(carol).locator('.more-button').click()
  await chat(carol).locator('.function-panel [data-entry="card"]').click()
  const picker = top(carol)
  // This button is there for carol's kind of account; the wait also tells that the picker has
  // learnt what she may do.
  await picker.locator('[data-test="picker-lookup"]').waitFor({ timeout: 10000 })
  await picker.locator('input').first().fill(name)
  await picker.locator('[data-test="picker-lookup"]').click()
  const id = picker.locator('[data-test="picker-found"] .cp-id')
  await expect.poll(() => id.textContent(), { timeout: 10000 }).toBe('ID: ' + name)
  const fit = await id.evaluate((el) => {
    // A range measures the text itself. The element's own box could lie neatly in the row while
    // the letters ran out of it.
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    const row = el.closest('.cp-card')!.getBoundingClientRect()
    // Both must hold: the text lies between the row's left and right edges, and the element has
    // nothing hidden beyond its width, so the difference is zero.
    return { inside: text.left >= row.left && text.right <= row.right, spill: el.scrollWidth - el.clientWidth }
  })
  expect(fit).toEqual({ inside: true, spill: 0 })
  await shot(carol, 'social-card-picker-long-account')
  expect(carol.errors).toEqual([])
})

// A signature is shown on the user's page only: at its longest, 200 characters, it is there whole.
it("a friend's signature of 200 characters shows whole on the user page at the largest font level on a 320 px screen, and a short one stays beside its label", async () => {
  const { uid: bob } = await h.control('login', { username: 'bob' })
  const { uid: carol } = await h.control('login', { username: 'carol' })
  // One piece is 60 characters long, 40 of them an unbroken run of x. Four pieces make 240, cut to
  // 200, so the text has spots where it can wrap and stretches where it cannot at a space.
  const long = ('每天进步一点点 Keep going! ' + 'x'.repeat(40)).repeat(4).slice(0, 200)
  // Set on the server before alice signs in, so that her client receives both signatures as
  // ordinary data.
  h.server.state.users.get(bob)!.sign = long
  h.server.state.users.get(carol)!.sign = '你好'
  const alice = await signedInClient(h, 'alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })
  // Called anew for each page, as the top page is bob's first and carol's later.
  const value = () => top(alice).locator('[data-test="row-sign"] .pm-form-row-value')
  await open(alice, `/pages/user/detail?uid=${bob}`)
  await expect.poll(() => value().textContent(), { timeout: 10000 }).toBe(long)
  // Looks for text cut off sideways and downwards, with one pixel for rounding. The number of
  // lines comes from the height and is rounded to a whole number.
  const shown = await value().evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1, lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)) }))
  expect(shown.cut).toBe(false)
  expect(shown.lines).toBeGreaterThan(3)
  await shot(alice, 'social-user-long-signature-largest')
  await alice.page.evaluate(() => (window as any).__pellomar.navigateBack())
  await open(alice, `/pages/user/detail?uid=${carol}`)
  await expect.poll(() => value().textContent(), { timeout: 10000 }).toBe('你好')
  const [label, short] = await Promise.all([top(alice).locator('[data-test="row-sign"] .pm-form-row-label').boundingBox(), value().boundingBox()])
  // The tops of label and value differ by less than the label's height, so they share a line; the
  // next check has the value begin to the right of the label.
  expect(Math.abs(label!.y - short!.y)).toBeLessThan(label!.height)
  expect(short!.x).toBeGreaterThan(label!.x + label!.width)
  expect(alice.errors).toEqual([])
})

it('a remark saved as another page opens closes the form only: the page opened over it stays, and its back lands below the form', async () => {
  const { uid: bob } = await h.control('login', { username: 'bob' })
  const alice = await signedIn('alice')
  // The form opens with an empty remark, so the name typed later is a change to be saved.
  await open(alice, `/pages/user/remark?uid=${bob}&remark=`)
  // The page opened meanwhile is still fetching its code when the reply lands, as a ringing
  // call's page can be; both holds are let go in that order.
  let letReplyGo = () => {}
  // Holds the resolver of its promise, as letReplyGo does. Calling it lets the held request
  // continue, which gives the test control over which of the two arrives first.
  let letPageGo = () => {}
  const replyHeld = new Promise<void>((resolve) => { letReplyGo = resolve })
  const pageHeld = new Promise<void>((resolve) => { letPageGo = resolve })
  await alice.page.route('**/h5/friend/remark', async (route) => { await replyHeld; await route.continue() })
  await alice.page.route(/\/assets\/font-size-[^/]*\.js$/, async (route) => { await pageHeld; await route.continue() })
  await top(alice).locator('[data-test="set-value-input"]').fill('Bobby')
  const asked = alice.page.waitForRequest((r) => r.url().includes('/h5/friend/remark'))
  await top(alice).locator('[data-test="set-value-confirm"]').click()
  // The save must have left the form before the other page is opened; otherwise the test would not
  // be about a reply that arrives late.
  await asked
  const fetching = alice.page.waitForRequest(/\/assets\/font-size-[^/]*\.js$/)
  // Not awaited here: the opening cannot finish while the page's code is held, so waiting at this
  // point would block the test for good. The result is checked after letPageGo.
  const opening = alice.page.evaluate(() => (window as any).__pellomar.navigateTo('/pages/mine/font-size'))
  await fetching
  // Listening starts before the reply is released, so that its end cannot be missed.
  const answered = alice.page.waitForEvent('requestfinished', (r) => r.url().includes('/h5/friend/remark'))
  letReplyGo()
  await answered
  // Two frames: the reply's handling has asked for the form's back, queued behind the opening.
  await alice.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  letPageGo()
  expect(await opening).toBe('navigateTo:ok')
  // The form is missing from beneath the new page: its own back has removed the form, not whatever
  // was on top at that moment.
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index', '/pages/mine/font-size'])
  expect(await top(alice).getAttribute('data-route')).toBe('pages/mine/font-size')
  // With the form gone from the middle, one step back from the font page reaches home.
  await top(alice).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routes(alice)).toEqual(['/pages/index/index'])
  expect(alice.errors).toEqual([])
})

it("an application agreed on bob's first phone clears the contacts badge on his second, and the applicant's own waiting one with it", async () => {
  const bob = await signedIn('bob')
  const bobOther = await signedIn('bob')
  const stranger = await signedIn('stranger1')
  const badge = (c: Client) => c.page.locator('#tab-badge-addressbook')
  // The seed may already have applications waiting for bob, so their number is read first and the
  // later check counts from it.
  const seededWaiting = Number(await badge(bobOther).textContent())
  // They ask each other at once: each has the other's application waiting.
  for (const [from, to] of [[stranger, bob], [bob, stranger]] as const) {
    // Both directions go through the API with each sender's own token, so neither client has
    // opened an application when the badges change.
    await h.call('/h5/friend/apply', { method: 'POST', body: { friend_uid: to.uid, postscript: 'hi' }, token: from.token })
  }
  // One more than the seeded number, on the phone that stays untouched. The stranger's badge
  // starts without any and must show 1.
  await expect.poll(() => badge(bobOther).textContent(), { timeout: 10000 }).toBe(String(seededWaiting + 1))
  await expect.poll(() => badge(stranger).textContent(), { timeout: 10000 }).toBe('1')

  await open(bob, '/pages/user/search')
  await top(bob).locator('[data-test="apply-row"]', { hasText: 'Stranger Two' }).click()
  // Agreeing to one application settles the pair, so the one that went the other way needs no
  // answer of its own.
  await top(bob).locator('[data-test="apply-agree"]').click()
  await expect.poll(() => routes(bob), { timeout: 10000 }).toEqual(['/pages/index/index', '/pages/user/search'])

  // Bob has read his list on the first phone; the stranger's application to bob answered theirs to him.
  await expect.poll(() => badge(bobOther).count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => badge(stranger).count(), { timeout: 10000 }).toBe(0)
  for (const c of [bob, bobOther, stranger]) expect(c.errors).toEqual([])
})

it("carol has bob's page open while he renames himself and then deletes her: it shows his new name at once, then the rows of someone who is no friend", async () => {
  const carol = await signedIn('carol')
  const bob = await signedIn('bob')
  await open(carol, `/pages/user/detail?uid=${bob.uid}`)
  const name = top(carol).locator('[data-test="user-name"]')
  await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe('Bob 李')
  // The row for deleting belongs to a friend's page. Its presence now gives the later check for
  // its absence a meaning.
  await top(carol).locator('[data-test="row-delete"]').waitFor()
  // Bob's changes are made through the API, while carol's page is neither touched nor loaded
  // again: what it shows must come from the server's news.
  expect((await h.call('/h5/user/update', { method: 'POST', body: { nickname: 'Bob 新名' }, token: bob.token })).code).toBe(0)
  await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe('Bob 新名')
  expect((await h.call('/h5/friend/delete', { method: 'POST', body: { friend_uid: carol.uid }, token: bob.token })).code).toBe(0)
  await expect.poll(() => top(carol).locator('[data-test="row-delete"]').count(), { timeout: 10000 }).toBe(0)
  // carol is a business account: she may still apply
  await top(carol).locator('[data-test="row-add"]').waitFor()
  expect(carol.errors).toEqual([])
})

it('a friend\'s page opened while no host answers offers nothing of a stranger\'s once the link is back: it loads the friend\'s rows then', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // the friends are in, as after a look at the contacts
  await (await friendRow(alice, 'Bob 李', 'B')).first().waitFor({ timeout: 15000 })
  // These are taken down one after another and brought back the same way further down; the list is
  // kept in one place so that both loops cover the same hosts.
  const sites = ['api2', 'config1', 'config2', 'storage']
  for (const site of sites) await h.control('endpoint-site', { site, mode: 'down' })
  // With once set to false the rule stays until it is cleared. It is limited to alice's number, so
  // it does not speak for the calls of other accounts.
  await h.control('fail', { path: '/h5/*', mode: 'destroy', once: false, uid: alice.uid })
  await h.control('fail', { path: '/ws', mode: 'destroy', once: false })
  // The rules above concern new requests. The connection alice already has must be cut as well, or
  // her client would not notice that anything is wrong.
  await h.control('drop', { token: alice.token })
  await expect.poll(() => alice.page.evaluate(() => (window as any).__pellomar.realtime.established())).toBe(false)
  await open(alice, `/pages/user/detail?uid=${bob.uid}`)
  // The names of the rows in the order they stand on the page, so that one comparison covers both
  // which rows there are and how they are sorted.
  const rows = () => top(alice).locator('[data-test^="row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
  // Counts the requests for a person's details that were made with alice's token, which tells the
  // page's attempts apart from those of others.
  const loads = async () => ((await h.control('requests')) as Array<{ path: string; token: string }>).filter((r) => r.path === '/h5/user/detail' && r.token === alice.token).length
  // At least one attempt must have been made before the rows are looked at; otherwise the page
  // might simply not have asked yet.
  await expect.poll(loads).toBeGreaterThan(0)
  // The name shows although nothing can be fetched, because alice's client already holds bob among
  // her friends.
  await expect.poll(() => top(alice).locator('[data-test="user-name"]').textContent()).toBe('Bob 李')
  expect(await rows()).not.toContain('row-chat')

  // Hosts first, then the failure rules, and only then the wait for the link: with either obstacle
  // left in place the client might not connect again.
  for (const site of sites) await h.control('endpoint-site', { site, mode: 'up' })
  await h.control('clear', {})
  await h.linked(alice.page)
  // The page is not opened again after the link is back, so it has to fetch the friend's rows by
  // itself.
  await expect.poll(rows, { timeout: 10000 }).toEqual(['row-sign', 'row-remark', 'row-top', 'row-chat', 'row-delete', 'row-report'])
  expect(alice.errors).toEqual([])
})

it('a letter of the contacts index pressed with the mouse and released off the bar takes its overlay away and goes to the letter', async () => {
  const alice = await signedIn('alice')
  await tab(alice, '通讯录').click()
  await alice.page.locator('[data-test="friend-row"]').first().waitFor({ timeout: 15000 })
  const entry = alice.page.locator('[data-test="index-bar"] [data-entry="M"]')
  // Measured before the press, as the later movements are reckoned from this position.
  const box = (await entry.boundingBox())!
  await alice.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await alice.page.mouse.down()
  await expect.poll(() => alice.page.locator('.ab-overlay').textContent()).toBe('M')
  // Moves 150 px to the left in four steps, so the pointer passes over the edge of the bar and is
  // let go outside it.
  await alice.page.mouse.move(box.x - 150, box.y + 40, { steps: 4 })
  await alice.page.mouse.up()
  await expect.poll(() => alice.page.locator('.ab-overlay').count()).toBe(0)
  const scroller = alice.page.locator('[data-test="address-book-scroll"]')
  const section = alice.page.locator('#indexes-M')
  // Compares the top of the letter's section with the top of the scrolling area. Less than 2 px
  // apart means that the list stands at M.
  await expect.poll(async () => Math.abs((await section.boundingBox())!.y - (await scroller.boundingBox())!.y), { timeout: 5000 }).toBeLessThan(2)
  expect(alice.errors).toEqual([])
})

it('the contacts tab stays on the letter it was taken to when a friend under an earlier letter ends the friendship', async () => {
  // carol's friends lie under A (Alice 王), B, O, Z and "#"
  const carol = await signedIn('carol')
  // Alice needs no page here; a token to end the friendship with is enough.
  const alice = await h.control('login', { username: 'alice' })
  // Used for its jump to Z only. The empty name fits any row, and the locator it returns is not
  // needed.
  await friendRow(carol, '', 'Z')
  const first = () => carol.page.locator('section.ab-section').first().getAttribute('data-letter')
  await expect.poll(first).toBe('Z')
  // The rows under Z are noted before the change, so that afterwards both their number and their
  // order can be compared.
  const zRows = await carol.page.locator('#indexes-Z [data-test="friend-row"]').allTextContents()
  expect(zRows.length).toBeGreaterThan(0)
  const count = carol.page.locator('[data-test="friend-count"]')
  // parseInt stops at the first character that is not a digit, so a text such as '12个朋友' gives 12.
  const before = parseInt((await count.textContent())!, 10)
  expect(await h.call('/h5/friend/delete', { method: 'POST', body: { friend_uid: carol.uid }, token: alice.token })).toMatchObject({ code: 0 })
  // The subtraction comes before the joining of the text: 12 friends become '11个朋友'. This wait
  // also makes sure that the change has arrived before the position is checked.
  await expect.poll(() => count.textContent(), { timeout: 10000 }).toBe(before - 1 + '个朋友')
  expect(await first()).toBe('Z')
  // The same names in the same order: a row leaving under A must not shift what is shown under Z.
  expect(await carol.page.locator('#indexes-Z [data-test="friend-row"]').allTextContents()).toEqual(zRows)
  expect(carol.errors).toEqual([])
})
