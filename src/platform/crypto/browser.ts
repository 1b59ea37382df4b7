// The browser's crypto: digests in pure code (start-up needs them at once); AES-GCM and Ed25519
// through the browser's own cipher, which works off the page's thread, and through the pure code,
// loaded on first use, where the browser lacks them.
import type { Crypto } from './index'
import { createDigests, decryptFailure } from './digests'

const pure = () => import('./noble')

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle
}

// Copies, so the cipher gets plain ArrayBuffer views whatever the caller holds.
const buffer = (bytes: Uint8Array) => new Uint8Array(bytes)

/** The browser's Ed25519 check: true or false, or null when the browser does not offer it. */
async function nativeEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean | null> {
  const s = subtle()
  if (!s) return null
  let key: CryptoKey
  try {
    key = await s.importKey('raw', buffer(publicKey), { name: 'Ed25519' }, false, ['verify'])
  } catch (err) {
    return (err as Error)?.name === 'NotSupportedError' ? null : false
  }
  try {
    return await s.verify({ name: 'Ed25519' }, key, buffer(signature), buffer(message))
  } catch {
    return false
  }
}

export function createBrowserCrypto(): Crypto {
  let ed25519Native = true
  return {
    ...createDigests(),
    async aesGcmDecrypt(key, iv, data, aad) {
      const s = subtle()
      if (!s) return (await pure()).nobleAesGcmDecrypt(key, iv, data, aad)
      try {
        const k = await s.importKey('raw', buffer(key), { name: 'AES-GCM' }, false, ['decrypt'])
        const params: AesGcmParams = { name: 'AES-GCM', iv: buffer(iv), tagLength: 128 }
        if (aad) params.additionalData = buffer(aad)
        return new Uint8Array(await s.decrypt(params, k, buffer(data)))
      } catch (err) {
        throw decryptFailure(err)
      }
    },
    async ed25519Verify(signature, message, publicKey) {
      if (signature.length !== 64 || publicKey.length !== 32) return false
      if (ed25519Native) {
        const answer = await nativeEd25519(signature, message, publicKey)
        if (answer !== null) return answer
        ed25519Native = false
      }
      return (await pure()).nobleEd25519Verify(signature, message, publicKey)
    },
  }
}
