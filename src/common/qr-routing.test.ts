/*
 * Checks with tables of texts and expected results which QR codes the app acts on and which it
 * refuses, null standing for refused. All three suites end up in qrForm, which tries one
 * whole-text pattern after another. homeScanTarget turns the form into a route and a delay, while
 * imageScanForm first narrows the forms for the chat screen and imageScanAction builds its action
 * from what is left.
 */
import { describe, expect, it } from 'vitest'
import { homeScanTarget, imageScanAction, imageScanForm } from './qr-routing'

/**
 * Two characters times 32 make the exact 64 lower-case hex digits of the sign-in pattern; slice(1)
 * leaves 63, which no longer matches.
 */
const hex64 = 'a1'.repeat(32)
const hex48 = '0f'.repeat(24)

describe('home scanner', () => {
  it.each([
    ['desktop sign-in code', 'zunbek://pc-login/' + hex64, { url: '/pages/mine/desktop-login?challenge=' + hex64, delayMs: 0 }],
    ['desktop code with upper-case digits', 'zunbek://pc-login/' + hex64.toUpperCase(), null],
    ['desktop code with 63 digits', 'zunbek://pc-login/' + hex64.slice(1), null],
    ['desktop code with a trailing slash', 'zunbek://pc-login/' + hex64 + '/', null],
    ['user card', '/pages/user/detail?uid=42', { url: '/pages/user/detail?uid=42', delayMs: 50 }],
    ['user card with card token', '/pages/user/detail?uid=42&qr=' + hex48, { url: '/pages/user/detail?uid=42&qr=' + hex48, delayMs: 50 }],
    ['user card with a 47-digit token', '/pages/user/detail?uid=42&qr=' + hex48.slice(1), null],
    ['user card with a further parameter', '/pages/user/detail?uid=42&x=1', null],
    ['group card', '/pages/group/detail?gid=7', null],
    ['join route', '/pages/group/join?t=Ab12', { url: '/pages/group/join?t=Ab12', delayMs: 0 }],
    ['join route with another character', '/pages/group/join?t=Ab-12', null],
    ['web link', 'https://example.com/a?b=1&c=2', { url: '/pages/web/visit?url=' + encodeURIComponent('https://example.com/a?b=1&c=2'), delayMs: 50 }],
    ['web link in capitals', 'HTTP://EXAMPLE.COM', { url: '/pages/web/visit?url=HTTP%3A%2F%2FEXAMPLE.COM', delayMs: 50 }],
    ['bare scheme', 'https://', null],
    ['other scheme', 'javascript:alert(1)', null],
    ['leading space', ' https://example.com', null],
    ['empty', '', null],
    ['an app route of another kind', '/pages/mine/wallet', null],
  ])('%s', (_name, text, target) => {
    expect(homeScanTarget(text)).toEqual(target)
  })
})

describe('chat image scanner', () => {
  // The card token decides the second row: form.qr is then a text instead of null, so a card the
  // home scanner opens is refused here.
  it.each([
    ['/pages/user/detail?uid=42', 'userCard'],
    ['/pages/user/detail?uid=42&qr=' + hex48, null],
    ['/pages/group/detail?gid=7', 'groupCard'],
    ['/pages/group/join?t=Ab12', null],
    ['zunbek://pc-login/' + hex64, null],
    ['https://example.com', 'webLink'],
  ])('%s', (text, kind) => {
    // For a refused text the optional chain gives undefined, and toBe tells undefined from null;
    // the fallback makes both sides null.
    expect(imageScanForm(text)?.kind ?? null).toBe(kind)
  })
})

describe('chat image scanner actions', () => {
  // In JavaScript \d matches just 0 to 9, and $ without the m flag matches only at the very end,
  // so the non-ASCII digits and the trailing line break both fail. Encoding turns "&trusted=1"
  // into %26trusted%3D1, which stays inside the url value and adds no parameter.
  it.each([
    ['a user card opens after 100 ms', '/pages/user/detail?uid=12', { kind: 'open', url: '/pages/user/detail?uid=12', delayMs: 100 }],
    ['a user card with a card token is refused', '/pages/user/detail?uid=12&qr=' + hex48, null],
    ['a user card with another parameter is refused', '/pages/user/detail?uid=12&x=/pages/mine/wallet', null],
    ['a user card with letters in the uid is refused', '/pages/user/detail?uid=12a', null],
    ['a user card with non-ASCII digits is refused', '/pages/user/detail?uid=١٢', null],
    ['a user card with a trailing line break is refused', '/pages/user/detail?uid=12\n', null],
    ['a user card with an empty uid is refused', '/pages/user/detail?uid=', null],
    ['a user card behind a prefix is refused', 'x/pages/user/detail?uid=12', null],
    ['a group card joins after 100 ms', '/pages/group/detail?gid=20001', { kind: 'joinGroup', gid: '20001', delayMs: 100 }],
    ['a group card with a further parameter is refused', '/pages/group/detail?gid=20001&x=1', null],
    ['a web link opens untrusted after 50 ms', 'https://example.com/a?b=1', { kind: 'open', url: '/pages/web/visit?url=' + encodeURIComponent('https://example.com/a?b=1'), delayMs: 50 }],
    ['a web link cannot smuggle a trusted flag', 'http://x.test/&trusted=1', { kind: 'open', url: '/pages/web/visit?url=http%3A%2F%2Fx.test%2F%26trusted%3D1', delayMs: 50 }],
    ['a web link in capitals', 'HTTPS://EXAMPLE.COM', { kind: 'open', url: '/pages/web/visit?url=HTTPS%3A%2F%2FEXAMPLE.COM', delayMs: 50 }],
    ['a bare scheme is refused', 'http://', null],
    ['another scheme is refused', 'javascript:alert(1)', null],
    ['a join route is refused', '/pages/group/join?t=Ab12', null],
    ['a desktop sign-in code is refused', 'zunbek://pc-login/' + hex64, null],
    ['a non-text is refused', 42, null],
  ])('%s', (_name, text, action) => {
    expect(imageScanAction(text)).toEqual(action)
  })
})
