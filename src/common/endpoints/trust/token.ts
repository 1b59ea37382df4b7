// The crypto utilities of the endpoint lists: SHA-256 as hex and the decryption of one endpoint
// token ("iv.ciphertext.tag", each strict base64url; AES-256-GCM, 128-bit tag, no additional data).
import type { Crypto } from '@/platform/crypto'
import { bytesToHex, decodeBase64Url, decodeUtf8, utf8Bytes } from './codec'

export type TokenErrorName = 'invalid_ciphertext' | 'invalid_base64url' | 'invalid_tag' | 'invalid_key' | 'authentication_failed' | 'invalid_utf8'

export interface EndpointCryptoDeps {
  sha256: Crypto['sha256']
  /** The platform's cipher, where it offers one. */
  aesGcmDecrypt?: Crypto['aesGcmDecrypt']
}

export interface EndpointCrypto {
  utf8Bytes(text: string): Uint8Array
  decodeBase64Url(text: string): Uint8Array
  sha256Hex(data: string | Uint8Array): string
  /** The decrypted host; fails with an error whose message is a `TokenErrorName`. */
  decryptEndpointToken(token: string, keyString: string): Promise<string>
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

/**
 * Our own AES-256-GCM, the final word when the platform's cipher is missing or refuses. Its code
 * loads at the first use, as start-up rarely needs it.
 */
export async function aes256GcmOpen(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array, tag: Uint8Array): Promise<Uint8Array> {
  if (tag.length !== 16) throw new Error('invalid_tag')
  if (key.length !== 32) throw new Error('invalid_key')
  const { gcm } = await import('@noble/ciphers/aes.js')
  try {
    // The tag is checked over all its bytes before any plaintext is given out.
    return gcm(key, iv).decrypt(concat(ciphertext, tag))
  } catch {
    throw new Error('authentication_failed')
  }
}

export function createEndpointCrypto(deps: EndpointCryptoDeps): EndpointCrypto {
  const sha256Bytes = (data: string | Uint8Array) => deps.sha256(typeof data === 'string' ? utf8Bytes(data) : data)
  return {
    utf8Bytes,
    decodeBase64Url,
    sha256Hex: (data) => bytesToHex(sha256Bytes(data)),
    async decryptEndpointToken(token, keyString) {
      const parts = String(token).split('.')
      if (parts.length !== 3) throw new Error('invalid_ciphertext')
      const [iv, ciphertext, tag] = parts.map(decodeBase64Url)
      // The key string is used as text: its digits are hashed, not decoded as hex.
      const key = sha256Bytes(String(keyString))
      if (deps.aesGcmDecrypt) {
        try {
          return decodeUtf8(await deps.aesGcmDecrypt(key, iv, concat(ciphertext, tag)))
        } catch {
          // the platform's refusal is never reported: our own decryption decides
        }
      }
      return decodeUtf8(await aes256GcmOpen(key, iv, ciphertext, tag))
    },
  }
}
