// Picture preparation in headless Chromium: a 12-megapixel JPEG with GPS data stripped and
// re-encoded at 800 px by our preparation, beside a plain canvas re-encode of the same picture.
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/browser/harness'
import { bundleForPage } from '../tests/browser/support/page-bundle'

export const title = 'picture preparation (12 MP JPEG, Chromium)'

export async function run(): Promise<void> {
  let executablePath: string
  try {
    // Throws when no browser is found; the run then prints the reason and returns, so the other
    // figures are not stopped by it.
    executablePath = findChromium()
  } catch (error) {
    console.log('skipped: ' + (error as Error).message)
    return
  }
  const script = await bundleForPage('bench/media/page-entry.ts')
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><title>bench</title>')
    // Has to run before the evaluate below, because this script is what defines runMediaBench on
    // the page's global object.
    await page.addScriptTag({ content: script })
    // The callback runs inside the page and cannot see this module's variables, so the 5 rounds
    // travel as an argument; evaluate waits for the returned promise.
    const r = await page.evaluate((rounds) => (globalThis as any).runMediaBench(rounds), 5)
    const kb = (n: number) => (n / 1024).toFixed(0) + ' KB'
    console.log(`input                 ${kb(r.inputBytes)} (4000 x 3000, EXIF with GPS)`)
    console.log(`plain canvas re-encode ${r.plainMs.toFixed(1)} ms  -> ${kb(r.plainBytes)}`)
    console.log(`strip and compress     ${r.oursMs.toFixed(1)} ms  -> ${kb(r.oursBytes)}  metadata left: ${r.markers.length ? r.markers.join(', ') : 'none'}`)
    console.log(`ratio                  ${(r.oursMs / r.plainMs).toFixed(2)} x the plain re-encode`)
  } finally {
    // Runs on a failed measurement too, so no browser process is left behind.
    await browser.close()
  }
}
