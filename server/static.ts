// Files of the built client (with the index.html fallback), the language pack,
// generated demo media and two small demo pages.
import { loadLanguagePack } from './lang/index'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { raw, type RawReply } from './envelope'
import { discoverArt } from './discover-art'
import { contentTag, IMMUTABLE, REVALIDATE } from './transfer'
import { firstCharacter } from '../src/common/util/whole-cut'

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const DEFAULT_DIST = join(SERVER_DIR, '..', 'dist')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

/** A file under `root`, or nothing when the path leaves it or names no file. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = resolve(root)
  const full = resolve(base, '.' + decoded)
  if (full !== base && !full.startsWith(base + sep)) return undefined
  try {
    return statSync(full).isFile() ? full : undefined
  } catch {
    return undefined
  }
}

/** A reply a browser may keep: for good, or asked again and answered 304 while its bytes are the same. */
function kept(reply: RawReply, forGood: boolean): RawReply {
  return { ...reply, headers: { ...reply.headers, 'cache-control': forGood ? IMMUTABLE : REVALIDATE, etag: contentTag(reply.body) } }
}

/** What the build names by its content hash, under "/assets/". */
function hashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/assets/')
}

export function serveDist(dist: string, urlPath: string): RawReply {
  const file = fileUnder(dist, urlPath)
  if (file) return kept(raw(200, TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', readFileSync(file)), hashedAsset(urlPath))
  const index = join(dist, 'index.html')
  // Unknown paths with a file extension are missing assets, not routes.
  if (!existsSync(index) || extname(urlPath) !== '') {
    return raw(404, 'text/plain; charset=utf-8', existsSync(index) ? 'Not found' : 'The client is not built yet: run "npm run build".')
  }
  return kept(raw(200, TYPES['.html'], readFileSync(index)), false)
}

/** Read on every request, so that merged additions show without a restart (and asked again by the browser). */
export function serveLangPack(): RawReply {
  return kept(raw(200, TYPES['.json'], JSON.stringify(loadLanguagePack())), false)
}

function hue(name: string): number {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

function wavOfSilence(seconds: number): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const buffer = Buffer.alloc(44 + samples)
  buffer.write('RIFF', 0)
  buffer.writeUInt32LE(36 + samples, 4)
  buffer.write('WAVEfmt ', 8)
  buffer.writeUInt32LE(16, 16)
  buffer.writeUInt16LE(1, 20)
  buffer.writeUInt16LE(1, 22)
  buffer.writeUInt32LE(rate, 24)
  buffer.writeUInt32LE(rate, 28)
  buffer.writeUInt16LE(1, 32)
  buffer.writeUInt16LE(8, 34)
  buffer.write('data', 36)
  buffer.writeUInt32LE(samples, 40)
  buffer.fill(128, 44)
  return buffer
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Generated placeholders for the seeded avatars, photos, voice notes and files; the discover pictures. */
export function serveMedia(urlPath: string, nameOf?: (kind: string, id: number) => string | undefined): RawReply {
  const name = urlPath.slice('/media/'.length)
  if (!/^[a-z0-9-]{1,40}\.(svg|wav|pdf|mp4)$/.test(name)) return raw(404, 'text/plain; charset=utf-8', 'Not found')
  const ext = extname(name)
  const art = discoverArt(name)
  if (art !== undefined) return fixedMedia(raw(200, TYPES['.svg'], art))
  if (ext === '.svg') {
    const h = hue(name)
    const parts = name.replace(/\.svg$/, '').split('-')
    const id = Number(parts[parts.length - 1])
    // Avatars show the first character of the owner's name, photos their number.
    const owner = parts.length === 2 ? nameOf?.(parts[0], id) : undefined
    const label = escapeXml(owner ? firstCharacter(owner.trim()).toUpperCase() : parts[parts.length - 1])
    const size = owner ? 120 : 40
    const y = owner ? 162 : 136
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="hsl(${h},55%,62%)"/><text x="120" y="${y}" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${label}</text></svg>`
    // An avatar drawn from its owner's name changes with a rename, under the same address.
    const named = parts.length === 2 && (parts[0] === 'avatar' || parts[0] === 'group')
    return named ? kept(raw(200, TYPES['.svg'], svg), false) : fixedMedia(raw(200, TYPES['.svg'], svg))
  }
  if (ext === '.wav') {
    const seconds = Math.min(9, Math.max(1, Number.parseInt(name.replace(/\D/g, ''), 10) || 1))
    return fixedMedia(raw(200, TYPES['.wav'], wavOfSilence(seconds)))
  }
  return fixedMedia(raw(200, 'application/octet-stream', Buffer.from('Pellomar demo file\n')))
}

/** Demo media whose address always gives the same bytes, kept for a day as the seeded recordings are. */
function fixedMedia(reply: RawReply): RawReply {
  return { ...reply, headers: { 'cache-control': 'public, max-age=86400' } }
}

const DEMO_PAGES: Record<string, string> = {
  '/demo/explore.html': '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>探索</title><h1>探索 Explore</h1><p>Pellomar 本地演示页面。</p>',
  '/demo/support.html': '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>在线客服</title><h1>在线客服</h1><p>这是本地演示服务器的客服页面。</p>',
}

export function serveDemoPage(urlPath: string): RawReply | undefined {
  const page = DEMO_PAGES[urlPath]
  return page === undefined ? undefined : raw(200, TYPES['.html'], page)
}
