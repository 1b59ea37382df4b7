#!/usr/bin/env node
// Text from the server, the socket, storage and users is drawn as text: nothing under src/ may
// write markup into the page. Fails listing every file and line that does.
import { readFileSync } from 'node:fs'
import { sourceFiles } from './source-files.mjs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const src = join(root, 'src')
const forbidden = [/\bv-html\b/, /\binnerHTML\b/, /\bouterHTML\b/, /\binsertAdjacentHTML\b/, /\bdocument\s*\.\s*write(ln)?\b/]
const scanned = /\.(ts|tsx|js|mjs|cjs|jsx|vue|html)$/


const hits = []
for (const file of sourceFiles(src, scanned)) {
  readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
    for (const re of forbidden) {
      if (re.test(line)) hits.push(`${relative(root, file)}:${i + 1}: ${line.trim()}`)
    }
  })
}

if (hits.length) {
  console.error('Markup written from code (use text bindings instead):\n' + hits.join('\n'))
  process.exit(1)
}
console.log('lint-no-html: ok')
