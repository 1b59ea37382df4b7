// Endpoint-config documents as a config publisher makes them: each API host encrypted into a token
// "iv.ciphertext.tag" (AES-256-GCM under the SHA-256 of the token key string), the body
// {"code":0,"data":[tokens]} signed with Ed25519 over its UTF-8 bytes, the signature, key id and
// version in headers.
import { createCipheriv, createHash, createPrivateKey, randomBytes, sign } from 'node:crypto'

export function encryptHost(host: string, tokenKey: string, iv: Buffer = randomBytes(12)): string {
  const key = createHash('sha256').update(Buffer.from(tokenKey, 'utf8')).digest()
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const ciphertext = Buffer.concat([cipher.update(host, 'utf8'), cipher.final()])
  return [iv, ciphertext, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.')
}

/** Signature of the exact bytes (a text is taken as its UTF-8), base64url without padding. */
export function signBytes(bytes: string | Uint8Array, privateKeyPem: string): string {
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes)
  return sign(null, data, createPrivateKey(privateKeyPem)).toString('base64url')
}

export function documentBody(tokens: string[]): string {
  return JSON.stringify({ code: 0, data: tokens })
}

export type HeaderPrefix = 'X-Tessavine-' | 'X-Cos-Meta-Tessavine-'

export function signatureHeaders(prefix: HeaderPrefix, fields: { signature?: string; keyId?: string; version?: string }): Record<string, string> {
  const headers: Record<string, string> = {}
  if (fields.signature !== undefined) headers[prefix + 'Signature'] = fields.signature
  if (fields.keyId !== undefined) headers[prefix + 'Key-Id'] = fields.keyId
  if (fields.version !== undefined) headers[prefix + 'Version'] = fields.version
  return headers
}
