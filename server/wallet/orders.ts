// Transfers and red packets: who may see and claim them, claiming, and expiry.
import { isMember, type State } from '../state'
import { historyStart } from '../social/rules'
import { book } from './ledger'
import { refuse, TEXT } from './refusal'
import type { Order } from './state'

export type NewOrder = Pick<Order, 'kind' | 'from' | 'type' | 'to' | 'amount' | 'pieces' | 'note' | 'shares'> & { at: number }

/** Debits the sender and records the order under `id` (taken from `nextOrderId` by the caller). */
export function openOrder(state: State, id: number, input: NewOrder, mid: number): Order {
  const wallet = state.wallet
  book(wallet, input.from, -input.amount, input.kind, '', input.at)
  const order: Order = {
    id,
    kind: input.kind,
    from: input.from,
    type: input.type,
    to: input.to,
    amount: input.amount,
    pieces: input.pieces,
    note: input.note,
    shares: input.shares,
    claims: [],
    status: 'open',
    refunded: 0,
    created_at: input.at,
    expires_at: input.at + wallet.config.orderTtlSec,
    mid,
  }
  wallet.nextOrderId = Math.max(wallet.nextOrderId, id + 1)
  wallet.orders.set(order.id, order)
  wallet.openOrders.add(order.id)
  return order
}

/**
 * Whether `uid` may see the order: its sender, the friend it went to, or a member of its group who
 * may see its card (one who joined while the group hid its history sees no older card).
 */
export function canSee(state: State, order: Order, uid: number): boolean {
  if (order.from === uid) return true
  if (order.type === 'friend') return order.to === uid
  if (!isMember(state, order.to, uid)) return false
  const from = historyStart(state, order.to, uid)
  return from === 0 || (state.messages.get(`group:${order.to}`)?.find((m) => m.mid === order.mid)?.timestamp ?? 0) >= from
}

/** The order as `uid` may see it, refused as missing otherwise. */
export function visibleOrder(state: State, id: number, uid: number): Order {
  const order = state.wallet.orders.get(id)
  if (!order || !canSee(state, order, uid)) refuse(TEXT.orderMissing)
  return order
}

export function claimOf(order: Order, uid: number): number | null {
  return order.claims.find((c) => c.uid === uid)?.amount ?? null
}

/** Why `uid` may not claim the order now, or undefined when it may. */
export function claimRefusal(state: State, order: Order, uid: number): string | undefined {
  const transfer = order.kind === 'transfer'
  if (claimOf(order, uid) !== null) return transfer ? TEXT.transferTaken : TEXT.claimedBefore
  if (order.type === 'friend' && order.from === uid) return TEXT.ownTransfer
  if (order.type === 'friend' && order.to !== uid) return TEXT.notRecipient
  if (order.type === 'group' && !isMember(state, order.to, uid)) return TEXT.notMember
  if (order.status === 'expired') return transfer ? TEXT.transferExpired : TEXT.expired
  if (order.status === 'claimed') return transfer ? TEXT.transferTaken : TEXT.allTaken
  return undefined
}

/** Pays `uid` the next piece; answers its cents. */
export function claimOrder(state: State, id: number, uid: number, at: number): number {
  const order = visibleOrder(state, id, uid)
  const refusal = claimRefusal(state, order, uid)
  if (refusal) refuse(refusal)
  const amount = order.shares[order.claims.length]
  book(state.wallet, uid, amount, 'claim', '', at)
  order.claims.push({ uid, amount, at })
  if (order.claims.length === order.pieces) {
    order.status = 'claimed'
    state.wallet.openOrders.delete(order.id)
  }
  return amount
}

/** Expires the open orders whose time is over and gives what is left back to their senders. */
export function settleExpired(state: State, now: number): void {
  const wallet = state.wallet
  for (const id of [...wallet.openOrders]) {
    const order = wallet.orders.get(id)
    if (!order || order.status !== 'open') {
      wallet.openOrders.delete(id)
      continue
    }
    if (order.expires_at > now) continue
    const left = order.amount - order.claims.reduce((sum, c) => sum + c.amount, 0)
    order.status = 'expired'
    order.refunded = left
    wallet.openOrders.delete(id)
    if (left > 0) book(wallet, order.from, left, 'refund', order.kind === 'transfer' ? '转账过期退回' : '红包过期退回', order.expires_at)
  }
}
