// Every change of a balance is booked as an entry, so the entries of an account always add up to
// its balance.
import { refuse, TEXT } from './refusal'
import { accountOf, type EntryReason, type WalletEntry, type WalletState } from './state'

export function book(wallet: WalletState, uid: number, delta: number, reason: EntryReason, explanation: string, at: number): WalletEntry {
  if (!Number.isSafeInteger(delta)) throw new Error(`not whole cents: ${delta}`)
  const account = accountOf(wallet, uid)
  if (account.balance + delta < 0) refuse(TEXT.balance)
  account.balance += delta
  const entry: WalletEntry = { id: wallet.nextEntryId++, reason, explanation, delta, created_at: at }
  account.entries.push(entry)
  return entry
}
