// The wallet's fixed texts by key: fund-entry reasons, withdrawal states, red-packet states and
// kinds. They are shown as written, never looked up in the language pack.
import { money } from './format'
import type { WalletEntry, WithdrawalRecord } from './types'

export const LABELS: Readonly<Record<string, string>> = {
  open: '待领取',
  claimed: '已领完',
  expired: '已到期',
  paySetup: '设置支付密码',
  withdraw: '提现申请',
  deposit: '客服充值',
  signin: '签到奖励',
  refund: '款项退回',
  transfer: '转账',
  equal: '普通红包',
  random: '拼手气红包',
  claim: '领取到账',
  pending: '待审批',
  approved: '待打款',
  paid: '已打款',
  rejected: '已退回',
}

export function label(key: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key] : ''
}

/** What a fund entry is: its explanation, else the label of its reason. */
export function entryTitle(entry: WalletEntry): string {
  return entry.explanation || label(entry.reason)
}

/** A fund entry's value: "+" before a credit; a debit keeps its minus sign. */
export function entryValue(entry: WalletEntry): string {
  return (entry.delta > 0 ? '+' : '') + money(entry.delta)
}

/** The rejection line of a withdrawal request, empty unless it was rejected with a note. */
export function rejectionLine(withdrawal: WithdrawalRecord): string {
  return withdrawal.status === 'rejected' && withdrawal.rejection_note ? '拒绝原因：' + withdrawal.rejection_note : ''
}
