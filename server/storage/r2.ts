// "r2-v1": S3-style presigned PUT addresses (AWS Signature V4, query form) made and checked
// with the maintained signing package. The required headers stay headers and are signed.
import { timingSafeEqual } from 'node:crypto'
import { Hash } from '@smithy/hash-node'
import { HttpRequest } from '@smithy/protocol-http'
import { SignatureV4 } from '@smithy/signature-v4'
import type { StorageConfig } from './config'

/**
 * The signer moves x-amz- headers of a presigned request into its query unless they are named
 * here. Kept out of the query, the upload id stays a header that the PUT itself has to carry.
 */
const UNHOISTABLE = new Set(['x-amz-meta-upload-id'])
// Cache-Control is one the signer leaves out unless told otherwise.
const SIGNABLE = new Set(['cache-control'])
/**
 * Lower case matters: verifyR2 looks for these exact names among the entries of
 * X-Amz-SignedHeaders.
 */
export const R2_REQUIRED_HEADERS = ['content-type', 'if-none-match', 'cache-control', 'x-amz-meta-upload-id', 'content-length']

/**
 * presignR2 and verifyR2 both sign through this one setup, because a signature can only be
 * recomputed under identical settings. Path escaping is off since S3 signs the path as it stands,
 * without encoding it a second time.
 */
function signer(config: StorageConfig): SignatureV4 {
  return new SignatureV4({
    service: 's3',
    region: 'auto',
    credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secret },
    sha256: Hash.bind(null, 'sha256'),
    uriEscapePath: false,
    applyChecksum: false,
  })
}

/**
 * The host is part of what is signed, so verifyR2 has to be given this same text, port included.
 */
export function r2Host(config: StorageConfig, port: number): string {
  return `${config.account}.${config.domain}:${port}`
}

export interface R2Upload {
  key: string
  uploadId: string
  mime: string
  size: number
}

/**
 * The method is fixed to PUT and enters the signature. A host such as "a.example:8443" is split
 * into name and port for the request, while the host header keeps the whole text.
 */
function request(host: string, path: string, headers: Record<string, string>, query: Record<string, string> = {}): HttpRequest {
  const [hostname, port] = host.split(':')
  return new HttpRequest({ method: 'PUT', protocol: 'https:', hostname, port: port ? Number(port) : undefined, path, query, headers: { host, ...headers } })
}

function toUrl(signed: { path: string; query?: Record<string, unknown> }, host: string): string {
  const query = Object.entries(signed.query ?? {})
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
  return `https://${host}${signed.path}?${query}`
}

/** The presigned address and the headers the PUT must carry. */
export async function presignR2(config: StorageConfig, port: number, upload: R2Upload, now: Date): Promise<{ url: string; headers: Record<string, string> }> {
  const host = r2Host(config, port)
  // The star in If-None-Match asks for the write only if nothing is stored under the key yet.
  // Signing the length ties the address to the announced size.
  const headers = {
    'content-type': upload.mime,
    'if-none-match': '*',
    'cache-control': 'no-store',
    'x-amz-meta-upload-id': upload.uploadId,
    'content-length': String(upload.size),
  }
  const signed = await signer(config).presign(request(host, `/${config.bucket}/${upload.key}`, headers), {
    signingDate: now,
    expiresIn: config.ttlSec,
    unhoistableHeaders: UNHOISTABLE,
    signableHeaders: SIGNABLE,
  })
  // Content-Length is signed but not handed back: browsers set it themselves from the body and
  // don't let a script do it.
  const { 'content-length': _length, ...sent } = headers
  return { url: toUrl(signed, host), headers: sent }
}

/** "20240101T000000Z" as a date, or null. */
function amzDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text)
  // Date.UTC counts months from 0, so the "01" of January becomes 0.
  return m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])) : null
}

export type R2Check = { ok: true } | { ok: false; status: number; reason: string }

/**
 * Checks a PUT against its presigned query: the signature over the headers it names (recomputed
 * from what was received), its expiry, and that every required header is among them.
 */
export async function verifyR2(config: StorageConfig, host: string, path: string, query: URLSearchParams, headers: Record<string, string | undefined>, now: Date): Promise<R2Check> {
  const signature = query.get('X-Amz-Signature') ?? ''
  const date = amzDate(query.get('X-Amz-Date') ?? '')
  // A missing parameter becomes 0 and other text NaN; the range check below refuses both.
  const expires = Number(query.get('X-Amz-Expires'))
  const signedNames = (query.get('X-Amz-SignedHeaders') ?? '').split(';').filter(Boolean)
  if (!signature || !date || !Number.isInteger(expires) || expires <= 0 || expires > config.ttlSec) return { ok: false, status: 403, reason: 'AuthorizationQueryParametersError' }
  // The last moment still counts: with 900 seconds from 00:00:00, a PUT at exactly 00:15:00.000
  // passes and one a millisecond later does not.
  if (now.getTime() > date.getTime() + expires * 1000) return { ok: false, status: 403, reason: 'AccessDenied: Request has expired' }
  // The recomputed signature covers only the headers the address names, so a required one left off
  // that list has to be caught here.
  if (!R2_REQUIRED_HEADERS.every((h) => signedNames.includes(h))) return { ok: false, status: 403, reason: 'AccessDenied: required header not signed' }
  const received: Record<string, string> = {}
  for (const name of signedNames) {
    // request() sets the host header from its own argument.
    if (name === 'host') continue
    const value = headers[name]
    if (value === undefined) return { ok: false, status: 403, reason: 'SignatureDoesNotMatch' }
    received[name] = value
  }
  const extra: Record<string, string> = {}
  // Other query parameters were signed too and go back in; the X-Amz- ones are written afresh by
  // presign.
  for (const [k, v] of query) if (!k.startsWith('X-Amz-')) extra[k] = v
  // Signed with the date and lifetime from the address, not the current time, since both are part
  // of the signature.
  const again = await signer(config).presign(request(host, path, received, extra), {
    signingDate: date,
    expiresIn: expires,
    unhoistableHeaders: UNHOISTABLE,
    signableHeaders: SIGNABLE,
  })
  const expected = Buffer.from(String(again.query?.['X-Amz-Signature'] ?? ''))
  const given = Buffer.from(signature)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, status: 403, reason: 'SignatureDoesNotMatch' }
  // The signer picks and orders the headers it signs; its list must equal the one claimed, name
  // for name.
  if (String(again.query?.['X-Amz-SignedHeaders']) !== signedNames.join(';')) return { ok: false, status: 403, reason: 'SignatureDoesNotMatch' }
  return { ok: true }
}
