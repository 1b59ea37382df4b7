// Withdrawal requests: the amount leaves the balance at once and waits for approval.
import { book } from './ledger'
import { checkPayPin } from './pin'
import { refuse, TEXT } from './refusal'
import { accountOf, nowMs, yuan, type Withdrawal, type WalletState } from './state'

export interface WithdrawalInput {
  amount: number
  cardId: number
  pin: string
  /** the client's request key: a retry of a request that went through answers it again */
  key: string
}

export function withdrawTip(wallet: WalletState): string {
  return `单笔提现不低于 ${yuan(wallet.config.withdrawMinCents)} 元，1 至 3 个工作日到账`
}

/**
 * The PIN is checked before the request key is looked up, so a retry has to pass it as well. With
 * the default minimum of 1000, an amount of 0 meets the `amount` text and 999 the `withdrawMin`
 * text.
 */
export function requestWithdrawal(wallet: WalletState, uid: number, input: WithdrawalInput): Withdrawal {
  const now = nowMs(wallet)
  checkPayPin(wallet, uid, input.pin, now)
  const account = accountOf(wallet, uid)
  // A known key answers before the amount, card and balance checks, so a retry still gets its
  // withdrawal after that withdrawal emptied the balance, and nothing is booked twice.
  const done = wallet.requests.get(`withdraw:${uid}:${input.key}`)
  const earlier = done !== undefined ? account.withdrawals.find((w) => w.id === done) : undefined
  if (earlier) return earlier
  if (input.amount <= 0) refuse(TEXT.amount)
  if (input.amount < wallet.config.withdrawMinCents) refuse(TEXT.withdrawMin)
  if (!account.cards.some((c) => c.id === input.cardId)) refuse(TEXT.cardMissing)
  if (account.balance < input.amount) refuse(TEXT.balance)
  const at = Math.floor(now / 1000)
  book(wallet, uid, -input.amount, 'withdraw', '', at)
  const withdrawal: Withdrawal = { id: wallet.nextWithdrawalId++, cardId: input.cardId, amount: input.amount, status: 'pending', rejection_note: '', created_at: at }
  account.withdrawals.push(withdrawal)
  // Stored only once the withdrawal exists, so a refused request leaves its key free for another
  // try.
  wallet.requests.set(`withdraw:${uid}:${input.key}`, withdrawal.id)
  return withdrawal
}
