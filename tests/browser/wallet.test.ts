// Money between two people in two browser contexts: transfers and red packets sent from the
// wallet, the cards live in both conversations, the cover and the claims, the balances, a wrong
// PIN, a late success after the user left the wallet, and the sign-in calendar.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { FONT_LEVEL_KEY } from '../../src/common/font-scale'
import { book } from '../../server/wallet/ledger'

/**
 * One server and browser serve all tests here; what keeps the tests apart is the clean-up before
 * each of them.
 */
let h: Harness

beforeAll(async () => { h = await startHarness() })
afterAll(async () => { await h?.close() })

beforeEach(async () => {
  // Contexts close before the reset, so no page left from the test before is still talking to the
  // server while its state is put back.
  await h.closeContexts()
  await h.control('reset', {})
})

/**
 * The payment PIN that the server accepts; the wrong-PIN test sends a different one first.
 */
const PIN = '246810'

/**
 * One signed-in person. The token serves direct calls to the server beside the page, and errors
 * gathers the page's uncaught exceptions, which each test expects to be empty at its end.
 */
interface Client {
  context: BrowserContext
  page: Page
  uid: number
  token: string
  errors: string[]
}

/**
 * Loads the app in the client's page, or in a new one if it has none, and returns once the launch
 * screen is gone and h.linked has resolved. The result is a new object, but its errors array is
 * the one passed in, so errors caught later still reach the caller's list.
 */
async function start(client: Omit<Client, 'page'> & { page?: Page }): Promise<Client> {
  const page = client.page ?? (await client.context.newPage())
  // Only for a page opened here: one passed in, as after a reload, has its listener already, and a
  // second would record each error twice.
  if (!client.page) page.on('pageerror', (e) => client.errors.push(String(e)))
  await page.goto(h.url)
  await page.waitForFunction(() => !document.getElementById('launch-screen'))
  await h.linked(page)
  return { ...client, page }
}

async function signedIn(username: string): Promise<Client> {
  const { context, token, uid } = await h.signedInContext(username)
  return start({ context, token, uid, errors: [] })
}

/**
 * Navigates through the app's own navigateTo. Checking its result makes a refused navigation fail
 * here, and not as a timeout in some later step.
 */
async function go(client: Client, url: string): Promise<void> {
  expect(await client.page.evaluate((u) => (window as any).__pellomar.navigateTo(u), url)).toBe('navigateTo:ok')
}

/**
 * Reads the route from the app's page stack, while top below finds the page in the document.
 */
const topRoute = (client: Client) => client.page.evaluate(() => (window as any).__pellomar.pages().at(-1)?.route as string)
/**
 * Takes the last page because several of the stack can be in the document at once; a selector
 * scoped to it doesn't match the same element in a page underneath.
 */
const top = (client: Client) => client.page.locator('.pm-page').last()
const toast = (client: Client) => client.page.locator('[data-dialog="toast"]')

async function openChat(client: Client, peer: number): Promise<void> {
  await go(client, `/pages/chat/chat?type=friend&id=${peer}`)
  await client.page.locator('.chat-page .composer-text textarea').waitFor()
}

/** The balance as the server keeps it, in cents. */
async function balance(client: Client): Promise<number> {
  // Asks the server directly, so the sums checked don't depend on what a page has drawn or
  // refreshed. The token decides whose wallet is read.
  const reply = await h.call('/h5/wallet/index?section=wallet', { token: client.token })
  return reply.data.account.balance
}

/** Fills the open payment form and confirms it. */
async function pay(client: Client, fields: { amount: string; note: string; pin: string }): Promise<void> {
  const form = top(client).locator('form.payment')
  // Waits for the form, since callers come here straight after navigating.
  await form.waitFor()
  // fill replaces a field's content, so a caller may have typed the amount before. Fields not
  // named here, such as the number of pieces, keep what they hold.
  await form.locator('#wl-amount').fill(fields.amount)
  await form.locator('#wl-note').fill(fields.note)
  await form.locator('#wl-pay-pin').fill(fields.pin)
  await form.locator('[data-test="payment-submit"]').click()
  // The submit button opens a dialog outside the form, and the payment goes on only with its
  // confirm button.
  await client.page.locator('[data-dialog="modal"] .pm-confirm').click()
}

/** A screenshot once the page transitions and overlay animations have ended. */
async function shot(client: Client, name: string): Promise<void> {
  // Animations that repeat forever are left out, because their finished promise would not resolve.
  // A cancelled animation rejects its promise, which is caught so that it can't fail the
  // screenshot.
  await client.page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
  await h.screenshot(client.page, name)
}

/**
 * Finds the latest card in the conversation holding the text, so a test's cards need texts that
 * tell them apart. The locator is looked up anew at each use and can be kept while the card
 * changes its state.
 */
function card(client: Client, text: string) {
  return client.page.locator('.chat-page .wallet-card', { hasText: text }).last()
}

it('alice sends bob a transfer and a red packet; bob claims both; the cards and both balances follow exactly', async () => {
  const alice = await signedIn('alice')
  const bob = await signedIn('bob')
  // Read before any money moves, so the final checks compare differences and need no knowledge of
  // the starting balances.
  const before = { alice: await balance(alice), bob: await balance(bob) }
  // Both conversations are open before anything is sent, so the cards have to turn up without a
  // reload.
  await openChat(alice, bob.uid)
  await openChat(bob, alice.uid)

  await go(alice, `/pages/mine/wallet?mode=transfer&type=friend&id=${bob.uid}`)
  await top(alice).locator('form.payment #wl-amount').fill('13.14')
  // The button repeats the amount, and waiting for it also lets the form settle before the
  // screenshot.
  await expect.poll(() => top(alice).locator('[data-test="payment-submit"]').textContent()).toContain('确认转账 · ¥13.14')
  await shot(alice, 'wallet-transfer-form')
  await pay(alice, { amount: '13.14', note: '午饭钱', pin: PIN })
  await expect.poll(() => topRoute(alice)).toBe('pages/chat/chat')

  await go(alice, `/pages/mine/wallet?mode=packet&type=friend&id=${bob.uid}`)
  await pay(alice, { amount: '8.88', note: '周末快乐', pin: PIN })
  await expect.poll(() => topRoute(alice)).toBe('pages/chat/chat')

  // both cards arrive live, with their states
  const transfer = card(bob, '¥ 13.14')
  // The transfer is found by its amount, the packet by its wish, as an unopened packet isn't
  // looked up by its sum.
  const packet = card(bob, '周末快乐')
  await expect.poll(() => transfer.getAttribute('data-state'), { timeout: 15000 }).toBe('待收款')
  await expect.poll(() => packet.getAttribute('data-state'), { timeout: 15000 }).toBe('待领取')
  // The same transfer is worded by side: bob is told that he can collect it, alice that she is
  // waiting for him.
  await expect.poll(() => card(alice, '¥ 13.14').getAttribute('data-state'), { timeout: 15000 }).toBe('待对方收款')
  await shot(bob, 'wallet-cards-bob')
  await shot(alice, 'wallet-cards-alice')

  // the red packet: the cover, then the receipt
  await packet.click()
  // A packet opens a cover over the conversation first, and its open button both claims the money
  // and leads to the receipt page. A transfer goes to its receipt at once and is claimed by the
  // button there.
  const cover = bob.page.locator('[role="dialog"][aria-label="拆红包"]')
  await expect.poll(() => cover.textContent()).toContain('Alice 王的红包')
  await shot(bob, 'wallet-packet-cover')
  await cover.locator('.packet-cover-open').click()
  await expect.poll(() => topRoute(bob)).toBe('pages/mine/wallet')
  await expect.poll(() => top(bob).locator('[data-test="receipt"]').textContent(), { timeout: 10000 }).toContain('已领取，金额已存入钱包')
  // No polling is needed, as the receipt has already been seen in its final state.
  expect(await top(bob).locator('[data-test="receipt-amount"]').textContent()).toBe('¥ 8.88')
  await shot(bob, 'wallet-packet-receipt')
  await top(bob).locator('.cu-back').click()
  await expect.poll(() => topRoute(bob)).toBe('pages/chat/chat')

  // the transfer: the receipt with its button
  await transfer.click()
  // Stays valid through the claim: the same receipt is expected to change its heading from the
  // pending to the collected state without leaving the page.
  const receipt = top(bob).locator('[data-test="receipt"]')
  await expect.poll(() => receipt.locator('.wl-button').textContent(), { timeout: 10000 }).toBe('确认收款')
  expect(await receipt.locator('.receipt-lines').textContent()).toContain('午饭钱')
  await shot(bob, 'wallet-transfer-receipt')
  await receipt.locator('.wl-button').click()
  await expect.poll(() => toast(bob).textContent()).toContain('已领取 13.14 元')
  await expect.poll(() => receipt.locator('.receipt-heading').textContent()).toBe('已收款')
  await top(bob).locator('.cu-back').click()

  // back in the conversation the cards read claimed at once
  await expect.poll(() => transfer.getAttribute('data-state')).toBe('已收款')
  // The packet reads as claimed for bob, who opened it, while alice's own card further down reads
  // as fully taken.
  await expect.poll(() => packet.getAttribute('data-state')).toBe('已领取')
  await shot(bob, 'wallet-cards-bob-claimed')

  // the sender reloads in the middle and sees them taken
  await alice.page.reload()
  // Passes alice's existing page on, so the app is loaded again in it and her earlier errors stay
  // in the list.
  await start(alice)
  await openChat(alice, bob.uid)
  await expect.poll(() => card(alice, '¥ 13.14').getAttribute('data-state'), { timeout: 15000 }).toBe('已收款')
  await expect.poll(() => card(alice, '周末快乐').getAttribute('data-state')).toBe('已领完')
  await shot(alice, 'wallet-cards-alice-claimed')

  // In cents: 13.14 is 1314 and 8.88 is 888, so 2202 leaves alice and the same 2202 reaches bob.
  expect(await balance(alice)).toBe(before.alice - 1314 - 888)
  expect(await balance(bob)).toBe(before.bob + 1314 + 888)

  await go(bob, '/pages/mine/wallet')
  // Turns cents into the text on the page: with 100000 before, 102202 cents are shown as 1022.02.
  const expected = ((before.bob + 2202) / 100).toFixed(2)
  await expect.poll(() => top(bob).locator('[data-test="balance"]').textContent()).toBe(expected)
  // The newest entry comes first, and bob claimed the transfer after the packet.
  expect(await top(bob).locator('[data-test="entries"] .record-value').first().textContent()).toBe('+13.14')
  // Waits for the toast to go, so that it isn't in the picture.
  await toast(bob).waitFor({ state: 'detached' })
  await shot(bob, 'wallet-home-bob')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('a wrong PIN is refused with the server\'s text and debits nothing; the right one then goes through once', async () => {
  const alice = await signedIn('alice')
  // Only bob's uid is needed, so he is signed in at the server without a browser context.
  const bob = await h.control('login', { username: 'bob' })
  const before = await balance(alice)
  await openChat(alice, bob.uid)
  await go(alice, `/pages/mine/wallet?mode=transfer&type=friend&id=${bob.uid}`)
  await pay(alice, { amount: '0.29', note: '', pin: '135790' })
  await expect.poll(() => toast(alice).textContent()).toContain('支付密码错误')
  // The refusal empties the PIN but leaves the form open, which is why the second try below types
  // nothing but the PIN.
  expect(await top(alice).locator('#wl-pay-pin').inputValue()).toBe('')
  expect(await topRoute(alice)).toBe('pages/mine/wallet')
  await shot(alice, 'wallet-wrong-pin')
  expect(await balance(alice)).toBe(before)

  await top(alice).locator('#wl-pay-pin').fill(PIN)
  await top(alice).locator('[data-test="payment-submit"]').click()
  await alice.page.locator('[data-dialog="modal"] .pm-confirm').click()
  await expect.poll(() => topRoute(alice)).toBe('pages/chat/chat')
  // 0.29 is a telling amount: 0.29 * 100 gives 28.999999999999996 in floating point, so cutting
  // off the fraction would debit 28. A payment that went through twice would take 58.
  expect(await balance(alice)).toBe(before - 29)
  expect(alice.errors).toEqual([])
})

it('a send that succeeds after the user went back leaves the conversation open', async () => {
  const alice = await signedIn('alice')
  const bob = await h.control('login', { username: 'bob' })
  const before = await balance(alice)
  await openChat(alice, bob.uid)
  await go(alice, `/pages/mine/wallet?mode=transfer&type=friend&id=${bob.uid}`)
  // Set once the conversation and the form are open, and before paying: the send is held for 2500
  // ms, which leaves time to go back before its reply.
  await h.control('fail', { path: '/h5/message/send', mode: 'delay', ms: 2500 })
  await pay(alice, { amount: '2.50', note: '慢一点', pin: PIN })
  await top(alice).locator('.cu-back').click()
  await expect.poll(() => topRoute(alice)).toBe('pages/chat/chat')
  await expect.poll(() => toast(alice).textContent(), { timeout: 10000 }).toContain('已发送')
  // card narrows to the last match, so a count of 1 says that the card has arrived.
  await expect.poll(() => card(alice, '¥ 2.50').count(), { timeout: 10000 }).toBe(1)
  // After a normal payment the app returns from the wallet to the conversation. Had the late reply
  // gone back a page once more, the conversation would be missing from this stack.
  expect(await alice.page.evaluate(() => (window as any).__pellomar.pages().map((p: { route: string }) => p.route))).toEqual(['pages/index/index', 'pages/chat/chat'])
  expect(await balance(alice)).toBe(before - 250)
  await shot(alice, 'wallet-late-success')
  expect(alice.errors).toEqual([])
})

it('a lucky-draw red packet in a group, and a withdrawal to a card bound with blanks in its number', async () => {
  const alice = await signedIn('alice')
  const group = 20001
  const before = await balance(alice)
  await go(alice, `/pages/chat/chat?type=group&id=${group}`)
  await alice.page.locator('.chat-page .composer-text textarea').waitFor()
  await go(alice, `/pages/mine/wallet?mode=packet&type=group&id=${group}`)
  const form = top(alice).locator('form.payment')
  // The kind is chosen from an action sheet, which is looked up in the page because it isn't part
  // of the form.
  await form.locator('[data-test="packet-kind"]').click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '拼手气红包' }).click()
  // For this kind the amount is the total and not the share of each piece: 3 pieces with 6 give a
  // button of ¥6.00 and a debit of 600 cents, not 1800.
  await form.locator('#wl-pieces').fill('3')
  await form.locator('#wl-amount').fill('6')
  await expect.poll(() => form.locator('[data-test="payment-submit"]').textContent()).toContain('发红包 · ¥6.00')
  await shot(alice, 'wallet-group-packet-form')
  await pay(alice, { amount: '6', note: '', pin: PIN })
  await expect.poll(() => topRoute(alice)).toBe('pages/chat/chat')
  await expect.poll(() => card(alice, '拼手气红包').getAttribute('data-state'), { timeout: 15000 }).toBe('待领取')
  // The whole sum leaves the balance at sending, while the packet is still unclaimed.
  expect(await balance(alice)).toBe(before - 600)

  await go(alice, '/pages/mine/wallet')
  await top(alice).locator('[data-test="open-card"]').click()
  const cardForm = top(alice).locator('form.card-form')
  await cardForm.locator('#wl-bank').fill('  中国银行 ')
  await cardForm.locator('#wl-branch').fill('上海徐汇支行')
  await cardForm.locator('#wl-holder').fill('王爱丽')
  // Without its blanks this number has 10 digits, below the 12 required.
  await cardForm.locator('#wl-number').fill('62170 0000 1')
  await cardForm.locator('button[type="submit"]').click()
  await expect.poll(() => cardForm.locator('[role="alert"]').textContent()).toContain('银行卡号应为 12 至 19 位数字')
  // 4 + 4 + 4 + 3 digits make 15, within 12 to 19 once the blanks are left out. The card then
  // shows the first four, 6217, and the last four, 4567.
  await cardForm.locator('#wl-number').fill('6217 0000 1234 567')
  await cardForm.locator('button[type="submit"]').click()
  await expect.poll(() => toast(alice).textContent()).toContain('银行卡已添加')
  await expect.poll(() => top(alice).locator('.bank-card', { hasText: '中国银行' }).textContent()).toContain('6217 **** **** 4567')

  await top(alice).locator('[data-test="open-withdraw"]').click()
  const withdraw = top(alice).locator('form.withdraw')
  await withdraw.locator('[data-test="withdraw-card"]').click()
  await alice.page.locator('[data-dialog="actionSheet"] .pm-sheet-item', { hasText: '中国银行' }).click()
  // 5 yuan is under the minimum of 10.00, so the form answers with a toast and no dialog has to be
  // dismissed. The chosen card and the PIN stay, and only the amount is typed again.
  await withdraw.locator('#wl-withdraw-amount').fill('5')
  await withdraw.locator('#wl-withdraw-pin').fill(PIN)
  await withdraw.locator('button[type="submit"]').click()
  await expect.poll(() => toast(alice).textContent()).toContain('单笔提现不低于 10.00 元')
  await withdraw.locator('#wl-withdraw-amount').fill('20.00')
  await shot(alice, 'wallet-withdraw-form')
  await withdraw.locator('button[type="submit"]').click()
  await alice.page.locator('[data-dialog="modal"] .pm-confirm').click()
  await expect.poll(() => toast(alice).textContent()).toContain('提现申请已提交')
  await expect.poll(() => top(alice).locator('[data-test="withdrawals"] .record').first().textContent()).toContain('待审批')
  expect(await top(alice).locator('[data-test="withdrawals"] .record-value').first().textContent()).toBe('20.00')
  // The withdrawal still awaits approval, yet its 2000 cents are already off the balance, on top
  // of the packet's 600.
  expect(await balance(alice)).toBe(before - 600 - 2000)
  expect(alice.errors).toEqual([])
})

it('the keyboard coming up under a red packet\'s payment PIN keeps the PIN and the send button with its amount in view', async () => {
  const alice = await signedIn('alice')
  await go(alice, '/pages/mine/wallet?mode=packet&type=group&id=20001')
  const form = top(alice).locator('form.payment')
  await form.locator('#wl-amount').fill('6')
  const pin = form.locator('#wl-pay-pin')
  // Focus comes before the resize, in the order a phone does it: the field is tapped, then the
  // keyboard takes its room.
  await pin.focus()
  // the keyboard leaves 464 of the 844 px
  await alice.page.setViewportSize({ width: 390, height: 464 })
  // True only if the element's whole height is in the window. The callback runs in the page, so
  // innerHeight is the reduced 464 after the resize.
  const inWindow = (target: ReturnType<typeof form.locator>) => target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.bottom <= innerHeight
  })
  // Polled because scrolling may follow the resize a little later. The PIN is then checked once,
  // so it has to be in view together with the button and not merely at some other moment.
  await expect.poll(() => inWindow(form.locator('[data-test="payment-submit"]'))).toBe(true)
  expect(await inWindow(pin)).toBe(true)
  // Losing the focus would send a real keyboard away again, so the field has to keep it through
  // the resize.
  expect(await pin.evaluate((el) => document.activeElement === el)).toBe(true)
  await shot(alice, 'wallet-packet-pin-keyboard')
  expect(alice.errors).toEqual([])
})

it('the sign-in calendar takes today\'s sign-in and keeps it over a reload', async () => {
  const bob = await signedIn('bob')
  const before = await balance(bob)
  // from the me tab, as a user goes there
  await bob.page.locator('.tab-button').last().click()
  await bob.page.locator('.mine-row', { hasText: '签到' }).click()
  await expect.poll(() => topRoute(bob)).toBe('pages/mine/signin')
  const board = top(bob).locator('.signin')
  // The button being there shows that today is still open; after the sign-in it has to be gone.
  await board.locator('.wl-button').waitFor()
  await board.locator('.wl-button').click()
  await expect.poll(() => toast(bob).textContent()).toContain('签到奖励已到账')
  await expect.poll(() => board.locator('[data-test="today-line"]').textContent()).toMatch(/^今日已签到，奖励 ¥\d+\.\d\d 已入账$/)
  expect(await board.locator('.wl-button').count()).toBe(0)
  const today = board.locator('.signin-cell.today')
  expect(await today.getAttribute('class')).toContain('signed')
  // The reward is read from the line on the page, so the test needs no fixed sum. Rounding repairs
  // the floating-point product: ¥0.57 times 100 is 56.99999999999999 and has to count as 57 cents.
  const reward = Math.round(Number(/¥(\d+\.\d\d)/.exec((await board.locator('[data-test="today-line"]').textContent()) ?? '')![1]) * 100)
  expect(await balance(bob)).toBe(before + reward)
  await toast(bob).waitFor({ state: 'detached' })
  await shot(bob, 'wallet-signin')

  await bob.page.reload()
  // Loads the app anew, so the signed state checked next can't be left over from the page's
  // memory.
  await start(bob)
  await go(bob, '/pages/mine/signin')
  await expect.poll(() => top(bob).locator('[data-test="today-line"]').textContent()).toContain('今日已签到')
  expect(bob.errors).toEqual([])
})

it('at the largest font level in Vietnamese on a 320 × 568 screen: a 19-digit card number typed in groups binds whole, and a long wish keeps the cover and its close button on screen, and a transfer\'s receipt keeps its amount on one line inside it', async () => {
  const small = { viewport: { width: 320, height: 568 } }
  // Handed to both contexts when they are created, so the test needn't change the font level or
  // the language in the app's settings.
  const stored = { [FONT_LEVEL_KEY]: 6, language: 'vi' }
  // signedInContext supplies the context, token and uid; with an empty error list that is all
  // start needs to open a page.
  const alice = await start({ ...(await h.signedInContext('alice', small, stored)), errors: [] })
  const bob = await start({ ...(await h.signedInContext('bob', small, stored)), errors: [] })

  await go(alice, '/pages/mine/wallet')
  await top(alice).locator('[data-test="open-card"]').click()
  const cardForm = top(alice).locator('form.card-form')
  await cardForm.locator('#wl-bank').fill('Ngân hàng Ngoại thương Việt Nam')
  await cardForm.locator('#wl-branch').fill('Chi nhánh Hà Nội')
  await cardForm.locator('#wl-holder').fill('Nguyễn Văn An')
  // 19 digits in groups are 23 characters with the four blanks. A field limited to 19 characters
  // would stop after 5678.
  await cardForm.locator('#wl-number').fill('6217 0000 1234 5678 901')
  expect(await cardForm.locator('#wl-number').inputValue()).toBe('6217 0000 1234 5678 901')
  await shot(alice, 'wallet-card-form-large-vi')
  await cardForm.locator('button[type="submit"]').click()
  await expect.poll(() => toast(alice).textContent()).toContain('银行卡已添加')
  const cards = (await h.call('/h5/wallet/index', { token: alice.token })).data.cards as { bank: string; tail: string }[]
  // The tail shows that the number arrived whole: its last digits are 8901, while one cut after 19
  // characters would end in 5678.
  expect(cards.find((c) => c.bank === 'Ngân hàng Ngoại thương Việt Nam')?.tail).toBe('8901')

  // a wish at its longest: emoji, right-to-left text and Chinese
  const wish = '🧧'.repeat(20) + 'שלום עולם ' + '恭喜发财万事如意新年快乐身体健康'.slice(0, 10)
  // length counts UTF-16 units: 20 envelopes of two units each are 40, the Hebrew words with their
  // blanks 10 and the Chinese part 10.
  expect(wish.length).toBe(60)
  // Sent straight to the server, as the subject here is how bob's screen shows the packet and not
  // the payment form. Each send in this test carries its own uniqueId.
  const sent = await h.call('/h5/message/send', {
    method: 'POST',
    token: alice.token,
    body: { to: bob.uid, type: 'friend', content: 'walletIntent[]', wallet_kind: 'equal', amount: '1.00', wallet_note: wish, pieces: '1', pay_password: PIN, uniqueId: '1700000000000123' },
  })
  expect(sent.code).toBe(0)
  await openChat(bob, alice.uid)
  await card(bob, '🧧').click()
  const cover = bob.page.locator('[role="dialog"][aria-label="拆红包"]')
  await cover.waitFor()
  await shot(bob, 'wallet-packet-cover-large-vi')
  // Checks the vertical extent against the window's 568 px; an element without a box counts as off
  // screen.
  const onScreen = (box: { y: number; height: number } | null) => !!box && box.y >= 0 && box.y + box.height <= 568
  expect(onScreen(await cover.locator('.packet-cover-sender').boundingBox())).toBe(true)
  expect(onScreen(await cover.locator('.packet-close').boundingBox())).toBe(true)
  // The cover is closed without opening the packet and has to be gone before the transfer's card
  // is clicked.
  await cover.locator('.packet-close').click()
  await cover.waitFor({ state: 'detached' })

  const transfer = await h.call('/h5/message/send', {
    method: 'POST',
    token: alice.token,
    body: { to: bob.uid, type: 'friend', content: 'walletIntent[]', wallet_kind: 'transfer', amount: '1234.56', wallet_note: '', pieces: '1', pay_password: PIN, uniqueId: '1700000000000124' },
  })
  expect(transfer.code).toBe(0)
  await expect.poll(() => card(bob, '¥ 1234.56').getAttribute('data-state'), { timeout: 15000 }).toBe('待收款')
  await card(bob, '¥ 1234.56').click()
  const amount = top(bob).locator('[data-test="receipt-amount"]')
  await expect.poll(() => amount.textContent()).toBe('¥ 1234.56')
  // A range measures the text itself, whereas the element's box would hide text running out of it.
  // The range gives rectangles for each line, so the number of distinct rounded tops is the number
  // of lines.
  const fit = await amount.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    const receipt = el.closest('[data-test="receipt"]')!.getBoundingClientRect()
    return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, inside: text.left >= receipt.left && text.right <= receipt.right }
  })
  expect(fit).toEqual({ lines: 1, inside: true })
  await shot(bob, 'wallet-transfer-receipt-large-vi')
  expect([...alice.errors, ...bob.errors]).toEqual([])
})

it('at the largest font level on a 320 × 568 screen, a balance of fourteen figures stays on one line in its card, and an entry of ten-digit yuan goes under its title, which keeps its words on one line', async () => {
  // The uid is needed before bob's page opens, because the deposits have to be in the ledger when
  // the wallet first loads.
  const { uid } = await h.control('login', { username: 'bob' })
  // two deposits of ten-digit yuan: a balance of fourteen figures
  const at = Math.floor(Date.now() / 1000)
  // Writes directly into the running server's state. 999999999999 cents are 9999999999.99 yuan, so
  // two deposits make 19999999999.98, and the balance bob already has lifts the total over
  // 20000000000.
  book(h.server.state.wallet, uid, 999999999999, 'deposit', '', at - 60)
  book(h.server.state.wallet, uid, 999999999999, 'deposit', '', at)
  const bob = await start({ ...(await h.signedInContext('bob', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })), errors: [] })
  await go(bob, '/pages/mine/wallet')
  const balanceText = top(bob).locator('[data-test="balance"]')
  await expect.poll(() => balanceText.textContent()).toMatch(/^2000000\d{4}\.\d\d$/)
  // Measures the text of the first match, counting lines by distinct rounded tops and returning
  // its edges for comparison with its neighbours. Of the entries, the first is the newest deposit.
  const lines = (selector: string) =>
    top(bob).locator(selector).first().evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const box = range.getBoundingClientRect()
      return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, left: box.left, right: box.right, top: box.top, bottom: box.bottom }
    })
  // Within this test balance and card are measurements and hide the helpers of the same names.
  const balance = await lines('[data-test="balance"]')
  const card = await top(bob).locator('.balance').boundingBox()
  expect(balance.lines).toBe(1)
  expect(balance.left >= card!.x && balance.right <= card!.x + card!.width).toBe(true)

  const title = await lines('[data-test="entries"] .record .record-title')
  const value = await lines('[data-test="entries"] .record .record-value')
  expect(title.lines).toBe(1)
  expect(value.lines).toBe(1)
  expect(value.right).toBeLessThanOrEqual(320)
  // Holds if the amount starts below the title or to the right of it, so the two texts can't
  // overlap in either layout.
  expect(value.top >= title.bottom || value.left >= title.right).toBe(true)
  await shot(bob, 'wallet-large-amounts-large')
  expect(bob.errors).toEqual([])
})

it('on a 320 × 568 screen at the largest font level, sign-in rewards up to ¥1234.56 each stay inside their own day of the calendar', async () => {
  // Set before the page loads, in cents: 123456 is the ¥1234.56 looked for below. The list mixes
  // short and long sums and includes a zero.
  h.server.state.wallet.config.signinRewards = [1000, 10000, 123456, 88, 18, 0, 100000]
  const bob = await start({ ...(await h.signedInContext('bob', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })), errors: [] })
  await go(bob, '/pages/mine/signin')
  const board = top(bob).locator('.signin')
  // Makes sure the longest reward is really drawn; otherwise the check below could pass without
  // having met it. It also waits for the calendar, which evaluateAll doesn't do.
  await expect.poll(() => board.locator('.signin-reward', { hasText: '¥1234.56' }).count()).toBeGreaterThan(0)
  // Returns the texts that stick out of their cells at the left or right, so a failure names the
  // rewards concerned. Cells without a reward are passed over.
  const outside = await board.locator('.signin-cell:not(.blank)').evaluateAll((cells) =>
    cells.flatMap((cell) => {
      const reward = cell.querySelector('.signin-reward')
      if (!reward) return []
      const range = document.createRange()
      range.selectNodeContents(reward)
      const text = range.getBoundingClientRect()
      const box = cell.getBoundingClientRect()
      return text.left >= box.left && text.right <= box.right ? [] : [reward.textContent]
    }),
  )
  expect(outside).toEqual([])
  await shot(bob, 'wallet-signin-large-rewards')
  expect(bob.errors).toEqual([])
})

it('on a 320 × 568 screen at the largest font level a transfer of ¥123456.78 shows its whole amount on its card', async () => {
  const { uid: aliceUid, token } = await h.control('login', { username: 'alice' })
  // Deposits exactly the sum to be sent, 12345678 cents, so alice can pay whatever else she has.
  book(h.server.state.wallet, aliceUid, 12345678, 'deposit', '', Math.floor(Date.now() / 1000))
  const bob = await start({ ...(await h.signedInContext('bob', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: 6 })), errors: [] })
  const sent = await h.call('/h5/message/send', {
    method: 'POST',
    token,
    body: { to: bob.uid, type: 'friend', content: 'walletIntent[]', wallet_kind: 'transfer', amount: '123456.78', wallet_note: '', pieces: '1', pay_password: PIN, uniqueId: '1700000000000125' },
  })
  expect(sent.code).toBe(0)
  // Opened after the send, so the card comes with the conversation's content.
  await openChat(bob, aliceUid)
  const heading = card(bob, '¥ 123456.78').locator('.wallet-card-heading')
  await expect.poll(() => heading.textContent(), { timeout: 15000 }).toBe('¥ 123456.78')
  // Tests two ways of losing digits: cut off inside the heading's own box, or running past the
  // card's edge. The extra pixel allows for scrollWidth and clientWidth being rounded to whole
  // numbers.
  const fit = await heading.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    const face = el.closest('.wallet-card')!.getBoundingClientRect()
    return { cut: el.scrollWidth > el.clientWidth + 1, inside: text.left >= face.left && text.right <= face.right }
  })
  expect(fit).toEqual({ cut: false, inside: true })
  await shot(bob, 'wallet-transfer-card-large-amount')
  expect(bob.errors).toEqual([])
})

it('the largest amount the form takes shows whole in its field on 320 px, at the default and the largest font level', async () => {
  // The level is given when a context is created, so each round opens its own and closes it at the
  // end.
  for (const level of [2, 6]) {
    const { context, token, uid } = await h.signedInContext('alice', { viewport: { width: 320, height: 568 } }, { [FONT_LEVEL_KEY]: level })
    const alice = await start({ context, token, uid, errors: [] })
    await go(alice, `/pages/mine/wallet?mode=packet&type=group&id=20001`)
    const amount = top(alice).locator('form.payment #wl-amount')
    // Types an amount, moves the focus to the note and then measures, so the result is that of a
    // field the user has left. An input whose text is wider than its visible part has a
    // scrollWidth above its clientWidth.
    const fit = async (typed: string) => {
      await amount.fill(typed)
      await top(alice).locator('form.payment #wl-note').focus()
      return amount.evaluate((el: HTMLInputElement) => ({ cut: el.scrollWidth > el.clientWidth, font: parseFloat(getComputedStyle(el).fontSize) }))
    }
    const short = await fit('6')
    // 8 digits and cents: cut at the field's end it read as a smaller sum ("¥ 9999999")
    const longest = await fit('99999999.99')
    // The level is part of the compared object so that a failure tells which round it came from.
    expect({ level, short: short.cut, longest: longest.cut }).toEqual({ level, short: false, longest: false })
    // a short amount keeps the large size; only what would not fit shrinks
    expect(longest.font).toBeLessThan(short.font)
    // Only the largest level gets a picture, the tightest case of the two.
    if (level === 6) await shot(alice, 'wallet-packet-largest-amount')
    expect(alice.errors).toEqual([])
    await context.close()
  }
})
