// The check of a presign reply, per storage protocol, and the exact headers the PUT then carries.
import { parseCosSignature } from './cos-signature'

export type StorageProtocol = 'r2-v1' | 'cos-v1'

export interface PresignPlan {
  protocol: StorageProtocol
  uploadId: string
  url: string
  /** The PUT's headers, exactly these. */
  headers: Record<string, string>
  /** Unix seconds, 0 for none. */
  expiresAt: number
}

const UPLOAD_ID = /^[0-9a-f]{32}$/
const COS_SIGNED_HEADERS = ['cache-control', 'content-length', 'content-type', 'host', 'x-cos-forbid-overwrite', 'x-cos-meta-upload-id']

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A header's value, its name matched without regard to case; "" when missing. */
function header(headers: unknown, name: string): string {
  if (!isRecord(headers)) return ''
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return typeof v === 'string' ? v : v == null ? '' : String(v)
  return ''
}

/**
 * Whether an "r2-v1" address lies under the provider's domain: "https://", the 32 hex digits of
 * the account, a dot, the domain, "/". A domain setting ending in ":*" also allows a port (the
 * local store listens on whatever port its server has).
 */
export function r2UrlAllowed(url: string, providerDomain: string): boolean {
  const anyPort = providerDomain.endsWith(':*')
  const domain = anyPort ? providerDomain.slice(0, -2) : providerDomain
  const m = /^https:\/\/[0-9a-f]{32}\./.exec(url)
  if (!m || !domain) return false
  const rest = url.slice(m[0].length)
  if (!rest.startsWith(domain)) return false
  const after = rest.slice(domain.length)
  return after.startsWith('/') || (anyPort && /^:\d{1,5}\//.test(after))
}

function expiresAtOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The PUT plan of a presign reply for bytes of type `mime`, or null when the reply fails a check. */
export function checkPresignReply(data: unknown, mime: string, providerDomain: string): PresignPlan | null {
  if (!isRecord(data)) return null
  const uploadId = typeof data.upload_id === 'string' ? data.upload_id : ''
  const url = typeof data.upload_url === 'string' ? data.upload_url : ''
  if (!UPLOAD_ID.test(uploadId)) return null
  const h = (name: string) => header(data.headers, name)
  const expiresAt = expiresAtOf(data.expires_at)
  if (data.protocol === 'r2-v1') {
    if (!r2UrlAllowed(url, providerDomain)) return null
    if (h('if-none-match') !== '*' || h('x-amz-meta-upload-id') !== uploadId || h('content-type') !== mime || h('cache-control') !== 'no-store') return null
    return {
      protocol: 'r2-v1',
      uploadId,
      url,
      expiresAt,
      headers: { 'Content-Type': mime, 'If-None-Match': '*', 'Cache-Control': 'no-store', 'X-Amz-Meta-Upload-Id': uploadId },
    }
  }
  if (data.protocol !== 'cos-v1' || !/^https:\/\//i.test(url) || !isRecord(data.headers)) return null
  const lower = (name: string) => h(name).toLowerCase()
  if (lower('content-type') !== mime || lower('cache-control') !== 'no-store' || lower('x-cos-forbid-overwrite') !== 'true' || lower('x-cos-meta-upload-id') !== uploadId) return null
  const signature = parseCosSignature(url)
  if (!signature || !COS_SIGNED_HEADERS.every((name) => signature.headers.includes(name))) return null
  return {
    protocol: 'cos-v1',
    uploadId,
    url,
    expiresAt,
    headers: {
      'Content-Type': h('content-type'),
      'Cache-Control': h('cache-control'),
      'X-Cos-Forbid-Overwrite': h('x-cos-forbid-overwrite'),
      'X-Cos-Meta-Upload-Id': h('x-cos-meta-upload-id'),
    },
  }
}

/** Whether a PUT status means the bytes are stored (409: already there; 412 too under "r2-v1"). */
export function putStored(status: number, protocol: StorageProtocol): boolean {
  return (status >= 200 && status <= 299) || status === 409 || (status === 412 && protocol === 'r2-v1')
}

/** The etag response header without one leading and one trailing double quote. */
export function etagOf(headers: unknown): string {
  return header(headers, 'etag').replace(/^"/, '').replace(/"$/, '')
}
