// JPEG (ITU-T T.81 marker syntax): keeps the image, drops APP1 to APP13, APP15 and comments,
// where EXIF, GPS, XMP, ICC profiles and maker notes live. Malformed structure is never repaired.
import { joinParts, u16be, type Range } from './bytes'

function dropped(code: number): boolean {
  return (code >= 0xe1 && code <= 0xed) || code === 0xef || code === 0xfe
}

function standalone(code: number): boolean {
  return code === 0x01 || code === 0xd8 || (code >= 0xd0 && code <= 0xd7)
}

/** Offset of the 0xFF that starts the first marker after entropy-coded data, or -1. */
function scanEnd(b: Uint8Array, from: number): number {
  let i = from
  while (i < b.length) {
    if (b[i] !== 0xff) {
      i++
      continue
    }
    let k = i
    while (k < b.length && b[k] === 0xff) k++
    if (k >= b.length) return -1
    const next = b[k]
    // Byte stuffing and restart markers belong to the data.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
      i = k + 1
      continue
    }
    return i
  }
  return -1
}

export function stripJpeg(b: Uint8Array): Uint8Array | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  const parts: Range[] = [[0, 2]]
  let i = 2
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null
    const start = i
    while (i < b.length && b[i] === 0xff) i++
    if (i >= b.length) return null
    const code = b[i++]
    if (code === 0xd9) {
      parts.push([start, i])
      return joinParts(b, parts)
    }
    if (standalone(code)) {
      parts.push([start, i])
      continue
    }
    const length = u16be(b, i)
    if (length < 2 || i + length > b.length) return null
    const end = i + length
    if (!dropped(code)) parts.push([start, end])
    i = end
    if (code === 0xda) {
      const marker = scanEnd(b, i)
      if (marker < 0) return null
      parts.push([i, marker])
      i = marker
    }
  }
}
