// The wallet through HTTP as the client sends it: money moves exactly once, rights are checked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../app'
import { DEMO_PAY_PIN } from '../seed-wallet'
import { callServer } from '../test-client'

/**
 * One server serves the whole file. Port 0 lets the system pick a free port, so tests must build
 * addresses from `server.url`.
 */
let server: RunningServer
beforeAll(async () => { server = await startServer({ port: 0, quiet: true }) })
afterAll(async () => { await server?.close() })
// Tests spend balances, create orders and move the wallet clock through `offsetMs`, so each one
// has to start from reset state.
beforeEach(async () => { await callServer(server.url, '/__control/reset', { json: {} }) })

const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const FAMILY = 20001

const post = async (path: string, form: Record<string, string>, token: string) => (await callServer(server.url, path, { form, token })).json
const get = async (path: string, token: string) => (await callServer(server.url, path, { token })).json
const wallet = (form: Record<string, string>, token: string) => post('/h5/wallet/index', form, token)
/**
 * Reads the server's state directly, in cents, so an assertion on money doesn't depend on the
 * views under test. A user without an account counts as 0.
 */
const balance = (uid: number) => server.state.wallet.accounts.get(uid)?.balance ?? 0

/**
 * Takes a username or a uid. The uid form lets tests sign in group members whose usernames they
 * don't know.
 */
async function signIn(who: string | number): Promise<string> {
  return (await callServer(server.url, '/__control/login', { json: { username: who } })).json.token
}

/**
 * The counter is not reset between tests, so no key repeats within a run. The first is
 * 1767225600001123: 13 digits plus the 3 appended ones, which is the full 16 that the message
 * route accepts.
 */
let keys = 0
const freshKey = () => String(1767225600000 + ++keys) + '123'

/**
 * By default a valid transfer of 29 cents to bob. `fields` is spread last, so an override wins.
 * Each call makes a new key: to repeat a request, post the same object again instead of calling
 * this twice.
 */
function intent(fields: Partial<Record<string, string>>): Record<string, string> {
  return { to: String(BOB), type: 'friend', content: 'walletIntent[]', wallet_kind: 'transfer', amount: '0.29', wallet_note: '', pieces: '1', pay_password: DEMO_PAY_PIN, uniqueId: freshKey(), ...fields } as Record<string, string>
}

describe('sending', () => {
  it('debits the exact amount once per request key and writes the wallet card, delivered over the socket', async () => {
    const alice = await signIn('alice')
    const bob = await signIn('bob')
    // The certificate check is turned off for this client, so a test certificate that it can't
    // verify doesn't stop the connection.
    const ws = new WebSocket(server.url.replace('https:', 'wss:') + '/ws', { rejectUnauthorized: false })
    const frames: any[] = []
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify(['sub', [`user-${BOB}`], bob]))
    // Waits for the subscription to be confirmed. Without this the transfer could be sent before
    // bob is listening, and its frame would be missed.
    await expect.poll(() => frames.some((f) => f[0] === 'ok')).toBe(true)
    try {
      const before = [balance(ALICE), balance(BOB)]
      const form = intent({ amount: '0.29', wallet_note: ' 午饭 ' })
      const sent = await post('/h5/message/send', form, alice)
      expect(sent.code).toBe(0)
      // The same form carries the same `uniqueId`, so the answer must name the first message
      // instead of creating another.
      const again = await post('/h5/message/send', form, alice)
      expect(again.data.mid).toBe(sent.data.mid)
      // Alice pays 29 cents once for two posts. Bob's balance doesn't move yet: a transfer is
      // credited only when it is claimed.
      expect([balance(ALICE), balance(BOB)]).toEqual([before[0] - 29, before[1]])

      await expect.poll(() => frames.filter((f) => f[0] === 'message').length).toBe(2)
      const card = frames.find((f) => f[0] === 'message')[1]
      expect(card).toMatchObject({ mid: sent.data.mid, from: ALICE, type: 'friend', content: expect.stringMatching(/^walletCard\[transfer\]\[\d+\]$/) })
      // The order id exists only in the card's content, which is how the recipient's client learns
      // what to claim.
      const order = card.content.match(/\[(\d+)\]$/)[1]
      const detail = await wallet({ action: 'detail', order_id: order }, bob)
      // The same order as bob sees it: the amount is in cents, the blanks around the note are
      // gone, and `can_claim` is true because he is the recipient.
      expect(detail.data).toMatchObject({ kind: 'transfer', status: 'open', amount: 29, note: '午饭', is_sender: false, can_claim: true, sender: 'Alice 王' })
      expect((await wallet({ action: 'claim', order_id: order }, bob)).data).toBe(29)
      // The refused second claim must not pay again, which the balance check after it confirms
      // with a single rise of 29.
      expect((await wallet({ action: 'claim', order_id: order }, bob)).msg).toBe('该转账已收款，不能重复收款')
      expect(balance(BOB)).toBe(before[1] + 29)
      const cards = await wallet({ action: 'cards', ids: `${order},999999` }, alice)
      // 999999 is no order and is simply absent from the answer. `status` speaks of the order,
      // `claimed` of the user who asks: alice sent the money and did not collect it, so hers is
      // false.
      expect(cards.data).toEqual({ [order]: { status: 'claimed', claimed: false, amount: 29 } })
    } finally {
      ws.close()
    }
  })

  it('a wrong PIN records nothing: the same key with the right PIN goes through', async () => {
    const alice = await signIn('alice')
    const before = balance(ALICE)
    // All three posts share this form's key. If a refused attempt were remembered under it, the
    // last post would be taken for a repeat and nothing would be debited.
    const form = intent({ amount: '12.50' })
    expect((await post('/h5/message/send', { ...form, pay_password: '000000' }, alice)).msg).toBe('支付密码错误')
    // A PIN that isn't six digits gets a different message from a well-formed wrong one.
    expect((await post('/h5/message/send', { ...form, pay_password: '12a456' }, alice)).msg).toBe('请输入 6 位数字支付密码')
    expect(balance(ALICE)).toBe(before)
    expect((await post('/h5/message/send', form, alice)).code).toBe(0)
    // "12.50" is 1250 cents.
    expect(balance(ALICE)).toBe(before - 1250)
  })

  // Each row gives a name, the fields that replace those of `intent`, the expected message and,
  // where it isn't alice, the sender. The amounts sit just past a limit: 100 cents don't divide by
  // 3, and 29 cents can't give 30 pieces a cent each.
  it.each([
    ['a transfer into a group', { type: 'group', to: String(FAMILY) }, '群聊中不能转账'],
    ['a friend packet of several pieces', { wallet_kind: 'equal', pieces: '2', amount: '2.00' }, '红包个数不正确，无法发送'],
    ['a packet into a group one is not in', { type: 'group', to: '99999', wallet_kind: 'equal' }, '你不在该群聊中，无法操作'],
    ['an equal packet that cannot be cut evenly', { type: 'group', to: String(FAMILY), wallet_kind: 'equal', pieces: '3', amount: '1.00' }, '金额不正确，无法完成支付'],
    ['less than a cent a piece', { type: 'group', to: String(FAMILY), wallet_kind: 'random', pieces: '30', amount: '0.29' }, '单个红包不能低于 0.01 元'],
    ['more than the balance', { amount: '999999.00' }, '余额不足，无法完成支付'],
    ['an amount with three decimals', { amount: '1.005' }, '金额不正确，无法完成支付'],
    ['no PIN set', { to: String(ALICE) }, '请先设置支付密码', 'carol'],
    ['a transfer to oneself', { to: String(ALICE) }, '不能给自己转账或发红包'],
    // 10104 is a friend of alice's only
    ['a transfer to a stranger', { to: '10104' }, '对方不是你的好友，无法发送', 'bob'],
  ])('refuses %s and moves nothing', async (_name, fields, msg, who = 'alice') => {
    const token = await signIn(who)
    const uid = { alice: ALICE, bob: BOB, carol: CAROL }[who]!
    const before = balance(uid)
    // `nextMid` is compared as well as the balance, since a refusal must not leave a message
    // behind either.
    const mids = server.state.nextMid
    const answer = await post('/h5/message/send', intent(fields), token)
    expect(answer).toMatchObject({ code: 1, msg })
    expect([balance(uid), server.state.nextMid]).toEqual([before, mids])
  })

  it('keeps wallet cards for the server: a client cannot send, edit into, revoke or edit one', async () => {
    const alice = await signIn('alice')
    const bob = await signIn('bob')
    // A client that writes a card by hand would show a payment that no order backs.
    expect((await post('/h5/message/send', { to: String(BOB), type: 'friend', content: 'walletCard[transfer][300001]' }, alice)).code).toBe(1)
    const text = await post('/h5/message/send', { to: String(BOB), type: 'friend', content: 'hello' }, alice)
    // The edit starts from an ordinary text of alice's own, so it is the new content that has to
    // cause the refusal.
    expect((await post('/h5/message/edit', { type: 'friend', id: String(BOB), mid: String(text.data.mid), content: 'walletCard[equal][300002]' }, alice)).code).toBe(1)
    const sent = await post('/h5/message/send', intent({}), alice)
    // Here the card is a genuine one, sent by alice herself, and being its sender gives her no
    // right to change or withdraw it.
    for (const path of ['/h5/message/revoke', '/h5/message/edit']) {
      expect((await post(path, { type: 'friend', id: String(BOB), mid: String(sent.data.mid), content: 'x' }, alice)).code).toBe(1)
    }
    const history = await get(`/h5/message/get?type=friend&id=${ALICE}`, bob)
    // The last message bob can read is still the card, so the refused calls changed nothing.
    expect(history.data.at(-1).content).toMatch(/^walletCard\[transfer\]/)
  })
})

describe('red packets', () => {
  it('many members claiming at once are paid exactly the packet, each once', async () => {
    const alice = await signIn('alice')
    const before = balance(ALICE)
    const sent = await post('/h5/message/send', intent({ type: 'group', to: String(FAMILY), wallet_kind: 'random', pieces: '10', amount: '7.77' }), alice)
    expect(sent.code).toBe(0)
    // Order ids are handed out in sequence, so the newest order is one below the next id. This
    // holds only while nothing else creates an order in between.
    const order = server.state.wallet.nextOrderId - 1
    // Alice is left out because a sender can't claim her own packet, and that refusal would upset
    // the set of messages checked below.
    const members = [...server.state.groups.get(FAMILY)!.members.keys()].filter((uid) => uid !== ALICE).slice(0, 30)
    const tokens = await Promise.all(members.map((uid) => signIn(uid)))
    // Taken after signing in and before any claim, so the differences below come from the claims
    // alone.
    const balances = new Map(members.map((uid) => [uid, balance(uid)]))
    // every member asks twice, all at once
    const answers = await Promise.all([...tokens, ...tokens].map((token) => wallet({ action: 'claim', order_id: String(order) }, token)))
    const paid = answers.filter((a) => a.code === 0).map((a) => a.data as number)
    // Ten pieces allow ten successes, however many of the simultaneous requests ask. With 30
    // members asking twice, the other 50 are refused.
    expect(paid).toHaveLength(10)
    // The random pieces must add up to 777 cents exactly, with nothing lost or gained to rounding.
    expect(paid.reduce((a, b) => a + b, 0)).toBe(777)
    expect(paid.every((cents) => Number.isSafeInteger(cents) && cents >= 1)).toBe(true)
    const gained = members.map((uid) => balance(uid) - balances.get(uid)!).filter((d) => d !== 0)
    // Checks that no one was paid twice: a member with two pieces would show one combined gain,
    // and the lists would differ. `sort()` without a comparer orders numbers as text, which is
    // harmless here because both lists are sorted the same way.
    expect(gained.sort()).toEqual([...paid].sort())
    // Members who come too late and members who ask again get different reasons. Sets are compared
    // because how many get each one is not what matters.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['红包已领完，无法领取', '你已经领取过了，不能重复领取']))
    // The sender pays the whole packet when sending it, not piece by piece as it is claimed.
    expect(balance(ALICE)).toBe(before - 777)
    const detail = await wallet({ action: 'detail', order_id: String(order) }, alice)
    expect(detail.data).toMatchObject({ status: 'claimed', pieces: 10, received_count: 10, can_claim: false })
  })

  it('takes the pieces as the form lets them be typed, leading zero included', async () => {
    const alice = await signIn('alice')
    const before = balance(ALICE)
    const sent = await post('/h5/message/send', intent({ type: 'group', to: String(FAMILY), wallet_kind: 'equal', pieces: '03', amount: '3.00' }), alice)
    expect(sent.code).toBe(0)
    const detail = await wallet({ action: 'detail', order_id: String(server.state.wallet.nextOrderId - 1) }, alice)
    // "03" is read as 3, so 300 cents are split into three pieces of 100.
    expect(detail.data).toMatchObject({ pieces: 3, amount: 300 })
    expect(balance(ALICE)).toBe(before - 300)
  })

  it('an expired packet gives what is left back to the sender, and can no longer be claimed', async () => {
    const alice = await signIn('alice')
    const bob = await signIn('bob')
    const carol = await signIn('carol')
    await post('/h5/message/send', intent({ type: 'group', to: String(FAMILY), wallet_kind: 'equal', pieces: '3', amount: '3.00' }), alice)
    const order = String(server.state.wallet.nextOrderId - 1)
    expect((await wallet({ action: 'claim', order_id: order }, bob)).data).toBe(100)
    // Taken after the packet was debited and bob claimed his 100, so the only change still to come
    // is the refund of the two pieces left.
    const before = balance(ALICE)
    // Moves the wallet's clock 24 hours and one second ahead instead of waiting.
    server.state.wallet.offsetMs = 24 * 3600 * 1000 + 1000
    // Carol's refused claim is also what triggers the refund: expired orders are settled before a
    // wallet request is handled, whoever sends it.
    expect((await wallet({ action: 'claim', order_id: order }, carol)).msg).toBe('红包已过期')
    expect(balance(ALICE)).toBe(before + 200)
    const overview = await get('/h5/wallet/index?section=wallet', alice)
    // The refund is the latest entry and comes first, so the ledger is listed newest first.
    expect(overview.data.entries[0]).toMatchObject({ reason: 'refund', delta: 200, explanation: '红包过期退回' })
    // Expiry doesn't undo bob's claim: the packet is expired as a whole, while his own piece still
    // counts as claimed.
    expect((await wallet({ action: 'cards', ids: order }, bob)).data[order]).toEqual({ status: 'expired', claimed: true, note: '' })
  })

  it('shows an order only to its conversation', async () => {
    const alice = await signIn('alice')
    const carol = await signIn('carol')
    await post('/h5/message/send', intent({}), alice)
    const order = String(server.state.wallet.nextOrderId - 1)
    // Carol is outside this transfer between alice and bob. She is told that the order doesn't
    // exist, so the answer doesn't reveal that there is one.
    expect((await wallet({ action: 'detail', order_id: order }, carol)).msg).toBe('订单不存在')
    expect((await wallet({ action: 'claim', order_id: order }, carol)).msg).toBe('订单不存在')
    expect((await wallet({ action: 'cards', ids: order }, carol)).data).toEqual({})
    // Alice may see the order, so she gets the real reason for the refusal.
    expect((await wallet({ action: 'claim', order_id: order }, alice)).msg).toBe('不能领取自己发出的转账或红包')
  })

  it('is hidden, with its card, from a member who joined while the group hid its history', async () => {
    const alice = await signIn('alice')
    await post('/h5/message/send', intent({ type: 'group', to: String(FAMILY), wallet_kind: 'equal', pieces: '3', amount: '3.00' }), alice)
    const order = String(server.state.wallet.nextOrderId - 1)
    // The packet went out a minute before the newcomer joined.
    server.state.messages.get(`group:${FAMILY}`)!.at(-1)!.timestamp -= 60
    // The setting has to change before the newcomer is added, since it is the state at joining
    // that the test is about.
    await post('/h5/group/moderate', { gid: String(FAMILY), action: 'new_member_history', value: '0' }, alice)
    // Picks a friend of alice's who is not yet in the group, so that she can add them as a new
    // member.
    const newcomer = [...server.state.friends.get(ALICE)!.keys()].find((uid) => !server.state.groups.get(FAMILY)!.members.has(uid))!
    expect((await post('/h5/group/memberadd', { gid: String(FAMILY), members: String(newcomer) }, alice)).code).toBe(0)
    const token = await signIn(newcomer)
    expect((await wallet({ action: 'claim', order_id: order }, token)).msg).toBe('订单不存在')
    expect((await wallet({ action: 'cards', ids: order }, token)).data).toEqual({})
    // Bob was a member before the packet went out and can still claim it, so the order is hidden
    // from the newcomer and not closed.
    expect((await wallet({ action: 'claim', order_id: order }, await signIn('bob'))).code).toBe(0)
  })
})

describe('payment PIN', () => {
  it('locks after five wrong PINs, the right one included, until five minutes have passed', async () => {
    const alice = await signIn('alice')
    // Each attempt has its own request key, so none can be answered as a repeat of an earlier one.
    const withdraw = (pin: string) => wallet({ action: 'withdraw', amount: '20.00', card_id: '1', pay_password: pin, request_key: freshKey() }, alice)
    const wrong = []
    for (let i = 0; i < 5; i++) wrong.push((await withdraw('111111')).msg)
    // The fifth wrong PIN already gets the lock message, not the sixth: four plain refusals, then
    // the lock.
    expect(wrong).toEqual([...Array(4).fill('支付密码错误'), '尝试过于频繁，请在 5 分钟后重试'])
    expect((await withdraw(DEMO_PAY_PIN)).msg).toBe('尝试过于频繁，请在 5 分钟后重试')
    // One millisecond past the five minutes, by the wallet's clock.
    server.state.wallet.offsetMs = 5 * 60 * 1000 + 1
    expect((await withdraw(DEMO_PAY_PIN)).code).toBe(0)
  })

  it('is set once, with the login password, and stored only as a hash', async () => {
    const carol = await signIn('carol')
    // The calls below fail for one reason at a time: no login password, a PIN of five digits, a
    // wrong login password. None of them may set the PIN, or the valid call after them would be
    // refused.
    const set = (login: string, pin: string) => wallet({ action: 'set_pay_password', login_password: login, pay_password: pin }, carol)
    expect((await set('', '123456')).msg).toBe('请输入登录密码')
    expect((await set('pellomar123', '12345')).msg).toBe('请输入 6 位数字支付密码')
    expect((await set('wrong', '123456')).msg).toBe('登录密码错误')
    expect((await set('pellomar123', '135790')).code).toBe(0)
    expect((await set('pellomar123', '135790')).msg).toBe('支付密码已经设置')
    const stored = server.state.wallet.accounts.get(CAROL)!.pinHash
    // The six digits must not appear anywhere in the stored value.
    expect(stored).not.toContain('135790')
    expect((await get('/h5/wallet/index', carol)).data.account.pay_password_set).toBe(true)
  })
})

describe('cards, withdrawals and sign-in', () => {
  it('binds a card typed with blanks, shows it masked, and withdraws once per request key above the minimum', async () => {
    const bob = await signIn('bob')
    // The bank name has blanks around it on purpose; the overview below must show it without them.
    const card = (number: string) => wallet({ action: 'card', bank: ' 中国银行 ', branch: '深圳分行', holder: '李博', number }, bob)
    expect((await card('6217 0000 000')).msg).toBe('请检查银行名称、持卡人和卡号')
    expect((await card('62170000000000000000')).msg).toBe('请检查银行名称、持卡人和卡号')
    // A 12-digit number passes the number check, so this request gets as far as the missing
    // branch.
    expect((await wallet({ action: 'card', bank: '中国银行', branch: '', holder: '李博', number: '621700000000' }, bob)).msg).toBe('请填写开户行，最多 120 字')
    const added = await card('6217 0000 1111 2222 333')
    expect(added.code).toBe(0)
    const overview = (await get('/h5/wallet/index?section=wallet', bob)).data
    // The blanks in the number are dropped and only its first and last four digits are shown. The
    // tail "2333" spans two typed groups, "2222" and "333".
    expect(overview.cards.at(-1)).toEqual({ id: added.data.id, bank: '中国银行', branch: '深圳分行', holder: '李博', tail: '2333', number: '6217 **** **** 2333' })
    // Asking for the wallet section leaves the sign-in calendar out.
    expect(overview.signin).toBeUndefined()

    const before = balance(BOB)
    // The key is shared by the three requests that follow. The one refused for its amount must not
    // use it up, or the valid withdrawal would not go through.
    const form = { action: 'withdraw', card_id: String(added.data.id), pay_password: DEMO_PAY_PIN, request_key: freshKey() }
    expect((await wallet({ ...form, amount: '9.99' }, bob)).msg).toBe('提现金额低于最低限额，无法提交')
    // typed as the form allows, leading zero included
    const first = await wallet({ ...form, amount: '010.00' }, bob)
    const retry = await wallet({ ...form, amount: '010.00' }, bob)
    expect(retry.data.id).toBe(first.data.id)
    // "010.00" is 1000 cents, exactly the minimum, which is allowed. The retry returns the first
    // withdrawal's id and takes nothing more.
    expect(balance(BOB)).toBe(before - 1000)
    // Alice withdraws to card 1 in the PIN test. For bob the same id counts as no card at all.
    expect((await wallet({ ...form, amount: '10.00', request_key: freshKey(), card_id: '1' }, bob)).msg).toBe('银行卡不存在')
    const after = (await get('/h5/wallet/index', bob)).data
    expect(after.withdrawals[0]).toMatchObject({ id: first.data.id, status: 'pending', amount: 1000 })
    // The money leaves the balance with the request, while the withdrawal is still pending.
    expect(after.account).toMatchObject({ balance: before - 1000, withdraw_min_cents: 1000, withdraw_tip: expect.stringContaining('10.00') })
  })

  it('signs in once a day and books the reward', async () => {
    const carol = await signIn('carol')
    // The reward, the count and the day come from the calendar instead of being written out, so
    // the test holds on whatever day it runs.
    const calendar = (await get('/h5/wallet/index?section=signin', carol)).data.signin
    expect(calendar.claimed).toBeNull()
    const before = balance(CAROL)
    const signed = await wallet({ action: 'signin' }, carol)
    expect(signed.data.signin).toMatchObject({ claimed: calendar.reward, count: calendar.count + 1 })
    // Days count from 1 and the list from 0, hence `today - 1`: the 5th is at index 4.
    expect(signed.data.signin.days[calendar.today - 1]).toEqual({ day: calendar.today, signed: true, reward: calendar.reward })
    expect((await wallet({ action: 'signin' }, carol)).msg).toBe('今日已签到，不能重复签到')
    expect(balance(CAROL)).toBe(before + calendar.reward)
  })

  it('runs no action on a GET, and answers a signed-out request with -1', async () => {
    const bob = await signIn('bob')
    const before = balance(BOB)
    // Picks a seeded order that is open and addressed to alice, so she could claim it by POST.
    // That its claims stay empty is then due to the GET.
    const order = [...server.state.wallet.orders.values()].find((o) => o.status === 'open' && o.to === ALICE)!
    const alice = await signIn('alice')
    const answer = await get(`/h5/wallet/index?action=claim&order_id=${order.id}`, alice)
    // The action is ignored and the ordinary overview comes back, not an error.
    expect(answer.data.account).toBeDefined()
    expect(order.claims).toEqual([])
    expect(balance(BOB)).toBe(before)
    // A token that no session has is treated like no token.
    expect((await get('/h5/wallet/index', 'nobody')).code).toBe(-1)
  })
})

it('the seeded ledger adds up: every balance is the sum of its entries, every order of its pieces', () => {
  const { accounts, orders } = server.state.wallet
  // An account's balance is stored beside its entries, so a seed that changes one without the
  // other fails here.
  for (const account of accounts.values()) expect(account.entries.reduce((sum, e) => sum + e.delta, 0)).toBe(account.balance)
  for (const order of orders.values()) expect(order.shares.reduce((a, b) => a + b, 0)).toBe(order.amount)
  const statuses = [...orders.values()].filter((o) => o.type === 'friend').map((o) => o.status)
  // The seeded friend orders must cover all three states, so that each can be seen in the demo
  // data.
  expect(new Set(statuses)).toEqual(new Set(['open', 'claimed', 'expired']))
  expect(accounts.get(ALICE)!.cards).toHaveLength(1)
})
