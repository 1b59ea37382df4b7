// Wallet cards in a conversation: their face, their state line, where a tap leads, the
// red-packet cover's texts, and the batches in which card states are fetched.
import { money } from './format'
import type { OrderKind, WalletCardState } from './types'

export const DEFAULT_WISH = '平安喜乐，万事顺意'
export const CARD_BATCH = 100

export function fundSymbol(kind: OrderKind): string {
  return kind === 'transfer' ? '⇄' : '福'
}

export function fundCaption(kind: OrderKind): string {
  return kind === 'transfer' ? 'Pellomar转账' : kind === 'random' ? '拼手气红包' : '普通红包'
}

export function fundHeading(kind: OrderKind, state: WalletCardState | undefined): string {
  if (kind === 'transfer') return state && state.amount !== null ? '¥ ' + money(state.amount) : '转账'
  return state?.note || DEFAULT_WISH
}

const PACKET_STATE: Record<string, string> = { open: '待领取', claimed: '已领完', expired: '已过期' }

/** The card's state line; `own` when the signed-in user sent it. */
export function fundState(kind: OrderKind, state: WalletCardState | undefined, own: boolean): string {
  if (!state) return '查看详情'
  if (kind === 'transfer') {
    if (state.status === 'claimed') return '已收款'
    if (state.status === 'expired') return '已过期'
    return own ? '待对方收款' : '待收款'
  }
  if (state.claimed) return '已领取'
  return Object.prototype.hasOwnProperty.call(PACKET_STATE, state.status) ? PACKET_STATE[state.status] : ''
}

/** Whether the card is done with: taken by the user, fully taken, received or expired (drawn faded). */
export function fundSettled(kind: OrderKind, state: WalletCardState | undefined): boolean {
  if (!state) return false
  return state.status === 'claimed' || state.status === 'expired' || (kind !== 'transfer' && state.claimed)
}

/** The wallet page in claim mode for one order. */
export function fundClaimRoute(kind: OrderKind, order: string | number): string {
  return '/pages/mine/wallet?mode=claim&kind=' + kind + '&order=' + order
}

/** `fundIds`: the order ids of the wallet cards among the rows, in display order, joined by ",". */
export function fundIdsOf(rows: ReadonlyArray<{ parsed_content?: { type?: string; order?: string } }>): string {
  const ids: string[] = []
  for (const row of rows) {
    const parsed = row.parsed_content
    if (parsed?.type === 'walletCard' && parsed.order && /^[0-9]+$/.test(parsed.order)) ids.push(parsed.order)
  }
  return ids.join(',')
}

/** The ids of `fundIds` ("1,2,3") in batches of at most 100, each joined by ",". */
export function fundIdBatches(fundIds: string, size = CARD_BATCH): string[] {
  const ids = fundIds.split(',').filter(Boolean)
  const batches: string[] = []
  for (let i = 0; i < ids.length; i += size) batches.push(ids.slice(i, i + size).join(','))
  return batches
}

/** The red-packet cover's texts for a detail. */
export function packetCoverTexts(detail: { sender?: string; note?: string; kind?: string }): { sender: string; wish: string; kind: string } {
  return {
    sender: (detail.sender || '好友') + '的红包',
    wish: detail.note || DEFAULT_WISH,
    kind: detail.kind === 'random' ? '拼手气红包' : '普通红包',
  }
}
