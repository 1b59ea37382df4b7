// Benchmark runner: `npm run bench [name…]` runs every bench/*.ts module (except this one and
// files starting with "_") in name order. A module exports `run()`, which prints plain lines and
// records its headline figures; the run ends with one table of every recorded figure.
// BENCH_QUICK=1 makes the long figures short, for a quick check.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { recorded, summaryTable } from './lib/report'
import { QUICK } from './lib/client'

interface BenchModule {
  title?: string
  run: () => void | Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)

const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_') && !f.endsWith('.test.ts'))
  .sort()
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))

const started = Date.now()
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<BenchModule>
  if (typeof mod.run !== 'function') continue
  console.log('== ' + (mod.title ?? file.replace(/\.ts$/, '')))
  await mod.run()
  console.log('')
}

if (recorded().length) {
  console.log(`== Summary${QUICK ? ' (quick run)' : ''}: every figure beside its reference and goal, ${Math.round((Date.now() - started) / 1000)} s`)
  console.log(summaryTable())
}
// Vite and the browser leave handles open; the figures are printed.
process.exit(0)
