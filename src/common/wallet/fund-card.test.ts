/*
 * Checks what a wallet card in a conversation shows and where it leads, from its kind, its fetched
 * state and whether the user sent it. The state may be undefined while it is not known, and the
 * card must still have a face then. The later cases follow the refresh: order ids are gathered
 * from the rows into one text, which is then cut into batches.
 */
import { describe, expect, it } from 'vitest'
import { fundCaption, fundClaimRoute, fundHeading, fundIdBatches, fundIdsOf, fundSettled, fundState, fundSymbol, packetCoverTexts } from './fund-card'
import type { WalletCardState } from './types'

const state = (fields: Partial<WalletCardState>): WalletCardState => ({ status: 'open', claimed: false, amount: null, note: '', ...fields })

describe('wallet card face', () => {
  it.each([
    ['a transfer of 250 cents', 'transfer', state({ amount: 250 }), '¥ 2.50'],
    ['a transfer whose state is not known', 'transfer', undefined, '转账'],
    ['a red packet with a wish', 'equal', state({ note: '恭喜发财' }), '恭喜发财'],
    ['a red packet without one', 'random', state({}), '平安喜乐，万事顺意'],
  ] as const)('%s is headed %s', (_name, kind, cardState, heading) => {
    // A transfer is headed by its amount and a packet by its wish, so a packet's amount is not
    // shown here.
    expect(fundHeading(kind, cardState)).toBe(heading)
  })

  it.each([
    ['transfer', undefined, true, '查看详情'],
    ['transfer', state({}), true, '待对方收款'],
    ['transfer', state({}), false, '待收款'],
    ['transfer', state({ status: 'claimed' }), false, '已收款'],
    ['transfer', state({ status: 'expired' }), true, '已过期'],
    ['equal', state({ claimed: true }), false, '已领取'],
    ['random', state({}), false, '待领取'],
    ['random', state({ status: 'claimed' }), false, '已领完'],
    ['equal', state({ status: 'expired' }), false, '已过期'],
    ['equal', state({ status: 'held' }), false, ''],
  ] as const)('%s %o (own: %s) shows %s', (kind, cardState, own, line) => {
    // For a packet the user's own claim is read before the status, so an open packet already taken
    // reads "已领取". Whether the card is the user's own changes only an open transfer. "held" has no
    // text of its own and gives an empty line.
    expect(fundState(kind, cardState, own)).toBe(line)
  })

  it.each([
    ['transfer', undefined, false],
    ['transfer', state({}), false],
    ['transfer', state({ claimed: true }), false],
    ['transfer', state({ status: 'claimed' }), true],
    ['equal', state({ claimed: true }), true],
    ['random', state({ status: 'expired' }), true],
    ['random', state({}), false],
  ] as const)('%s %o is drawn settled: %s', (kind, cardState, settled) => {
    // The claimed flag settles a packet but not a transfer, which waits for its status to be
    // claimed or expired.
    expect(fundSettled(kind, cardState)).toBe(settled)
  })

  it('names its kind and leads to the claim page', () => {
    // The array literal widens the kinds to string, hence the cast.
    expect(['transfer', 'equal', 'random'].map((k) => [fundSymbol(k as never), fundCaption(k as never)])).toEqual([
      ['⇄', 'Pellomar转账'],
      ['福', '普通红包'],
      ['福', '拼手气红包'],
    ])
    expect(fundClaimRoute('random', '300051')).toBe('/pages/mine/wallet?mode=claim&kind=random&order=300051')
  })
})

describe('card state refresh', () => {
  it('sends 250 cards in batches of 100, 100 and 50', () => {
    const ids = Array.from({ length: 250 }, (_, i) => String(300001 + i)).join(',')
    const batches = fundIdBatches(ids)
    expect(batches.map((b) => b.split(',').length)).toEqual([100, 100, 50])
    // Joining the batches again must give back the same text, which shows that no id is lost,
    // doubled or moved at a batch edge.
    expect(batches.join(',')).toBe(ids)
    expect(fundIdBatches('')).toEqual([])
  })

  it('takes the order ids of the wallet cards among the rows, in order', () => {
    const rows = [
      { parsed_content: { type: 'walletCard', kind: 'transfer', order: '300002' } },
      { parsed_content: { type: 'text', text: 'walletCard[equal][1]' } },
      {},
      { parsed_content: { type: 'walletCard', kind: 'equal', order: '300001' } },
    ]
    // The second row's text looks like a card, but the parsed type decides, so it adds no id.
    expect(fundIdsOf(rows)).toBe('300002,300001')
    expect(fundIdsOf([])).toBe('')
  })
})

it('the red-packet cover names the sender, the wish and the kind', () => {
  expect(packetCoverTexts({ sender: 'Bob 李', note: '', kind: 'random' })).toEqual({ sender: 'Bob 李的红包', wish: '平安喜乐，万事顺意', kind: '拼手气红包' })
  expect(packetCoverTexts({})).toEqual({ sender: '好友的红包', wish: '平安喜乐，万事顺意', kind: '普通红包' })
})
