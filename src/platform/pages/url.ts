import type { PageQuery } from './index'

export interface PageUrl {
  /** "pages/chat/chat" */
  route: string
  query: PageQuery
  /** "/pages/chat/chat?type=friend&id=3" */
  fullPath: string
}

/**
 * Splits a page URL into route and query. Values stay exactly as written (some pages decode for
 * themselves, and a second decode would corrupt a value holding "%25"). Null for a URL that names no route.
 */
export function parsePageUrl(url: string): PageUrl | null {
  if (typeof url !== 'string') return null
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).trim()
  const search = q < 0 ? '' : url.slice(q + 1)
  const route = path.replace(/^\/+/, '')
  if (!route || /[\s?#]/.test(route) || route.split('/').some((s) => s === '' || s === '.' || s === '..')) return null
  const query: PageQuery = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      // "__proto__" would replace the record's prototype instead of adding a value
      if (!key || key === '__proto__') continue
      query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route, query, fullPath: '/' + route + (search ? '?' + search : '') }
}

/** A query value as the page's own text: decoded once; a value that does not decode is kept as written. */
export function decodeQueryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
