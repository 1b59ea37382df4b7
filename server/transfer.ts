// How a reply travels: text of some size goes gzipped to a client that takes it, and a reply that
// names its version (an ETag) is answered 304 when the client already holds that version.
import type { IncomingMessage } from 'node:http'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'

/** Bodies below this gain too little from compression to pay for it. */
export const MIN_COMPRESSED_BYTES = 1024
/** Pictures, sound, video and packages are compressed already, or are read for their progress. */
const COMPRESSIBLE = /^(?:text\/|application\/json|application\/javascript)/i

/** A file whose name carries its content hash never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Kept, but asked again each time: the server answers 304 while it is unchanged. */
export const REVALIDATE = 'no-cache'

export function contentTag(body: string | Buffer): string {
  return '"' + createHash('sha1').update(body).digest('base64url').slice(0, 27) + '"'
}

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip' && name.trim() !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) return true
  }
  return false
}

function bareTag(tag: string): string {
  return tag.trim().replace(/^W\//, '')
}

/** If-None-Match holds the tag (the weak comparison: a gzipped copy's tag is the weak form of its file's). */
export function holdsTag(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return false
  if (text.trim() === '*') return true
  const own = bareTag(tag)
  return text.split(',').some((t) => bareTag(t) === own)
}

export interface Outgoing {
  status: number
  headers: Record<string, string>
  body: string | Buffer
}

// Files are served again and again in the same bytes: their gzipped copies are kept by tag.
const gzipped = new Map<string, Buffer>()
const GZIP_KEPT = 200

function gzipOf(body: string | Buffer, tag: string | undefined): Buffer {
  const hit = tag ? gzipped.get(tag) : undefined
  if (hit) return hit
  const bytes = gzipSync(body)
  if (tag) {
    if (gzipped.size >= GZIP_KEPT) gzipped.delete(gzipped.keys().next().value as string)
    gzipped.set(tag, bytes)
  }
  return bytes
}

/** The reply as it goes out to this request: 304 for a version the client holds, gzipped where it pays. */
export function forRequest(req: IncomingMessage | undefined, status: number, contentType: string, body: string | Buffer, headers: Record<string, string>): Outgoing {
  const out: Record<string, string> = { 'content-type': contentType, ...headers }
  const tag = out.etag
  if (status === 200 && tag && req && holdsTag(req.headers['if-none-match'], tag)) {
    delete out['content-type']
    delete out['content-length']
    return { status: 304, headers: out, body: '' }
  }
  const compressible = COMPRESSIBLE.test(contentType)
  if (compressible) out.vary = out.vary ? out.vary + ', Accept-Encoding' : 'Accept-Encoding'
  if (compressible && req?.method !== 'HEAD' && Buffer.byteLength(body) >= MIN_COMPRESSED_BYTES && acceptsGzip(req?.headers['accept-encoding'])) {
    const bytes = gzipOf(body, tag && contentType + ' ' + tag)
    out['content-encoding'] = 'gzip'
    if (tag) out.etag = 'W/' + bareTag(tag)
    out['content-length'] = String(bytes.length)
    return { status, headers: out, body: bytes }
  }
  out['content-length'] = String(Buffer.byteLength(body))
  return { status, headers: out, body }
}
