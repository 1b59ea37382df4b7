// Small pictures made for tests, each carrying the metadata a phone camera or editor writes:
// EXIF with GPS, XMP, ICC profiles, comments and text chunks. Their structure is real; their
// pixel data is only as real as the tests need (the PNG decodes).
import { deflateSync } from 'node:zlib'

/** Texts that must not survive stripping, in any fixture. */
export const METADATA_MARKERS = ['Exif', 'GPSLatitude', '31.2304N', 'xmpmeta', 'ICC_PROFILE', 'secret comment', 'XMP DataXMP', 'tEXtComment', 'iCCP', 'eXIf', 'tIME', 'zTXt', 'iTXt', 'ICCP', 'EXIF', 'XMP ']

export const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)))

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const arrays = parts.map((p) => (p instanceof Uint8Array ? p : new Uint8Array(p)))
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0))
  let at = 0
  for (const a of arrays) {
    out.set(a, at)
    at += a.length
  }
  return out
}

export function contains(haystack: Uint8Array, needle: string | Uint8Array): boolean {
  const n = typeof needle === 'string' ? ascii(needle) : needle
  outer: for (let i = 0; i + n.length <= haystack.length; i++) {
    for (let j = 0; j < n.length; j++) if (haystack[i + j] !== n[j]) continue outer
    return true
  }
  return false
}

export function survivingMarkers(bytes: Uint8Array): string[] {
  return METADATA_MARKERS.filter((m) => contains(bytes, m))
}

// JPEG ------------------------------------------------------------------------------------------

export function jpegSegment(code: number, payload: Uint8Array | number[]): Uint8Array {
  const data = payload instanceof Uint8Array ? payload : new Uint8Array(payload)
  const length = data.length + 2
  return concat([0xff, code, length >> 8, length & 0xff], data)
}

const EXIF_GPS = concat(ascii('Exif\0\0MM\0*'), ascii('GPSLatitude=31.2304N;GPSLongitude=121.4737E'))
const XMP = ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>31.2304N</exif:GPSLatitude></x:xmpmeta>')
const ICC = ascii('ICC_PROFILE\0\x01\x01fake profile')
export const JPEG_APP0 = jpegSegment(0xe0, ascii('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'))
export const JPEG_APP14 = jpegSegment(0xee, ascii('Adobe\0\x64\0\0\0\0\x01'))
/** Entropy-coded data with byte stuffing and a restart marker inside. */
export const JPEG_SCAN_DATA = new Uint8Array([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0x00, 0x78])

/** A JPEG with EXIF GPS, XMP, an ICC profile and a comment, and junk after its end. */
export function jpegWithMetadata(): Uint8Array {
  return concat(
    [0xff, 0xd8],
    JPEG_APP0,
    jpegSegment(0xe1, EXIF_GPS),
    jpegSegment(0xe1, XMP),
    jpegSegment(0xe2, ICC),
    jpegSegment(0xfe, ascii('secret comment')),
    JPEG_APP14,
    jpegSegment(0xdb, new Uint8Array(65)),
    // Fill bytes before a marker are legal.
    [0xff],
    jpegSegment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    JPEG_SCAN_DATA,
    [0xff, 0xd9],
    ascii('trailing GPSLatitude=31.2304N'),
  )
}

// PNG -------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
}

export function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = concat(ascii(type), data)
  return concat(u32(body.length - 4), body, u32(crc32(body)))
}

export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A decodable 2x1 palette PNG with text, ICC, EXIF and time chunks. */
export function pngWithMetadata(): Uint8Array {
  const ihdr = [...u32(2), ...u32(1), 8, 3, 0, 0, 0]
  const idat = deflateSync(Buffer.from([0, 0, 1]))
  return concat(
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('tEXt', ascii('Comment\0secret comment')),
    pngChunk('iCCP', concat(ascii('ICC_PROFILE\0\0'), deflateSync(Buffer.from('fake profile')))),
    pngChunk('PLTE', [255, 0, 0, 0, 0, 255]),
    pngChunk('tRNS', [255, 128]),
    pngChunk('pHYs', [...u32(2835), ...u32(2835), 1]),
    pngChunk('eXIf', EXIF_GPS.subarray(6)),
    pngChunk('iTXt', ascii('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta/>')),
    pngChunk('zTXt', ascii('Comment\0\0xx')),
    pngChunk('tIME', [7, 235, 1, 1, 0, 0, 0]),
    pngChunk('IDAT', idat),
    pngChunk('IEND', []),
    ascii('after the end'),
  )
}

// GIF -------------------------------------------------------------------------------------------

/** A GIF89a with a comment, an XMP block and a loop block with extra sub-blocks. */
export function gifWithMetadata(): Uint8Array {
  return concat(
    ascii('GIF89a'),
    [1, 0, 1, 0, 0x80, 0, 0],
    [0, 0, 0, 255, 255, 255],
    // Loop block: an identifier sub-block, a longer loop sub-block (loop count 5), one more sub-block.
    [0x21, 0xff, 0x0b],
    ascii('NETSCAPE2.0'),
    [0x05, 0x01, 0x05, 0x00, 0x99, 0x99, 0x02, 0xaa, 0xbb, 0x00],
    [0x21, 0xfe, 14],
    ascii('secret comment'),
    [0x00],
    [0x21, 0xff, 0x0b],
    ascii('XMP DataXMP'),
    [9],
    ascii('<xmpmeta>'),
    [0x00],
    [0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00],
    [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0],
    [0x02, 0x02, 0x44, 0x01, 0x00],
    [0x3b],
    ascii('trailing'),
  )
}

// WebP ------------------------------------------------------------------------------------------

function u32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
}

export function riffChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = data instanceof Uint8Array ? data : new Uint8Array(data)
  return concat(ascii(type), u32le(body.length), body, body.length % 2 ? [0] : [])
}

export function webp(...chunks: Uint8Array[]): Uint8Array {
  const body = concat(...chunks)
  return concat(ascii('RIFF'), u32le(body.length + 4), ascii('WEBP'), body)
}

/** VP8X with the ICC, EXIF and XMP flags set (and alpha; animation when asked). */
export function vp8x(animated = false): Uint8Array {
  return riffChunk('VP8X', [0x20 | 0x10 | 0x08 | 0x04 | (animated ? 0x02 : 0), 0, 0, 0, 0, 0, 0, 0, 0, 0])
}

export function webpWithMetadata(): Uint8Array {
  return webp(vp8x(), riffChunk('ICCP', ascii('ICC_PROFILE fake')), riffChunk('VP8 ', new Uint8Array(11)), riffChunk('EXIF', EXIF_GPS), riffChunk('XMP ', ascii('<x:xmpmeta/>')))
}

export function animatedWebpWithMetadata(): Uint8Array {
  return webp(vp8x(true), riffChunk('ANIM', [0, 0, 0, 0, 0, 0]), riffChunk('ANMF', new Uint8Array(17)), riffChunk('ANMF', new Uint8Array(17)), riffChunk('EXIF', EXIF_GPS))
}

export const RENAMED_HTML = ascii('<!doctype html><html><body><script>alert(1)</script></body></html>')
