// Desktop sign-in: the desktop web page shows "zunbek://pc-login/" and a one-time challenge; the
// signed-in phone previews it (the pairing code both screens show) and approves it, which makes a
// session for the desktop.
import { randomBytes, randomInt } from 'node:crypto'
import type { State } from '../state'
import type { DesktopChallenge } from './state'

export const CHALLENGE = /^[0-9a-f]{64}$/
export const CODE_PREFIX = 'zunbek://pc-login/'
export const CHALLENGE_TTL_MS = 2 * 60 * 1000
/** Challenges kept at once; the oldest go first. */
const MAX_CHALLENGES = 1000

export type ChallengeState = 'unknown' | 'expired' | 'waiting' | 'scanned' | 'approved'

export function challengeState(challenge: DesktopChallenge | undefined, nowMs: number): ChallengeState {
  if (!challenge) return 'unknown'
  if (challenge.status === 'approved') return 'approved'
  return nowMs >= challenge.expiresAt ? 'expired' : challenge.status
}

const REFUSALS: Partial<Record<ChallengeState, string>> = {
  unknown: '二维码无效，请在电脑上刷新后重新扫描',
  expired: '二维码已过期，请在电脑上刷新后重新扫描',
  approved: '二维码已使用，请在电脑上刷新后重新扫描',
}

/** Why the phone may not act on the challenge now, or undefined. */
export function challengeRefusal(state: ChallengeState): string | undefined {
  return REFUSALS[state]
}

/** A new challenge as the desktop page would ask for one. */
export function newChallenge(state: State, nowMs: number, ttlMs = CHALLENGE_TTL_MS): DesktopChallenge {
  const challenges = state.me.challenges
  for (const [key, c] of [...challenges]) if (challengeState(c, nowMs) === 'expired') challenges.delete(key)
  while (challenges.size >= MAX_CHALLENGES) challenges.delete(challenges.keys().next().value!)
  const challenge: DesktopChallenge = {
    challenge: randomBytes(32).toString('hex'),
    pairingCode: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    expiresAt: nowMs + ttlMs,
    status: 'waiting',
    scannedBy: 0,
    desktopToken: '',
  }
  challenges.set(challenge.challenge, challenge)
  return challenge
}
