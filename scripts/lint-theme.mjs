#!/usr/bin/env node
// The theme rule: colours come from the design tokens (src/theme/tokens.css) and text sizes are
// in rem, so the font level reaches every text. Fails on a hex colour in a style block or CSS
// file outside the tokens, and on a text size or line height in px anywhere under src/.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const src = join(root, 'src')
const tokens = join(src, 'theme', 'tokens.css')

const hexColour = /:[^;{}]*#[0-9a-fA-F]{3,8}\b/
const pxText = [/\bfont-size\s*:\s*-?[\d.]+px/, /\bline-height\s*:\s*-?[\d.]+px/, /\bfont\s*:[^;{}]*\b[\d.]+px/, /\bfontSize\s*:\s*['"`][\d.]+px/, /\blineHeight\s*:\s*['"`][\d.]+px/]

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (/\.(vue|css|ts)$/.test(name) && !/\.test\.ts$/.test(name)) yield path
  }
}

/** Style text with comments blanked, keeping line numbers. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
}

/** The lines of the file that are CSS: a .css file whole, the <style> blocks of a .vue file. */
function styleLines(path, text) {
  const lines = withoutComments(text).split('\n')
  if (path.endsWith('.css')) return lines.map((line, i) => [i + 1, line])
  const out = []
  let inStyle = false
  lines.forEach((line, i) => {
    if (/<style\b/.test(line)) inStyle = true
    else if (/<\/style>/.test(line)) inStyle = false
    else if (inStyle) out.push([i + 1, line])
  })
  return out
}

const hits = []
for (const file of files(src)) {
  if (file === tokens) continue
  const text = readFileSync(file, 'utf8')
  const where = (n, line) => `${relative(root, file)}:${n}: ${line.trim()}`
  if (!file.endsWith('.ts')) {
    for (const [n, line] of styleLines(file, text)) if (hexColour.test(line)) hits.push(where(n, line) + '  (use a colour token)')
  }
  text.split('\n').forEach((line, i) => {
    if (pxText.some((re) => re.test(line))) hits.push(where(i + 1, line) + '  (text sizes in rem, from the type scale)')
  })
}

if (hits.length) {
  console.error('Theme rule broken:\n' + hits.join('\n'))
  process.exit(1)
}
console.log('lint-theme: ok')
