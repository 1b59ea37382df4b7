/*
 * Checks the link and badge rules directly, then once more through the in-memory runtime, which
 * applies them when a badge is set or a link is opened.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, isOpenableUrl, titleWithBadge } from './url'
import { createMemoryRuntime } from './memory'

describe('runtime', () => {
  // The refused rows include a leading space, mixed case and a NUL inside the scheme, which is
  // stripped before matching. `%j` prints such characters escaped in the test name.
  it.each([
    ['https://example.com/a', true],
    ['http://x', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['market://details?id=x', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\u0000script:alert(1)', false],
    ['data:text/html,<b>', false],
    ['', false],
  ])('openable %j -> %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok)
  })

  it('keeps the badge as a count and writes it into the title', () => {
    // Numeric strings count, fractions round down (2.9 gives 2), and negative or NaN input becomes
    // 0.
    expect([badgeOf(3), badgeOf('7'), badgeOf(-1), badgeOf(NaN), badgeOf(2.9)]).toEqual([3, 7, 0, 0, 2])
    expect(titleWithBadge('Pellomar', 5)).toBe('(5) Pellomar')
    expect(titleWithBadge('Pellomar', 0)).toBe('Pellomar')
    const r = createMemoryRuntime()
    r.setBadge(120)
    r.openURL('javascript:void 0')
    r.openURL('https://a')
    expect([r.getBadge(), r.openedUrls, r.versions()]).toEqual([120, ['https://a'], { resourceVersion: '1.0.0', appVersion: '1.0.0', runtimeVersion: '4.0.0', versionCode: 4 }])
  })
})
