// The voice upload: a multipart POST of a recording in the field "file", stored in the object
// store and served back at the `src` of the reply.
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope'
import { signedIn, type RouteTable } from '../context'
import { sniffAudio } from '../storage/audio'
import { writeObjectBytes } from '../storage/files'
import { storedMediaSrc } from '../storage/serve'

/** Ten minutes of speech at any bitrate a phone records take far less. */
export const VOICE_FILE_LIMIT = 10 * 1024 * 1024

const uploadFile: RouteTable = {
  '/h5/upload/file': signedIn((ctx) => {
    const file = (ctx.files ?? []).find((f) => f.field === 'file')
    if (!file || file.bytes.length === 0) return fail(1, '文件内容为空')
    if (file.bytes.length > VOICE_FILE_LIMIT) return fail(1, '语音文件过大')
    const kind = sniffAudio(file.bytes)
    if (!kind) return fail(1, '仅支持语音文件')
    const key = `u/${randomBytes(16).toString('hex')}.${kind.ext}`
    const written = writeObjectBytes(key, file.bytes)
    ctx.state.uploads.objects.set(key, { key, mime: kind.mime, size: written.size, etag: written.etag })
    return ok({ src: storedMediaSrc(key) })
  }),
}

export default uploadFile
