/*
 * Runs the blanking and the layout check on byte arrays built box by box, so the expected result
 * follows from the sizes and types written into them. Accepted files are searched as raw bytes for
 * texts that must be gone or must stay at their offset; malformed ones need only give false.
 */
import { describe, expect, it } from 'vitest'
import { blankVideoMetadata, isBoxLayout } from './metadata'
import { CLIP_SECRETS, phoneClip, textBytes as bytesOf, videoFile as file } from './test-videos'

function contains(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(text)
}

describe('blankVideoMetadata', () => {
  it('blanks the location, device and XMP boxes in place and leaves every other byte as it was', () => {
    const before = phoneClip()
    // Blanking writes into the array it is given, so it runs on a copy and the original stays for
    // comparing.
    const after = before.slice()
    expect(blankVideoMetadata(after)).toBe(true)
    expect(after.length).toBe(before.length)
    for (const secret of [...CLIP_SECRETS, 'udta', 'meta', 'uuid']) expect(contains(after, secret), secret).toBe(false)
    // What plays is untouched, at the same offsets.
    for (const kept of ['ftyp', 'moov', 'mvhd', 'trak', 'tkhd', 'mdia', 'mdat']) {
      expect(Buffer.from(after).indexOf(kept), kept).toBe(Buffer.from(before).indexOf(kept))
    }
    // A box starts with its 4-byte size, so its start lies 4 before its type. This box is the
    // clip's last, so the slices below run to the end of the file.
    const mdat = Buffer.from(before).indexOf('mdat') - 4
    expect(after.slice(mdat)).toEqual(before.slice(mdat))
  })

  it('takes 64-bit sizes and a last box that runs to the end of the file', () => {
    const meta = file(['meta', bytesOf('owner Alice')])
    const large = new Uint8Array(16 + 8)
    const view = new DataView(large.buffer)
    // Size 1 announces a 64-bit size after the type: a 16-byte header and 8 bytes of body, 24 in
    // all.
    view.setUint32(0, 1)
    large.set(bytesOf('mdat'), 4)
    view.setBigUint64(8, BigInt(large.length))
    const open = file(['uuid', bytesOf('XMP Alice')])
    // Size 0 means the box runs to the end of the file, so it has to be joined last.
    new DataView(open.buffer).setUint32(0, 0)
    const bytes = new Uint8Array([...file(['ftyp', bytesOf('qt  ')]), ...meta, ...large, ...open])
    expect(blankVideoMetadata(bytes)).toBe(true)
    expect(contains(bytes, 'Alice')).toBe(false)
  })

  it.each([
    ['text that is no video', bytesOf('this is not a video at all')],
    ['a box running past the end', file(['ftyp', bytesOf('isom')]).slice(0, 10)],
    ['trailing bytes shorter than a box', new Uint8Array([...file(['ftyp', bytesOf('isom')]), 1, 2, 3])],
    ['a size below its header', new Uint8Array([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70])],
    ['an inner box running out of its parent', (() => {
      const b = file(['moov', [['udta', bytesOf('xyz place')]]])
      // Offset 8 is the inner box's size. It now claims 64 bytes where its 25-byte parent has 17
      // left.
      new DataView(b.buffer).setUint32(8, 64)
      return b
    })()],
    ['fewer than 8 bytes', new Uint8Array(4)],
  ])('refuses %s', (_, bytes) => {
    expect(blankVideoMetadata(bytes)).toBe(false)
  })

  it.each([
    ['a phone clip', phoneClip(), true],
    ['a QuickTime file that starts with its movie box', file(['moov', []]), true],
    ['a WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0x42, 0x86]), false],
    ['text', bytesOf('this is not a video at all'), false],
  ])('tells the box layout: %s', (_, bytes, expected) => {
    expect(isBoxLayout(bytes)).toBe(expected)
  })
})
