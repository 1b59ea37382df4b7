// What the wallet's sheet shows, first match wins: the loading line, the failure with its
// reload, else the view of the mode (the PIN setup in place of a form while no PIN is set).
import type { WalletMode } from './types'

export type WalletSheet = 'loading' | 'error' | 'home' | 'signin' | 'signin-missing' | 'card' | 'claim' | 'pin' | 'payment' | 'withdraw'

export function walletSheet(s: { loading: boolean; error: string; mode: WalletMode; hasSignin: boolean; pinSet: boolean }): WalletSheet {
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  switch (s.mode) {
    case 'home':
    case 'card':
    case 'claim':
      return s.mode
    case 'signin':
      return s.hasSignin ? 'signin' : 'signin-missing'
    case 'paySetup':
      return 'pin'
    case 'transfer':
    case 'packet':
      return s.pinSet ? 'payment' : 'pin'
    case 'withdraw':
      return s.pinSet ? 'withdraw' : 'pin'
  }
}

/** Card and withdraw modes end with the button "返回钱包". */
export function showsBackToWallet(mode: WalletMode): boolean {
  return mode === 'card' || mode === 'withdraw'
}
