// The payment PIN: kept only as a salted hash, checked under the guessing lock.
import { hashPassword, verifyPassword } from '../password'
import type { User } from '../state'
import { isLocked, noteFailure, noteSuccess } from './guard'
import { refuse, TEXT } from './refusal'
import { accountOf, type Account, type WalletState } from './state'

const PIN = /^[0-9]{6}$/

/** Runs `matches` unless the account is locked; a mismatch counts against the lock. */
function checkSecret(wallet: WalletState, account: Account, now: number, matches: () => boolean, wrongText: string): void {
  if (isLocked(account.guard, now)) refuse(TEXT.tooMany)
  if (matches()) {
    noteSuccess(account.guard)
    return
  }
  refuse(noteFailure(account.guard, now, wallet.config) ? TEXT.tooMany : wrongText)
}

export function setPayPin(wallet: WalletState, user: User, loginPassword: string, pin: string, now: number): void {
  if (!loginPassword) refuse(TEXT.loginMissing)
  if (!PIN.test(pin)) refuse(TEXT.pinFormat)
  const account = accountOf(wallet, user.uid)
  if (account.pinHash) refuse(TEXT.pinAlreadySet)
  checkSecret(wallet, account, now, () => !!user.passwordHash && verifyPassword(loginPassword, user.passwordHash), TEXT.loginWrong)
  account.pinHash = hashPassword(pin)
}

/** Refuses unless `pin` is the account's payment PIN. */
export function checkPayPin(wallet: WalletState, uid: number, pin: string, now: number): void {
  const account = accountOf(wallet, uid)
  if (!account.pinHash) refuse(TEXT.pinMissing)
  if (!PIN.test(pin)) refuse(TEXT.pinFormat)
  checkSecret(wallet, account, now, () => verifyPassword(pin, account.pinHash), TEXT.pinWrong)
}
