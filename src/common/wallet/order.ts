// What the wallet shows of one order, and the screen's title.
import { money } from './format'
import { DEFAULT_WISH } from './fund-card'
import { label } from './labels'
import type { WalletMode, WalletOrderDetail } from './types'

export const CLAIM_PACKET_TITLE = '领取红包'
export const CLAIM_TRANSFER_TITLE = '领取转账'

const TITLES: Record<Exclude<WalletMode, 'claim'>, string> = {
  home: '我的钱包',
  signin: '签到',
  card: '添加银行卡',
  paySetup: '设置支付密码',
  withdraw: '提现',
  transfer: '转账',
  packet: '发红包',
}

/** The bar title; in claim mode the detail's kind, or before it arrives the route's. */
export function walletTitle(mode: WalletMode, detail: Pick<WalletOrderDetail, 'kind'> | null, packetName: string): string {
  if (mode !== 'claim') return TITLES[mode]
  return detail?.kind === 'transfer' || packetName === CLAIM_TRANSFER_TITLE ? '转账详情' : '红包详情'
}

export function fundStatus(detail: WalletOrderDetail): string {
  if (detail.kind === 'transfer') {
    if (detail.status === 'claimed') return '已收款'
    if (detail.status === 'expired') return '转账已过期'
    return detail.is_sender ? '待对方收款' : '待收款'
  }
  return detail.claimed !== null ? '已领取，金额已存入钱包' : label(detail.status)
}

/** What claim mode shows: the cover for a red packet that may be claimed, else the receipt. */
export function claimView(detail: WalletOrderDetail | null): 'loading' | 'cover' | 'receipt' {
  if (!detail) return 'loading'
  return detail.kind !== 'transfer' && detail.can_claim ? 'cover' : 'receipt'
}

export interface ReceiptLine {
  label: string
  text: string
}

/** The receipt, top to bottom, as texts (the claim button and the claim list follow it). */
export function receipt(detail: WalletOrderDetail, time: (seconds: number) => string): { mark: string; heading: string; wish: string; amount: string; status: string; lines: ReceiptLine[]; claimCount: string } {
  const transfer = detail.kind === 'transfer'
  const shown = detail.claimed ?? detail.amount
  const lines: ReceiptLine[] = []
  if (transfer) {
    lines.push(detail.is_sender ? { label: '收款人', text: detail.recipient } : { label: '付款人', text: detail.sender })
    if (detail.note) lines.push({ label: '转账说明', text: detail.note })
    if (detail.received_at) lines.push({ label: '收款时间', text: time(detail.received_at) })
    if (detail.created_at) lines.push({ label: '转账时间', text: time(detail.created_at) })
  }
  return {
    mark: transfer ? '⇄' : '福',
    heading: transfer ? fundStatus(detail) : (detail.sender || '好友') + '的红包',
    wish: transfer ? '' : detail.note || DEFAULT_WISH,
    amount: shown !== null ? '¥ ' + money(shown) : '',
    status: transfer ? '' : fundStatus(detail),
    lines,
    claimCount: !transfer && detail.pieces ? detail.received_count + ' / ' + detail.pieces + ' 份' : '',
  }
}
