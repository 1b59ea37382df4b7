/*
 * Tables of inputs and expected answers for the send rules: text length, usable client ids,
 * retryable failures, and whether a conversation takes a payload handed to it. The rules are
 * called directly with plain values, so a case needs no page, store or network.
 */
import { describe, expect, it } from 'vitest'
import { codePointLength, isRetryableFailure, isTooLong, messageSendDecision, usableClientId } from './send-rules'

describe('message length', () => {
  it('counts code points: an astral emoji counts once', () => {
    // The string's `length` is 3, because the emoji takes two UTF-16 units; 2 proves that code
    // points are counted.
    expect(codePointLength('😀a')).toBe(2)
    // 2000 emoji are 4000 UTF-16 units and still fit; one more letter makes 2001 code points, so
    // the limit of 2000 is inclusive.
    expect(isTooLong('😀'.repeat(2000))).toBe(false)
    expect(isTooLong('😀'.repeat(2000) + 'a')).toBe(true)
  })
  // 9007199254740992 is 2^53, one past the largest safe integer. Digit strings come back as
  // numbers.
  it.each([[12, 12], ['34', 34], [0, null], [-3, null], [1.5, null], [9007199254740992, null], ['x', null]])('client id %s', (v, expected) => {
    expect(usableClientId(v)).toBe(expected)
  })
})

describe('retryable failures', () => {
  // An explicit `retryable` outranks the code: 400 with 1 is retried, 500 with false is not. Kind
  // "error" is retried whatever its status.
  it.each([
    ['503 without retryable', { kind: 'business', code: 503, data: null }, true],
    ['408', { kind: 'business', code: 408, data: {} }, true],
    ['400 told retryable 1', { kind: 'business', code: 400, data: { retryable: 1 } }, true],
    ['400 told retryable true', { kind: 'business', code: 400, data: { retryable: true } }, true],
    ['500 told not retryable', { kind: 'business', code: 500, data: { retryable: false } }, false],
    ['plain business error', { kind: 'business', code: 1, data: null }, false],
    ['transport failure', { kind: 'error' }, true],
    ['reply with status 502', { kind: 'error', statusCode: 502 }, true],
    // a page of a firewall or proxy (HTML with 200, 403 without code, a 401 page) or any malformed reply
    ['firewall page with status 200', { kind: 'error', statusCode: 200 }, true],
    ['403 without a code', { kind: 'error', statusCode: 403 }, true],
    ['401 page', { kind: 'error', statusCode: 401 }, true],
    ['malformed reply with status 400', { kind: 'error', statusCode: 400 }, true],
    ['session expired', { kind: 'expired' }, false],
  ] as const)('%s', (_name, failure, expected) => {
    expect(isRetryableFailure(failure as never)).toBe(expected)
  })
})

describe('messageSend hand-over', () => {
  const footer = { type: 'friend', chatId: '12', chatInstanceId: 3 }
  // Matches `footer` and the token "T" by default; `extra` is spread last, so a case overrides
  // just the field it tests.
  const record = (extra: Record<string, unknown> = {}) => ({ content: 'videoCall[]', type: 'friend', id: 12, chatInstanceId: 3, sessionToken: 'T', ...extra })
  // Instance 3 lets a record through while hidden; with instance 0, as with plain text, only an
  // active page takes it.
  it.each([
    ['record for this hidden page', record(), false, true],
    ['stale session token', record({ sessionToken: 'old' }), true, false],
    ['another conversation', record({ id: 13 }), true, false],
    ['another page instance', record({ chatInstanceId: 4 }), true, false],
    ['no instance and hidden', record({ chatInstanceId: 0 }), false, false],
    ['no instance and active', record({ chatInstanceId: 0 }), true, true],
    ['empty content', record({ content: '' }), true, false],
    ['text while active', 'hello', true, true],
    ['text while hidden', 'hello', false, false],
  ])('%s', (_name, payload, active, take) => {
    expect(messageSendDecision(payload, footer, active, 'T').take).toBe(take)
  })

  it('refuses call records in a group and lets a hidden record through only with an instance', () => {
    // The footer becomes a group too, so the refusal cannot come from a type mismatch.
    expect(messageSendDecision(record({ type: 'group' }), { ...footer, type: 'group' }, true, 'T').take).toBe(false)
    const d = messageSendDecision(record(), footer, false, 'T')
    expect(d).toMatchObject({ take: true, allowBoundHidden: true, content: 'videoCall[]' })
  })
})
