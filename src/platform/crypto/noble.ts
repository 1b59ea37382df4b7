// The digests, AES-GCM and Ed25519 are the same pure code in the browser and in tests.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js'
import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { gcm } from '@noble/ciphers/aes.js'
import { ed25519 } from '@noble/curves/ed25519.js'
import type { Crypto, IncrementalHash } from './index'

const utf8 = new TextEncoder()

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? utf8.encode(data) : data
}

/** getRandomValues fills at most 65536 bytes per call. */
export function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(length)))
  for (let at = 0; at < out.length; at += 65536) globalThis.crypto.getRandomValues(out.subarray(at, at + 65536))
  return out
}

export function createNobleCrypto(randomBytes: (length: number) => Uint8Array = secureRandomBytes): Crypto {
  return {
    randomBytes: (length) => randomBytes(length),
    sha256: (data) => nobleSha256(bytesOf(data)),
    sha1: (data) => nobleSha1(bytesOf(data)),
    createSha1(): IncrementalHash {
      const h = nobleSha1.create()
      const self: IncrementalHash = {
        update(data) {
          h.update(bytesOf(data))
          return self
        },
        hexDigest: () => bytesToHex(h.digest()),
      }
      return self
    },
    aesGcmDecrypt(key, iv, data, aad) {
      try {
        return gcm(key, iv, aad).decrypt(data)
      } catch (err) {
        // Named as the browser's own cipher names its failures, so callers classify them alike.
        const e = new Error('decrypt failed: ' + String((err as Error)?.message ?? err))
        e.name = 'OperationError'
        throw e
      }
    },
    ed25519Verify(signature, message, publicKey) {
      // Malformed signatures or keys are a failed verification, not a crash.
      try {
        return ed25519.verify(signature, message, publicKey)
      } catch {
        return false
      }
    },
  }
}
