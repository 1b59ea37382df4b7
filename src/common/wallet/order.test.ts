/*
 * Checks the texts and views of a single order: the screen title, the status line, the choice
 * between cover and receipt, and the receipt itself. Cases override a fixture that is an open red
 * packet seen by someone who did not send it.
 */
import { describe, expect, it } from 'vitest'
import { claimView, fundStatus, receipt, walletTitle } from './order'
import type { WalletOrderDetail } from './types'

/**
 * The amount is in cents, and a time of 0 means not set, so its line is left out of a transfer
 * receipt.
 */
const detail = (fields: Partial<WalletOrderDetail>): WalletOrderDetail => ({
  kind: 'equal',
  status: 'open',
  is_sender: false,
  claimed: null,
  amount: 500,
  sender: 'Bob 李',
  recipient: 'Alice 王',
  note: '',
  received_at: 0,
  created_at: 0,
  can_claim: false,
  pieces: 5,
  received_count: 2,
  claims: [],
  ...fields,
})

describe('title', () => {
  it.each([
    ['home', null, '领取红包', '我的钱包'],
    ['packet', null, '领取红包', '发红包'],
    ['claim', null, '领取转账', '转账详情'],
    ['claim', null, '领取红包', '红包详情'],
    ['claim', { kind: 'transfer' }, '领取红包', '转账详情'],
  ] as const)('%s with %o and %s is %s', (mode, d, packetName, title) => {
    // Before the detail arrives the route's name decides the title. In the last case the loaded
    // kind, transfer, wins over a route that names a red packet.
    expect(walletTitle(mode, d, packetName)).toBe(title)
  })
})

describe('an order', () => {
  it.each([
    [{ kind: 'transfer', status: 'claimed' }, '已收款'],
    [{ kind: 'transfer', status: 'expired' }, '转账已过期'],
    [{ kind: 'transfer', is_sender: true }, '待对方收款'],
    [{ kind: 'transfer' }, '待收款'],
    [{ claimed: 0 }, '已领取，金额已存入钱包'],
    [{ status: 'claimed' }, '已领完'],
    [{ status: 'expired' }, '已到期'],
  ] as const)('%o reads %s', (fields, text) => {
    // A claim of 0 cents still reads as taken, since only null means the user has not claimed.
    expect(fundStatus(detail(fields))).toBe(text)
  })

  it.each([
    [null, 'loading'],
    [{ can_claim: true }, 'cover'],
    [{ can_claim: false }, 'receipt'],
    [{ kind: 'transfer', can_claim: true }, 'receipt'],
  ] as const)('claim mode with %o shows the %s', (fields, view) => {
    // Null goes through as it is, because it stands for a detail that has not loaded yet.
    expect(claimView(fields && detail(fields))).toBe(view)
  })

  it('a red packet receipt shows what the user got and the claim count', () => {
    // The user's own share of 120 cents is shown in place of the order's 500. String merely fills
    // the time parameter, as a packet has no time lines.
    expect(receipt(detail({ claimed: 120 }), String)).toMatchObject({ mark: '福', heading: 'Bob 李的红包', wish: '平安喜乐，万事顺意', amount: '¥ 1.20', status: '已领取，金额已存入钱包', lines: [], claimCount: '2 / 5 份' })
    expect(receipt(detail({ amount: null }), String).amount).toBe('')
  })

  it('a transfer receipt names the other side and the times that are set', () => {
    // The time formatter is passed in, so a stub that prefixes "t" keeps the expected lines free
    // of time zones.
    const sent = receipt(detail({ kind: 'transfer', is_sender: true, note: '午饭', created_at: 100, amount: 29, pieces: 1 }), (s) => `t${s}`)
    expect(sent).toMatchObject({ mark: '⇄', heading: '待对方收款', amount: '¥ 0.29', claimCount: '' })
    expect(sent.lines).toEqual([
      { label: '收款人', text: 'Alice 王' },
      { label: '转账说明', text: '午饭' },
      { label: '转账时间', text: 't100' },
    ])
    expect(receipt(detail({ kind: 'transfer', received_at: 200 }), (s) => `t${s}`).lines).toEqual([
      { label: '付款人', text: 'Bob 李' },
      { label: '收款时间', text: 't200' },
    ])
  })
})
