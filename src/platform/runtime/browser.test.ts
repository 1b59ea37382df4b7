// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime } from './browser'

describe('browser runtime', () => {
  it('shows the badge in the title and opens only safe links, without opener', () => {
    const r = createBrowserRuntime()
    r.setBadge(3)
    expect(document.title).toBe('(3) Pellomar')
    r.setBadge(0)
    expect(document.title).toBe('Pellomar')
    // Keeps the test from opening a real window and records the arguments. The single call
    // expected below proves that the script link never got this far.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    r.openURL('javascript:alert(1)')
    r.openURL('https://example.com/x')
    expect(open.mock.calls).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']])
    expect(() => r.lockOrientation('portrait-primary')).not.toThrow()
  })

  it.each([
    ['/im/h5/group/join/' + 'a'.repeat(32), '/'],
    ['/pages/group/join?t=' + 'a'.repeat(32) + '&platform=ios', '/?platform=ios'],
  ])('forgets the launch address %s, keeping the phone it stands in for, in the same history entry', (address, after) => {
    // Sets address and state without navigating. In the second row, `t` is dropped and `platform`
    // survives, giving `/?platform=ios`.
    history.replaceState({ kept: 1 }, '', address)
    const r = createBrowserRuntime()
    // Taken after the address is set up, so an equal length later means that the entry was
    // replaced and none was pushed.
    const length = history.length
    expect(r.launchAddress()).toBe(address)
    r.forgetLaunchAddress()
    expect(r.launchAddress()).toBe(after)
    expect(history.state).toEqual({ kept: 1 })
    expect(history.length).toBe(length)
  })
})
