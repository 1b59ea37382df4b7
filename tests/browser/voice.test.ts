// A voice note recorded in Chromium with its fake microphone, uploaded to the local server,
// fetched back and played to its end; the seeded media play too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { bundleForPage } from './support/page-bundle'
import { fetchBytes } from './support/fetch-bytes'

/**
 * Both are set once in beforeAll and shared by the tests below: h runs the server and the browser,
 * script is the bundled page code that has to be added to a page before its functions can be
 * called there.
 */
let h: Harness
let script = ''
beforeAll(async () => {
  h = await startHarness({ browserArgs: FAKE_MEDIA_ARGS })
  script = await bundleForPage('tests/browser/support/voice-page.ts')
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => { await h?.close() })

/**
 * Opens a page signed in as alice with the script's functions on its globalThis, where
 * page.evaluate reaches them. The caller has to call close, which ends the whole context.
 */
async function barePage(): Promise<{ page: Page; token: string; close: () => Promise<void> }> {
  const { context, token } = await h.signedInContext('alice')
  const page = await context.newPage()
  // A page of the server's https origin: the microphone is only offered to secure pages.
  await page.goto(h.url + '/lang.json')
  // Has to come after the navigation, as loading a new document would drop the globals the script
  // defines.
  await page.addScriptTag({ content: script })
  return { page, token, close: () => context.close() }
}

describe('voice notes in Chromium', () => {
  it('a 2-second recording from the fake microphone is uploaded, stored as WebM with Opus and plays to its end', async () => {
    const { page, token, close } = await barePage()
    // The callback runs in the page and can't see this test's variables, so the origin and the
    // token go in as arguments.
    const sent = await page.evaluate(([origin, t]) => (globalThis as any).recordVoiceNote(origin, t, 2000), [h.url, token] as const)
    expect(sent.error).toBeUndefined()
    const m = /^voice\[(\d+)\]\((\/media\/u\/[0-9a-f]{32}\.webm)\)$/.exec(sent.content)
    expect(m, sent.content).not.toBeNull()
    // 3 is accepted too, as a recording asked to last 2000 ms may run a little over.
    expect([2, 3]).toContain(Number(m![1]))

    const stored = await fetchBytes(h.url + m![2])
    expect([stored.status, stored.type]).toEqual([200, 'audio/webm'])
    // These four bytes are the EBML header's ID, with which a WebM file begins; A_OPUS is the
    // codec ID that its audio track carries.
    expect(stored.body.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    expect(stored.body.includes('A_OPUS')).toBe(true)

    const played = await page.evaluate((src) => (globalThis as any).playToEnd(src), h.url + m![2])
    expect(played).toMatchObject({ ended: true })
    expect(played.position).toBeGreaterThan(1.5)
    await close()
  })

  it('a microphone lost in the middle (unplugged, taken, its permission withdrawn) sends what was recorded until then', async () => {
    const { context, token } = await h.signedInContext('alice')
    // Registered before the page exists, so getUserMedia is already wrapped when the recorder asks
    // for the microphone. The assignment's value is the stream itself, so the recorder still gets
    // it.
    await context.addInitScript(() => {
      const media = navigator.mediaDevices
      const ask = media.getUserMedia.bind(media)
      media.getUserMedia = (c) => ask(c).then((s) => ((window as any).__stream = s))
    })
    const page = await context.newPage()
    await page.goto(h.url + '/lang.json')
    await page.addScriptTag({ content: script })
    // Not awaited yet: the recording has to be running while the steps below cut it off. With 8000
    // ms asked for, a length of 2 can only come from the cut.
    const sending = page.evaluate(([origin, t]) => (globalThis as any).recordVoiceNote(origin, t, 8000), [h.url, token] as const)
    await page.waitForFunction(() => (window as any).__stream)
    await page.waitForTimeout(2300)
    await page.evaluate(() => {
      const track = ((window as any).__stream as MediaStream).getAudioTracks()[0]
      track.stop()
      // A track stopped by script fires no ended event of its own, so the event a lost device
      // would cause is dispatched by hand.
      track.dispatchEvent(new Event('ended'))
    })
    const sent = await sending
    expect(sent.error).toBeUndefined()
    const m = /^voice\[(\d+)\]\((\/media\/u\/[0-9a-f]{32}\.webm)\)$/.exec(sent.content)
    expect(m, sent.content).not.toBeNull()
    expect(Number(m![1])).toBe(2)
    const played = await page.evaluate((src) => (globalThis as any).playToEnd(src), h.url + m![2])
    expect(played).toMatchObject({ ended: true })
    expect(played.position).toBeGreaterThan(1.5)
    await context.close()
  })

  it.each([
    ['/media/seed/voice-3.webm', 'audio', 2.5],
    ['/media/seed/trip.webm', 'video', 1.2],
  ] as const)('the seeded %s plays to its end (%s element)', async (src, kind, least) => {
    const { page, close } = await barePage()
    // Unlike the recorded notes, a seeded file names its element kind, because one of the two is a
    // video.
    const played = await page.evaluate(([s, k]) => (globalThis as any).playToEnd(s, k), [h.url + src, kind] as const)
    expect(played).toMatchObject({ ended: true })
    expect(played.position).toBeGreaterThan(least)
    await close()
  })
})
