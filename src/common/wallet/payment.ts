// The payment and withdrawal forms: the total, the checks before the confirmation, the request
// key that lets the server recognise a repeated payment, and the fields each request sends.
import { isolateIfTurning } from '../util/bidi'
import { money, yuanToCents } from './format'
import type { BankCardRecord, PacketKind, WalletAccount, WalletMode } from './types'

export interface PaymentForm {
  mode: WalletMode
  /** "friend" or "group" (from the route); empty outside a conversation */
  chatType: string
  kind: PacketKind
  /** yuan as typed */
  amount: string
  /** as typed */
  pieces: string
  note: string
  target: number
  cardIndex: number
}

export const WALLET_INTENT = 'walletIntent[]'
/** Digits of a payment PIN. */
export const PIN_LENGTH = 6
const PIN = new RegExp(`^[0-9]{${PIN_LENGTH}}$`)
const AMOUNT = /^[0-9]{1,8}(\.[0-9]{1,2})?$/
const PIECES = /^[0-9]+$/

export function isGroupPacket(form: Pick<PaymentForm, 'mode' | 'chatType'>): boolean {
  return form.mode === 'packet' && form.chatType === 'group'
}

/** The cents the form moves: an equal group packet's typed amount is one packet's. */
export function totalCents(form: Pick<PaymentForm, 'mode' | 'chatType' | 'kind' | 'amount' | 'pieces'>): number {
  const cents = yuanToCents(form.amount) ?? 0
  if (!isGroupPacket(form) || form.kind !== 'equal') return cents
  // pieces that are no number yet count as none, so the button never shows "¥NaN"
  const pieces = Number(form.pieces)
  return Number.isFinite(pieces) ? Math.round(cents * pieces) : 0
}

/** The total in yuan with two decimals, as the button shows it and the send carries it. */
export function totalAmount(form: Pick<PaymentForm, 'mode' | 'chatType' | 'kind' | 'amount' | 'pieces'>): string {
  return money(totalCents(form))
}

/** True when the typed amount is 1 to 8 digits with up to 2 decimals and above 0. */
export function isAmountText(text: string): boolean {
  return AMOUNT.test(text) && (yuanToCents(text) ?? 0) > 0
}

export type Check = { ok: true } | { ok: false; toast: string }

/**
 * The checks of a payment or withdrawal before it is confirmed, first failure wins. A withdrawal
 * under the minimum shows the account's tip as it is (an empty tip shows the toast's fallback).
 */
export function confirmCheck(form: PaymentForm, pin: string, account: Pick<WalletAccount, 'withdraw_min_cents' | 'withdraw_tip'>, cards: readonly BankCardRecord[]): Check {
  const refuse = (toast: string): Check => ({ ok: false, toast })
  if (!PIN.test(pin)) return refuse('请输入 6 位数字支付密码')
  if (isGroupPacket(form) && !(PIECES.test(form.pieces) && Number(form.pieces) >= 1 && Number(form.pieces) <= 1000)) {
    return refuse('红包份数须为 1 至 1000 的整数')
  }
  if (!isAmountText(form.amount)) return refuse('请输入正确金额')
  if (form.mode === 'withdraw') {
    if ((yuanToCents(form.amount) ?? 0) < account.withdraw_min_cents) return refuse(account.withdraw_tip)
    if (!cards[form.cardIndex]) return refuse('请先添加银行卡')
  }
  return { ok: true }
}

/** The checks of the PIN setup; null when it may be sent. */
export function pinSetupRefusal(loginPassword: string, pin: string, repeat: string): string | null {
  return !loginPassword || !PIN.test(pin) || pin !== repeat ? '请填写登录密码，并两次输入相同的 6 位数字支付密码' : null
}

/** The inputs a request key is made for: mode, kind, amount, pieces, target, card and note. */
export function paymentSignature(form: PaymentForm): string {
  return [form.mode, form.kind, form.amount, form.pieces, form.target, form.cardIndex, form.note].join('|')
}

/** A new request key: the time in ms followed by a whole number from 100 to 999. */
export function makeRequestKey(nowMs: number, random: () => number = Math.random): string {
  return `${Math.floor(nowMs)}${100 + Math.floor(random() * 900)}`
}

export interface PendingKey {
  pendingKey: string
  /** empty once a card save or withdrawal went through, so the next request gets a new key */
  pendingSignature: string
}

/** The key for a confirmation: kept while the inputs are those it was made for, else new. */
export function keyFor(pending: PendingKey, form: PaymentForm, make: () => string): PendingKey {
  const signature = paymentSignature(form)
  return signature === pending.pendingSignature && pending.pendingKey ? pending : { pendingKey: make(), pendingSignature: signature }
}

/** The confirmation's text: "确认提现 20.00 元？" or "确认发送给 Bob 1.50 元？". */
export function confirmText(form: PaymentForm, peerName: string): string {
  // a right-to-left name is kept apart, else the amount after it would be drawn before it
  return `${form.mode === 'withdraw' ? '确认提现' : '确认发送给 ' + isolateIfTurning(peerName)} ${totalAmount(form)} 元？`
}

/** The fields of "/h5/message/send" for a transfer or red packet. */
export function walletIntentFields(form: PaymentForm, pin: string, key: string): Record<string, string> {
  const group = isGroupPacket(form)
  return {
    to: String(form.target),
    type: form.chatType,
    content: WALLET_INTENT,
    wallet_kind: form.mode === 'transfer' ? 'transfer' : group ? form.kind : 'equal',
    amount: totalAmount(form),
    wallet_note: form.note,
    pieces: group ? form.pieces : '1',
    pay_password: pin,
    uniqueId: key,
  }
}

/** The fields of the withdrawal action; the amount goes as typed. */
export function withdrawalFields(form: PaymentForm, cards: readonly BankCardRecord[], pin: string, key: string): Record<string, string> {
  return { action: 'withdraw', amount: form.amount, card_id: String(cards[form.cardIndex]?.id ?? ''), pay_password: pin, request_key: key }
}
