/*
 * Feeds hand-written replies to the readers and compares the records that come out, without a
 * server. The cases separate two outcomes: a bad item vanishes from its list while its neighbours
 * stay, whereas a bad required field turns the whole record into null. They also pin the
 * conversions, such as digits in text becoming numbers and missing texts becoming empty strings.
 */
import { describe, expect, it } from 'vitest'
import { readCardStates, readClaimAmount, readOrderDetail, readOverview, readSignInReply } from './replies'

/**
 * Already in the shape the reader returns, so it serves both as input and as the expected result.
 */
const account = { balance: 528800, pay_password_set: true, withdraw_min_cents: 1000, withdraw_tip: '单笔提现不低于 10.00 元' }

describe('overview', () => {
  // Dropped are the card without an id, the bare 'x', the delta 1.5 and the amount '20.00', whose
  // point fails the digits-only pattern; the text '-250' passes and becomes the number -250.
  it('keeps the good items of each list and drops the rest', () => {
    const overview = readOverview({
      account,
      cards: [{ id: 1, bank: '中国银行', tail: '2333' }, { bank: 'no id' }, 'x'],
      entries: [{ id: 1, reason: 'deposit', delta: 100, created_at: 5 }, { id: 2, reason: 'claim', delta: 1.5 }, { id: 3, delta: '-250' }],
      withdrawals: [{ id: 4, status: 'paid', amount: 2000 }, { id: 5, status: 'paid', amount: '20.00' }],
    })
    expect(overview).toEqual({
      account,
      signin: null,
      cards: [{ id: 1, bank: '中国银行', branch: '', tail: '2333', number: '', holder: '' }],
      entries: [
        { id: 1, explanation: '', reason: 'deposit', created_at: 5, delta: 100 },
        { id: 3, explanation: '', reason: '', created_at: 0, delta: -250 },
      ],
      withdrawals: [{ id: 4, status: 'paid', rejection_note: '', created_at: 0, amount: 2000 }],
    })
  })

  // The balance in yuan is caught by its fraction, 5288.5; a plain 5288 would pass and count as
  // 52.88 yuan.
  it.each([
    ['no record', null],
    ['a list', [account]],
    ['no account', { cards: [] }],
    ['a balance in yuan', { account: { ...account, balance: 5288.0 + 0.5 } }],
    ['a balance as text with decimals', { account: { ...account, balance: '5288.00' } }],
  ])('is refused with %s', (_name, data) => {
    expect(readOverview(data)).toBeNull()
  })

  it('reads a sign-in calendar, and drops one that cannot be drawn', () => {
    const signin = { month: '2027年1月', count: 1, offset: 5, days: [{ day: 1, signed: true, reward: 18 }, { day: 2, signed: false, reward: null }, { day: 40, reward: 1 }], today: 2, claimed: null, reward: 0 }
    // Day 40 lies beyond 31, so only the first two days remain.
    expect(readOverview({ account, signin })?.signin).toEqual({ ...signin, days: signin.days.slice(0, 2) })
    // An offset of 7 would be a whole blank week; the calendar becomes null but the overview
    // survives.
    expect(readOverview({ account, signin: { ...signin, offset: 7 } })?.signin).toBeNull()
    // A claim of 0 must stay 0, since null means today is not signed.
    expect(readSignInReply({ signin: { ...signin, claimed: 0 } })?.claimed).toBe(0)
    expect(readSignInReply({ signin: { ...signin, claimed: 0.5 } })).toBeNull()
  })
})

describe('orders and cards', () => {
  // The flags arrive as 0 and 1 and come out as booleans, and the claim with amount 'x' is dropped
  // without refusing the order.
  it('reads a detail, and refuses an unknown kind or amounts that are no whole cents', () => {
    const data = { kind: 'random', status: 'open', is_sender: 0, claimed: null, amount: 777, sender: 'Alice 王', can_claim: 1, pieces: 10, received_count: 1, claims: [{ nickname: 'Bob', amount: 5 }, { amount: 'x' }] }
    expect(readOrderDetail(data)).toMatchObject({ kind: 'random', is_sender: false, can_claim: true, claimed: null, amount: 777, note: '', received_at: 0, claims: [{ nickname: 'Bob', amount: 5 }] })
    expect(readOrderDetail({ ...data, kind: 'gift' })).toBeNull()
    expect(readOrderDetail({ ...data, claimed: 1.5 })).toBeNull()
    expect(readOrderDetail('walletCard')).toBeNull()
  })

  // Left out are the key x, which is not digits, the bare text under 300003 and the record without
  // a status under 300004.
  it('reads card states by order id, dropping what is no state', () => {
    expect(readCardStates({ 300001: { status: 'claimed', claimed: false, amount: 29 }, 300002: { status: 'open', claimed: true, note: '恭喜' }, x: { status: 'open' }, 300003: 'open', 300004: { amount: 1 } })).toEqual({
      300001: { status: 'claimed', claimed: false, amount: 29, note: '' },
      300002: { status: 'open', claimed: true, amount: null, note: '恭喜' },
    })
    // An empty array is refused, not read as an empty set of states.
    expect(readCardStates([])).toBeNull()
  })

  it.each([
    [29, 29],
    ['29', 29],
    [0.29, null],
    [-1, null],
    [null, null],
  ])('a claim answered %j received %s cents', (data, cents) => {
    expect(readClaimAmount(data)).toBe(cents)
  })
})
