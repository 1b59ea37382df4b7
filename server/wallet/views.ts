// Wallet records as the client reads them, for one viewer.
import type { State } from '../state'
import { displayName } from '../views'
import { maskedNumber } from './cards'
import { claimOf, claimRefusal } from './orders'
import { calendarFor } from './signin'
import { accountOf, type Order } from './state'
import { withdrawTip } from './withdraw'

const RECENT_ENTRIES = 30
const RECENT_WITHDRAWALS = 20

export type Section = 'wallet' | 'signin' | ''

/**
 * `section` picks the parts: 'wallet' leaves out the calendar, 'signin' returns the account block
 * and the calendar with the three lists left empty, and '' fills everything. The lists start as
 * empty arrays, so a client can iterate them whichever section it asked for. Reading goes through
 * `accountOf`, which adds an account with a zero balance for a uid seen for the first time.
 */
export function overviewOf(state: State, uid: number, section: Section, now: Date): Record<string, unknown> {
  const wallet = state.wallet
  const account = accountOf(wallet, uid)
  const overview: Record<string, unknown> = {
    account: {
      balance: account.balance,
      pay_password_set: account.pinHash !== '',
      withdraw_min_cents: wallet.config.withdrawMinCents,
      withdraw_tip: withdrawTip(wallet),
    },
    cards: [],
    entries: [],
    withdrawals: [],
  }
  if (section !== 'wallet') overview.signin = calendarFor(wallet, uid, now)
  if (section === 'signin') return overview
  overview.cards = account.cards.map((c) => ({ id: c.id, bank: c.bank, branch: c.branch, tail: c.number.slice(-4), number: maskedNumber(c.number), holder: c.holder }))
  // Entries are stored oldest first, so the negative slice takes the newest 30 and `reverse` puts
  // the latest on top. `slice` returns a new array, so the in-place `reverse` leaves the ledger's
  // order alone; the same holds for the withdrawals below.
  overview.entries = account.entries.slice(-RECENT_ENTRIES).reverse().map((e) => ({ ...e }))
  overview.withdrawals = account.withdrawals
    .slice(-RECENT_WITHDRAWALS)
    .reverse()
    .map((w) => ({ id: w.id, status: w.status, rejection_note: w.rejection_note, created_at: w.created_at, amount: w.amount }))
  return overview
}

/** `WalletOrderDetail` of an order the viewer may see. */
export function detailOf(state: State, order: Order, viewer: number): Record<string, unknown> {
  const own = order.claims.find((c) => c.uid === viewer)
  // A transfer shows the time of its first claim to whoever looks, so the sender sees it too. A
  // red packet shows the viewer's own claim time. Without such a claim the value is 0.
  const receivedAt = order.kind === 'transfer' ? (order.claims[0]?.at ?? 0) : (own?.at ?? 0)
  return {
    kind: order.kind,
    status: order.status,
    is_sender: order.from === viewer,
    claimed: claimOf(order, viewer),
    amount: order.amount,
    sender: displayName(state, viewer, order.from),
    recipient: order.type === 'group' ? (state.groups.get(order.to)?.groupname ?? '') : displayName(state, viewer, order.to),
    note: order.note,
    received_at: receivedAt,
    created_at: order.created_at,
    can_claim: claimRefusal(state, order, viewer) === undefined,
    pieces: order.pieces,
    received_count: order.claims.length,
    claims: order.claims.map((c) => ({ nickname: state.users.get(c.uid)?.nickname ?? '', amount: c.amount })),
  }
}

/** `WalletCardState` of an order the viewer may see. */
export function cardStateOf(order: Order, viewer: number): Record<string, unknown> {
  const card: Record<string, unknown> = { status: order.status, claimed: claimOf(order, viewer) !== null }
  // Only a transfer puts its amount on the card; the two red packet kinds send the note instead.
  if (order.kind === 'transfer') card.amount = order.amount
  else card.note = order.note
  return card
}
