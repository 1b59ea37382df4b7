// The older multipart upload, used when the server turns the direct road away. It sends the
// prepared (stripped) bytes, never the file as picked.
import type { UploadsApi } from './api'
import type { UploadRun } from './run'
import { uploadError, type WorkingFile } from './types'

function parseReply(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** The `src` of a multipart reply body, or "" when the reply is not a success. */
export function legacyReplySrc(data: unknown): string {
  const body = parseReply(data) as { code?: unknown; data?: { src?: unknown } } | null
  if (!body || typeof body !== 'object' || body.code !== 0) return ''
  const src = body.data && typeof body.data === 'object' ? body.data.src : undefined
  return src === undefined || src === null ? '' : String(src)
}

export function startLegacyUpload(run: UploadRun, prepared: WorkingFile, door: Pick<UploadsApi, 'image'>): void {
  run.handle.legacyStarted = true
  const failed = (statusCode = 0) => run.fail(uploadError('LEGACY_UPLOAD_FAILED', 'legacy', '上传失败', { statusCode }))
  let task
  try {
    task = door.image({
      name: 'file',
      file: new Blob([prepared.bytes! as BlobPart], { type: prepared.mime }),
      fileName: prepared.name,
      success(reply) {
        if (run.stopped()) return
        run.hold(null)
        const src = legacyReplySrc(reply?.data)
        if (src) run.succeed({ src, upload_id: '', mode: 'legacy' })
        else failed(Number(reply?.statusCode) || 0)
      },
      fail() {
        if (run.stopped()) return
        run.hold(null)
        failed()
      },
    })
  } catch {
    return failed()
  }
  if (!task) return failed()
  if (!run.stopped() && run.handle.activeTask === null) run.hold(task)
}
