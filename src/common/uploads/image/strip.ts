// Metadata stripping by the type the bytes show. Nothing is returned for bytes that cannot be
// stripped safely: the caller must then not upload them.
import { stripGif } from './gif'
import { stripJpeg } from './jpeg'
import { stripPng } from './png'
import { sniffImageMime, type ImageMime } from './sniff'
import { stripWebp } from './webp'

export const LARGEST_IMAGE_BYTES = 10485760

const STRIPPERS: Record<ImageMime, (b: Uint8Array) => Uint8Array | null> = {
  'image/jpeg': stripJpeg,
  'image/png': stripPng,
  'image/gif': stripGif,
  'image/webp': stripWebp,
}

/** The stripped bytes and their type, or null. */
export function stripImageBytes(bytes: Uint8Array): { bytes: Uint8Array; mime: ImageMime } | null {
  const mime = sniffImageMime(bytes)
  if (!mime) return null
  const out = STRIPPERS[mime](bytes)
  if (!out || out.length === 0 || out.length > LARGEST_IMAGE_BYTES) return null
  return { bytes: out, mime }
}
