// AES-GCM and Ed25519 in pure code: the memory platform's, and the browser's where its own
// cipher lacks them. Start-up does not need this module; the browser loads it on first use.
import { gcm } from '@noble/ciphers/aes.js'
import { ed25519 } from '@noble/curves/ed25519.js'
import type { Crypto } from './index'
import { createDigests, decryptFailure, secureRandomBytes } from './digests'

export { secureRandomBytes }

export function nobleAesGcmDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array, aad?: Uint8Array): Uint8Array {
  try {
    return gcm(key, iv, aad).decrypt(data)
  } catch (err) {
    throw decryptFailure(err)
  }
}

export function nobleEd25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  // Malformed signatures or keys are a failed verification, not a crash.
  try {
    return ed25519.verify(signature, message, publicKey)
  } catch {
    return false
  }
}

export function createNobleCrypto(randomBytes: (length: number) => Uint8Array = secureRandomBytes): Crypto {
  return {
    ...createDigests(randomBytes),
    aesGcmDecrypt: async (key, iv, data, aad) => nobleAesGcmDecrypt(key, iv, data, aad),
    ed25519Verify: async (signature, message, publicKey) => nobleEd25519Verify(signature, message, publicKey),
  }
}
