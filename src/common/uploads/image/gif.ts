// GIF87a/89a block layout: image blocks, well-formed graphic controls and the loop block are kept;
// comments, plain text and every other application block (XMP, ICC) go.
import { joinParts, startsWith, type Range } from './bytes'
import { sniffImageMime } from './sniff'

function colourTableSize(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0
}

/** Offset after the zero-length terminator of the sub-blocks starting at `at`, or -1. */
function subBlocksEnd(b: Uint8Array, at: number): number {
  let i = at
  while (i < b.length) {
    const size = b[i]
    if (size === 0) return i + 1
    i += 1 + size
  }
  return -1
}

const LOOP_IDS = ['NETSCAPE2.0', 'ANIMEXTS1.0']

/** The rebuilt 19-byte loop block of an application extension at `at`, or null when it is none. */
function loopBlock(b: Uint8Array, at: number, end: number): Uint8Array | null {
  const first = at + 2
  const idSize = b[first]
  if (idSize < 11 || !LOOP_IDS.some((id) => startsWith(b, first + 1, id))) return null
  const second = first + 1 + idSize
  if (second >= end) return null
  const size = b[second]
  if (size < 3 || second + 1 + size > end || b[second + 1] !== 1) return null
  const out = new Uint8Array(19)
  out.set([0x21, 0xff, 0x0b])
  out.set(b.subarray(first + 1, first + 12), 3)
  out.set([0x03, 0x01, b[second + 2], b[second + 3], 0x00], 14)
  return out
}

export function stripGif(b: Uint8Array): Uint8Array | null {
  if (sniffImageMime(b) !== 'image/gif' || b.length < 14) return null
  const header = 13 + colourTableSize(b[10])
  if (header > b.length) return null
  const parts: (Range | Uint8Array)[] = [[0, header]]
  let i = header
  while (i < b.length) {
    const block = b[i]
    if (block === 0x3b) {
      parts.push([i, i + 1])
      return joinParts(b, parts)
    }
    if (block === 0x2c) {
      if (i + 10 > b.length) return null
      const data = i + 10 + colourTableSize(b[i + 9])
      // One byte of LZW minimum code size, then the data sub-blocks.
      if (data + 1 > b.length) return null
      const end = subBlocksEnd(b, data + 1)
      if (end < 0) return null
      parts.push([i, end])
      i = end
      continue
    }
    if (block === 0x21) {
      if (i + 1 >= b.length) return null
      const label = b[i + 1]
      const end = subBlocksEnd(b, i + 2)
      if (end < 0) return null
      if (label === 0xf9) {
        if (b[i + 2] === 4 && end === i + 8) parts.push([i, end])
      } else if (label === 0xff) {
        const loop = loopBlock(b, i, end)
        if (loop) parts.push(loop)
      }
      i = end
      continue
    }
    return null
  }
  return null
}
