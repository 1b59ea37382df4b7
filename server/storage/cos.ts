// "cos-v1": the signed query form of the object store's request signatures (HMAC-SHA1 over the
// method, path, parameters and the listed headers), made at presign and checked at the PUT.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { StorageConfig } from './config'

/**
 * Headers are signed in this order. Content-length and host are signed too, though presignCos
 * leaves them out of the headers it returns.
 */
export const COS_SIGNED_HEADERS = ['cache-control', 'content-length', 'content-type', 'host', 'x-cos-forbid-overwrite', 'x-cos-meta-upload-id']

export function cosHost(config: StorageConfig, port: number): string {
  return `cos.${config.domain}:${port}`
}

/** The object store's encoding: RFC 3986 percent-encoding. */
function encode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so the replace covers them: "*" becomes
  // "%2A".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function hmacSha1(key: string, text: string): string {
  return createHmac('sha1', key).update(text).digest('hex')
}

/**
 * Signs in two steps: the secret signs the key time, and the hex of that signs a text holding the
 * SHA-1 of the request. Presign and check both come through here, so a change of header value,
 * header order or path gives another signature.
 */
export function cosSignature(secret: string, keyTime: string, method: string, path: string, headers: Record<string, string>, headerList: string[]): string {
  const signKey = hmacSha1(secret, keyTime)
  const httpHeaders = headerList.map((name) => name + '=' + encode(headers[name] ?? '')).join('&')
  const httpString = `${method.toLowerCase()}\n${path}\n\n${httpHeaders}\n`
  const stringToSign = `sha1\n${keyTime}\n${createHash('sha1').update(httpString).digest('hex')}\n`
  return hmacSha1(signKey, stringToSign)
}

export interface CosUpload {
  key: string
  uploadId: string
  mime: string
  size: number
}

export function presignCos(config: StorageConfig, port: number, upload: CosUpload, nowSec: number): { url: string; headers: Record<string, string> } {
  const host = cosHost(config, port)
  const path = '/' + upload.key
  const headers = {
    'content-type': upload.mime,
    'cache-control': 'no-store',
    'x-cos-forbid-overwrite': 'true',
    'x-cos-meta-upload-id': upload.uploadId,
  }
  // Start and end in seconds: nowSec 1000 with a ttlSec of 900 gives "1000;1900".
  const keyTime = `${nowSec};${nowSec + config.ttlSec}`
  const signature = cosSignature(config.secret, keyTime, 'put', path, { ...headers, 'content-length': String(upload.size), host }, COS_SIGNED_HEADERS)
  const sign = [
    ['q-sign-algorithm', 'sha1'],
    ['q-ak', config.accessKeyId],
    ['q-sign-time', keyTime],
    ['q-key-time', keyTime],
    ['q-header-list', COS_SIGNED_HEADERS.join(';')],
    ['q-url-param-list', ''],
    ['q-signature', signature],
  ].map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
  // The values are already encoded once; the joined text is encoded again so that its "&" and "="
  // stay inside the single "sign" parameter. URLSearchParams undoes the outer layer and parse the
  // inner one.
  return { url: `https://${host}${path}?sign=${encodeURIComponent(sign)}`, headers }
}

export type CosCheck = { ok: true } | { ok: false; status: number; reason: string }

function parse(text: string): Map<string, string> | null {
  const out = new Map<string, string>()
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    try {
      const name = decodeURIComponent(eq < 0 ? piece : piece.slice(0, eq))
      // A repeated name rejects the whole text, so a field can't have two values to choose from.
      if (out.has(name)) return null
      out.set(name, decodeURIComponent(eq < 0 ? '' : piece.slice(eq + 1)))
    } catch {
      return null
    }
  }
  return out
}

/** Checks a PUT's "sign" parameter against the headers received, and its time window. */
export function verifyCos(config: StorageConfig, path: string, query: URLSearchParams, headers: Record<string, string | undefined>, nowSec: number): CosCheck {
  const signs = query.getAll('sign')
  // Exactly one "sign" parameter is accepted; none or several end in the same 403 as one that
  // can't be parsed.
  const fields = signs.length === 1 ? parse(signs[0]) : null
  if (!fields) return { ok: false, status: 403, reason: 'AccessDenied' }
  const keyTime = fields.get('q-key-time') ?? ''
  const m = /^(\d+);(\d+)$/.exec(keyTime)
  if (fields.get('q-sign-algorithm') !== 'sha1' || fields.get('q-ak') !== config.accessKeyId || fields.get('q-sign-time') !== keyTime || !m) return { ok: false, status: 403, reason: 'AccessDenied' }
  // Both ends count as valid: "1000;1900" passes at 1000 and at 1900, and is refused at 1901.
  if (nowSec < Number(m[1]) || nowSec > Number(m[2])) return { ok: false, status: 403, reason: 'AccessDenied: Request has expired' }
  const list = (fields.get('q-header-list') ?? '').split(';')
  // The request's list may name more headers or use another order, but it can't drop a required
  // one.
  if (!COS_SIGNED_HEADERS.every((h) => list.includes(h))) return { ok: false, status: 403, reason: 'AccessDenied: required header not signed' }
  const received: Record<string, string> = {}
  for (const name of list) {
    const value = headers[name]
    // Refused here because cosSignature would otherwise sign a missing header as empty text.
    if (value === undefined) return { ok: false, status: 403, reason: 'SignatureDoesNotMatch' }
    received[name] = value
  }
  const expected = Buffer.from(cosSignature(config.secret, keyTime, 'put', path, received, list))
  const given = Buffer.from((fields.get('q-signature') ?? '').toLowerCase())
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, status: 403, reason: 'SignatureDoesNotMatch' }
  return { ok: true }
}
