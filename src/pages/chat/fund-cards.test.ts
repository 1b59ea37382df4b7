/*
 * Drives createFundCards with a recording wallet and fake timers instead of a server and a clock.
 * Each wallet call is stored with its handlers and stays pending until the test settles it through
 * `end`, so taps, new ids or a page hide can be placed between a request and its answer. The
 * checks then read the stored requests, the reactive state, and the routes and tips collected by
 * the stubbed page functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Handlers } from '@/common/api/door'
import type { WalletOrderDetail } from '@/common/wallet/types'
import { FUND_REFRESH_MS, createFundCards, type FundCardDeps } from './fund-cards'

interface Sent {
  op: 'cards' | 'detail' | 'claim'
  params: Record<string, unknown>
  on: Handlers<any>
}

function setup() {
  const sent: Sent[] = []
  const op = (name: Sent['op']) => (params: Record<string, unknown>, on: Handlers<any>) => {
    sent.push({ op: name, params, on })
    // A truthy task means the request started. A falsy one would make the code under test drop its
    // running or busy flag at once.
    return { abort() {} }
  }
  const f = { active: true, routes: [] as string[], tips: [] as string[], keyboardHidden: 0 }
  const deps: FundCardDeps = {
    wallet: { cards: op('cards'), detail: op('detail'), claim: op('claim') } as unknown as FundCardDeps['wallet'],
    isActive: () => f.active,
    openRoute: (url) => f.routes.push(url),
    hideKeyboard: () => void f.keyboardHidden++,
    tip: (text) => f.tips.push(text),
  }
  const cards = createFundCards(deps)
  // Settles one request in a fixed order: the outcome handler first, then complete, whatever the
  // outcome was. Both the batch chain and the busy flag move on in complete, so leaving it out
  // would block every later call.
  const end = (s: Sent, outcome: 'success' | 'businessError' | 'error', data?: unknown) => {
    if (outcome === 'success') s.on.success?.(data)
    else if (outcome === 'businessError') s.on.businessError?.({ code: 1, msg: String(data) })
    else s.on.error?.({ errMsg: '网络异常，请稍后重试（E1）' })
    s.on.complete?.()
  }
  return { sent, f, cards, end }
}

const detail = (fields: Partial<WalletOrderDetail> = {}): WalletOrderDetail => ({
  kind: 'equal', status: 'open', is_sender: false, claimed: null, amount: 600, sender: 'Alice 王', recipient: '', note: '', received_at: 0, created_at: 0,
  can_claim: true, pieces: 1, received_count: 0, claims: [], ...fields,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('card states', () => {
  it('fetches 250 cards in three batches, each after the previous ended whatever its result, only while shown', () => {
    const { sent, cards, end } = setup()
    const ids = Array.from({ length: 250 }, (_, i) => String(300001 + i))
    cards.setFundIds(ids.join(','))
    // Before show() there is no timer, and refresh returns early without one; the ids are only
    // remembered.
    expect(sent).toHaveLength(0)
    cards.show()
    expect(sent.map((s) => s.params.ids)).toEqual([ids.slice(0, 100).join(',')])
    end(sent[0], 'error')
    // The next batch is sent from complete, so a failed batch costs its own cards but not those
    // after it.
    expect(sent).toHaveLength(2)
    end(sent[1], 'success', { 300101: { status: 'claimed', claimed: true, amount: null, note: '' } })
    expect(sent.map((s) => (s.params.ids as string).split(',').length)).toEqual([100, 100, 50])
    end(sent[2], 'success', { 300201: { status: 'open', claimed: false, amount: 250, note: '' } })
    // Ids 300101 and 300201 sit at indexes 100 and 200, the first of the second and third batches.
    // Both surviving shows that a reply is merged into the held states and does not replace them.
    expect(Object.keys(cards.state.cards).sort()).toEqual(['300101', '300201'])
    vi.advanceTimersByTime(FUND_REFRESH_MS)
    // The last complete found no batch left and cleared the running flag. Were it still set, this
    // tick would only note a rerun and the count would stay at 3.
    expect(sent).toHaveLength(4)
  })

  it('a card that arrives during a refresh is fetched as soon as that refresh ends, and a hidden page stops sending', () => {
    const { sent, cards, end } = setup()
    cards.setFundIds('1')
    cards.show()
    cards.setFundIds('1,2')
    expect(sent).toHaveLength(1)
    end(sent[0], 'success', { 1: { status: 'open', claimed: false, amount: null, note: '恭喜' } })
    // The second request goes out with no timer advance: the changed ids marked a rerun, which
    // starts when the running refresh ends.
    expect(sent.map((s) => s.params.ids)).toEqual(['1', '1,2'])
    end(sent[1], 'success', { 2: { status: 'expired', claimed: false, amount: null, note: '' } })
    vi.advanceTimersByTime(FUND_REFRESH_MS)
    expect(sent).toHaveLength(3)
    end(sent[2], 'success', {})
    // An empty reply removes nothing, so card 1 keeps the note from the first answer.
    expect(cards.state.cards[1].note).toBe('恭喜')
    cards.hide()
    vi.advanceTimersByTime(FUND_REFRESH_MS * 3)
    // The new ids differ from the held ones and do reach refresh, but hide() cleared the timer, so
    // nothing is sent.
    cards.setFundIds('1,2,3')
    expect(sent).toHaveLength(3)
  })
})

describe('opening a card', () => {
  it('opens a transfer at once; a claimable red packet shows the cover, one that is not opens the wallet', () => {
    const { sent, f, cards, end } = setup()
    cards.open('transfer', '7')
    expect(f.routes).toEqual(['/pages/mine/wallet?mode=claim&kind=transfer&order=7'])
    cards.open('random', '8')
    cards.open('random', '8')
    // The second tap falls while the detail request is pending, and the busy flag drops it.
    expect(sent).toHaveLength(1)
    expect(sent[0].on.msg).toBe(0)
    end(sent[0], 'success', detail({ kind: 'random' }))
    expect(cards.state.preview).toMatchObject({ order: '8', route: '/pages/mine/wallet?mode=claim&kind=random&order=8' })
    expect(f.keyboardHidden).toBe(1)
    cards.open('equal', '9')
    // Here the request has ended, yet the cover for order 8 is still up, which also blocks a tap
    // on another card until close().
    expect(sent).toHaveLength(1)
    cards.close()
    cards.open('equal', '9')
    end(sent[1], 'success', detail({ can_claim: false }))
    expect(cards.state.preview).toBeNull()
    expect(f.routes.at(-1)).toBe('/pages/mine/wallet?mode=claim&kind=equal&order=9')
  })

  it('a result that comes after the page stopped being active changes no screen', () => {
    const { sent, f, cards, end } = setup()
    cards.open('equal', '8')
    f.active = false
    end(sent[0], 'businessError', '内容已失效')
    // Busy is cleared even on an inactive page, so this second open does send a request; only the
    // visible effects are held back.
    cards.open('equal', '8')
    end(sent[1], 'success', detail())
    expect([cards.state.preview, f.tips, f.routes, cards.state.busy]).toEqual([null, [], [], false])
  })
})

describe('claiming from the cover', () => {
  // Brings a page to the point where the cover is up. This uses sent[0] for the card states and
  // sent[1] for the detail, so the first claim in each test is sent[2].
  function covered() {
    const t = setup()
    t.cards.setFundIds('8')
    t.cards.show()
    t.end(t.sent[0], 'success', {})
    t.cards.open('equal', '8')
    t.end(t.sent[1], 'success', detail())
    return t
  }

  it('keeps the cover while the claim runs, then closes it and opens the wallet', () => {
    const { sent, f, cards, end } = covered()
    cards.claim()
    cards.claim()
    expect(sent.filter((s) => s.op === 'claim')).toHaveLength(1)
    cards.close()
    // A back press during a claim is consumed, which keeps the page, although close() leaves the
    // cover alone while busy.
    expect(cards.backPress()).toBe(true)
    expect(cards.state.preview).not.toBeNull()
    end(sent[2], 'success', 600)
    expect(cards.state.preview).toBeNull()
    expect(f.routes).toEqual(['/pages/mine/wallet?mode=claim&kind=equal&order=8'])
    expect(cards.backPress()).toBe(false)
  })

  it('a refusal closes the cover, shows the text and refreshes the cards; a transport failure leaves it open', () => {
    const { sent, f, cards, end } = covered()
    cards.claim()
    end(sent[2], 'error')
    expect(cards.state.preview).not.toBeNull()
    // The failed claim cleared busy and kept the preview, so the same cover can send again, now as
    // sent[3].
    cards.claim()
    end(sent[3], 'businessError', '红包已领完，无法领取')
    expect(cards.state.preview).toBeNull()
    expect(f.tips).toEqual(['红包已领完，无法领取'])
    // This refresh can run only because covered() set an id and showed the page; without either,
    // refresh would return early.
    expect(sent.at(-1)).toMatchObject({ op: 'cards', params: { ids: '8' } })
  })
})
