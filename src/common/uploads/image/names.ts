// File names of uploaded pictures: taken from a path, cleaned of separators and control
// characters, bounded in length, and always ending in the ending of the real type.
import { IMAGE_TYPES, type ImageMime } from './sniff'

const LONGEST_NAME = 180
const ENDING = /\.[A-Za-z0-9]{2,5}$/

function cutQueryAndFragment(text: string): string {
  return text.split('?')[0].split('#')[0]
}

export function fileNameFromPath(path: string): string {
  const cut = cutQueryAndFragment(String(path ?? ''))
  const last = cut.slice(cut.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export function sanitizeUploadName(name: string, mime: ImageMime, now: () => number = Date.now): string {
  let text = String(name ?? '').replace(/[\\/\u0000-\u001f\u007f]+/g, '_').trim()
  if (!text || !ENDING.test(text)) text = 'image_' + now() + '.' + IMAGE_TYPES[mime].ext
  return keepNameEnd(text)
}

/** The last 180 code units of a name, without the half of an emoji the cut may leave at its start. */
export function keepNameEnd(name: string): string {
  let text = name.length > LONGEST_NAME ? name.slice(name.length - LONGEST_NAME) : name
  const first = text.charCodeAt(0)
  if (first >= 0xdc00 && first <= 0xdfff) text = text.slice(1)
  return text
}

/** The name of a prepared picture: its ending replaced by the one of the type its bytes show. */
export function preparedName(name: string, mime: ImageMime, now: () => number = Date.now): string {
  const base = (name || 'image').replace(ENDING, '')
  return sanitizeUploadName(base + '.' + IMAGE_TYPES[mime].ext, mime, now)
}

/** The accepted type whose claim endings include the ending of a path or name, or "". */
export function mimeFromEnding(pathOrName: string): ImageMime | '' {
  const text = cutQueryAndFragment(String(pathOrName ?? '')).toLowerCase()
  for (const [mime, { claims }] of Object.entries(IMAGE_TYPES) as [ImageMime, { claims: readonly string[] }][]) {
    if (claims.some((ending) => text.endsWith('.' + ending))) return mime
  }
  return ''
}
