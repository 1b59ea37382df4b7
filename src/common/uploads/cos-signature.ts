// The signed query of a "cos-v1" upload address: one "sign" parameter holding the request
// signature in the form of the object store's signature scheme. Only its form is checked here;
// the store checks the signature itself.

export interface CosSignature {
  params: Record<string, string>
  headers: string[]
}

const REQUIRED = ['q-sign-algorithm', 'q-ak', 'q-sign-time', 'q-key-time', 'q-header-list', 'q-url-param-list', 'q-signature']
const NAME = /^[a-z0-9-]+$/

/** Percent-decoding with "+" read as a space; null when it fails. */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** Name and value pairs of an "a=1&b=2" text, empty pieces skipped; null when one fails to decode. */
function pairs(text: string): [string, string][] | null {
  const out: [string, string][] = []
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decode(eq < 0 ? piece : piece.slice(0, eq))
    const value = decode(eq < 0 ? '' : piece.slice(eq + 1))
    if (name === null || value === null) return null
    out.push([name, value])
  }
  return out
}

function signTime(value: string): boolean {
  const m = /^(\d+);(\d+)$/.exec(value)
  if (!m) return false
  const from = BigInt(m[1])
  return from > 0n && BigInt(m[2]) >= from
}

function paramList(value: string): boolean {
  return value.split(';').every((name, i) => (i === 0 ? name === '' || NAME.test(name) : NAME.test(name)))
}

function headerList(value: string): string[] | null {
  const names = value.split(';')
  if (!names.every((n) => NAME.test(n)) || new Set(names).size !== names.length) return null
  return names
}

export function parseCosSignature(url: string): CosSignature | null {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  if (q < 0) return null
  const hash = text.indexOf('#', q)
  const query = pairs(text.slice(q + 1, hash < 0 ? undefined : hash))
  if (!query) return null
  const signs = query.filter(([name]) => name === 'sign').map(([, value]) => value)
  if (signs.length !== 1 || !signs[0]) return null
  const inner = pairs(signs[0])
  if (!inner) return null
  const params: Record<string, string> = Object.create(null)
  for (const [name, value] of inner) {
    if (!name || name in params) return null
    params[name] = value
  }
  if (!REQUIRED.every((name) => name in params)) return null
  if (params['q-sign-algorithm'] !== 'sha1') return null
  if (!params['q-ak'] || params['q-ak'].length > 128) return null
  if (!signTime(params['q-sign-time']) || params['q-key-time'] !== params['q-sign-time']) return null
  if (!/^[0-9a-fA-F]{40}$/.test(params['q-signature'])) return null
  if (!paramList(params['q-url-param-list'])) return null
  const headers = headerList(params['q-header-list'])
  if (!headers) return null
  return { params: { ...params }, headers }
}
