// Wallet records as the client holds them once a reply has been checked (see replies.ts).
// Every amount is an integer number of cents; times are unix seconds.

export type OrderKind = 'transfer' | 'equal' | 'random'
export type PacketKind = 'equal' | 'random'
export type WalletMode = 'home' | 'signin' | 'card' | 'paySetup' | 'withdraw' | 'transfer' | 'packet' | 'claim'

export interface WalletAccount {
  balance: number
  pay_password_set: boolean
  withdraw_min_cents: number
  withdraw_tip: string
}

export interface SignInDay {
  day: number
  signed: boolean
  /** cents, or null when no reward is shown for that day */
  reward: number | null
}

export interface SignInCalendar {
  month: string
  count: number
  /** blank cells before day 1, in a week that starts on Sunday */
  offset: number
  days: SignInDay[]
  today: number
  /** cents received by today's sign-in; null while today is not signed */
  claimed: number | null
  /** today's reward; 0 means none is offered */
  reward: number
}

export interface BankCardRecord {
  id: number
  bank: string
  branch: string
  tail: string
  number: string
  holder: string
}

export interface WalletEntry {
  id: number
  explanation: string
  reason: string
  created_at: number
  /** signed cents; above 0 is a credit */
  delta: number
}

export interface WithdrawalRecord {
  id: number
  status: string
  rejection_note: string
  created_at: number
  amount: number
}

export interface WalletOverview {
  account: WalletAccount
  signin: SignInCalendar | null
  cards: BankCardRecord[]
  entries: WalletEntry[]
  withdrawals: WithdrawalRecord[]
}

export interface WalletClaim {
  nickname: string
  amount: number
}

export interface WalletOrderDetail {
  kind: OrderKind
  status: string
  is_sender: boolean
  /** cents the signed-in user received from the order; null when none */
  claimed: number | null
  amount: number | null
  sender: string
  recipient: string
  note: string
  /** 0 when not set */
  received_at: number
  created_at: number
  can_claim: boolean
  pieces: number
  received_count: number
  claims: WalletClaim[]
}

/** The state of one wallet card in a conversation. */
export interface WalletCardState {
  status: string
  claimed: boolean
  /** transfers: cents */
  amount: number | null
  /** red packets: the wish */
  note: string
}
