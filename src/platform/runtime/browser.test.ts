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
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    r.openURL('javascript:alert(1)')
    r.openURL('https://example.com/x')
    expect(open.mock.calls).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']])
    expect(() => r.lockOrientation('portrait-primary')).not.toThrow()
  })
})
