import type { NetworkType } from './index'

export interface ConnectionLike {
  type?: string
  effectiveType?: string
}

/** Network type from the browser's online flag and Network Information record (when it has one). */
export function networkTypeOf(onLine: boolean | undefined, connection?: ConnectionLike | null): NetworkType {
  if (onLine === false) return 'none'
  const type = connection?.type
  if (type === 'none') return 'none'
  if (type === 'wifi' || type === 'ethernet') return type
  if (type === 'cellular') {
    const eff = connection?.effectiveType
    if (eff === '4g') return '4g'
    if (eff === '3g') return '3g'
    if (eff === '2g' || eff === 'slow-2g') return '2g'
    return 'unknown'
  }
  return 'unknown'
}

/** The phone platform the browser stands in for: "ios" from the page query or the dev key, else "android". */
export function platformNameOf(search: string, stored: string | null | undefined): 'android' | 'ios' {
  const fromQuery = new URLSearchParams(search).get('platform')
  const choice = (fromQuery || stored || '').toLowerCase()
  return choice === 'ios' ? 'ios' : 'android'
}
