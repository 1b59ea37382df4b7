// Host normal form, the one merge rule for host lists, and the shuffle of config lists.

const HTTPS_HOST = /^https:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i

/** Trimmed, trailing "/" removed; "" unless an HTTPS URL with a host part and an optional path. */
export function normalizeHost(value: unknown): string {
  if (typeof value !== 'string') return ''
  const host = value.trim().replace(/\/+$/, '')
  return HTTPS_HOST.test(host) ? host : ''
}

/** The lists in order, in normal form; empty and repeated entries dropped, the first keeps its place. */
export function mergeHosts(...lists: readonly (readonly unknown[] | undefined)[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const list of lists) {
    for (const entry of list ?? []) {
      const host = normalizeHost(entry)
      if (host && !seen.has(host)) {
        seen.add(host)
        out.push(host)
      }
    }
  }
  return out
}

/** A Fisher-Yates shuffled copy; `random` gives uniform numbers in [0, 1). */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
