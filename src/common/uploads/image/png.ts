// PNG chunk layout: critical chunks and a few that change how the pixels look are kept; text,
// ICC, EXIF, time and animation chunks go. CRCs are copied, not checked.
import { fourcc, joinParts, u32be, type Range } from './bytes'
import { sniffImageMime } from './sniff'

const KEPT_ANCILLARY = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'pHYs', 'bKGD'])

function kept(type: string): boolean {
  const first = type.charCodeAt(0)
  return (first >= 0x41 && first <= 0x5a) || KEPT_ANCILLARY.has(type)
}

export function stripPng(b: Uint8Array): Uint8Array | null {
  if (sniffImageMime(b) !== 'image/png') return null
  const parts: Range[] = [[0, 8]]
  let i = 8
  while (b.length - i >= 12) {
    const length = u32be(b, i)
    const type = fourcc(b, i + 4)
    const end = i + 12 + length
    if (end > b.length) return null
    if (kept(type)) parts.push([i, end])
    if (type === 'IEND') return joinParts(b, parts)
    i = end
  }
  return null
}
