// A picture carrying GPS data uploaded from Chromium through each road: what storage holds has
// no metadata left and is served back as a picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { bundleForPage } from './support/page-bundle'
import { fetchBytes } from './support/fetch-bytes'

let h: Harness
let script = ''
beforeAll(async () => {
  h = await startHarness()
  // Bundled once for all the cases, as building is slow next to adding the finished script to a
  // page.
  script = await bundleForPage('tests/browser/support/upload-page.ts')
})
afterAll(async () => { await h?.close() })

describe('picture upload from the browser', () => {
  it.each([
    ['r2-v1', 'cos'],
    ['cos-v1', 'cos'],
    ['off', 'legacy'],
  ])('under %s the stored picture carries no metadata (%s road)', async (protocol, mode) => {
    // Chooses the storage protocol the server offers before the upload begins; the uploader has to
    // take the matching road, which `mode` confirms.
    await h.control('storage', { protocol })
    const { context, token } = await h.signedInContext('alice')
    const page = await context.newPage()
    // A plain JSON address gives the script a page on the server's own origin without starting the
    // app.
    await page.goto(h.url + '/lang.json')
    await page.addScriptTag({ content: script })
    const result = await page.evaluate(([origin, t]) => (globalThis as any).uploadPhoto(origin, t), [h.url, token])
    expect(result).toMatchObject({ mode, src: expect.stringMatching(/^\/media\/u\/[0-9a-f]{32}\.jpg$/) })
    const stored = await fetchBytes(h.url + result.src)
    expect(stored.status).toBe(200)
    expect(stored.type).toBe('image/jpeg')
    // The opening bytes of a JPEG: start of image, then the first byte of the next marker.
    expect([0xff, 0xd8, 0xff].every((b, i) => stored.body[i] === b)).toBe(true)
    // These texts are in the block `makePhoto` puts into the picture, so finding one in the stored
    // bytes would mean that the metadata survived.
    for (const marker of ['Exif', 'GPSLatitude', '31.2304N']) expect(stored.body.includes(marker)).toBe(false)
    await context.close()
  })
})
