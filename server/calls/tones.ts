// The call page's ring and hang-up tones, fetched from the API host (made by scripts/make-call-tones.mjs).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { raw, type RawReply } from '../envelope'

const DIR = dirname(fileURLToPath(import.meta.url))
const TONES: Record<string, string> = { '/static/call.mp3': 'call.mp3', '/static/hangup.mp3': 'hangup.mp3' }
const cache = new Map<string, Buffer>()

export function serveCallTone(urlPath: string): RawReply | undefined {
  const name = TONES[urlPath]
  if (!name) return undefined
  let bytes = cache.get(name)
  if (!bytes) {
    bytes = readFileSync(join(DIR, name))
    cache.set(name, bytes)
  }
  // The same bytes at every start: kept for a day, as the seeded sounds are, so a call does not
  // fetch them again (nor a hang-up over a link that has just gone).
  return { ...raw(200, 'audio/mpeg', bytes), headers: { 'cache-control': 'public, max-age=86400' } }
}
