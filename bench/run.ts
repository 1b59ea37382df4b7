// Benchmark runner: `npm run bench [name…]` runs every bench/*.ts module (except this one and
// files starting with "_") in name order. A module exports `run()`, which prints plain lines.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<BenchModule>
  if (typeof mod.run !== 'function') continue
  console.log('== ' + (mod.title ?? file.replace(/\.ts$/, '')))
  await mod.run()
  console.log('')
}
