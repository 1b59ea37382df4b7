// Paths resolved against the selected API host.
import { globalData } from '../global-data'

/** "https" when the API host is an https address, else "http". */
export function schema(): string {
  return String(globalData.host ?? '').includes('https://') ? 'https' : 'http'
}

export function url(path?: string): string {
  if (!path) return ''
  const p = String(path)
  if (p.startsWith('http://') || p.startsWith('https://')) return p
  if (p.startsWith('//')) return schema() + ':' + p
  return String(globalData.host ?? '').replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
}
