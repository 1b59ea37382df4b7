// What a wallet card reads of its conversation page: the states of the cards the page shows.
import type { InjectionKey } from 'vue'
import type { WalletCardState } from '@/common/wallet/types'

export interface FundCardStates {
  readonly state: { readonly cards: Readonly<Record<string, WalletCardState>> }
}

export const FUND_CARDS: InjectionKey<FundCardStates> = Symbol('fund-cards')
