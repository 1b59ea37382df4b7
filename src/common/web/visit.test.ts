/*
 * Runs visitTarget over a table of raw route values against one fixed API host and compares the
 * whole result, so the token or url is checked together with the kind. A second test covers the
 * trust flag and the join page path.
 */
import { expect, it } from 'vitest'
import { isTrusted, joinPageUrl, visitTarget } from './visit'

/**
 * The port counts: the row with port 9443 carries the same invite path and token, yet must come
 * out as an ordinary web address.
 */
const HOST = 'https://api.test:8443'
/**
 * Thirty-two letters that need no URI escape, so the token reads the same raw, inside an encoded
 * link and in the join page URL.
 */
const TOKEN = 'ab'.repeat(16)
const enc = encodeURIComponent

it.each([
  ['an https address, decoded once', enc('https://x.test/a?b=1&c=%20'), { kind: 'web', url: 'https://x.test/a?b=1&c=%20' }],
  ['an http address in capitals', enc('HTTP://X.TEST'), { kind: 'web', url: 'HTTP://X.TEST' }],
  ['an address the host left decoded', 'https://x.test/', { kind: 'web', url: 'https://x.test/' }],
  ['an invite link of the API host goes to the join page', enc(HOST + '/im/h5/group/join/' + TOKEN), { kind: 'invite', token: TOKEN }],
  ['the same link on another host is an ordinary address', enc('https://evil.test/im/h5/group/join/' + TOKEN), { kind: 'web', url: 'https://evil.test/im/h5/group/join/' + TOKEN }],
  ['the API host on another port is another origin', enc('https://api.test:9443/im/h5/group/join/' + TOKEN), { kind: 'web', url: 'https://api.test:9443/im/h5/group/join/' + TOKEN }],
  ['a "%" without two hex digits is refused, not thrown', 'https%3A%2F%2Fx.test%2F%E0%A4%A', { kind: 'invalid' }],
  ['a lone "%"', 'https://x.test/100%', { kind: 'invalid' }],
  ['javascript: is refused', enc('javascript:alert(1)'), { kind: 'invalid' }],
  ['data: is refused', enc('data:text/html,<b>x</b>'), { kind: 'invalid' }],
  ['a scheme alone is refused', enc('https://'), { kind: 'invalid' }],
  ['white space no web view loads is refused', enc('https://x.test/a b'), { kind: 'invalid' }],
  ['a file address is refused', enc('file:///etc/passwd'), { kind: 'invalid' }],
  ['no address', '', { kind: 'invalid' }],
  ['no address at all', undefined, { kind: 'invalid' }],
])('%s', (_name, raw, expected) => {
  // A value that fails to decode must come back as a result; a thrown URIError would fail its row
  // here.
  expect(visitTarget(raw, HOST)).toEqual(expected)
})

it('only the exact "1" is trusted; the join page takes the token encoded', () => {
  expect([isTrusted('1'), isTrusted('true'), isTrusted('01'), isTrusted(undefined)]).toEqual([true, false, false, false])
  expect(joinPageUrl(TOKEN)).toBe('/pages/group/join?token=' + TOKEN)
})
