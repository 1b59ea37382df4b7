// The main bundle of the production build: its size raw, gzip and brotli, and what it holds (the
// largest packages, areas of the source and modules, from the build's own chunk record).
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { relative } from 'node:path'
import { builtClient, type BuiltChunk } from './lib/client'
import { record, reference } from './lib/report'

/**
 * Takes the chunk list from builtClient, finds the entry chunk and compresses its code in memory.
 * One walk over that chunk's module record then fills two size tables, by group and by module,
 * whose largest entries are printed as shares of their common total. Only the three size figures
 * go to record; the breakdown goes to the console.
 */
export const title = 'Main bundle: size and what it holds'

const KB = 1000

/** Where a module comes from: its package, or its folder under src/ (two levels). */
export function moduleGroup(id: string, root: string): string {
  // Bundler ids may start with NUL bytes and end in a query; both go, so the variants of one
  // source fall into one group.
  const clean = id.replace(/^\0+/, '').replace(/\?.*$/, '')
  // The first match wins, so a package nested inside another counts towards the outer one; a scope
  // stays part of the name.
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean)
  if (pkg) return pkg[1]
  const rel = relative(root, clean)
  // An id that is not an absolute path resolves against the working directory and comes back
  // unchanged: vite/preload-helper.js gives vite. An absolute path outside the root starts with an
  // empty segment, so it is kept whole.
  if (rel.startsWith('..') || rel === clean) return clean.split('/')[0] || clean
  const parts = rel.split('/')
  // src/common/util/a.ts gives src/common/util, src/common/a.ts gives src/common, and a file
  // directly in the root stands for itself.
  return parts.length > 3 ? parts.slice(0, 3).join('/') : parts.slice(0, -1).join('/') || rel
}

function bytesOf(m: BuiltChunk['modules'][string]): number {
  return typeof m.code === 'string' ? Buffer.byteLength(m.code) : (m.renderedLength ?? 0)
}

function top(sizes: Map<string, number>, count: number): Array<[string, number]> {
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count)
}

export async function run(): Promise<void> {
  const { chunks } = await builtClient()
  const main = chunks.find((c) => c.isEntry)
  if (!main) throw new Error('the build has no entry chunk')
  const raw = Buffer.from(main.code)
  const gzip = gzipSync(raw, { level: 9 }).length
  const brotli = brotliCompressSync(raw).length
  // Direct imports only; a name with no chunk in this build is dropped.
  const statics = main.imports.map((f) => chunks.find((c) => c.fileName === f)).filter((c): c is BuiltChunk => !!c)
  const staticBytes = statics.reduce((n, c) => n + Buffer.byteLength(c.code), 0)
  console.log(`${main.fileName}: ${(raw.length / KB).toFixed(1)} kB, gzip ${(gzip / KB).toFixed(1)} kB, brotli ${(brotli / KB).toFixed(1)} kB`)
  console.log(`loaded with it at start: ${statics.length} more chunks, ${(staticBytes / KB).toFixed(1)} kB; ${main.dynamicImports.length} chunks load later`)

  const root = process.cwd()
  const groups = new Map<string, number>()
  const modules = new Map<string, number>()
  let total = 0
  for (const [id, m] of Object.entries(main.modules)) {
    const size = bytesOf(m)
    total += size
    const group = moduleGroup(id, root)
    groups.set(group, (groups.get(group) ?? 0) + size)
    modules.set(relative(root, id.replace(/^\0+/, '').replace(/\?.*$/, '')), size)
  }
  const share = (n: number) => `${(n / KB).toFixed(1)} kB, ${((100 * n) / total).toFixed(1)} %`
  console.log(`what it holds (${Object.keys(main.modules).length} modules, ${(total / KB).toFixed(1)} kB before minification):`)
  for (const [name, size] of top(groups, 12)) console.log(`  ${name}: ${share(size)}`)
  console.log('largest modules:')
  for (const [name, size] of top(modules, 10)) console.log(`  ${name}: ${share(size)}`)

  record({ id: '8a', what: 'main bundle, raw', unit: 'kB', rounds: [raw.length / KB], reference: reference(405) })
  record({ id: '8b', what: 'main bundle, gzip', unit: 'kB', rounds: [gzip / KB], reference: reference(146) })
  record({ id: '8c', what: 'main bundle, brotli', unit: 'kB', rounds: [brotli / KB] })
}
