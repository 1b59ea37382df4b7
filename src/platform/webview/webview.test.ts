/*
 * Checks which addresses and lengths the web view helpers accept, then walks the in-memory host
 * through replacing, loading and closing a view. The host needs no DOM, and the test itself fires
 * the page events through load.
 */
import { describe, expect, it } from 'vitest'
import { cssLength, isWebviewUrl } from './index'
import { createMemoryWebviews } from './memory'

describe('web views', () => {
  it.each([
    ['https://a.example/x?y=1', true],
    ['HTTP://a.example', true],
    ['  https://a.example  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/pages/mine/wallet', false],
    ['https://a.example/with space', false],
    [42, false],
  ])('loads %s: %s', (url, ok) => {
    expect(isWebviewUrl(url)).toBe(ok)
  })

  it('accepts only plain lengths for placement', () => {
    // A negative number is clamped to '0px', while a string with anything after the unit falls
    // back whole to the second argument.
    expect([cssLength(700, '0'), cssLength(-3, '0'), cssLength('100%', '0'), cssLength('1px;color:red', '0px'), cssLength(undefined, '100%')]).toEqual(['700px', '0px', '100%', '0px', '100%'])
  })

  it('keeps one open view per identifier and forgets closed ones', () => {
    const host = createMemoryWebviews()
    const a = host.create({ id: 'v', url: 'https://a.example' })
    const b = host.create({ id: 'v', url: 'https://b.example' })
    expect(a.closed).toBe(true)
    expect(host.getById('v')).toBe(b)
    let loads = 0
    const off = b.on('loaded', () => loads++)
    b.load()
    // Once the remover has run, the second load must not reach the handler, so the count stays 1.
    off()
    b.load()
    expect(loads).toBe(1)
    b.close()
    b.close()
    expect(host.getById('v')).toBeNull()
    expect(host.all()).toEqual([])
    expect(() => b.show()).toThrow()
    expect(() => host.create({ id: 'w', url: 'javascript:void 0' })).toThrow()
  })
})
