// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { appRoutes } from '@/pages'
import type { RouteEntry } from '@/platform/pages'
import type { MemoryPlatform } from '@/platform/memory'
import { createTestApp, mountInApp, type TestApp } from '@/testing/app'
import { calendar, form, ok, refused, serveWallet, wallet, type FakeWallet } from '@/testing/wallet-server'

/**
 * Gives the route stack something to load and show for pages that are only passed through, so no
 * test depends on what the index, the conversation or the settings draw.
 */
const Stub = defineComponent({ render: () => h('div', { class: 'stub' }) })
const stub = (route: string): RouteEntry => ({ route, load: () => Promise.resolve(Stub), settings: {} })
/**
 * The `!` only quiets the type checker: a path that is absent from appRoutes would put undefined
 * into the route table below instead of failing here.
 */
const real = (route: string): RouteEntry => appRoutes.find((r) => r.route === route)!
const routes = [stub('pages/index/index'), stub('pages/chat/chat'), real('pages/mine/wallet'), real('pages/mine/signin'), stub('pages/mine/setting')]

let t: TestApp
let mem: MemoryPlatform
let w: FakeWallet
let wrapper: VueWrapper | null = null

/**
 * One flush is not enough, because a reply can start the next request or a navigation, as a claim
 * does when it reads the order again. Six rounds are a fixed budget: a longer chain would be
 * looked at half finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await mem.pages.settled()
  }
}

async function open(url: string) {
  await mem.pages.navigateTo({ url })
  await settle()
  // The element is looked up by route: "/pages/mine/wallet?mode=claim" loses its slash and its
  // query and becomes "pages/mine/wallet". find returns the first match, so a test that opens the
  // same route twice has to use walletPage instead.
  return wrapper!.find('[data-route="' + url.slice(1).split('?')[0] + '"]')
}

/**
 * Looked up anew at each use. Some tests open the wallet several times in one run, and the last
 * match is then the page opened last.
 */
const walletPage = () => wrapper!.findAll('[data-route="pages/mine/wallet"]').at(-1)!
/**
 * Both kinds of request share one path: a GET reads the account, while a POST carries an action
 * such as detail, claim or set_pay_password in its form. The method is what separates them.
 */
const calls = (method: string) => mem.http.calls.filter((c) => c.path === '/h5/wallet/index' && c.method === method)
const sends = () => mem.http.calls.filter((c) => c.path === '/h5/message/send')
const toasts = () => mem.dialogs.toasts()
const stack = () => mem.pages.getCurrentPages().map((p) => p.route)

async function type(selector: string, value: string): Promise<void> {
  await walletPage().find(selector).setValue(value)
}

async function submit(): Promise<void> {
  // Fires the submit event on the form itself, so the tests go through the form's handler and not
  // through a click on its button.
  await walletPage().find('form').trigger('submit')
  await settle()
}

beforeEach(() => {
  t = createTestApp({ token: 'T1', uid: 1, routes })
  mem = t.platform
  // Conversations are keyed by type and id together, hence friend2 here and group7 further down.
  // The wallet URL carries only the type and the id, and the payment page is expected to show this
  // entry's name.
  t.globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: '小李', avatar: '', unread_count: 0, top: 0, items: [] }
  // A fresh server state for each test. The tests change overview, detail, actions and send after
  // this point, even after a page is open, and the next request is answered from the changed
  // state.
  w = wallet()
  serveWallet(mem, w)
  // The view is attached to the real document, so afterEach has to unmount it; otherwise the next
  // test would start with the elements of this one still in the body.
  wrapper = mountInApp(t, mem.pages.view, { attachTo: document.body })
})

afterEach(() => {
  // The `?.` covers a beforeEach that threw before mounting; the cleanup then adds no second error
  // that hides the first.
  wrapper?.unmount()
  wrapper = null
})

describe('wallet home', () => {
  it('loads the wallet section once and draws the balance, the card, the entries and the empty withdrawals', async () => {
    const page = await open('/pages/mine/wallet')
    // Comparing the whole list checks two things at once: the query of the request and that there
    // was exactly one.
    expect(calls('GET').map((c) => c.query.section)).toEqual(['wallet'])
    expect(page.find('.wallet-title').text()).toBe('我的钱包')
    expect(page.find('[data-test="balance"]').text()).toBe('528.80')
    expect(page.find('.bank-card').text()).toContain('卡号\u30006222 **** **** 0123')
    expect(page.find('[data-test="entries"]').text()).toContain('客服充值')
    expect(page.find('.record-value.credit').text()).toBe('+528.80')
    expect(page.text()).toContain('暂无提现申请')
    // The row for setting a PIN belongs to an account without one; the account served here already
    // has its PIN.
    expect(page.text()).not.toContain('设置支付密码')
  })

  // A refusal by the server reads as "account unavailable", while a reply that arrives but cannot
  // be used reads as "loading failed". The 12.5 belongs to the second kind, because amounts are
  // counted in whole cents.
  it.each([
    ['a business error', refused('服务维护中'), '账户暂不可用'],
    ['a reply without an account', ok({ cards: [] }), '账户加载失败'],
    ['an amount that is no whole cents', ok({ account: { balance: 12.5 } }), '账户加载失败'],
  ])('%s shows its failure text with a reload that loads again', async (_name, reply, text) => {
    mem.http.on('GET', '/h5/wallet/index', () => reply)
    const page = await open('/pages/mine/wallet')
    expect(page.find('[role="alert"]').text()).toContain(text)
    // Registered before the click, so the reload gets the good overview while the first load got
    // the row's bad reply.
    mem.http.on('GET', '/h5/wallet/index', () => ok(w.overview))
    await page.find('.wallet-reload').trigger('click')
    await settle()
    expect(page.find('[data-test="balance"]').text()).toBe('528.80')
  })

  // Someone who picks up the phone later must not find the owner's PIN or password typed in.
  // Without a PIN the withdrawal shows the PIN setup, the same inputs as the setup's own screen.
  it.each([
    ['the withdrawal form', true, '提现', ['#wl-withdraw-pin']],
    ['the PIN setup', false, '设置支付密码', ['#wl-login', '#wl-pin', '#wl-pin-again']],
  ] as const)('%s left for home keeps none of its secrets: opened again, its inputs are empty', async (_name, pinSet, reopen, fields) => {
    // Copies are spread so that only pay_password_set differs from the served account. It has to
    // be set before the page opens, since the flag read at loading decides between the withdrawal
    // form and the PIN setup.
    w.overview = { ...w.overview, account: { ...(w.overview.account as object), pay_password_set: pinSet } }
    const page = await open('/pages/mine/wallet')
    const tap = async (label: string) => {
      await page.findAll('button.pm-form-row').find((b) => b.text() === label)!.trigger('click')
      await settle()
    }
    await tap('提现')
    for (const field of fields) await type(field, '246810')
    await page.find('.wallet-back button').trigger('click')
    await settle()
    // The balance proves that the back button led home inside the same page, so the fields checked
    // below belong to a form that was really left and opened again.
    expect(page.find('[data-test="balance"]').exists()).toBe(true)
    // In the second row the secrets were typed into the setup reached through the withdrawal, and
    // the setup is now opened through its own entry. Values kept for either way in would show up
    // here.
    await tap(reopen)
    expect(fields.map((f) => (page.find(f).element as HTMLInputElement).value)).toEqual(fields.map(() => ''))
  })

  it('only the newest of two loads fills the screen, and it stays loading until that one ends', async () => {
    // A held request stays open until the test answers it, which lets the replies arrive in the
    // opposite order to the requests.
    mem.http.on('GET', '/h5/wallet/index', 'hold')
    const page = await open('/pages/mine/wallet')
    // The second load is started through the component's own state, because it has to begin while
    // the first is still waiting for its reply.
    const screen = (page.findComponent({ name: 'wallet-screen' }).vm as unknown as { screen: { load(): void } }).screen
    screen.load()
    const [first, second] = mem.http.pending()
    second.reply(ok({ ...w.overview, account: { balance: 200 } }))
    await settle()
    // The older request is answered last. Its 100 cents would draw 1.00 over the newer reply; the
    // expected 2.00 comes from the 200 cents of the second request.
    first.reply(ok({ ...w.overview, account: { balance: 100 } }))
    await settle()
    expect(page.find('[data-test="balance"]').text()).toBe('2.00')
  })
})

describe('sending a transfer or red packet', () => {
  async function transferForm(query = 'mode=transfer&type=friend&id=2') {
    // The conversation goes onto the stack first, so a successful payment has a page to return to
    // and the stack checks can tell "went back" from "stayed".
    await open('/pages/chat/chat?type=friend&id=2')
    return open('/pages/mine/wallet?' + query)
  }

  it.each([
    ['the transfer', true, null, ['#wl-pay-pin']],
    ['the withdrawal', true, '提现', ['#wl-withdraw-pin']],
    ['the PIN setup', false, '提现', ['#wl-pin', '#wl-pin-again']],
  ] as const)('every PIN field of the wallet is one field (%s): six hidden digits on the number pad, kept from password managers', async (_name, pinSet, tap, ids) => {
    w.overview = { ...w.overview, account: { ...(w.overview.account as object), pay_password_set: pinSet } }
    // A row without a label to tap checks the payment form itself; the others start from the
    // wallet home and tap the withdrawal, which turns into the PIN setup when the account has no
    // PIN.
    const page = tap ? await open('/pages/mine/wallet') : await transferForm()
    if (tap) {
      await page.findAll('button.pm-form-row').find((b) => b.text() === tap)!.trigger('click')
      await settle()
    }
    // Reads live DOM properties rather than the markup, plus whether a label points at the field.
    // The login password is left out of the setup's ids because it is no PIN and follows other
    // rules.
    const fields = ids.map((id) => {
      const input = page.find(id).element as HTMLInputElement
      return [page.find(`label[for="${id.slice(1)}"]`).exists(), input.type, input.inputMode, input.maxLength, input.autocomplete]
    })
    expect(fields).toEqual(ids.map(() => [true, 'password', 'numeric', 6, 'off']))
  })

  it('checks the PIN first, confirms with the total and sends the intent with the PIN cleared, then goes back', async () => {
    const page = await transferForm()
    // The payment form asks for the account without naming a section, unlike the wallet home,
    // which asks for "wallet".
    expect(calls('GET').map((c) => c.query.section)).toEqual([undefined])
    expect(page.find('.payment-peer').text()).toBe('转账给 小李')
    // A telling amount: 0.29 * 100 is 28.999999999999996 in floating point, so code that cut off
    // the fraction would arrive at 28 cents. Both the confirmation and the request have to say
    // 0.29.
    await type('#wl-amount', '0.29')
    // Six characters, one of them a letter: a check of the length alone would let it through. The
    // missing modal below shows that the PIN is judged before the user is asked to confirm.
    await type('#wl-pay-pin', '12a456')
    await submit()
    expect(toasts().at(-1)).toBe('请输入 6 位数字支付密码')
    expect(mem.dialogs.shown.some((d) => d.kind === 'modal')).toBe(false)

    await type('#wl-pay-pin', '246810')
    // The answer has to be set before the submit, because the dialog is answered while submit is
    // still settling.
    mem.dialogs.modalAnswer = true
    await submit()
    const modal = mem.dialogs.shown.find((d) => d.kind === 'modal')!.options
    expect(modal).toMatchObject({ title: '转账', content: '确认发送给 小李 0.29 元？' })
    const sent = form(sends()[0])
    // The message content is a bare marker; kind, amount, pieces and PIN travel as fields of their
    // own. A transfer counts as one piece.
    expect(Object.fromEntries(sent)).toMatchObject({ to: '2', type: 'friend', content: 'walletIntent[]', wallet_kind: 'transfer', amount: '0.29', pieces: '1', pay_password: '246810' })
    expect(sent.get('uniqueId')).toMatch(/^\d{16}$/)
    expect(toasts().at(-1)).toBe('已发送')
    expect(stack()).toEqual(['pages/chat/chat'])
  })

  // A late success goes back one page only while this wallet page is loaded and on top.
  it.each([
    ['the user already went back to the conversation', async () => void (await mem.pages.navigateBack({ delta: 1 })), ['pages/chat/chat']],
    ['another page covers the wallet', async () => void (await mem.pages.navigateTo({ url: '/pages/mine/setting' })), ['pages/chat/chat', 'pages/mine/wallet', 'pages/mine/setting']],
  ])('when %s, a late success only shows its toast', async (_name, leave, left) => {
    w.send = () => 'hold'
    await transferForm()
    await type('#wl-amount', '5')
    await type('#wl-pay-pin', '246810')
    mem.dialogs.modalAnswer = true
    await submit()
    // Runs after the request went out and before its reply, so the success meets a stack that is
    // no longer the one it started from.
    await leave()
    await settle()
    sends()[0].reply(ok({ mid: 902 }))
    await settle()
    expect(toasts().at(-1)).toBe('已发送')
    // With an unconditional step back, the first row would lose the conversation and the second
    // would close the settings page that the user has just opened.
    expect(stack()).toEqual(left)
  })

  it('a failed send keeps the key for the same inputs, and a changed note makes a new one', async () => {
    w.send = () => refused('支付密码错误')
    await transferForm()
    mem.dialogs.modalAnswer = true
    // Types the PIN again at each try, because a failed send empties that field, and returns the
    // key of the newest request so that two tries can be compared.
    const confirm = async () => {
      await type('#wl-amount', '1.50')
      await type('#wl-pay-pin', '246810')
      await submit()
      return form(sends().at(-1)!).get('uniqueId')
    }
    const first = await confirm()
    expect(toasts().at(-1)).toBe('支付密码错误')
    expect((walletPage().find('#wl-pay-pin').element as HTMLInputElement).value).toBe('')
    // Amount, peer and note are unchanged, so the key has to be the same: the retry is then
    // recognisable as the same payment and not a second one.
    expect(await confirm()).toBe(first)
    // The note counts as one of the inputs behind the key, so changing it makes another payment.
    // Its outer spaces are cut off before sending.
    await type('#wl-note', '  午饭  ')
    expect(await confirm()).not.toBe(first)
    expect(form(sends().at(-1)!).get('wallet_note')).toBe('午饭')
    expect(stack()).toEqual(['pages/chat/chat', 'pages/mine/wallet'])
  })

  it.each([
    ['', '0.00'],
    ['abc', '0.00'],
    ['3', '4.50'],
  ])('an equal group packet of 1.5 with the pieces "%s" shows ¥%s, never ¥NaN', async (pieces, total) => {
    // The group has to be among the conversations before the form opens, as friend2 is for the
    // transfers.
    t.globalData.data.chatting.group7 = { type: 'group', id: 7, name: '项目组', avatar: '', unread_count: 0, top: 0, items: [] }
    const page = await transferForm('mode=packet&type=group&id=7')
    await type('#wl-amount', '1.5')
    await type('#wl-pieces', pieces)
    // An equal packet multiplies: 1.5 for each of 3 pieces gives 4.50. Missing or non-numeric
    // pieces have no product, and the button then falls back to 0.00.
    expect(page.find('[data-test="payment-submit"]').text()).toBe('发红包 · ¥' + total)
    expect(page.text()).not.toContain('NaN')
  })

  it('a red packet in a group sends its kind and pieces; a random one sends the typed total', async () => {
    t.globalData.data.chatting.group7 = { type: 'group', id: 7, name: '项目组', avatar: '', unread_count: 0, top: 0, items: [] }
    const page = await transferForm('mode=packet&type=group&id=7')
    expect(page.find('.payment-peer').text()).toBe('发给 项目组')
    // The index of the choice in the action sheet, counted from 0, so 1 takes the second entry,
    // the random packet. It has to be set before the click that opens the sheet.
    mem.dialogs.sheetAnswer = 1
    await page.find('[data-test="packet-kind"]').trigger('click')
    await settle()
    expect(page.find('[data-test="packet-kind"]').text()).toContain('拼手气红包 ›')
    expect(page.find('label[for="wl-amount"]').text()).toContain('总金额')
    await type('#wl-pieces', '3')
    await type('#wl-amount', '1.5')
    await type('#wl-pay-pin', '246810')
    mem.dialogs.modalAnswer = true
    await submit()
    // For a random packet the typed 1.5 already is the total and is sent as 1.50. Multiplied by
    // its 3 pieces, as an equal packet is, it would have become 4.50.
    expect(Object.fromEntries(form(sends()[0]))).toMatchObject({ type: 'group', to: '7', wallet_kind: 'random', amount: '1.50', pieces: '3' })
  })

  it('without a PIN the form is the PIN setup, which keeps the mode and then shows the form', async () => {
    w.overview = { ...w.overview, account: { balance: 100, pay_password_set: false } }
    const page = await transferForm()
    expect(page.find('.pin-setup').exists()).toBe(true)
    await type('#wl-login', 'pellomar123')
    await type('#wl-pin', '135790')
    // Differs from the first entry in the last digit only, so the pair is well formed and fails
    // just because the two are not the same.
    await type('#wl-pin-again', '135791')
    await submit()
    expect(toasts().at(-1)).toBe('请填写登录密码，并两次输入相同的 6 位数字支付密码')
    await type('#wl-pin-again', '135790')
    await submit()
    // All POSTs share the path, so the setup is picked out by the action in its form.
    const setup = calls('POST').map(form).find((f) => f.get('action') === 'set_pay_password')!
    expect([setup.get('login_password'), setup.get('pay_password')]).toEqual(['pellomar123', '135790'])
    expect(toasts().at(-1)).toBe('支付密码已设置')
    // The payment form appears in the page already open, without a new navigation: the mode, the
    // peer and the stack survive the setup. The PIN just chosen is not carried into the payment
    // field.
    expect(page.find('.payment').exists()).toBe(true)
    expect((page.find('#wl-pay-pin').element as HTMLInputElement).value).toBe('')
  })

  // A password manager takes "new-password" or "current-password" fields for the account's own
  // password: only the login password of the setup may say so, never a payment PIN.
  it('only the login password of the PIN setup names itself a password of the account', async () => {
    w.overview = { ...w.overview, account: { balance: 100, pay_password_set: false } }
    const page = await transferForm()
    const marks = page.findAll('input[type="password"]').map((i) => [i.attributes('id'), i.attributes('autocomplete')])
    // The full list in document order, so another password field added to the setup fails here
    // until its autocomplete value is decided.
    expect(marks).toEqual([['wl-login', 'current-password'], ['wl-pin', 'off'], ['wl-pin-again', 'off']])
  })

  it('a refused PIN setup reads the account again: a PIN set meanwhile (a lost reply) brings the form, or home from the setup screen; a wrong password keeps the setup and its inputs', async () => {
    const noPin = { ...w.overview, account: { balance: 100, pay_password_set: false } }
    const pinSet = { ...w.overview, account: { balance: 100, pay_password_set: true } }
    const fill = async () => {
      await type('#wl-login', 'pellomar123')
      await type('#wl-pin', '135790')
      await type('#wl-pin-again', '135790')
    }
    // Both ways into the setup are tried, since they end differently: the payment goes on to its
    // form, while the setup opened on its own goes home to the balance.
    for (const [query, sheet] of [['mode=transfer&type=friend&id=2', '.payment'], ['mode=paySetup', '[data-test="balance"]']] as const) {
      w.overview = noPin
      if (query.includes('transfer')) await transferForm(query)
      else await open('/pages/mine/wallet?' + query)
      await fill()
      w.actions.set_pay_password = () => refused('支付密码已经设置')
      // Switched after the page has loaded and before the submit. The page thus still believes
      // there is no PIN, the server refuses, and only reading the account again can reveal that
      // one exists.
      w.overview = pinSet
      await submit()
      expect(walletPage().find(sheet).exists()).toBe(true)
      expect(walletPage().find('.pin-setup').exists()).toBe(false)
    }

    // Now the account still has no PIN after the refusal, so the second read confirms the setup,
    // which has to stay with what was typed.
    w.overview = noPin
    await open('/pages/mine/wallet?mode=paySetup')
    await fill()
    w.actions.set_pay_password = () => refused('登录密码错误')
    await submit()
    expect(walletPage().find('.pin-setup').exists()).toBe(true)
    expect((walletPage().find('#wl-login').element as HTMLInputElement).value).toBe('pellomar123')
  })
})

describe('claim mode', () => {
  it('shows the cover of a claimable packet; opening it claims, reloads and shows the receipt', async () => {
    const page = await open('/pages/mine/wallet?mode=claim&kind=equal&order=300001')
    expect(page.find('.wallet-title').text()).toBe('红包详情')
    expect(page.find('[data-test="packet-cover"]').text()).toContain('Alice 王的红包')
    // A plain number is the amount paid out in cents: 888 becomes "8.88 元" in the toast.
    w.actions.claim = 888
    // The order as it stands after the claim has to be in place before the click, because the page
    // reads the detail again right after claiming.
    w.detail = { ...w.detail, claimed: 888, can_claim: false, status: 'claimed', received_count: 1, claims: [{ nickname: 'Bob 李', amount: 888 }] }
    await page.find('.packet-cover-open').trigger('click')
    await settle()
    expect(toasts()).toContain('已领取 8.88 元')
    const posted = calls('POST').map((c) => [form(c).get('action'), form(c).get('order_id')])
    // The order of the requests matters: the second detail has to follow the claim, or the receipt
    // would be drawn from the state before it.
    expect(posted).toEqual([['detail', '300001'], ['claim', '300001'], ['detail', '300001']])
    expect(page.find('[data-test="receipt-amount"]').text()).toBe('¥ 8.88')
    expect(page.find('.receipt-status').text()).toBe('已领取，金额已存入钱包')
    expect(page.find('.receipt-claims-head').text()).toContain('1 / 1 份')
  })

  it('a transfer is titled before its detail arrives and shows the receipt with its claim button', async () => {
    // The detail of an order is fetched with a POST, so that is the method to hold. The title can
    // still be right during the wait, because the kind stands in the URL.
    mem.http.on('POST', '/h5/wallet/index', 'hold')
    const page = await open('/pages/mine/wallet?mode=claim&kind=transfer&order=300002')
    expect(page.find('.wallet-title').text()).toBe('转账详情')
    expect(page.text()).toContain('正在读取详情…')
    mem.http.pending()[0].reply(ok({ ...w.detail, kind: 'transfer', amount: 1314, note: '', sender: 'Alice 王', created_at: 1717200000 }))
    await settle()
    expect(page.find('.receipt-heading').text()).toBe('待收款')
    expect(page.find('[data-test="receipt-amount"]').text()).toBe('¥ 13.14')
    expect(page.find('.receipt-lines').text()).toContain('付款人')
    expect(page.find('.receipt .wl-button').text()).toBe('确认收款')
  })

  it.each([
    ['refused (taken meanwhile by another or in another tab)', () => refused('该红包已领完')],
    ['whose reply was lost after the server paid', () => ({ fail: 'network' as const })],
  ])('a claim %s reads the order again instead of keeping a stale cover or button', async (_name, answer) => {
    for (const [kind, open_] of [['equal', '.packet-cover-open'], ['transfer', '.receipt .wl-button']] as const) {
      // Starts from a new fixture in each round; the previous round left its order claimed, and
      // the page would then show neither the cover nor the button to click.
      w.detail = { ...wallet().detail, kind, pieces: kind === 'transfer' ? 0 : 1 }
      await open(`/pages/mine/wallet?mode=claim&kind=${kind}&order=300001`)
      const page = walletPage()
      w.actions.claim = answer
      // The order was taken by Carol in the meantime. The open page does not know this yet and
      // learns it only by reading again after the failed claim.
      w.detail = { ...w.detail, can_claim: false, status: 'claimed', received_count: 1, claims: [{ nickname: 'Carol', amount: 888 }] }
      await page.find(open_).trigger('click')
      await settle()
      expect(page.find('[data-test="packet-cover"]').exists()).toBe(false)
      expect(page.find('.receipt .wl-button').exists()).toBe(false)
      // A transfer reports its state in the heading, a packet in the status line. The packet
      // counts as used up, since its single piece is gone.
      expect(page.find(kind === 'transfer' ? '.receipt-heading' : '.receipt-status').text()).toBe(kind === 'transfer' ? '已收款' : '已领完')
    }
  })

  it('a detail that fails to load says so with a reload', async () => {
    w.actions.detail = () => refused('订单不存在')
    const page = await open('/pages/mine/wallet?mode=claim&order=9')
    // The server's reason is "订单不存在", but the alert is expected to carry the page's own wording
    // together with the way to reload.
    expect(page.find('[role="alert"]').text()).toContain('详情加载失败，请重试')
  })
})

describe('sign-in page', () => {
  it('loads the sign-in section once, draws the month from Sunday and takes the reply of the sign-in whole', async () => {
    const page = await open('/pages/mine/signin')
    expect(calls('GET').map((c) => c.query.section)).toEqual(['signin'])
    expect(page.find('.signin-title').text()).toBe('6月签到')
    // Weeks start on Sunday, so three blank cells put day 1 in the fourth column, under Wednesday.
    expect(page.findAll('.signin-cell.blank')).toHaveLength(3)
    expect(page.find('[data-day="5"]').text()).toBe('5无奖励')
    expect(page.find('[data-day="7"]').text()).toBe('7')
    expect(page.find('[data-day="1"]').attributes('aria-label')).toBe('1日已签到，奖励1.00元')
    expect(page.find('[data-test="today-line"]').text()).toBe('今日奖励 ¥1.10，签到后计入钱包余额')
    // The reply carries the complete calendar. Its claimed value of 110 cents turns today's line
    // from an offer into ¥1.10 already credited, and the button goes with it.
    w.actions.signin = { signin: calendar({ count: 6, claimed: 110, days: calendar().days }) }
    await page.find('.signin .wl-button').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('签到奖励已到账')
    expect(page.find('[data-test="today-line"]').text()).toBe('今日已签到，奖励 ¥1.10 已入账')
    expect(page.find('.signin .wl-button').exists()).toBe(false)
    // Still the one GET from the opening: after a successful sign-in the page draws the reply
    // itself and does not load again.
    expect(calls('GET')).toHaveLength(1)
  })

  it('a refused sign-in (already signed in another tab) reads the calendar again, so the button goes', async () => {
    const page = await open('/pages/mine/signin')
    w.actions.signin = () => refused('今日已签到，不能重复签到')
    // Served before the click. The refusal brings no calendar, so the signed state can reach the
    // page only through a second GET.
    w.overview = { ...w.overview, signin: calendar({ claimed: 110 }) }
    await page.find('.signin .wl-button').trigger('click')
    await settle()
    expect(calls('GET').map((c) => c.query.section)).toEqual(['signin', 'signin'])
    expect(page.find('[data-test="today-line"]').text()).toBe('今日已签到，奖励 ¥1.10 已入账')
    expect(page.find('.signin .wl-button').exists()).toBe(false)
  })
})
