// Bundles a module of ours into one script for a test or benchmark page (addScriptTag).
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

/**
 * Three folders up from this module is the repository root. Entries and the '@' alias are resolved
 * against it, and the alias must be repeated here because configFile is false.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

export async function bundleForPage(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { write: false, minify: false, lib: { entry: join(root, entry), formats: ['iife'], name: 'pageBundle' } },
  })
  // Vite may answer one output or an array of them; iife is the only format asked for, so the
  // first is enough.
  const result = Array.isArray(out) ? out[0] : out
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('nothing bundled from ' + entry)
  return chunk.code
}
