#!/usr/bin/env node
// Text from the server, the socket, storage and users is drawn as text: nothing under src/ may
// write markup into the page. Fails listing every file and line that does.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const src = join(root, 'src')
const forbidden = [/\bv-html\b/, /\binnerHTML\b/, /\bouterHTML\b/, /\binsertAdjacentHTML\b/, /\bdocument\s*\.\s*write(ln)?\b/]
const scanned = /\.(ts|tsx|js|mjs|cjs|jsx|vue|html)$/

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (scanned.test(name)) yield path
  }
}

const hits = []
for (const file of files(src)) {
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
