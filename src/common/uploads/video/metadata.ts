// The metadata of a video file in the ISO base media layout (MP4, MOV, 3GP): the user-data,
// metadata and vendor boxes where phones write the place a clip was shot, the device and its
// owner. They are blanked where they lie, each turned into a "free" box of the same length
// filled with zeros, so that every offset into the media data stays right and the file still
// plays without being rewritten.

/** Boxes blanked at each level: where location, device and XMP data live. */
const BLANKED: Record<Level, ReadonlySet<string>> = {
  top: new Set(['meta', 'uuid']),
  moov: new Set(['udta', 'meta', 'uuid']),
  trak: new Set(['udta', 'meta']),
}
type Level = 'top' | 'moov' | 'trak'
const INNER: Record<string, Level | undefined> = { 'top/moov': 'moov', 'moov/trak': 'trak' }
const FREE = [0x66, 0x72, 0x65, 0x65]

function boxType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
}

function walk(bytes: Uint8Array, view: DataView, start: number, end: number, level: Level): boolean {
  let at = start
  while (at < end) {
    if (end - at < 8) return false
    let size = view.getUint32(at)
    let header = 8
    if (size === 1) {
      // A 64-bit size follows the type.
      if (end - at < 16) return false
      const large = view.getBigUint64(at + 8)
      if (large > BigInt(end - at)) return false
      size = Number(large)
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || size > end - at) return false
    const type = boxType(bytes, at + 4)
    const inner = INNER[level + '/' + type]
    if (BLANKED[level].has(type)) {
      bytes.set(FREE, at + 4)
      bytes.fill(0, at + header, at + size)
    } else if (inner && !walk(bytes, view, at + header, at + size, inner)) {
      return false
    }
    at += size
  }
  return true
}

/** Box types a file of this layout starts with (QuickTime files may start without "ftyp"). */
const FIRST_BOXES = new Set(['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'])

/** Whether the bytes start as an ISO base media file (MP4, MOV, 3GP) rather than another layout (WebM, …). */
export function isBoxLayout(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && FIRST_BOXES.has(boxType(bytes, 4))
}

/**
 * Blanks the metadata boxes of a video in place. False when the bytes are not a well-formed
 * ISO base media file: nothing of such a file can be told safe to send.
 */
export function blankVideoMetadata(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false
  return walk(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, bytes.length, 'top')
}
