/*
 * Checks what metadata stripping must remove, what it must leave alone and when it must give up.
 * Pictures built in memory with known metadata texts go through `stripImageBytes` or one format's
 * own stripper, and the result is searched as raw bytes or walked chunk by chunk. The per-format
 * blocks call their stripper directly, so a null there comes from the stripper and not from the
 * sniffing in `stripImageBytes`. Broken structure has to give null, because a partly cleaned
 * picture could still carry metadata.
 */
import { describe, expect, it } from 'vitest'
import { stripGif } from './gif'
import { stripJpeg } from './jpeg'
import { stripPng } from './png'
import { sniffImageMime } from './sniff'
import { stripImageBytes } from './strip'
import { isAnimatedWebp, stripWebp } from './webp'
import {
  animatedWebpWithMetadata, ascii, concat, contains, gifWithMetadata, JPEG_APP0, JPEG_APP14, JPEG_SCAN_DATA, jpegSegment, jpegWithMetadata, pngChunk, PNG_SIGNATURE,
  pngWithMetadata, RENAMED_HTML, riffChunk, survivingMarkers, vp8x, webp, webpWithMetadata,
} from './test-images'

/**
 * Walks from byte 8, just past the signature. A chunk takes 12 bytes besides its data (length,
 * type, CRC), so an IHDR of 13 bytes at 8 puts the next chunk at 33. The shifts give a signed
 * number, so this suits only well-formed output with lengths below 2^31.
 */
function chunkTypes(png: Uint8Array): string[] {
  const types: string[] = []
  for (let i = 8; i + 8 <= png.length; ) {
    const len = (png[i] << 24) | (png[i + 1] << 16) | (png[i + 2] << 8) | png[i + 3]
    types.push(String.fromCharCode(...png.subarray(i + 4, i + 8)))
    i += 12 + len
  }
  return types
}

describe('sniffImageMime', () => {
  // The near misses sit beside the matches: two bytes of the JPEG start, seven of the eight PNG
  // signature bytes, GIF88a, and a RIFF container that holds WAVE.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0xff, 0xd8], ''],
    [[...PNG_SIGNATURE], 'image/png'],
    [[...PNG_SIGNATURE.subarray(0, 7)], ''],
    [[...ascii('GIF87a')], 'image/gif'],
    [[...ascii('GIF89a')], 'image/gif'],
    [[...ascii('GIF88a')], ''],
    [[...ascii('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[...ascii('RIFF\0\0\0\0WAVE')], ''],
    [[...RENAMED_HTML], ''],
    [[...ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')], ''],
  ])('%j is %s', (bytes, mime) => {
    expect(sniffImageMime(new Uint8Array(bytes))).toBe(mime)
  })
})

describe('stripping keeps the picture and no metadata', () => {
  it.each([
    ['JPEG with EXIF GPS, XMP, ICC and a comment', jpegWithMetadata()],
    ['PNG with text, ICC, EXIF and time chunks', pngWithMetadata()],
    ['GIF with a comment and an XMP block', gifWithMetadata()],
    ['WebP with EXIF, XMP and ICC', webpWithMetadata()],
    ['animated WebP with EXIF', animatedWebpWithMetadata()],
  ])('%s', (_name, bytes) => {
    // Without this a fixture that lost its metadata would let the check on the output pass while
    // proving nothing.
    expect(survivingMarkers(bytes).length).toBeGreaterThan(0)
    const out = stripImageBytes(bytes)
    expect(out).not.toBeNull()
    // The markers are looked for at every offset, chunk names such as `eXIf` and `ICCP` included,
    // so a chunk left in place with emptied data would still be found.
    expect(survivingMarkers(out!.bytes)).toEqual([])
    expect(sniffImageMime(out!.bytes)).toBe(sniffImageMime(bytes))
  })

  it('refuses what cannot be stripped: not an image, empty', () => {
    expect(stripImageBytes(RENAMED_HTML)).toBeNull()
    // An empty array fails each length test in `sniffImageMime`, so it is refused before a
    // stripper is chosen.
    expect(stripImageBytes(new Uint8Array())).toBeNull()
  })
})

describe('JPEG', () => {
  it('keeps APP0, APP14, tables, scan data with stuffing and restarts; drops what follows the end', () => {
    const out = stripJpeg(jpegWithMetadata())!
    expect(contains(out, JPEG_APP0)).toBe(true)
    expect(contains(out, JPEG_APP14)).toBe(true)
    // One unbroken match shows the scan was copied byte for byte. It holds a stuffed FF 00, the
    // restart marker FF D0 and a doubled FF, none of which may be taken for the end of the scan.
    expect(contains(out, concat(JPEG_SCAN_DATA, [0xff, 0xd9]))).toBe(true)
    expect([...out.subarray(out.length - 2)]).toEqual([0xff, 0xd9])
    expect(contains(out, 'trailing')).toBe(false)
  })

  // A segment length counts its own two bytes, so 1 is impossible, and 0x4000 claims 16384 bytes
  // where 10 follow. The row without an end marker finds the D9 of the final FF D9 and cuts one
  // byte earlier, so both bytes go.
  it.each([
    ['shorter than 4 bytes', new Uint8Array([0xff, 0xd8, 0xff])],
    ['a segment length past the end', concat([0xff, 0xd8], [0xff, 0xe0, 0x40, 0x00], new Uint8Array(10))],
    ['a length below 2', concat([0xff, 0xd8], [0xff, 0xe0, 0x00, 0x01], [0xff, 0xd9])],
    ['no end-of-image marker', jpegWithMetadata().subarray(0, jpegWithMetadata().indexOf(0xd9, 60) - 1)],
    ['truncated inside the scan', concat([0xff, 0xd8], jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]), [0x12, 0x34, 0xff])],
    ['junk where a marker must start', concat([0xff, 0xd8], [0x00, 0x01], [0xff, 0xd9])],
    ['only fill bytes at the end', concat([0xff, 0xd8], [0xff, 0xff, 0xff])],
  ])('cannot strip: %s', (_name, bytes) => {
    expect(stripJpeg(bytes)).toBeNull()
  })
})

describe('PNG', () => {
  it('retains IHDR, PLTE, tRNS, pHYs, IDAT, IEND and drops the rest and what follows IEND', () => {
    // The walk runs to the last byte, so the 13 bytes of text after IEND would show up as one more
    // type if they were kept.
    expect(chunkTypes(stripPng(pngWithMetadata())!)).toEqual(['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND'])
  })

  // The length 0xfffffff0 is 4294967280 unsigned but -16 as a signed 32-bit number, which would
  // move a reader backwards instead of past the end.
  it.each([
    ['without IEND', concat(PNG_SIGNATURE, pngChunk('IHDR', new Uint8Array(13)), pngChunk('IDAT', [1]))],
    ['a chunk running past the end', concat(PNG_SIGNATURE, pngChunk('IHDR', new Uint8Array(13)).subarray(0, 20))],
    ['a huge length field', concat(PNG_SIGNATURE, [0xff, 0xff, 0xff, 0xf0], ascii('IDAT'), new Uint8Array(8), pngChunk('IEND', []))],
  ])('cannot strip: %s', (_name, bytes) => {
    expect(stripPng(bytes)).toBeNull()
  })
})

describe('GIF', () => {
  it('keeps the image and graphic control, rebuilds the loop block as 19 bytes with the same count', () => {
    const out = stripGif(gifWithMetadata())!
    // 3 + 11 + 5 = 19 bytes. The count 5 is stored low byte first; the fixture's longer sub-block
    // and its extra AA BB sub-block must be gone.
    const loop = concat([0x21, 0xff, 0x0b], ascii('NETSCAPE2.0'), [0x03, 0x01, 0x05, 0x00, 0x00])
    expect(contains(out, loop)).toBe(true)
    // In the fixture the comment and the XMP block lie between the loop block and the graphic
    // control, so finding the two side by side proves both were cut out whole.
    expect(contains(out, concat(loop, [0x21, 0xf9]))).toBe(true)
    // The cast only satisfies the type: `contains` reads nothing but the length and the indexes,
    // so a plain array works.
    expect(contains(out, [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b] as unknown as Uint8Array)).toBe(true)
    expect(out[out.length - 1]).toBe(0x3b)
  })

  it('drops a malformed graphic control and refuses broken structure', () => {
    const base = gifWithMetadata()
    // 6 bytes of signature, 7 of screen descriptor and 6 of colour table (0x80 means two colours
    // of three bytes) make 19.
    const header = base.subarray(0, 19)
    const longGce = concat(header, [0x21, 0xf9, 0x05, 1, 2, 3, 4, 5, 0x00], [0x3b])
    // A graphic control holds 4 bytes, and this one says 5. Its sub-blocks can still be followed,
    // so the block is dropped and the file is kept.
    expect([...stripGif(longGce)!]).toEqual([...header, 0x3b])
    expect(stripGif(concat(header, [0x2c, 0, 0]))).toBeNull()
    // The comment's sub-block announces 0x20 = 32 bytes and only 2 follow.
    expect(stripGif(concat(header, [0x21, 0xfe, 0x20, 1, 2]))).toBeNull()
    expect(stripGif(concat(header, [0x99, 0x3b]))).toBeNull()
    expect(stripGif(header)).toBeNull()
    // A global colour table larger than the file.
    expect(stripGif(concat(ascii('GIF89a'), [1, 0, 1, 0, 0x87, 0, 0], [0x3b]))).toBeNull()
  })
})

describe('WebP', () => {
  it('drops EXIF, XMP and ICCP, clears their VP8X flags and rewrites the RIFF size', () => {
    const out = stripWebp(webpWithMetadata())!
    // Byte 20 is the VP8X flag byte, after the 12-byte RIFF header and the 8-byte chunk header.
    // The fixture sets 0x3C; clearing 0x2C leaves 0x10, the alpha flag.
    expect(out[20]).toBe(0x10)
    // The size field leaves out the first 8 bytes: 4 for `WEBP`, 18 for VP8X and 20 for the padded
    // VP8 chunk give 42 in a file of 50.
    expect(new DataView(out.buffer).getUint32(4, true)).toBe(out.length - 8)
    expect(contains(out, 'VP8 ')).toBe(true)
  })

  it('keeps an animated WebP animated', () => {
    const out = stripWebp(animatedWebpWithMetadata())!
    expect(isAnimatedWebp(out)).toBe(true)
    // Checked apart from `isAnimatedWebp`, which would still say true from the ANIM chunk if
    // stripping had cleared this bit.
    expect(out[20] & 0x02).toBe(0x02)
  })

  // Writing the full length into the size field puts the end 8 bytes too far, and a size of 2 puts
  // it at 10, inside the header. With three spare bytes the end is 33 while the walk stops at 30,
  // too short for another chunk header, so the mismatch gives null.
  it.each([
    ['a RIFF size past the end', (() => { const b = webpWithMetadata(); new DataView(b.buffer).setUint32(4, b.length, true); return b })()],
    ['a RIFF size below 4', concat(ascii('RIFF'), [2, 0, 0, 0], ascii('WEBP'))],
    ['a chunk running past the RIFF end', webp(riffChunk('VP8 ', new Uint8Array(10))).subarray(0, 25)],
    ['bytes left over before the RIFF end', (() => { const b = concat(webp(riffChunk('VP8 ', new Uint8Array(10))), [0, 0, 0]); new DataView(b.buffer).setUint32(4, b.length - 8, true); return b })()],
  ])('cannot strip: %s', (_name, bytes) => {
    expect(stripWebp(bytes)).toBeNull()
  })

  it('drops bytes after the RIFF end', () => {
    const plain = webp(riffChunk('VP8 ', new Uint8Array(10)))
    expect(stripWebp(concat(plain, ascii('EXIF junk')))).toEqual(plain)
  })

  // The first row leaves the VP8X flags at zero and the second has no VP8X at all, so each sign of
  // animation has to be enough by itself.
  it.each([
    ['an ANIM chunk', webp(riffChunk('VP8X', new Uint8Array(10)), riffChunk('ANIM', new Uint8Array(6))), true],
    ['an ANMF chunk', webp(riffChunk('ANMF', new Uint8Array(16))), true],
    ['the VP8X animation flag', webp(vp8x(true)), true],
    ['a still WebP', webpWithMetadata(), false],
    ['an ANIM after a broken chunk', concat(ascii('RIFF'), [30, 0, 0, 0], ascii('WEBP'), ascii('VP8 '), [0xff, 0, 0, 0], riffChunk('ANIM', new Uint8Array(6))), false],
    ['not a WebP', pngWithMetadata(), false],
  ])('isAnimatedWebp: %s', (_name, bytes, animated) => {
    expect(isAnimatedWebp(bytes)).toBe(animated)
  })
})
