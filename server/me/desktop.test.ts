/*
 * Checks how a challenge's status and the clock combine into one state, and whether that state
 * stops the phone from acting.
 */
import { describe, expect, it } from 'vitest'
import { challengeRefusal, challengeState } from './desktop'
import type { DesktopChallenge } from './state'

const at = (status: DesktopChallenge['status'], expiresAt = 1000): DesktopChallenge => ({ challenge: 'c', pairingCode: '123456', expiresAt, status, scannedBy: 0, desktopToken: '' })

describe('desktop challenge states', () => {
  // Expiry is inclusive: with `expiresAt` 1000, 999 is still waiting and 1000 is expired. Approved
  // outlasts expiry, yet is refused as already used.
  it.each<[string, DesktopChallenge | undefined, number, string, boolean]>([
    ['unknown', undefined, 0, 'unknown', true],
    ['waiting, before expiry', at('waiting'), 999, 'waiting', false],
    ['waiting, at expiry', at('waiting'), 1000, 'expired', true],
    ['scanned, before expiry', at('scanned'), 10, 'scanned', false],
    ['scanned, after expiry', at('scanned'), 5000, 'expired', true],
    ['approved, after expiry', at('approved'), 5000, 'approved', true],
  ])('%s', (_why, challenge, now, state, refused) => {
    expect(challengeState(challenge, now)).toBe(state)
    // Checks only that a refusal exists, not its wording.
    expect(challengeRefusal(challengeState(challenge, now)) !== undefined).toBe(refused)
  })
})
