// Media of the seeded messages: voice notes and a video in WebM (Opus, VP8) that Chromium plays,
// and a PDF file, made once by scripts/make-media-fixtures.mjs and served under "/media/seed/".
import { readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { raw, type RawReply } from './envelope'

export const SEED_MEDIA_PREFIX = '/media/seed/'
const DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'media')

const TYPES: Record<string, string> = {
  'voice-2.webm': 'audio/webm',
  'voice-3.webm': 'audio/webm',
  'voice-5.webm': 'audio/webm',
  'trip.webm': 'video/webm',
  'report.pdf': 'application/pdf',
}

/** Seconds of the seeded recordings. */
export const SEED_VOICE_SECONDS = [2, 3, 5] as const

function sizeText(name: string): string {
  const bytes = statSync(join(DIR, name)).size
  return bytes < 1024 ? bytes + ' B' : (bytes / 1024).toFixed(1) + ' KB'
}

/** A voice note of one of the seeded lengths, chosen by `n`. */
export function seedVoiceBody(n: number): string {
  const seconds = SEED_VOICE_SECONDS[Math.abs(Math.trunc(n)) % SEED_VOICE_SECONDS.length]
  return `voice[${seconds}](${SEED_MEDIA_PREFIX}voice-${seconds}.webm)`
}

export const SEED_FILE_BODY = `file[季度报告.pdf|${sizeText('report.pdf')}](${SEED_MEDIA_PREFIX}report.pdf)`
/** The name's ending makes the body a video; the file itself is a WebM. */
export const SEED_VIDEO_BODY = `file[旅行.mp4|${sizeText('trip.webm')}](${SEED_MEDIA_PREFIX}trip.webm)`

/** A seeded media file, or undefined for a path outside "/media/seed/". */
export function serveSeedMedia(urlPath: string): RawReply | undefined {
  if (!urlPath.startsWith(SEED_MEDIA_PREFIX)) return undefined
  const name = urlPath.slice(SEED_MEDIA_PREFIX.length)
  const type = Object.hasOwn(TYPES, name) ? TYPES[name] : undefined
  if (!type) return raw(404, 'text/plain; charset=utf-8', 'Not found')
  return { ...raw(200, type, readFileSync(join(DIR, name))), headers: { 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' } }
}
