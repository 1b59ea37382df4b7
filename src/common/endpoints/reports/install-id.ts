// The install id: 16 random bytes as 32 lowercase hex digits, kept in the key-value store.
import { bytesToHex } from '@noble/hashes/utils.js'
import type { KeyValueStore } from '@/platform/storage'

export const INSTALL_ID_KEY = '__app_update_install_id_v1__'

export interface InstallIdDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>
  /** the platform's secure random source, where it offers one */
  randomBytes?: (length: number) => Uint8Array
  random(): number
  now(): number
}

/** The trimmed, lower-cased id when it is 32 hexadecimal digits; else "". */
export function validInstallId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim().toLowerCase() : ''
  return /^[0-9a-f]{32}$/.test(id) ? id : ''
}

/** Without a secure source: random bytes mixed with the clock, so that two installs differ. */
export function fallbackIdBytes(random: () => number, now: number): Uint8Array {
  return Uint8Array.from({ length: 16 }, (_, i) => (Math.floor(random() * 256) ^ (Math.floor(now / 256 ** (i % 6)) % 256) ^ (29 * i)) & 0xff)
}

export function createInstallId(deps: InstallIdDeps): { get(): string } {
  let held = ''
  function fresh(): Uint8Array {
    try {
      const bytes = deps.randomBytes?.(16)
      if (bytes && bytes.length === 16) return bytes
    } catch {
      // fall back below
    }
    return fallbackIdBytes(deps.random, deps.now())
  }
  return {
    get() {
      if (validInstallId(held)) return held
      let id = ''
      try {
        id = validInstallId(deps.storage.get(INSTALL_ID_KEY))
      } catch {
        id = ''
      }
      if (!id) id = bytesToHex(fresh())
      try {
        deps.storage.set(INSTALL_ID_KEY, id)
      } catch {
        // kept in memory for this run
      }
      held = id
      return id
    },
  }
}
