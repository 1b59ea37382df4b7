// Versions ("1.2.10") and version codes as the update policy compares them.
const VERSION = /^\d+(\.\d+){0,3}$/

/** The digit groups of a version (one to four, at most 64 characters, trimmed), or null. */
export function parseVersion(text: unknown): string[] | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (t.length === 0 || t.length > 64 || !VERSION.test(t)) return null
  return t.split('.')
}

function stripZeros(group: string): string {
  return group.replace(/^0+(?=\d)/, '')
}

function compareGroups(a: string, b: string): number {
  const x = stripZeros(a)
  const y = stripZeros(b)
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x === y ? 0 : x < y ? -1 : 1
}

/** -1, 0 or 1; null when either text is not a version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) return null
  for (let i = 0; i < 4; i++) {
    const c = compareGroups(x[i] ?? '0', y[i] ?? '0')
    if (c !== 0) return c as -1 | 1
  }
  return 0
}

const MAX_VERSION_CODE = 2100000000

/** 1 to 64 digits without leading zeros, not 0, at most 2100000000; else the empty text. */
export function normalizeVersionCode(value: unknown): string {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,64}$/.test(t)) return ''
  const code = stripZeros(t)
  if (code === '0' || code.length > 10 || Number(code) > MAX_VERSION_CODE) return ''
  return code
}

/** Compares two version codes; null when either is empty after normalising. */
export function compareVersionCodes(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = normalizeVersionCode(a)
  const y = normalizeVersionCode(b)
  if (!x || !y) return null
  return compareGroups(x, y) as -1 | 0 | 1
}
