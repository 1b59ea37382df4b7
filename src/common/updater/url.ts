// The one URL form the updater accepts from the server and for its host: plain https, no user
// information, a sane host and port.

function validPort(port: string): boolean {
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535
}

export function isSafeHttpsUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return false
  const rest = value.slice('https://'.length)
  const end = rest.search(/[/?#]/)
  const authority = end === -1 ? rest : rest.slice(0, end)
  const tail = end === -1 ? '' : rest.slice(end)
  if (!authority || /\s/.test(authority) || /\s/.test(tail) || authority.includes('@')) return false
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']')
    if (close < 2) return false
    const after = authority.slice(close + 1)
    return after === '' || (after.startsWith(':') && validPort(after.slice(1)))
  }
  const parts = authority.split(':')
  if (parts.length > 2) return false
  const host = parts[0]
  if (!host || host.startsWith('.') || host.endsWith('.') || host.includes('..')) return false
  return parts.length === 1 || validPort(parts[1])
}

/** The host option: a safe https URL without query or fragment, trailing "/" removed; null otherwise. */
export function checkHost(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const host = value.trim().replace(/\/+$/, '')
  return isSafeHttpsUrl(host) && !host.includes('?') && !host.includes('#') ? host : null
}
