#!/usr/bin/env node
// The shape of the client, checked: pages reach the server only through the area doors
// (no "/h5/" path and no request wrapper under src/pages/). Fails listing every hit.
import { readFileSync } from 'node:fs'
import { sourceFiles } from './source-files.mjs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const scanned = /\.(ts|vue)$/


const problems = []

// Tests script the server by its paths; the pages themselves never name one.
const pageRules = [
  [/\/h5\//, 'names a server path: call the area door in src/common/<area>/api.ts'],
  [/common\/util\/request['"]/, 'imports the request wrapper: call the area door instead'],
  [/\.http\s*\./, 'uses the HTTP client: call the area door instead'],
]
for (const file of sourceFiles(join(root, 'src/pages'), scanned)) {
  if (file.endsWith('.test.ts')) continue
  readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
    for (const [re, why] of pageRules) if (re.test(line)) problems.push(`${relative(root, file)}:${i + 1}: ${why}: ${line.trim()}`)
  })
}

if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
console.log('lint-shape: ok')
