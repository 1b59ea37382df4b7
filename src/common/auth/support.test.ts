/*
 * Checks how raw support settings become display values, and which of them may turn into a page
 * route, a mail link or a phone link. An unsuitable value gives null instead of a link.
 */
import { describe, expect, it } from 'vitest'
import { hasSupportRows, mailtoUrl, supportInfo, supportPageRoute, telUrl } from './support'

describe('support values', () => {
  it('defaults the names and trims the values; white space is empty', () => {
    const info = supportInfo({ support_url: '   ', support_email: ' help@x.example ', support_phone: '\n', support_hours: '' })
    expect(info).toEqual({ appName: 'Pellomar', operatorName: 'Pellomar 运营方', url: '', email: 'help@x.example', phone: '', hours: '' })
    // One filled value is enough; here only the mail address is left after trimming. The default
    // names do not count as rows.
    expect(hasSupportRows(info)).toBe(true)
    expect(hasSupportRows(supportInfo({}))).toBe(false)
    expect(hasSupportRows(supportInfo(null))).toBe(false)
    // The default operator name is built from the configured app name, unless an operator name is
    // given.
    expect(supportInfo({ app_name: 'Kite' }).operatorName).toBe('Kite 运营方')
    expect(supportInfo({ app_name: 'Kite', operator_name: 'Kite Ltd' }).operatorName).toBe('Kite Ltd')
  })

  // Only https addresses with a host get a route, and the scheme may be in capitals. The whole
  // address is encoded, so its own & and = stay inside the url parameter.
  it.each([
    ['https://help.example/chat', '/pages/web/visit?url=' + encodeURIComponent('https://help.example/chat')],
    ['HTTPS://help.example/?a=1&b=2', '/pages/web/visit?url=' + encodeURIComponent('HTTPS://help.example/?a=1&b=2')],
    ['http://help.example/', null],
    ['javascript:alert(1)', null],
    ['https://', null],
  ])('online support %s', (address, route) => {
    expect(supportPageRoute(address)).toBe(route)
  })

  it('opens mail and phone only as plain addresses and numbers', () => {
    expect(mailtoUrl('a@b.example')).toBe('mailto:a@b.example')
    // A question mark would start mail headers such as cc, so the address is refused, not cut.
    expect(mailtoUrl('a@b.example?cc=evil@x')).toBeNull()
    expect(mailtoUrl('not an address')).toBeNull()
    expect(telUrl('400-000-0000')).toBe('tel:4000000000')
    // Spaces and brackets are dropped and the leading plus is kept in encoded form, so +86 (10)
    // 1234 becomes %2B86101234.
    expect(telUrl('+86 (10) 1234')).toBe('tel:%2B86101234')
    expect(telUrl('call us')).toBeNull()
  })
})
