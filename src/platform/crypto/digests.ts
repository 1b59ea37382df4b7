// The digests and random bytes, which start-up uses; the same pure code in the browser and in tests.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js'
import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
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

export function createDigests(randomBytes: (length: number) => Uint8Array = secureRandomBytes): Pick<Crypto, 'randomBytes' | 'sha256' | 'sha1' | 'createSha1'> {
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
  }
}

/** The cipher's failure, named as the browser's own cipher names its failures, so callers classify them alike. */
export function decryptFailure(err: unknown): Error {
  const e = new Error('decrypt failed: ' + String((err as Error)?.message ?? err))
  e.name = 'OperationError'
  return e
}
