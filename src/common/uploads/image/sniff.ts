// The type of a picture taken from its bytes, never from what the picker claims.
import { startsWith } from './bytes'

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** The MIME type by magic number, or "" for anything but JPEG, PNG, GIF and WebP. */
export function sniffImageMime(b: Uint8Array): ImageMime | '' {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return 'image/png'
  if (b.length >= 6 && (startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a'))) return 'image/gif'
  if (b.length >= 12 && startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return 'image/webp'
  return ''
}

/** The ending written for each accepted type, and the endings a claim may carry. */
export const IMAGE_TYPES: Record<ImageMime, { ext: string; claims: readonly string[] }> = {
  'image/jpeg': { ext: 'jpg', claims: ['jpg', 'jpeg'] },
  'image/png': { ext: 'png', claims: ['png'] },
  'image/gif': { ext: 'gif', claims: ['gif'] },
  'image/webp': { ext: 'webp', claims: ['webp'] },
}

export function isImageMime(value: string): value is ImageMime {
  return Object.prototype.hasOwnProperty.call(IMAGE_TYPES, value)
}
