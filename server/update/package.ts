// A resource package ("wgt") is a built client: every file of the built client but the service
// worker (which is always fetched from the network), in one JSON archive, its index page marked
// with the package version. The client checks it by the SHA-1 the policy names.
//   {"format":"pellomar-wgt-1","version":"1.0.1","files":[{"path":"/index.html","type":"text/html…","data":"<base64>"}]}
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { BuiltPackage } from './state'

export const PACKAGE_FORMAT = 'pellomar-wgt-1'
const SKIPPED = new Set(['/sw.js'])
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(full))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The index page tells which package it belongs to. */
export function markIndex(html: string, version: string): string {
  const meta = `<meta name="pellomar-package" content="${escapeAttribute(version)}" />`
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html
}

export function buildPackage(sourceDir: string, version: string): BuiltPackage {
  const files = []
  for (const full of filesUnder(sourceDir).sort()) {
    const path = '/' + relative(sourceDir, full).split(sep).join('/')
    if (SKIPPED.has(path) || path.endsWith('.map')) continue
    let bytes = readFileSync(full)
    if (path === '/index.html') bytes = Buffer.from(markIndex(bytes.toString('utf8'), version))
    files.push({ path, type: TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream', data: bytes.toString('base64') })
  }
  if (!files.some((f) => f.path === '/index.html')) throw new Error(`no built client in ${sourceDir}: run "npm run build"`)
  const bytes = Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, version, files }))
  return { version, bytes, sha1: createHash('sha1').update(bytes).digest('hex') }
}
