// Videos for the tests, built box by box in the ISO base media layout.
import { concat } from '../image/test-images'

export type Box = [type: string, body: Uint8Array | Box[]]

export function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** Boxes as bytes: a 32-bit size, the type, then the body or the inner boxes. */
export function videoFile(...boxes: Box[]): Uint8Array {
  const parts = boxes.map(([type, body]) => {
    const inner = body instanceof Uint8Array ? body : videoFile(...body)
    const out = new Uint8Array(8 + inner.length)
    new DataView(out.buffer).setUint32(0, out.length)
    out.set(Uint8Array.from(type, (c) => c.charCodeAt(0)), 4)
    out.set(inner, 8)
    return out
  })
  return concat(...parts)
}

/** A clip as a phone writes it: its place, maker, track name and XMP beside the media. */
export function phoneClip(): Uint8Array {
  return videoFile(
    ['ftyp', textBytes('isom\0\0\0\0isomavc1')],
    ['moov', [
      ['mvhd', new Uint8Array(20).fill(3)],
      ['trak', [['tkhd', new Uint8Array(12).fill(4)], ['udta', [['name', textBytes('Rear camera')]]], ['mdia', new Uint8Array(16).fill(5)]]],
      ['udta', [['\xa9xyz', textBytes('+31.2304+121.4737/')], ['\xa9mak', textBytes('PhoneMaker')]]],
      ['meta', textBytes('com.apple.quicktime.location.ISO6709 +31.2304+121.4737')],
    ]],
    ['uuid', textBytes('XMP<x:xmpmeta>Alice</x:xmpmeta>')],
    ['mdat', new Uint8Array(64).fill(9)],
  )
}

export const CLIP_SECRETS = ['+31.2304', 'PhoneMaker', 'Rear camera', 'Alice']

/** A well-formed file of exactly `size` bytes (at least 8): one media-data box. */
export function plainClip(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(7)
  if (size >= 8) {
    new DataView(bytes.buffer).setUint32(0, size)
    bytes.set(textBytes('mdat'), 4)
  }
  return bytes
}
