// The token fingerprint that keys every per-token storage record, and the local token's form.

/** FNV-1a 32-bit over the UTF-16 code units, lower-case hex without leading zeros. */
export function tokenFingerprint(token: string): string {
  let hash = 0x811c9dc5
  const text = String(token ?? '')
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16)
}

/** Current time in hex followed by eight random hex digits (`word`: a random 32-bit number). */
export function createLocalToken(word: number): string {
  return Date.now().toString(16) + Math.ceil(1e9 + 1e9 * (word / 2 ** 32)).toString(16)
}
