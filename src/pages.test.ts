/*
 * Checks the route table for its length, duplicates and entry page, and routeUrl for how it writes
 * a query.
 */
import { describe, expect, it } from 'vitest'
import { appRoutes, routeUrl } from './pages'

describe('route table', () => {
  it('lists the 42 pages once each, the home page first', () => {
    const routes = appRoutes.map((r) => r.route)
    expect(routes).toHaveLength(42)
    // A Set drops repeats, so a route listed twice would give 41 here while the length above
    // stayed 42.
    expect(new Set(routes).size).toBe(42)
    expect(routes[0]).toBe('pages/index/index')
    expect(appRoutes[0].settings.leavesAppOnBack).toBe(true)
  })

  it('writes a page URL with its query encoded', () => {
    expect(routeUrl('pages/index/index')).toBe('/pages/index/index')
    expect(routeUrl('pages/chat/chat', { type: 'friend', id: '12' })).toBe('/pages/chat/chat?type=friend&id=12')
    // The undefined field must leave no trace, not even an empty "trusted=".
    expect(routeUrl('pages/web/visit', { url: 'https://a.test/?x=1&y=2', trusted: undefined })).toBe('/pages/web/visit?url=' + encodeURIComponent('https://a.test/?x=1&y=2'))
  })
})
