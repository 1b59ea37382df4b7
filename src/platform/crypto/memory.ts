/*
 * Gives tests the pure-code crypto with a replaceable source of random bytes; everything else is
 * passed through unchanged.
 */
import type { Crypto } from './index'
import { createNobleCrypto, secureRandomBytes } from './noble'

export interface MemoryCrypto extends Crypto {
  /** Make randomBytes deterministic; null restores secure random bytes. */
  setRandomSource(source: ((length: number) => Uint8Array) | null): void
}

export function createMemoryCrypto(): MemoryCrypto {
  let source: ((length: number) => Uint8Array) | null = null
  // The source is looked up on each call, so setRandomSource takes effect at once on a crypto
  // object already handed out.
  const base = createNobleCrypto((length) => (source ? source(length) : secureRandomBytes(length)))
  return {
    ...base,
    setRandomSource(s) {
      source = s
    },
  }
}
