/*
 * Checks the naming, validation and preparation of pictures against an in-memory media host, so no
 * real codec or device is needed. The preparation tests register a file with the host, run
 * `prepareImageForUpload` on a matching record, then look at both the result and the host's own
 * logs of tasks and removed files. Those logs show which route a picture took and whether
 * temporary output was let go. Failure cases spoil one ability of the host after setup and before
 * the call.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media/memory'
import type { WorkingFile } from '../types'
import { fileNameFromPath, preparedName, sanitizeUploadName } from './names'
import { prepareImageForUpload, stripImageMetadata, targetWidth } from './prepare'
import { animatedWebpWithMetadata, gifWithMetadata, jpegWithMetadata, pngWithMetadata, RENAMED_HTML, survivingMarkers } from './test-images'
import { validateImageFile } from './validate'
import { isAnimatedWebp } from './webp'

/**
 * A fixed clock makes generated names predictable, such as `image_1700000000000.png`.
 */
const now = () => 1700000000000

/**
 * Blank defaults come first and `fields` last, so each case states only the values it depends on.
 */
function record(fields: Partial<WorkingFile>): WorkingFile {
  return { path: '', file: null, name: '', mime: '', type: '', size: 0, ...fields }
}

describe('file names', () => {
  // In the last row `%A.` is not a valid escape, so decoding throws and the raw name is kept.
  it.each([
    ['/tmp/a/photo%20one.jpg?x=1#y', 'photo one.jpg'],
    ['blob:https://h/abc', 'abc'],
    ['/bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
  ])('fileNameFromPath(%s) = %s', (path, name) => {
    expect(fileNameFromPath(path)).toBe(name)
  })

  // The long rows test the cut to 180 code units. 196 letters plus ".jpg" make 200, so 20 letters
  // go and 176 stay. 100 emoji plus ".png" make 204, and the 24 units cut are exactly 12 emoji.
  // With the leading "a" and ".webp" there are 206; the cut of 26 splits the 13th emoji, whose
  // remaining half is dropped too, leaving 87.
  it.each([
    ['a/b\\c\u0001\u0002d.png', 'image/png', 'a_b_c_d.png'],
    ['  trip.JPEG  ', 'image/jpeg', 'trip.JPEG'],
    ['noending', 'image/png', 'image_1700000000000.png'],
    ['', 'image/gif', 'image_1700000000000.gif'],
    ['x'.repeat(196) + '.jpg', 'image/jpeg', 'x'.repeat(176) + '.jpg'],
    ['\ud83d\ude00'.repeat(100) + '.png', 'image/png', '\ud83d\ude00'.repeat(88) + '.png'],
    ['a' + '\ud83d\ude00'.repeat(100) + '.webp', 'image/webp', '\ud83d\ude00'.repeat(87) + '.webp'],
  ])('sanitizeUploadName(%j)', (name, mime, out) => {
    expect(sanitizeUploadName(name, mime as any, now)).toBe(out)
  })

  // An empty name becomes "image" before the ending is added, so the clock is not used for it.
  it('a prepared name takes the ending of the sniffed type', () => {
    expect(preparedName('holiday.png', 'image/gif', now)).toBe('holiday.gif')
    expect(preparedName('', 'image/jpeg', now)).toBe('image.jpg')
  })
})

describe('validateImageFile', () => {
  // The size limit is inclusive: 10485760 bytes, or 10 × 1024 × 1024, pass and one more is
  // refused. The third column is compared only for accepted rows, so refused ones leave it empty.
  it.each([
    [{ mime: 'image/jpg; q=1', size: 10 }, undefined, 'image/jpeg'],
    [{ mime: 'image/pjpeg', size: 10 }, undefined, 'image/jpeg'],
    [{ type: 'IMAGE/PNG', size: 10 }, undefined, 'image/png'],
    [{ mime: 'application/octet-stream', path: '/x/a.WEBP?v=1', size: 10 }, undefined, 'image/webp'],
    [{ name: 'a.gif', size: 10 }, undefined, 'image/gif'],
    [{ mime: 'image/heic', name: 'IMG_1.HEIC', size: 10 }, 'UNSUPPORTED_IMAGE', ''],
    [{ mime: 'image/svg+xml', name: 'a.svg', size: 10 }, 'UNSUPPORTED_IMAGE', ''],
    [{ mime: 'image/png', size: 0 }, 'EMPTY_IMAGE', ''],
    [{ mime: 'image/png', size: 10485760 }, undefined, 'image/png'],
    [{ mime: 'image/png', size: 10485761 }, 'IMAGE_TOO_LARGE', ''],
  ])('%j', (fields, code, mime) => {
    // Validation writes the normalised type onto the record it is given and returns only a
    // refusal, so the record is kept to be inspected afterwards.
    const r = record(fields)
    const refusal = validateImageFile(r, now)
    expect(refusal?.code).toBe(code)
    if (!code) expect(r.mime).toBe(mime)
    else expect(refusal).toMatchObject({ stage: 'prepare' })
  })
})

describe('prepareImageForUpload', () => {
  // `width` is given apart from the bytes, so the same small fixture can stand for a picture 4000
  // or 0.4 pixels wide. The name's ending comes from the claimed type, not from the content.
  function setup(path: string, bytes: Uint8Array, type: string, width: number): { media: MemoryMedia; rec: WorkingFile } {
    const media = createMemoryMedia()
    media.addFile(path, bytes, { type, width })
    return { media, rec: record({ path, name: 'photo.' + type.split('/')[1], mime: type, size: bytes.length }) }
  }
  // Nothing here aborts a running request, so `hold` can do nothing.
  const ctx = (media: MemoryMedia) => ({ media, hold: () => {}, now })

  // 4000 is capped at 800 and 640 is kept. 0.4 rounds to 0 and is raised to 1.
  it.each([
    [4000, 800],
    [640, 640],
    [0.4, 1],
  ])('a picture %d px wide is re-encoded at %d px and stripped', async (width, target) => {
    const { media, rec } = setup('/p/photo.jpg', jpegWithMetadata(), 'image/jpeg', width)
    const result = await prepareImageForUpload(rec, jpegWithMetadata(), ctx(media))
    expect(media.tasks.find((t) => t.kind === 'compress')?.options).toEqual({ width: target, quality: 82 })
    expect(result.ok).toBe(true)
    // Narrows the union for the compiler; the line above has already failed the test if the result
    // is not ok.
    if (!result.ok) return
    expect(survivingMarkers(result.record.bytes!)).toEqual([])
    expect(result.record).toMatchObject({ mime: 'image/jpeg', file: null, size: result.record.bytes!.length })
    expect(result.record.path).toMatch(/^memory:\/\/compressed\//)
    // Only its bytes go on: the re-encoded file itself is let go.
    expect(media.removed).toEqual([result.record.path])
    expect(targetWidth(width)).toBe(target)
  })

  // The bytes pick the route, so the claimed PNG type and the ".png" ending both give way to GIF.
  // On a failed result the `&&` yields false, which cannot match the expected object.
  it('a GIF claimed as PNG is stripped as a GIF, never compressed', async () => {
    const { media, rec } = setup('/p/a.png', gifWithMetadata(), 'image/png', 100)
    const result = await prepareImageForUpload(rec, gifWithMetadata(), ctx(media))
    expect(media.tasks.filter((t) => t.kind === 'compress')).toEqual([])
    expect(result.ok && result.record).toMatchObject({ mime: 'image/gif', name: 'photo.gif' })
  })

  // Re-encoding could still give a valid picture with a single frame, so the animation is checked
  // as well as the metadata.
  it('an animated WebP stays animated and loses its EXIF', async () => {
    const bytes = animatedWebpWithMetadata()
    const { media, rec } = setup('/p/a.webp', bytes, 'image/webp', 100)
    const result = await prepareImageForUpload(rec, bytes, ctx(media))
    expect(result.ok).toBe(true)
    if (!result.ok) return
    expect(isAnimatedWebp(result.record.bytes!)).toBe(true)
    expect(survivingMarkers(result.record.bytes!)).toEqual([])
  })

  // The type check comes before any compression, hence the unsupported code rather than
  // `IMAGE_PREPARE_FAILED`.
  it('a renamed HTML file is refused as unsupported, whatever its name says', async () => {
    const { media, rec } = setup('/p/evil.jpg', RENAMED_HTML, 'image/jpeg', 100)
    const result = await prepareImageForUpload(rec, RENAMED_HTML, ctx(media))
    expect(result).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED_IMAGE', stage: 'prepare' } })
  })

  // The last column counts re-encoded files to be removed: 0 when the work stops before the
  // compressor has given a path, 1 when it stops later. A width of 801 is the smallest whole
  // number over the limit.
  it.each([
    ['no compressor', (m: MemoryMedia) => Object.assign(m, { compressImage: undefined }), 0],
    ['the width query fails', (m: MemoryMedia) => (m.failing.imageInfo = 'failed'), 0],
    ['the compressor fails', (m: MemoryMedia) => (m.failing.compress = 'failed'), 0],
    ['the output is wider than 800', (m: MemoryMedia) => (m.compressor = (f) => ({ bytes: f.bytes, width: 801 })), 1],
    ['the output reads back as a GIF', (m: MemoryMedia) => (m.compressor = () => ({ bytes: gifWithMetadata(), width: 10, type: 'image/gif' })), 1],
    ['the output cannot be stripped', (m: MemoryMedia) => (m.compressor = () => ({ bytes: jpegWithMetadata().subarray(0, 40), width: 10 })), 1],
    ['the output cannot be read', (m: MemoryMedia) => (m.failing.read = 'failed'), 1],
  ])('fails without handing on any byte when %s', async (_name, spoil, outputs) => {
    // A still PNG is used because it must take the compressor route, where all these failures
    // arise.
    const { media, rec } = setup('/p/photo.png', pngWithMetadata(), 'image/png', 1000)
    spoil(media)
    const result = await prepareImageForUpload(rec, pngWithMetadata(), ctx(media))
    expect(result).toMatchObject({ ok: false, error: { code: 'IMAGE_PREPARE_FAILED', stage: 'prepare' } })
    // A re-encoded file made before the failure is let go all the same.
    expect(media.removed).toHaveLength(outputs)
    // The picked file at `/p/photo.png` must never be among the removed ones. With no output the
    // list is empty and this holds trivially, so the length check above is needed too.
    expect(media.removed.every((p) => p.startsWith('memory://compressed/'))).toBe(true)
  })

  // The record without a name falls back to its path, whose query is cut to give "pic.gif". Bytes
  // of no accepted type give null rather than an unstripped record.
  it('stripImageMetadata takes the name from the record, else its path', () => {
    const out = stripImageMetadata(record({ path: '/x/pic.gif?a' }), gifWithMetadata(), now)
    expect(out).toMatchObject({ name: 'pic.gif', mime: 'image/gif' })
    expect(stripImageMetadata(record({ name: 'x.png' }), RENAMED_HTML, now)).toBeNull()
  })
})
