/*
 * Follows a payment from the typed form to the fields that are sent: the total, the checks before
 * the confirmation, the request key, and the confirmation text. Amounts stay text as typed until a
 * function reads them. The key is carried between attempts in a small pending record that the
 * caller must keep, so that repeating an unchanged payment reuses the same key.
 */
import { describe, expect, it } from 'vitest'
import {
  confirmCheck,
  confirmText,
  keyFor,
  makeRequestKey,
  pinSetupRefusal,
  totalAmount,
  walletIntentFields,
  withdrawalFields,
  type PaymentForm,
  type PendingKey,
} from './payment'
import type { BankCardRecord } from './types'

/**
 * The default form is an equal group packet of 3 pieces at 1.5 yuan each, so its total is 4.50.
 * Amount and pieces are text because they come straight from input fields.
 */
const form = (fields: Partial<PaymentForm>): PaymentForm => ({
  mode: 'packet',
  chatType: 'group',
  kind: 'equal',
  amount: '1.5',
  pieces: '3',
  note: '',
  target: 20001,
  cardIndex: 0,
  ...fields,
})
/**
 * The minimum is 1000 cents, the same 10.00 yuan that the tip names.
 */
const account = { withdraw_min_cents: 1000, withdraw_tip: '单笔提现不低于 10.00 元' }
const card: BankCardRecord = { id: 7, bank: '招商银行', branch: '', tail: '2333', number: '', holder: '' }

describe('total amount', () => {
  it.each([
    ['an equal group packet multiplies by the pieces', {}, '4.50'],
    ['a random group packet is the typed total', { kind: 'random' }, '1.50'],
    ['0.29 stays 0.29', { amount: '0.29', pieces: '1' }, '0.29'],
    ['0.29 times 3', { amount: '0.29' }, '0.87'],
    ['an empty amount', { amount: '' }, '0.00'],
    ['pieces with no number yet', { pieces: 'abc' }, '0.00'],
    ['pieces not typed yet', { pieces: '' }, '0.00'],
    ['a friend packet ignores the pieces', { chatType: 'friend', pieces: '9' }, '1.50'],
    ['a transfer', { mode: 'transfer', chatType: 'friend', amount: '250' }, '250.00'],
    ['a withdrawal', { mode: 'withdraw', chatType: '', amount: '20' }, '20.00'],
  ] as const)('%s', (_name, fields, total) => {
    // Only an equal packet in a group multiplies: 0.29 times 3 must be exactly 0.87. Unfinished
    // input gives 0.00 and does not throw, so a total can be shown while the user is still typing.
    expect(totalAmount(form(fields))).toBe(total)
  })
})

describe('checks before the confirmation, first failure wins', () => {
  it.each([
    ['a PIN with a letter, before pieces and amount', { pieces: '0', amount: '' }, '12a456', '请输入 6 位数字支付密码'],
    ['a PIN of five digits', {}, '12345', '请输入 6 位数字支付密码'],
    ['pieces 0', { pieces: '0' }, '123456', '红包份数须为 1 至 1000 的整数'],
    ['pieces 1001', { pieces: '1001' }, '123456', '红包份数须为 1 至 1000 的整数'],
    ['pieces 1.5', { pieces: '1.5' }, '123456', '红包份数须为 1 至 1000 的整数'],
    ['no pieces', { pieces: '' }, '123456', '红包份数须为 1 至 1000 的整数'],
    ['nine integer digits', { amount: '123456789' }, '123456', '请输入正确金额'],
    ['three decimals', { amount: '1.005' }, '123456', '请输入正确金额'],
    ['no digit before the point', { amount: '.5' }, '123456', '请输入正确金额'],
    ['a point without decimals', { amount: '1.' }, '123456', '请输入正确金额'],
    ['the value 0', { amount: '0.00' }, '123456', '请输入正确金额'],
    ['a withdrawal under the minimum shows the tip', { mode: 'withdraw', amount: '9.99' }, '123456', '单笔提现不低于 10.00 元'],
  ] as const)('refuses %s', (_name, fields, pin, toast) => {
    // A card is passed in so that a missing one cannot be the reason for a refusal. The first case
    // breaks three rules at once and must report the PIN. The amount rule is stricter than
    // yuanToCents, which does read ".5" and "1.". 9.99 yuan is 999 cents, one short of the
    // minimum.
    expect(confirmCheck(form(fields), pin, account, [card])).toEqual({ ok: false, toast })
  })

  it('passes the largest amount, never tests a friend packet\'s pieces, and needs a card to withdraw', () => {
    // Eight integer digits are the most that pass, as the nine-digit case above is refused.
    expect(confirmCheck(form({ amount: '99999999.99', pieces: '1' }), '000000', account, [])).toEqual({ ok: true })
    expect(confirmCheck(form({ chatType: 'friend', pieces: 'x' }), '000000', account, [])).toEqual({ ok: true })
    // 10 yuan equals the minimum exactly and is allowed, so the missing card is what stops this
    // one.
    expect(confirmCheck(form({ mode: 'withdraw', amount: '10' }), '000000', account, [])).toEqual({ ok: false, toast: '请先添加银行卡' })
    expect(confirmCheck(form({ mode: 'withdraw', amount: '10' }), '000000', account, [card])).toEqual({ ok: true })
    // an empty tip is still a refusal; the toast shows its fallback
    expect(confirmCheck(form({ mode: 'withdraw', amount: '1' }), '000000', { ...account, withdraw_tip: '' }, [card])).toEqual({ ok: false, toast: '' })
  })

  it.each([
    ['', '123456', '123456', false],
    ['secret', '12345a', '12345a', false],
    ['secret', '123456', '654321', false],
    ['secret', '123456', '123456', true],
  ])('PIN setup with login %j, PINs %s and %s may be sent: %s', (login, pin, repeat, sendable) => {
    // Only whether there is a refusal is compared, so its wording can change without touching
    // these cases.
    expect(pinSetupRefusal(login, pin, repeat) === null).toBe(sendable)
  })
})

describe('request key', () => {
  it('is the time in ms and three digits', () => {
    // The two ends of the random range give 100 and 999, so the suffix keeps three digits at both
    // and the key does not change length.
    expect(makeRequestKey(1767225600123, () => 0)).toBe('1767225600123100')
    expect(makeRequestKey(1767225600123, () => 0.9999)).toBe('1767225600123999')
  })

  it('stays while the inputs stay, through a failure or a cancel, and changes with any input', () => {
    // The counter makes each new key visible: a reused key leaves it where it was.
    let n = 0
    const make = () => `key${++n}`
    let pending: PendingKey = { pendingKey: '', pendingSignature: '' }
    pending = keyFor(pending, form({}), make)
    expect(pending.pendingKey).toBe('key1')
    // confirm, fail (or cancel), confirm again
    pending = keyFor(pending, form({}), make)
    // The second form is a new object with equal fields, so the inputs must be compared by value
    // and not by identity.
    expect(pending.pendingKey).toBe('key1')
    pending = keyFor(pending, form({ note: '恭喜' }), make)
    expect(pending.pendingKey).toBe('key2')
    // Each change is compared with key2, since the result is not stored back into pending. The six
    // changes use up key3 to key8, which is why the last expectation below is key9.
    for (const change of [{ kind: 'random' }, { amount: '2' }, { pieces: '4' }, { target: 20002 }, { cardIndex: 1 }, { mode: 'withdraw' }] as const) {
      const next = keyFor(pending, form({ note: '恭喜', ...change }), make)
      expect(next.pendingKey).not.toBe(pending.pendingKey)
    }
    // a successful card save or withdrawal clears the signature: the same inputs get a new key
    expect(keyFor({ ...pending, pendingSignature: '' }, form({ note: '恭喜' }), make).pendingKey).toBe('key9')
  })
})

describe('what is sent', () => {
  it.each([
    ['an equal group packet', {}, { wallet_kind: 'equal', amount: '4.50', pieces: '3', type: 'group', to: '20001' }],
    ['a random group packet', { kind: 'random' }, { wallet_kind: 'random', amount: '1.50', pieces: '3' }],
    ['a friend packet', { chatType: 'friend', target: 10002, kind: 'random', pieces: '5' }, { wallet_kind: 'equal', amount: '1.50', pieces: '1', type: 'friend', to: '10002' }],
    ['a transfer of 0.29', { mode: 'transfer', chatType: 'friend', amount: '0.29' }, { wallet_kind: 'transfer', amount: '0.29', pieces: '1', type: 'friend' }],
  ] as const)('%s', (_name, fields, expected) => {
    // The expected fields come last and override the defaults above them. A friend packet goes out
    // as "equal" with 1 piece even when the form says random and 5. The equal group packet sends
    // the total, 4.50, and not the typed 1.5. The target is a number in the form but text in what
    // is sent.
    expect(walletIntentFields(form({ note: '午饭', ...fields }), '246810', 'k1')).toEqual({
      to: '20001',
      type: 'group',
      content: 'walletIntent[]',
      wallet_note: '午饭',
      pay_password: '246810',
      uniqueId: 'k1',
      ...expected,
    })
  })

  it('a withdrawal sends the amount as typed and the chosen card', () => {
    // The amount goes out as typed, "20.5", while the confirmation shows 20.50. Card index 0 picks
    // the card whose id is 7, and that id is sent as text.
    expect(withdrawalFields(form({ mode: 'withdraw', amount: '20.5' }), [card], '246810', 'k2')).toEqual({ action: 'withdraw', amount: '20.5', card_id: '7', pay_password: '246810', request_key: 'k2' })
    expect(confirmText(form({ mode: 'withdraw', amount: '20.5' }), 'Bob')).toBe('确认提现 20.50 元？')
    // The user confirms the total of all pieces, the same 4.50 that is sent.
    expect(confirmText(form({}), 'Pellomar 大家庭')).toBe('确认发送给 Pellomar 大家庭 4.50 元？')
    // an amount after an Arabic name would be drawn before it
    expect(confirmText(form({}), 'محمد علي')).toBe('确认发送给 \u2068محمد علي\u2069 4.50 元？')
  })
})
