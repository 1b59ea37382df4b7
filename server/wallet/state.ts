// The wallet's ledger: accounts, orders (transfers and red packets), cards, withdrawals and
// sign-ins. Every amount is an integer number of cents; yuan exist only in requests and texts.

export type OrderKind = 'transfer' | 'equal' | 'random'
export type OrderStatus = 'open' | 'claimed' | 'expired'
export type EntryReason = 'withdraw' | 'deposit' | 'signin' | 'refund' | 'transfer' | 'equal' | 'random' | 'claim'
export type WithdrawalStatus = 'pending' | 'approved' | 'paid' | 'rejected'

export interface WalletEntry {
  id: number
  reason: EntryReason
  /** shown in place of the reason's label when not empty */
  explanation: string
  /** signed cents; above 0 is a credit */
  delta: number
  created_at: number
}

export interface BankCard {
  id: number
  bank: string
  branch: string
  holder: string
  /** digits only; only the owner's masked form ever leaves the server */
  number: string
}

export interface Withdrawal {
  id: number
  cardId: number
  amount: number
  status: WithdrawalStatus
  rejection_note: string
  created_at: number
}

/** Wrong payment PINs (and login passwords given to the PIN setup) of one account. */
export interface SecretGuard {
  failures: number
  /** ms of the first failure of the current window */
  firstAt: number
  /** ms until which every attempt is refused; 0 when not locked */
  lockedUntil: number
}

export interface Account {
  uid: number
  balance: number
  /** scrypt hash of the payment PIN; empty while none is set */
  pinHash: string
  guard: SecretGuard
  cards: BankCard[]
  /** oldest first */
  entries: WalletEntry[]
  /** oldest first */
  withdrawals: Withdrawal[]
  /** "YYYY-MM" to day of month to the cents received by that day's sign-in */
  signins: Map<string, Map<number, number>>
}

export interface Claim {
  uid: number
  amount: number
  at: number
}

export interface Order {
  id: number
  kind: OrderKind
  from: number
  type: 'friend' | 'group'
  /** uid of the friend, or gid of the group */
  to: number
  /** total cents */
  amount: number
  pieces: number
  note: string
  /** the pieces in the order they are taken; they add up to `amount` */
  shares: number[]
  claims: Claim[]
  status: OrderStatus
  /** cents given back to the sender when the order expired */
  refunded: number
  created_at: number
  expires_at: number
  /** the "walletCard" message of the order */
  mid: number
}

export interface WalletConfig {
  withdrawMinCents: number
  orderTtlSec: number
  /** today's sign-in reward by weekday, Sunday first */
  signinRewards: number[]
  maxCards: number
  /** wrong secrets allowed within `guardWindowMs` before the account is locked for `guardLockMs` */
  guardFailures: number
  guardWindowMs: number
  guardLockMs: number
}

export interface WalletState {
  accounts: Map<number, Account>
  orders: Map<number, Order>
  /** ids of orders that may still expire */
  openOrders: Set<number>
  /** "<kind>:<uid>:<key>" of a request that succeeded, to what it made (order or withdrawal id) */
  requests: Map<string, number>
  nextOrderId: number
  nextEntryId: number
  nextCardId: number
  nextWithdrawalId: number
  /** added to the clock; tests move time with it */
  offsetMs: number
  config: WalletConfig
}

export function defaultWalletConfig(): WalletConfig {
  return {
    withdrawMinCents: 1000,
    orderTtlSec: 24 * 3600,
    signinRewards: [88, 18, 18, 18, 18, 18, 88],
    maxCards: 10,
    guardFailures: 5,
    guardWindowMs: 5 * 60 * 1000,
    guardLockMs: 5 * 60 * 1000,
  }
}

export function createWalletState(): WalletState {
  return {
    accounts: new Map(),
    orders: new Map(),
    openOrders: new Set(),
    requests: new Map(),
    nextOrderId: 300001,
    nextEntryId: 1,
    nextCardId: 1,
    nextWithdrawalId: 1,
    offsetMs: 0,
    config: defaultWalletConfig(),
  }
}

export function nowMs(wallet: WalletState): number {
  return Date.now() + wallet.offsetMs
}

export function nowSec(wallet: WalletState): number {
  return Math.floor(nowMs(wallet) / 1000)
}

export function accountOf(wallet: WalletState, uid: number): Account {
  let account = wallet.accounts.get(uid)
  if (!account) {
    account = { uid, balance: 0, pinHash: '', guard: { failures: 0, firstAt: 0, lockedUntil: 0 }, cards: [], entries: [], withdrawals: [], signins: new Map() }
    wallet.accounts.set(uid, account)
  }
  return account
}

/** Yuan with two decimals, for texts only. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
