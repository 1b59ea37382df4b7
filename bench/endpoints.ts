// Start-up cost of the endpoint selection in headless Chromium: from navigation start to the first
// answered request of the app (the language pack from the chosen host), with a cold endpoint
// cache (config phase, then probing) and a warm one (the fast path over the stored record), each
// against a fixed-host start (a build without config sources, probing its first built-in host).
// The three starts run interleaved, one fresh browser context each, and the figures are ratios.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { BrowserContext } from 'playwright-core'
import { startHarness, type Harness } from '../tests/browser/harness'
import { BROWSER_STORAGE_PREFIX } from '@/platform/storage/browser'
import { encodeValue } from '@/platform/storage/envelope'
import { ENDPOINT_CACHE_KEY } from '@/common/endpoints/selection/cache'
import { benchHarness, rounds } from './lib/client'
import { record } from './lib/report'
import { formatSpread, spread } from './lib/stats'

export const title = 'Endpoint selection in Chromium: launch to the first answered request, cold and warm cache, against a fixed host'

type Mode = 'fixed' | 'cold' | 'warm'

/** The production build with no config sources: its first built-in host is the host. */
async function fixedHostBuild(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'pellomar-bench-fixed-'))
  process.once('exit', () => rmSync(dist, { recursive: true, force: true }))
  const before = process.env.VITE_ENDPOINT_CONFIG_SOURCES
  process.env.VITE_ENDPOINT_CONFIG_SOURCES = 'none'
  try {
    await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_ENDPOINT_CONFIG_SOURCES
    else process.env.VITE_ENDPOINT_CONFIG_SOURCES = before
  }
  return dist
}

/** The record a previous start left: the first API host worked, both are cached, list version 2. */
function warmCache(h: Harness, origins: Record<string, string>) {
  return { lastWorkingEndpoint: h.url, cachedEndpoints: [origins.api1, origins.api2], configSource: '1.1', configVersion: 2, verifiedConfigVersion: 2, updatedAt: Date.now() }
}

interface Start {
  /** navigation start to the language pack's answer, ms */
  firstAnswer: number
  /** the app's first selection request (probe or config fetch) to that answer, ms */
  selection: number
}

async function launch(h: Harness, stored: Record<string, unknown>): Promise<Start> {
  const context: BrowserContext = await h.newContext()
  try {
    const entries = Object.entries(stored).map(([k, v]) => [BROWSER_STORAGE_PREFIX + k, encodeValue(v)] as const)
    await context.addInitScript(`for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`)
    const page = await context.newPage()
    await page.goto(h.url)
    const handle = await page.waitForFunction(
      `(() => {
        const all = performance.getEntriesByType('resource')
        const pack = all.find((e) => e.name.includes('/lang.json?v=1.1') && e.responseEnd > 0)
        if (!pack) return null
        const first = all.find((e) => /endpoint_probe_|\\/api\\/v1\\/endpoints|\\/endpoints\\.json/.test(e.name))
        return { firstAnswer: pack.responseEnd, selection: pack.responseEnd - (first ? first.startTime : pack.startTime) }
      })()`,
      null,
      { timeout: 30000, polling: 20 },
    )
    return (await handle.jsonValue()) as Start
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const selecting = await benchHarness()
  let fixed: Harness | undefined
  try {
    const fixedHost = (fixed = await startHarness({ dist: await fixedHostBuild() }))
    const origins = (await selecting.control('endpoint-layout')).origins
    const start = (mode: Mode) => (mode === 'fixed' ? launch(fixedHost, {}) : launch(selecting, mode === 'warm' ? { [ENDPOINT_CACHE_KEY]: warmCache(selecting, origins) } : {}))
    // A first start of each warms the server and the browser's own caches of the build.
    for (const mode of ['fixed', 'cold', 'warm'] as const) await start(mode)
    const times: Record<Mode, Start[]> = { fixed: [], cold: [], warm: [] }
    const n = rounds(15, 3)
    for (let i = 0; i < n; i++) for (const mode of ['fixed', 'cold', 'warm'] as const) times[mode].push(await start(mode))
    for (const mode of ['fixed', 'cold', 'warm'] as const) {
      const first = spread(times[mode].map((t) => t.firstAnswer))
      const selection = spread(times[mode].map((t) => t.selection))
      console.log(`${mode.padEnd(5)} launch to first answer ${formatSpread(first, 'ms')}; of it, selection ${formatSpread(selection, 'ms')}`)
    }
    const ratio = (mode: Mode) => times[mode].map((t, i) => t.firstAnswer / times.fixed[i].firstAnswer)
    const note = 'navigation start to the language pack from the chosen host; each round one start of each kind, in a fresh context'
    record({ id: '9a', what: 'launch to first answer, cold endpoint cache ÷ fixed host', unit: '×', rounds: ratio('cold'), note })
    record({ id: '9b', what: 'launch to first answer, warm endpoint cache ÷ fixed host', unit: '×', rounds: ratio('warm') })
  } finally {
    // the first harness is closed also when the second could not start
    await fixed?.close()
    await selecting.close()
  }
}
