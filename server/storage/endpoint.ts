// The local object store's own HTTPS endpoint: requests whose host lies under the provider
// domain. It answers the CORS preflight (exposing ETag), takes a presigned PUT once per key after
// checking its signature, expiry and required headers, and refuses a second PUT of the key.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { verifyCos } from './cos'
import { BodyTooLarge, removeObject, writeObject } from './files'
import { verifyR2 } from './r2'
import type { PresignedUpload, StorageProtocol, UploadState } from './state'

const ALLOWED_HEADERS = 'content-type, cache-control, if-none-match, x-amz-meta-upload-id, x-cos-forbid-overwrite, x-cos-meta-upload-id'

/** The host without its port, lower case. */
function hostName(req: IncomingMessage): string {
  return String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
}

export function isStorageHost(uploads: UploadState, req: IncomingMessage): boolean {
  const host = hostName(req)
  // The added dot makes this match whole labels: "cos.storage.localhost" lies under
  // "storage.localhost", "mystorage.localhost" does not.
  return host === uploads.config.domain || host.endsWith('.' + uploads.config.domain)
}

/**
 * Only two exact hosts speak a protocol. The bare domain or another subdomain passes isStorageHost
 * but gets null here, which handleStorage answers with 404.
 */
function protocolOf(uploads: UploadState, host: string): StorageProtocol | null {
  const { account, domain } = uploads.config
  if (host === `${account}.${domain}`) return 'r2-v1'
  if (host === `cos.${domain}`) return 'cos-v1'
  return null
}

/**
 * In cos-v1 the path is the key itself; in r2-v1 the bucket comes first, and a path outside it
 * gives an empty key.
 */
function keyOf(uploads: UploadState, protocol: StorageProtocol, path: string): string {
  if (protocol === 'cos-v1') return path.slice(1)
  const prefix = '/' + uploads.config.bucket + '/'
  return path.startsWith(prefix) ? path.slice(prefix.length) : ''
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : v
}

function corsHeaders(req: IncomingMessage, allowOrigin: (origin: string) => boolean): Record<string, string> {
  const origin = headerText(req, 'origin') ?? ''
  // No headers at all for an origin that isn't allowed; the preflight branch reads their absence
  // as a refusal.
  if (!origin || !allowOrigin(origin)) return {}
  return { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'ETag', vary: 'Origin' }
}

function answer(res: ServerResponse, status: number, headers: Record<string, string>, text = ''): void {
  // Does nothing once a reply has begun or the connection is gone, as writing headers a second
  // time would throw.
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(text)
}

/** The required headers of the upload's protocol, as received; the first that differs, or "". */
function wrongHeader(req: IncomingMessage, upload: PresignedUpload): string {
  const wanted: Record<string, string> = upload.protocol === 'r2-v1'
    ? { 'content-type': upload.mime, 'if-none-match': '*', 'cache-control': 'no-store', 'x-amz-meta-upload-id': upload.id }
    : { 'content-type': upload.mime, 'cache-control': 'no-store', 'x-cos-forbid-overwrite': 'true', 'x-cos-meta-upload-id': upload.id }
  // The length must equal the size given at presign, so a wrong one is refused before any byte is
  // stored.
  wanted['content-length'] = String(upload.size)
  for (const [name, value] of Object.entries(wanted)) if (headerText(req, name) !== value) return name
  return ''
}

/**
 * Checks run from cheap to costly: host, method, known upload, signature, required headers, then
 * whether the key is taken. The body is read only after all of them pass.
 */
export async function handleStorage(uploads: UploadState, req: IncomingMessage, res: ServerResponse, allowOrigin: (origin: string) => boolean, now: () => Date = () => new Date()): Promise<void> {
  const url = new URL(req.url ?? '/', 'https://storage')
  const host = hostName(req)
  const protocol = protocolOf(uploads, host)
  const cors = corsHeaders(req, allowOrigin)
  if (!protocol) return answer(res, 404, cors, 'NoSuchBucket')
  if (req.method === 'OPTIONS') {
    if (!cors['access-control-allow-origin'] || headerText(req, 'access-control-request-method') !== 'PUT') return answer(res, 403, {}, 'CORSResponse: not allowed')
    return answer(res, 204, { ...cors, 'access-control-allow-methods': 'PUT', 'access-control-allow-headers': ALLOWED_HEADERS, 'access-control-max-age': '600' })
  }
  if (req.method !== 'PUT') return answer(res, 405, cors, 'MethodNotAllowed')

  const key = keyOf(uploads, protocol, url.pathname)
  const id = /^u\/([0-9a-f]{32})\./.exec(key)?.[1] ?? ''
  const upload = uploads.uploads.get(id)
  // The id only finds the upload; the whole key must match as well, so the right id with another
  // extension is refused, and so is a key sent to the other protocol's host.
  if (!upload || upload.key !== key || upload.protocol !== protocol) return answer(res, 403, cors, 'AccessDenied')

  const headers: Record<string, string | undefined> = {}
  for (const name of Object.keys(req.headers)) headers[name] = headerText(req, name)
  const check = protocol === 'r2-v1'
    ? await verifyR2(uploads.config, String(req.headers.host ?? ''), url.pathname, url.searchParams, headers, now())
    : verifyCos(uploads.config, url.pathname, url.searchParams, headers, Math.floor(now().getTime() / 1000))
  if (!check.ok) return answer(res, check.status, cors, check.reason)
  const wrong = wrongHeader(req, upload)
  if (wrong) return answer(res, 400, cors, 'InvalidArgument: ' + wrong)

  const stored = uploads.objects.get(key)
  // A key counts as taken from the moment its write begins. Nothing is awaited between this test
  // and the add below, so two PUTs arriving together can't both get through.
  if (stored || uploads.writing.has(key)) {
    // If-None-Match "*" (r2-v1) and x-cos-forbid-overwrite (cos-v1) both refuse a second write.
    const etag: Record<string, string> = stored ? { etag: `"${stored.etag}"` } : {}
    return protocol === 'r2-v1' ? answer(res, 412, { ...cors, ...etag }, 'PreconditionFailed') : answer(res, 409, { ...cors, ...etag }, 'FileAlreadyExists')
  }
  uploads.writing.add(key)
  try {
    const written = await writeObject(key, req, upload.size)
    // A body over the limit makes writeObject reject, so this catches a short one. By then the
    // file has its final name and must be removed.
    if (written.size !== upload.size) {
      removeObject(key)
      return answer(res, 400, cors, 'IncompleteBody')
    }
    // Recorded only after the full length is written, so an object listed here has complete bytes
    // behind it.
    uploads.objects.set(key, { key, mime: upload.mime, size: written.size, etag: written.etag })
    answer(res, 200, { ...cors, etag: `"${written.etag}"` })
  } catch (error) {
    answer(res, error instanceof BodyTooLarge ? 400 : 500, cors, error instanceof BodyTooLarge ? 'EntityTooLarge' : 'InternalError')
  } finally {
    // Runs on success, early return and error alike; without it a failed upload would block its
    // key from being tried again.
    uploads.writing.delete(key)
  }
}
