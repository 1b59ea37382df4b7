// Media uploads: presigned uploads to the object store and their confirmation, and the older
// multipart picture upload. Pictures are checked by their bytes; what is stored carries no
// metadata (the multipart road strips it here; the direct road is refused when it has any).
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope'
import { signedIn, type RouteTable } from '../context'
import { presignCos } from '../storage/cos'
import { readObject, removeObject, storedSize, writeObjectBytes } from '../storage/files'
import { presignR2 } from '../storage/r2'
import { storedMediaSrc } from '../storage/serve'
import type { MediaKind, PresignedUpload, StorageProtocol } from '../storage/state'
import { sniffImageMime } from '../../src/common/uploads/image/sniff'
import { stripImageBytes } from '../../src/common/uploads/image/strip'
import { sweepWhenGrown } from '../sweep'

const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/3gpp': '3gp' }
const LIMITS: Record<MediaKind, number> = { image: 10485760, video: 209715200 }
export const DIRECT_UPLOAD_OFF = 704

function portOf(origin: string): number {
  return Number(new URL(origin).port) || 443
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B'
  if (bytes < 1048576) return (bytes / 1024).toFixed(1) + ' KB'
  return (bytes / 1048576).toFixed(1) + ' MB'
}

/** A file name that cannot break the file markup of a message body. */
export function videoBodyName(name: string, ext: string): string {
  // Kept from the end; a cut inside an emoji would leave half of it, a broken character.
  const clean = name.replace(/[\t|\r\n[\]()]/g, '_').trim().slice(-120).replace(/^[\uDC00-\uDFFF]/, '')
  const base = clean.replace(/\.[A-Za-z0-9]{1,5}$/, '') || 'video'
  return base + '.' + ext
}

/** Pictures are stored only when their bytes are of the presigned type and free of metadata. */
function cleanPicture(bytes: Uint8Array, mime: string): boolean {
  if (sniffImageMime(bytes) !== mime) return false
  const stripped = stripImageBytes(bytes)
  return !!stripped && Buffer.compare(Buffer.from(stripped.bytes), Buffer.from(bytes)) === 0
}

const upload: RouteTable = {
  '/h5/upload/image/presign': signedIn(async (ctx, user) => {
    const uploads = ctx.state.uploads
    const kind = ctx.input.oneOf('media_kind', ['image', 'video'] as const)
    const mime = ctx.input.text('mime', { max: 100 }).toLowerCase()
    const types = kind === 'image' ? IMAGE_TYPES : VIDEO_TYPES
    // Own keys only: "constructor" is no type.
    const ext = Object.hasOwn(types, mime) ? types[mime] : undefined
    if (!ext) return fail(1, kind === 'image' ? '仅支持 JPG、PNG、GIF、WebP 图片' : '不支持的视频格式')
    const size = ctx.input.int('size', { min: 1, max: LIMITS[kind] }, kind === 'image' ? '图片不能超过10MB' : '视频大小须在 200 MiB 以内')
    const name = ctx.input.optionalText('name', '', { max: 255 })
    const offered = [ctx.input.optionalText('r2_protocol', '', { max: 20 }), ctx.input.optionalText('direct_upload_protocol', '', { max: 20 })]
    const protocol = uploads.protocol
    if (protocol === 'off' || !offered.includes(protocol)) return fail(DIRECT_UPLOAD_OFF, '直传暂不可用')
    const id = randomBytes(16).toString('hex')
    const key = `u/${id}.${ext}`
    const nowSec = Math.floor(Date.now() / 1000)
    // Addresses asked for and never used are forgotten once expired (a PUT to one then fails on
    // its signature anyway).
    sweepWhenGrown(uploads.uploads, (u) => u.expiresAt < nowSec && !uploads.objects.has(u.key) && !uploads.writing.has(u.key))
    const record: PresignedUpload = { id, uid: user.uid, key, name, mime, size, mediaKind: kind, protocol, expiresAt: nowSec + uploads.config.ttlSec, completed: false }
    const port = portOf(ctx.origin)
    const signed = protocol === 'r2-v1'
      ? await presignR2(uploads.config, port, { key, uploadId: id, mime, size }, new Date(nowSec * 1000))
      : presignCos(uploads.config, port, { key, uploadId: id, mime, size }, nowSec)
    uploads.uploads.set(id, record)
    return ok({ upload_id: id, upload_url: signed.url, protocol: protocol as StorageProtocol, headers: signed.headers, expires_at: record.expiresAt })
  }),

  '/h5/upload/image/complete': signedIn((ctx, user) => {
    const uploads = ctx.state.uploads
    const id = ctx.input.text('upload_id', { max: 32, min: 32 })
    const etag = ctx.input.optionalText('etag', '', { max: 64 })
    const kind = ctx.input.oneOf('media_kind', ['image', 'video'] as const)
    const record = uploads.uploads.get(id)
    if (!record || record.uid !== user.uid || record.mediaKind !== kind) return fail(1, '上传记录不存在')
    const object = uploads.objects.get(record.key)
    // A picture's bytes are checked; a video of up to 200 MiB is only looked for: read whole, it
    // would hold every other request and socket of the server while it loads.
    const bytes = object && kind === 'image' ? readObject(record.key) : undefined
    const stored = kind === 'image' ? !!bytes : !!object && storedSize(record.key) === object.size
    if (!object || !stored) return fail(1, '文件尚未上传', { retryable: 0 })
    if (etag && etag !== object.etag) return fail(1, '文件校验失败', { retryable: 0 })
    if (kind === 'image' && !cleanPicture(bytes!, record.mime)) {
      uploads.objects.delete(record.key)
      removeObject(record.key)
      return fail(1, '图片内容无效', { retryable: 0 })
    }
    record.completed = true
    const src = storedMediaSrc(record.key)
    if (kind === 'image') return ok({ src, upload_id: id })
    const ext = record.key.slice(record.key.lastIndexOf('.') + 1)
    return ok({ src, upload_id: id, content: `file[${videoBodyName(record.name, ext)}\t${sizeText(object.size)}](${src})` })
  }),

  '/h5/upload/img': signedIn((ctx) => {
    const file = (ctx.files ?? []).find((f) => f.field === 'file')
    if (!file || file.bytes.length === 0) return fail(1, '图片内容为空')
    if (file.bytes.length > LIMITS.image) return fail(1, '图片不能超过10MB')
    const stripped = stripImageBytes(file.bytes)
    if (!stripped) return fail(1, '仅支持 JPG、PNG、GIF、WebP 图片')
    const key = `u/${randomBytes(16).toString('hex')}.${IMAGE_TYPES[stripped.mime]}`
    const written = writeObjectBytes(key, stripped.bytes)
    ctx.state.uploads.objects.set(key, { key, mime: stripped.mime, size: written.size, etag: written.etag })
    return ok({ src: storedMediaSrc(key) })
  }),
}

export default upload
