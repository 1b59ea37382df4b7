// WebP (RIFF container): EXIF, XMP and ICC chunks go and the VP8X flags that announce them are
// cleared; every other chunk, animation included, is kept in its order.
import { fourcc, joinParts, u32le, type Range } from './bytes'
import { sniffImageMime } from './sniff'

const DROPPED = new Set(['EXIF', 'XMP ', 'ICCP'])
const ANNOUNCED_METADATA = 0x20 | 0x08 | 0x04

interface Chunk {
  type: string
  start: number
  data: number
  size: number
  end: number
}

/** The RIFF end (size field + 8), or -1 when it does not fit the bytes. */
function riffEnd(b: Uint8Array): number {
  if (sniffImageMime(b) !== 'image/webp') return -1
  const end = u32le(b, 4) + 8
  return end >= 12 && end <= b.length ? end : -1
}

/** Walks the chunks; stops at the first that runs past the RIFF end (`broken` then). */
function walk(b: Uint8Array, end: number, visit: (chunk: Chunk) => boolean | void): { at: number; broken: boolean } {
  let i = 12
  while (end - i >= 8) {
    const size = u32le(b, i + 4)
    const chunkEnd = i + 8 + size + (size % 2)
    if (chunkEnd > end) return { at: i, broken: true }
    if (visit({ type: fourcc(b, i), start: i, data: i + 8, size, end: chunkEnd }) === true) return { at: chunkEnd, broken: false }
    i = chunkEnd
  }
  return { at: i, broken: false }
}

export function stripWebp(b: Uint8Array): Uint8Array | null {
  const end = riffEnd(b)
  if (end < 0) return null
  const parts: (Range | Uint8Array)[] = []
  const result = walk(b, end, (chunk) => {
    if (DROPPED.has(chunk.type)) return
    if (chunk.type === 'VP8X' && chunk.size >= 10) {
      const copy = b.slice(chunk.start, chunk.end)
      copy[8] &= ~ANNOUNCED_METADATA
      parts.push(copy)
    } else parts.push([chunk.start, chunk.end])
  })
  if (result.broken || result.at !== end) return null
  const header = b.slice(0, 12)
  let total = 4
  for (const p of parts) total += p instanceof Uint8Array ? p.length : p[1] - p[0]
  new DataView(header.buffer).setUint32(4, total, true)
  return joinParts(b, [header, ...parts])
}

export function isAnimatedWebp(b: Uint8Array): boolean {
  const end = riffEnd(b)
  if (end < 0) return false
  let animated = false
  walk(b, end, (chunk) => {
    if (chunk.type === 'ANIM' || chunk.type === 'ANMF' || (chunk.type === 'VP8X' && chunk.size >= 1 && (b[chunk.data] & 0x02) !== 0)) {
      animated = true
      return true
    }
  })
  return animated
}
