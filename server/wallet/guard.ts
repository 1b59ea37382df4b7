// The lock against guessing a payment PIN (or the login password through the PIN setup):
// too many wrong secrets in a short window lock the account's wallet secrets for a while.
import type { SecretGuard, WalletConfig } from './state'

export type GuardRule = Pick<WalletConfig, 'guardFailures' | 'guardWindowMs' | 'guardLockMs'>

export function isLocked(guard: SecretGuard, now: number): boolean {
  return guard.lockedUntil > now
}

/** Counts one wrong secret; answers true when this failure locked the account. */
export function noteFailure(guard: SecretGuard, now: number, rule: GuardRule): boolean {
  const fresh = guard.failures === 0 || now - guard.firstAt > rule.guardWindowMs
  guard.failures = fresh ? 1 : guard.failures + 1
  if (fresh) guard.firstAt = now
  if (guard.failures < rule.guardFailures) return false
  guard.failures = 0
  guard.lockedUntil = now + rule.guardLockMs
  return true
}

export function noteSuccess(guard: SecretGuard): void {
  guard.failures = 0
  guard.firstAt = 0
  guard.lockedUntil = 0
}
