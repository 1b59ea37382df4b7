/*
 * Pins, row by row, which kind a reply gets from its HTTP status and the shape of its body taken
 * together.
 */
import { describe, expect, it } from 'vitest'
import { classifyReply } from './reply-class'

describe('classifyReply', () => {
  // Neither input decides alone: HTML is 'firewall' with 403 but 'invalid' with 404, and code 0 is
  // 'success' with 200 but 'invalid' with 502.
  it.each([
    ['200 envelope code 0', 200, { code: 0, data: 1 }, 'success'],
    ['200 positive code', 200, { code: 7, msg: 'x' }, 'business'],
    ['200 code -1', 200, { code: -1 }, 'expired'],
    ['200 code -2', 200, { code: -2 }, 'stopped'],
    ['200 code -3', 200, { code: -3 }, 'ignored'],
    ['200 HTML page', 200, '<html>blocked</html>', 'firewall'],
    ['200 empty body', 200, undefined, 'firewall'],
    ['200 JSON array', 200, [1, 2], 'firewall'],
    ['200 object without code', 200, { data: 1 }, 'invalid'],
    ['403 object with code', 403, { code: 7 }, 'invalid'],
    ['403 HTML', 403, '<html/>', 'firewall'],
    ['451 object without code', 451, { error: 'x' }, 'firewall'],
    ['404 HTML', 404, '<html/>', 'invalid'],
    ['502 object', 502, { code: 0 }, 'invalid'],
    ['502 HTML', 502, 'Bad gateway', 'firewall'],
    ['301 text', 301, 'moved', 'invalid'],
  ])('%s', (_name, status, body, kind) => {
    // Compares `kind` alone, so a change to other fields of the result would not fail here.
    expect(classifyReply(status, body).kind).toBe(kind)
  })
})
