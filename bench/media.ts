// Picture preparation in headless Chromium: a 12-megapixel JPEG with GPS data stripped and
// re-encoded at 800 px by our preparation, beside a plain canvas re-encode of the same picture.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../tests/browser/harness'

export const title = 'picture preparation (12 MP JPEG, Chromium)'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { write: false, minify: false, lib: { entry: join(root, 'bench/media/page-entry.ts'), formats: ['iife'], name: 'mediaBench' } },
  })
  const result = Array.isArray(out) ? out[0] : out
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('no bundle')
  return chunk.code
}

export async function run(): Promise<void> {
  let executablePath: string
  try {
    executablePath = findChromium()
  } catch (error) {
    console.log('skipped: ' + (error as Error).message)
    return
  }
  const script = await pageScript()
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><title>bench</title>')
    await page.addScriptTag({ content: script })
    const r = await page.evaluate((rounds) => (globalThis as any).runMediaBench(rounds), 5)
    const kb = (n: number) => (n / 1024).toFixed(0) + ' KB'
    console.log(`input                 ${kb(r.inputBytes)} (4000 x 3000, EXIF with GPS)`)
    console.log(`plain canvas re-encode ${r.plainMs.toFixed(1)} ms  -> ${kb(r.plainBytes)}`)
    console.log(`strip and compress     ${r.oursMs.toFixed(1)} ms  -> ${kb(r.oursBytes)}  metadata left: ${r.markers.length ? r.markers.join(', ') : 'none'}`)
    console.log(`ratio                  ${(r.oursMs / r.plainMs).toFixed(2)} x the plain re-encode`)
  } finally {
    await browser.close()
  }
}
