// A transfer or red packet sent into a conversation: the client posts a wallet intent, the server
// debits the sender and writes the "walletCard" message itself.
import type { Hub } from '../context'
import type { Envelope } from '../envelope'
import { sendMessage } from '../messaging'
import { isFriend, isMember, type State } from '../state'
import { openOrder } from './orders'
import { checkPayPin } from './pin'
import { refuse, TEXT } from './refusal'
import { sharesOf, type Draw } from './split'
import { accountOf, nowMs, type OrderKind } from './state'

export const WALLET_INTENT = 'walletIntent[]'
const WALLET_CARD = /^walletCard\[(transfer|equal|random)\]\[\d+\]$/

/** Bodies only the server writes: a client may neither send nor edit into them. */
export function isWalletBody(content: string): boolean {
  return content === WALLET_INTENT || WALLET_CARD.test(content)
}

export function walletCardBody(kind: OrderKind, id: number): string {
  return `walletCard[${kind}][${id}]`
}

export interface WalletIntent {
  from: number
  type: 'friend' | 'group'
  to: number
  kind: OrderKind
  /** total cents */
  amount: number
  pieces: number
  note: string
  pin: string
  /** the client's request key, sent as the message's `uniqueId` */
  key: string
}

function checkConversation(state: State, intent: WalletIntent): void {
  const { from, type, to } = intent
  if (type === 'group') {
    if (intent.kind === 'transfer') refuse(TEXT.groupTransfer)
    if (!isMember(state, to, from)) refuse(TEXT.notMember)
    return
  }
  if (to === from) refuse(TEXT.selfTarget)
  if (!isFriend(state, from, to)) refuse(TEXT.notFriend)
  if (intent.pieces !== 1) refuse(TEXT.pieces)
}

export function sendWalletIntent(state: State, hub: Hub, intent: WalletIntent, draw?: Draw): Envelope {
  const wallet = state.wallet
  checkConversation(state, intent)
  checkPayPin(wallet, intent.from, intent.pin, nowMs(wallet))

  // A retry of a send that went through writes nothing new: the stored message is answered again.
  const requestKey = `send:${intent.from}:${intent.key}`
  const done = wallet.orders.get(wallet.requests.get(requestKey) ?? 0)
  if (done) return sendMessage(state, hub, { from: done.from, type: done.type, to: done.to, content: walletCardBody(done.kind, done.id), uniqueId: intent.key })
  if (state.uniqueIds.has(`${intent.from}:${intent.key}`)) refuse(TEXT.duplicateKey)

  const shares = sharesOf(intent.kind, intent.amount, intent.pieces, draw)
  if (!shares) refuse(intent.amount > 0 && intent.amount < intent.pieces ? TEXT.pieceTooSmall : TEXT.amount)
  if (accountOf(wallet, intent.from).balance < intent.amount) refuse(TEXT.balance)

  const id = wallet.nextOrderId
  const sent = sendMessage(state, hub, { from: intent.from, type: intent.type, to: intent.to, content: walletCardBody(intent.kind, id), uniqueId: intent.key })
  if (sent.code !== 0) return sent
  const { mid } = sent.data as { mid: number }
  const at = Math.floor(nowMs(wallet) / 1000)
  openOrder(state, id, { kind: intent.kind, from: intent.from, type: intent.type, to: intent.to, amount: intent.amount, pieces: intent.pieces, note: intent.note, shares, at }, mid)
  wallet.requests.set(requestKey, id)
  return sent
}
