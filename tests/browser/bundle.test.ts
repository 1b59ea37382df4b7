// The production build: the browser tests' window handle is built into test builds only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dirs: string[] = []

async function built(mode: string): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'pellomar-bundle-'))
  dirs.push(dist)
  await build({ root, mode, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const assets = join(dist, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

it('a production build carries no test handle; a test build does', async () => {
  const production = await built('production')
  expect(production).not.toContain('__pellomar')
  expect(production).not.toContain('recordLifecycle')
  // nor the service worker's debug form, which takes a test's tap on a notification
  expect(production).not.toContain('sw.js?debug')
  const e2e = await built('e2e')
  expect(e2e).toContain('__pellomar')
  expect(e2e).toContain('sw.js?debug')
})
