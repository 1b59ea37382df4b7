// Checks of the wallet replies where they enter. Each reader takes the reply's `data` and gives
// the typed record, or null when it is not one; a bad item of a list is dropped, the rest kept.
// Amounts must be whole cents.
import { isRecord } from '@/common/util/message-identity'
import type {
  BankCardRecord,
  OrderKind,
  SignInCalendar,
  SignInDay,
  WalletAccount,
  WalletCardState,
  WalletClaim,
  WalletEntry,
  WalletOrderDetail,
  WalletOverview,
  WithdrawalRecord,
} from './types'

/**
 * The kinds readOrderDetail accepts; a new OrderKind must be added here too, or its orders are
 * refused.
 */
const KINDS: readonly OrderKind[] = ['transfer', 'equal', 'random']

/** Whole cents from a number or a decimal text; undefined otherwise. */
function cents(value: unknown): number | undefined {
  // Text may hold a minus sign and 1 to 16 digits, so '', '1e3' and '20.00' become NaN instead of
  // being converted by Number.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?[0-9]{1,16}$/.test(value) ? Number(value) : NaN
  // Refuses NaN, fractions and values beyond 9007199254740991, which 16 digits can still exceed.
  return Number.isSafeInteger(n) ? n : undefined
}

/**
 * Three outcomes: null for an absent amount, undefined for an unreadable one, else the cents.
 * Callers must test for undefined, because null is a valid answer.
 */
function centsOrNull(value: unknown): number | null | undefined {
  return value === null || value === undefined ? null : cents(value)
}

/**
 * A number is turned into text, so a tail sent as 2333 reads as '2333'; other types give an empty
 * string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
/**
 * Compares exact values because plain truthiness would read the texts '0' and 'false' as true.
 */
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true'
/**
 * Borrows the whole-number check of cents; unreadable or negative times become 0.
 */
const seconds = (value: unknown): number => Math.max(0, cents(value) ?? 0)

/**
 * Ids start at 1, so 0 and negatives count as missing.
 */
function id(value: unknown): number | undefined {
  const n = cents(value)
  return n !== undefined && n > 0 ? n : undefined
}

/**
 * Keeps the order of the items. A value that is no array gives an empty list, so a missing list
 * never refuses the record around it.
 */
function list<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const item of value) {
    const record = read(item)
    if (record) out.push(record)
  }
  return out
}

/**
 * Only the balance is required; an unreadable minimum falls back to 0, which sets no lower limit.
 */
export function readAccount(value: unknown): WalletAccount | null {
  if (!isRecord(value)) return null
  const balance = cents(value.balance)
  if (balance === undefined) return null
  return {
    balance,
    pay_password_set: flag(value.pay_password_set),
    withdraw_min_cents: Math.max(0, cents(value.withdraw_min_cents) ?? 0),
    withdraw_tip: text(value.withdraw_tip),
  }
}

/**
 * The day must be 1 to 31. A missing reward becomes null and keeps the day, while an unreadable
 * one such as 1.5 drops it.
 */
function readDay(value: unknown): SignInDay | null {
  if (!isRecord(value)) return null
  const day = id(value.day)
  const reward = centsOrNull(value.reward)
  if (day === undefined || day > 31 || reward === undefined) return null
  return { day, signed: flag(value.signed), reward }
}

export function readSignInCalendar(value: unknown): SignInCalendar | null {
  if (!isRecord(value)) return null
  const offset = cents(value.offset)
  const today = cents(value.today)
  const claimed = centsOrNull(value.claimed)
  // The offset counts blank cells before day 1, so 0 to 6 covers a week. The fields tested here
  // have no usable default; count and reward fall back to 0 below.
  if (offset === undefined || offset < 0 || offset > 6 || today === undefined || claimed === undefined) return null
  return {
    month: text(value.month),
    count: Math.max(0, cents(value.count) ?? 0),
    offset,
    days: list(value.days, readDay),
    today,
    claimed,
    reward: Math.max(0, cents(value.reward) ?? 0),
  }
}

function readBankCard(value: unknown): BankCardRecord | null {
  if (!isRecord(value)) return null
  const cardId = id(value.id)
  if (cardId === undefined) return null
  return { id: cardId, bank: text(value.bank), branch: text(value.branch), tail: text(value.tail), number: text(value.number), holder: text(value.holder) }
}

/**
 * The delta keeps its sign, as a negative one is a debit; without a readable id or delta the entry
 * is dropped.
 */
function readEntry(value: unknown): WalletEntry | null {
  if (!isRecord(value)) return null
  const entryId = id(value.id)
  const delta = cents(value.delta)
  if (entryId === undefined || delta === undefined) return null
  return { id: entryId, explanation: text(value.explanation), reason: text(value.reason), created_at: seconds(value.created_at), delta }
}

function readWithdrawal(value: unknown): WithdrawalRecord | null {
  if (!isRecord(value)) return null
  const withdrawalId = id(value.id)
  const amount = cents(value.amount)
  if (withdrawalId === undefined || amount === undefined) return null
  return { id: withdrawalId, status: text(value.status), rejection_note: text(value.rejection_note), created_at: seconds(value.created_at), amount }
}

/** The overview of GET "/h5/wallet/index"; null without a readable account. */
export function readOverview(data: unknown): WalletOverview | null {
  if (!isRecord(data)) return null
  const account = readAccount(data.account)
  // Without an account nothing else is read, whereas a bad calendar only leaves signin null.
  if (!account) return null
  return {
    account,
    signin: readSignInCalendar(data.signin),
    cards: list(data.cards, readBankCard),
    entries: list(data.entries, readEntry),
    withdrawals: list(data.withdrawals, readWithdrawal),
  }
}

function readClaim(value: unknown): WalletClaim | null {
  if (!isRecord(value)) return null
  const amount = cents(value.amount)
  return amount === undefined ? null : { nickname: text(value.nickname), amount }
}

/** The detail of one order; null without a known kind or with amounts that are no whole cents. */
export function readOrderDetail(data: unknown): WalletOrderDetail | null {
  if (!isRecord(data)) return null
  // Returning the matching constant gives the value the type OrderKind without a cast; no match
  // gives undefined.
  const kind = KINDS.find((k) => k === data.kind)
  const claimed = centsOrNull(data.claimed)
  const amount = centsOrNull(data.amount)
  // Null amounts pass, so an order without a claim is still shown.
  if (!kind || claimed === undefined || amount === undefined) return null
  return {
    kind,
    status: text(data.status),
    is_sender: flag(data.is_sender),
    claimed,
    amount,
    sender: text(data.sender),
    recipient: text(data.recipient),
    note: text(data.note),
    received_at: seconds(data.received_at),
    created_at: seconds(data.created_at),
    can_claim: flag(data.can_claim),
    pieces: Math.max(0, cents(data.pieces) ?? 0),
    received_count: Math.max(0, cents(data.received_count) ?? 0),
    claims: list(data.claims, readClaim),
  }
}

/** The card states of the action "cards", by order id; entries that are no state are dropped. */
export function readCardStates(data: unknown): Record<string, WalletCardState> | null {
  if (!isRecord(data)) return null
  const out: Record<string, WalletCardState> = {}
  for (const [order, value] of Object.entries(data)) {
    // A skipped entry leaves its order id absent from the result, so callers must expect missing
    // keys.
    if (!/^[0-9]+$/.test(order) || !isRecord(value) || typeof value.status !== 'string') continue
    const amount = centsOrNull(value.amount)
    // Unlike in readOrderDetail, an unreadable amount becomes null here and the state is kept.
    out[order] = { status: value.status, claimed: flag(value.claimed), amount: amount ?? null, note: text(value.note) }
  }
  return out
}

/** The cents a claim received. */
export function readClaimAmount(data: unknown): number | null {
  const amount = cents(data)
  // A claim of 0 is a valid answer; compare the result with null, not by truthiness.
  return amount !== undefined && amount >= 0 ? amount : null
}

/** The reply of the action "signin": its fresh calendar. */
export function readSignInReply(data: unknown): SignInCalendar | null {
  return isRecord(data) ? readSignInCalendar(data.signin) : null
}
