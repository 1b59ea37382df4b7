// Seeded wallet data: balances, payment PINs, bound cards, withdrawals, this month's sign-ins,
// and a real order behind every wallet card of the seeded conversations. Deterministic but for
// the clock, like the rest of the seed.
import { demoPasswordHash } from './password'
import { ALICE, BOB, CAROL } from './demo'
import type { State } from './state'
import { book } from './wallet/ledger'
import { claimOrder, openOrder, settleExpired } from './wallet/orders'
import { monthKey } from './wallet/signin'
import { sharesOf, type Draw } from './wallet/split'
import { accountOf, type OrderKind, type WithdrawalStatus } from './wallet/state'
import { walletCardBody } from './wallet/send'

/** The payment PIN of the seeded wallets: a setting (six digits), with the documented default. */
export const DEMO_PAY_PIN = demoPin(process.env.PELLOMAR_DEMO_PAY_PIN)

/**
 * An empty string counts as unset and takes the default. Anything else that is not six digits
 * throws while the module loads, because DEMO_PAY_PIN is computed on import.
 */
function demoPin(value: string | undefined): string {
  if (!value) return '246810'
  if (!/^[0-9]{6}$/.test(value)) throw new Error('PELLOMAR_DEMO_PAY_PIN must be six digits')
  return value
}
const DAY = 86400
/**
 * Anchored at both ends, so a longer text that merely quotes a card does not match.
 */
const CARD = /^walletCard\[(transfer|equal|random)\]\[\d+\]$/

/** Small deterministic draw for the random packets of the seed. */
function seededDraw(seedValue: number): Draw {
  let a = seedValue >>> 0
  return (min, max) => {
    // Math.imul and >>> 0 keep the state an unsigned 32-bit number. From seed 7 the first state is
    // 1025555898, so a draw from 1 to 100 gives 1 + 98 = 99.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0
    return min + (a % (max - min + 1))
  }
}

const NOTES = ['恭喜发财', '生日快乐 🎂', '', '辛苦啦', '周末聚餐 AA']
const TRANSFER_CENTS = [520, 1314, 6666, 250, 10000, 888]
const PACKET_CENTS = [600, 1888, 5000, 999]

function seedOrders(state: State, now: number): void {
  const draw = seededDraw(7)
  for (const list of state.messages.values()) {
    // From here on, i counts the cards of one thread, oldest first, and not its messages.
    const cards = list.filter((m) => CARD.test(m.content) && !m.removed)
    cards.forEach((m, i) => {
      const group = m.type === 'group'
      // friend threads alternate transfers and red packets; the newest two stay open
      const kind: OrderKind = group ? (m.content.includes('[random]') ? 'random' : 'equal') : i % 2 === 0 ? 'transfer' : 'equal'
      const pieces = group ? [3, 5, 10][i % 3] : 1
      // Equal packets hold 100 per piece, so a group card at i = 1 has 5 pieces and 500 in all.
      const amount = kind === 'transfer' ? TRANSFER_CENTS[i % TRANSFER_CENTS.length] : kind === 'equal' ? 100 * pieces : PACKET_CENTS[i % PACKET_CENTS.length]
      // The kind was read from the old body above, so the body may be overwritten only now. Taking
      // the id once keeps the card text and the order on the same number.
      const id = state.wallet.nextOrderId
      m.content = walletCardBody(kind, id)
      const shares = sharesOf(kind, amount, pieces, draw)!
      const order = openOrder(state, id, { kind, from: m.from, type: m.type, to: m.to, amount, pieces, note: kind === 'transfer' ? '' : NOTES[i % NOTES.length], shares, at: m.timestamp }, m.mid)
      const open = i >= cards.length - 2
      const claimers = group ? [...state.groups.get(m.to)!.members.keys()].filter((uid) => uid !== m.from) : [m.to]
      // Among the older cards each fifth one stays a piece short: at i = 4 a group packet of 5
      // gets 4 claims, and a friend card gets none.
      const taking = open ? (group && kind === 'random' ? 2 : 0) : i % 5 === 4 ? Math.max(0, pieces - 1) : pieces
      // Consecutive k values pick different members as long as the pieces do not outnumber the
      // claimers. Claims come a minute apart and are capped at now, so none lies in the future.
      for (let k = 0; k < taking; k++) claimOrder(state, id, claimers[(i * 3 + k) % claimers.length], Math.min(now, m.timestamp + 60 * (k + 1)))
      // An older order that still has something unclaimed gets an expiry before now, which must be
      // set before settleExpired runs below.
      if (!open && order.status === 'open') order.expires_at = Math.min(order.expires_at, m.timestamp + 600, now - 1)
    })
  }
  settleExpired(state, now)
}

function seedAccount(state: State, uid: number, opening: number, now: number): void {
  // Forty days back is earlier than the oldest withdrawal (30 days) and than the first day of the
  // current month, so the deposit comes first once entries are sorted by time.
  book(state.wallet, uid, opening, 'deposit', '', now - 40 * DAY)
}

function seedCards(state: State, now: number): void {
  const wallet = state.wallet
  const alice = accountOf(wallet, ALICE)
  const bob = accountOf(wallet, BOB)
  const pin = demoPasswordHash(DEMO_PAY_PIN)
  alice.pinHash = pin
  bob.pinHash = pin
  alice.cards.push({ id: wallet.nextCardId++, bank: '中国工商银行', branch: '北京朝阳支行', holder: '王爱丽', number: '6222021234567890123' })
  bob.cards.push({ id: wallet.nextCardId++, bank: '招商银行', branch: '上海浦东分行', holder: '李博', number: '6214830012345678' })

  const withdrawals: [number, WithdrawalStatus, string, number][] = [
    [20000, 'paid', '', 30],
    [5000, 'rejected', '户名与银行卡不一致，请核对后重新申请', 10],
    [10000, 'pending', '', 1],
  ]
  for (const [amount, status, note, daysAgo] of withdrawals) {
    const at = now - daysAgo * DAY
    // The amount leaves the balance on application, whatever the status. A rejected one comes back
    // an hour later as its own entry, so the three rows take 30000 net from alice.
    book(wallet, ALICE, -amount, 'withdraw', '', at)
    if (status === 'rejected') book(wallet, ALICE, amount, 'refund', '提现退回', at + 3600)
    alice.withdrawals.push({ id: wallet.nextWithdrawalId++, cardId: alice.cards[0].id, amount, status, rejection_note: note, created_at: at })
  }
}

/** Days before today signed this month: alice most days, bob every other day. */
function seedSignins(state: State, now: number): void {
  const date = new Date(now * 1000)
  const rewards = state.wallet.config.signinRewards
  const first = new Date(date.getFullYear(), date.getMonth(), 1).getDay()
  for (const [uid, signs] of [[ALICE, (d: number) => d % 4 !== 0], [BOB, (d: number) => d % 2 === 1]] as const) {
    const days = new Map<number, number>()
    // Today is left out, so it can still be signed. On the first of a month the map stays empty.
    for (let day = 1; day < date.getDate(); day++) {
      if (!signs(day)) continue
      // Rewards are indexed by weekday with Sunday as 0. In a month starting on a Wednesday (first
      // = 3), day 5 gives (3 + 5 - 1) % 7 = 0, a Sunday.
      const reward = rewards[(first + day - 1) % 7]
      const at = Math.floor(new Date(date.getFullYear(), date.getMonth(), day, 9).getTime() / 1000)
      if (reward > 0) book(state.wallet, uid, reward, 'signin', '', at)
      days.set(day, reward)
    }
    accountOf(state.wallet, uid).signins.set(monthKey(date), days)
  }
}

/**
 * Needs the messages and groups in place, since it scans threads for cards and takes claimers from
 * the member lists. Opening deposits are booked before anything that spends from them.
 */
export function seedWallet(state: State): void {
  const now = state.nowSec
  seedAccount(state, ALICE, 528800, now)
  seedAccount(state, BOB, 200050, now)
  seedAccount(state, CAROL, 300000, now)
  // everyone else who sends a seeded card gets a float for it
  for (const list of state.messages.values()) {
    for (const m of list) if (CARD.test(m.content) && !state.wallet.accounts.has(m.from)) seedAccount(state, m.from, 100000, now)
  }
  seedCards(state, now)
  seedSignins(state, now)
  seedOrders(state, now)
  // the ledger reads in time order
  for (const account of state.wallet.accounts.values()) account.entries.sort((a, b) => a.created_at - b.created_at || a.id - b.id)
}
