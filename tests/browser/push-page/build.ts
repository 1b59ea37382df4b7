// The bare test page: the built client with one more page whose script holds only the browser push
// and updater platforms. It is served by the local server itself, from the page's own origin.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
export const BARE_PAGE = '/__bare.html'

/** A copy of dist/ with the bare page added; remove it with `rmSync` when done. */
export async function distWithBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pellomar-bare-'))
  const scriptDir = join(dir, '.script')
  cpSync(join(root, 'dist'), dir, { recursive: true })
  await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // Under the test runner NODE_ENV is "test", which would build the development form.
    define: { 'import.meta.env.DEV': 'false' },
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir: scriptDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'tests/browser/push-page/entry.ts'), formats: ['es'], fileName: () => 'bare.js' },
    },
  })
  const script = readFileSync(join(scriptDir, 'bare.js'), 'utf8').replace(/<\/script/gi, '<\\/script')
  rmSync(scriptDir, { recursive: true, force: true })
  writeFileSync(join(dir, BARE_PAGE.slice(1)), `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><script type="module">${script}</script></body></html>`)
  return dir
}
