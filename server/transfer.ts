// How a reply travels: text of some size goes gzipped to a client that takes it.
import type { IncomingMessage } from 'node:http'
import { gzipSync } from 'node:zlib'

/** Bodies below this gain too little from compression to pay for it. */
export const MIN_COMPRESSED_BYTES = 1024
/** Pictures, sound, video and packages are compressed already, or are read for their progress. */
const COMPRESSIBLE = /^(?:text\/|application\/json|application\/javascript)/i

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

export interface Outgoing {
  status: number
  headers: Record<string, string>
  body: string | Buffer
}

/** The reply as it goes out to this request: gzipped where it pays. */
export function forRequest(req: IncomingMessage | undefined, status: number, contentType: string, body: string | Buffer, headers: Record<string, string>): Outgoing {
  const out: Record<string, string> = { 'content-type': contentType, ...headers }
  const compressible = COMPRESSIBLE.test(contentType)
  if (compressible) out.vary = out.vary ? out.vary + ', Accept-Encoding' : 'Accept-Encoding'
  if (compressible && req?.method !== 'HEAD' && Buffer.byteLength(body) >= MIN_COMPRESSED_BYTES && acceptsGzip(req?.headers['accept-encoding'])) {
    const bytes = gzipSync(body)
    out['content-encoding'] = 'gzip'
    out['content-length'] = String(bytes.length)
    return { status, headers: out, body: bytes }
  }
  out['content-length'] = String(Buffer.byteLength(body))
  return { status, headers: out, body }
}
