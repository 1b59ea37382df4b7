/*
 * Pins down when a failed upload confirmation is tried again, how long it waits and until when,
 * together with the version comparison from the reader. The functions are called directly with
 * plain values, so neither a clock nor a network is involved.
 */
import { describe, expect, it } from 'vitest'
import { completeRetryDecision, shouldRetry, withinDeadline } from './confirm-retry'
import { versionAtLeast } from './reader'

describe('completeRetryDecision', () => {
  // The delay starts at 1000 or 30000 ms, doubles with each attempt and stops at 180000. For 503
  // on attempt 4, 30000 × 8 = 240000 is cut to 180000. A final decision still carries its delay.
  it.each([
    ['transport, attempt 1', {}, 1, true, { retryable: true, delay: 1000 }],
    ['transport, attempt 3', {}, 3, true, { retryable: true, delay: 4000 }],
    ['malformed reply with status 503', { statusCode: 503 }, 1, true, { retryable: true, delay: 30000 }],
    ['business 503, attempt 2', { code: 503 }, 2, false, { retryable: true, delay: 60000 }],
    ['business 429 uses the short base', { code: 429 }, 2, false, { retryable: true, delay: 2000 }],
    ['business 425 uses the long base', { code: 425 }, 1, false, { retryable: true, delay: 30000 }],
    ['business 400 is final', { code: 400 }, 1, false, { retryable: false, delay: 1000 }],
    ['retryable 0 in data wins over 503', { code: 503, data: { retryable: 0 } }, 1, false, { retryable: false, delay: 30000 }],
    ['retryable 1 in data makes 400 retryable', { code: 400, data: { retryable: 1 } }, 1, false, { retryable: true, delay: 1000 }],
    ['retryable "true" as text is not true', { code: 503, data: { retryable: 'true' } }, 1, false, { retryable: false, delay: 30000 }],
    ['retry_after_ms above the base', { code: 429, data: { retry_after_ms: 5000 } }, 1, false, { retryable: true, delay: 5000 }],
    ['retry_after_ms is capped', { code: 503, data: { retry_after_ms: 999999 } }, 1, false, { retryable: true, delay: 180000 }],
    ['negative retry_after_ms counts as 0', { code: 503, data: { retry_after_ms: -5 } }, 1, false, { retryable: true, delay: 30000 }],
    ['the doubling is capped', { code: 503 }, 4, false, { retryable: true, delay: 180000 }],
  ])('%s', (_name, details, attempt, network, decision) => {
    expect(completeRetryDecision(details, attempt, network)).toEqual(decision)
  })

  it('stays strictly before the expiry and stops after the third attempt', () => {
    // An expiry of 0 sets no limit. Otherwise it is in seconds: 1999 + 1000 stays below 3000,
    // while 2000 + 1000 reaches it and is refused.
    expect(withinDeadline(1000, 1000, 0)).toBe(true)
    expect(withinDeadline(1999, 1000, 3)).toBe(true)
    expect(withinDeadline(2000, 1000, 3)).toBe(false)
    expect(shouldRetry({ retryable: true, delay: 1 }, 2, 0, 0)).toBe(true)
    expect(shouldRetry({ retryable: true, delay: 1 }, 3, 0, 0)).toBe(false)
    expect(shouldRetry({ retryable: false, delay: 1 }, 1, 0, 0)).toBe(false)
  })
})

describe('versionAtLeast', () => {
  // Groups compare as numbers, so 10 beats 7, and `3.3` falls short because its absent third group
  // counts as 0.
  it.each([
    ['3.3.7', true], ['3.3.10', true], ['3.4', true], ['4.0.0', true], ['3.3', false], ['3.3.6', false], ['v3.3.7-beta', true], ['', false], ['abc', false],
  ])('%s against 3.3.7: %s', (version, ok) => {
    expect(versionAtLeast(version, '3.3.7')).toBe(ok)
  })
})
