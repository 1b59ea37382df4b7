// Stored pictures and videos served back on the app's own origin ("/media/u/<id>.<ext>"), with
// the type recorded at presign and no sniffing by the browser. A key is written once, so its
// object is kept for good. Bytes put through a presigned address are served only once their
// upload was confirmed: the confirmation is where a picture is checked for its type and metadata.
import { raw, type RawReply } from '../envelope'
import { isObjectKey, readObject } from './files'
import type { UploadState } from './state'
import { IMMUTABLE } from '../transfer'

export const STORED_MEDIA_PREFIX = '/media/'

export function storedMediaSrc(key: string): string {
  return STORED_MEDIA_PREFIX + key
}

export function serveStoredObject(uploads: UploadState, urlPath: string): RawReply | undefined {
  const key = urlPath.slice(STORED_MEDIA_PREFIX.length)
  if (!isObjectKey(key)) return undefined
  const object = uploads.objects.get(key)
  const upload = uploads.uploads.get(/^u\/([0-9a-f]{32})\./.exec(key)?.[1] ?? '')
  if (upload && upload.key === key && !upload.completed) return raw(404, 'text/plain; charset=utf-8', 'Not found')
  const bytes = object ? readObject(key) : undefined
  if (!object || !bytes) return raw(404, 'text/plain; charset=utf-8', 'Not found')
  return { ...raw(200, object.mime, bytes), headers: { 'x-content-type-options': 'nosniff', etag: `"${object.etag}"`, 'cache-control': IMMUTABLE } } as RawReply
}
