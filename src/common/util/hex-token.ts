// The tokens of invite links and contact cards: 32 to 128 hexadecimal digits, either case, named
// `t` or `token` in a page's query.
import { decodeQueryValue } from '@/platform/pages/url'

const HEX_TOKEN = /^[0-9a-fA-F]{32,128}$/

export function isHexToken(text: unknown): text is string {
  return typeof text === 'string' && HEX_TOKEN.test(text)
}

/** The token of a query as text: `t` when it is not empty, else `token`; URI-decoded, since queries reach pages as written. */
export function queryToken(query: { t?: string; token?: string }): string {
  const t = decodeQueryValue(query.t)
  return t !== '' ? t : decodeQueryValue(query.token)
}
