#!/usr/bin/env node
// The shape of the client, checked: pages reach the server only through the area doors
// (no "/h5/" path and no request wrapper under src/pages/), and src/common/ has no import
// circle. Fails listing every hit.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { sourceFiles } from './source-files.mjs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const scanned = /\.(ts|vue)$/


const problems = []

// Tests script the server by its paths; the pages themselves never name one.
const pageRules = [
  [/\/h5\//, 'names a server path: call the area door in src/common/<area>/api.ts'],
  [/common\/util\/request['"]/, 'imports the request wrapper: call the area door instead'],
  // The set's `http` is the request wrapper: used or handed on, it is a road around the doors.
  [/\.http\b/, 'uses the request wrapper or the HTTP client: call the area door instead'],
]
for (const file of sourceFiles(join(root, 'src/pages'), scanned)) {
  if (file.endsWith('.test.ts')) continue
  readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
    for (const [re, why] of pageRules) if (re.test(line)) problems.push(`${relative(root, file)}:${i + 1}: ${why}: ${line.trim()}`)
  })
}

// Import circles among src/common/: a module that is part of one cannot be loaded on its own,
// and the services it ties together cannot be made apart. Type-only imports are erased and do
// not count.
const common = join(root, 'src/common')
const graph = new Map()
const importRe = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
function resolveImport(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return null
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}
for (const file of sourceFiles(common, /\.ts$/)) {
  if (file.endsWith('.test.ts')) continue
  const text = readFileSync(file, 'utf8')
  const edges = []
  for (const m of text.matchAll(importRe)) {
    const target = resolveImport(file, m[1])
    if (target && target.startsWith(common + '/') && !target.endsWith('.test.ts')) edges.push(target)
  }
  graph.set(file, edges)
}
// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0
const stack = []
const info = new Map()
function visit(v) {
  info.set(v, { index, low: index, on: true })
  index++
  stack.push(v)
  for (const w of graph.get(v) ?? []) {
    if (!info.has(w)) {
      visit(w)
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low)
    } else if (info.get(w).on) info.get(v).low = Math.min(info.get(v).low, info.get(w).index)
  }
  if (info.get(v).low === info.get(v).index) {
    const scc = []
    let w
    do {
      w = stack.pop()
      info.get(w).on = false
      scc.push(w)
    } while (w !== v)
    const selfLoop = (graph.get(v) ?? []).includes(v)
    if (scc.length > 1 || selfLoop) problems.push('import circle among src/common/: ' + scc.map((f) => relative(root, f)).sort().join(' -> '))
  }
}
for (const v of graph.keys()) if (!info.has(v)) visit(v)

// Store records list their fields: an index signature typed `any` would let any field through unchecked.
const storeTypes = join(root, 'src/common/store/types.ts')
readFileSync(storeTypes, 'utf8').split('\n').forEach((line, i) => {
  if (/\[[^\]]+:\s*string\]\s*:\s*any\b/.test(line)) problems.push(`${relative(root, storeTypes)}:${i + 1}: an \`any\` index signature in a store record: ${line.trim()}`)
})

if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
console.log('lint-shape: ok')
