// The check of a picked picture before any byte is read: a claimed type (or, failing that, the
// file name's ending) among the four accepted ones, and a size within the limit.
import { uploadError, type UploadError, type WorkingFile } from '../types'
import { fileNameFromPath, mimeFromEnding, sanitizeUploadName } from './names'
import { isImageMime, type ImageMime } from './sniff'
import { LARGEST_IMAGE_BYTES } from './strip'

export const UNSUPPORTED_IMAGE_TEXT = '仅支持 JPG、PNG、GIF、WebP 图片'

export function unsupportedImage(): UploadError {
  return uploadError('UNSUPPORTED_IMAGE', 'prepare', UNSUPPORTED_IMAGE_TEXT)
}

function claimedMime(record: WorkingFile): ImageMime | '' {
  const claim = (record.mime || record.type || '').split(';')[0].trim().toLowerCase()
  const mime = claim === 'image/jpg' || claim === 'image/pjpeg' ? 'image/jpeg' : claim
  if (isImageMime(mime)) return mime
  return mimeFromEnding(record.path || record.name)
}

/** Nothing when the record is acceptable (its `mime`, `size` and `name` are then set), else the refusal. */
export function validateImageFile(record: WorkingFile, now: () => number = Date.now): UploadError | undefined {
  const mime = claimedMime(record)
  const size = Number(record.size)
  if (!mime) return unsupportedImage()
  if (!(size > 0)) return uploadError('EMPTY_IMAGE', 'prepare', '图片内容为空')
  if (size > LARGEST_IMAGE_BYTES) return uploadError('IMAGE_TOO_LARGE', 'prepare', '图片不能超过10MB')
  record.mime = mime
  record.size = size
  record.name = sanitizeUploadName(record.name || fileNameFromPath(record.path), mime, now)
  return undefined
}
