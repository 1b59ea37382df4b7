// The media upload: one picked picture or video becomes a media URL that a message can carry.
// Pictures are checked, prepared and stripped first; then presign, PUT to object storage and
// confirmation. When the server turns the direct road away, a prepared picture goes through the
// older multipart upload; a video has no such road.
import type { MediaFile, MediaHost } from '@/platform/media'
import type { RequestFn as DoorRequestFn } from '../api/door'
import { createUploadsApi } from './api'
import { startDirectRoad } from './direct-road'
import { fileNameFromPath, keepNameEnd } from './image/names'
import { prepareImageForUpload } from './image/prepare'
import { validateImageFile } from './image/validate'
import { startLegacyUpload } from './legacy'
import { LARGEST_VIDEO_BYTES } from './limits'
import { blankVideoMetadata, isBoxLayout } from './video/metadata'
import { directReadingAvailable, readLocalFileBytes, readVideoInChunks, type ReadContext } from './reader'
import { createRun, type Clock, type UploadRun } from './run'
import { uploadError, type LegacyUploadFn, type RawRequestFn, type RequestFn, type UploadHandle, type UploadOptions, type WorkingFile } from './types'

export interface UploaderDeps {
  /** The request wrapper, for the "/h5/…" calls. */
  request: RequestFn
  /** The platform HTTP client, for the PUT to storage (no session token, no envelope). */
  rawRequest: RawRequestFn
  /** The wrapper's multipart upload. */
  legacyUpload: LegacyUploadFn
  media: MediaHost | undefined
  runtimeVersion: () => string
  /** Domain under which "r2-v1" upload addresses must lie (a build setting). */
  providerDomain: string
  clock: Clock
  log?: (message: string, detail?: unknown) => void
}

export interface Uploader {
  upload(options: UploadOptions): UploadHandle
}

export const VIDEO_PREPARE_FAILED_TEXT = '视频格式无法识别，未发送'

const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp' }

/** The name and MIME type a video is presigned with. */
export function videoNameAndMime(name: string, path: string, claimed: string): { name: string; mime: string } {
  const picked = name || fileNameFromPath(path)
  const ending = /\.([A-Za-z0-9]+)$/.exec(picked)?.[1]?.toLowerCase() ?? ''
  // Kept to the length a picture's name has, which the server takes.
  return { name: keepNameEnd(picked) || 'video.mp4', mime: VIDEO_TYPES[ending] ?? (claimed || 'video/mp4') }
}

function workingFile(options: UploadOptions): WorkingFile {
  const file = options.file ?? null
  return {
    path: String(options.filePath ?? ''),
    file,
    name: options.name || file?.name || '',
    mime: options.mime || file?.type || '',
    type: options.type || '',
    size: Number(options.size) || Number(file?.size) || 0,
  }
}

export function createUploader(deps: UploaderDeps): Uploader {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.error(message, detail))

  function upload(options: UploadOptions): UploadHandle {
    const run = createRun(options, deps.clock, log)
    const record = workingFile(options)
    const video = options.mediaKind === 'video'
    const rawRequest = options.rawRequest ?? deps.rawRequest
    // The transports may be replaced per upload; the paths stay those of the uploads door.
    const door = createUploadsApi((options.request ?? deps.request) as DoorRequestFn, options.legacyUpload ?? deps.legacyUpload)
    const media = deps.media

    let prepared: WorkingFile | null = null
    const fallback = () => {
      if (run.stopped() || run.handle.presignSucceeded || run.handle.legacyStarted) return
      if (video) return run.fail(uploadError('VIDEO_UPLOAD_UNAVAILABLE', 'prepare', '视频直传暂不可用，请重试'))
      // Only stripped bytes may leave the phone.
      if (!prepared) return run.fail(uploadError('FILE_READ_FAILED', 'read', '无法读取图片'))
      startLegacyUpload(run, prepared, door)
    }
    const road = { door, rawRequest, clock: deps.clock, providerDomain: deps.providerDomain, fallback }

    if (!record.path) {
      run.fail(uploadError('INVALID_FILE_PATH', 'prepare', '无法读取图片'))
      return run.handle
    }
    if (!directReadingAvailable(media, deps.runtimeVersion())) {
      fallback()
      return run.handle
    }
    const reading: ReadContext = { media: media!, hold: run.holdReader, stopped: run.stopped }

    void (async () => {
      let file: MediaFile
      try {
        file = await media!.getFile(record.path)
      } catch {
        return fallback()
      }
      if (run.stopped()) return
      record.file = file
      record.size = Number(file?.size) || record.size
      record.name = file?.name || record.name
      record.mime = file?.type || record.mime || record.type || ''
      if (video) await readVideo(run, record, reading)
      else prepared = await readPicture(run, record, reading, media!, deps)
      if (run.stopped()) return
      startDirectRoad(run, video ? record : prepared!, video, road)
    })().catch((error) => {
      log('图片上传失败', error)
      run.fail(uploadError(video ? 'FILE_READ_FAILED' : 'IMAGE_PREPARE_FAILED', video ? 'read' : 'prepare', video ? '无法读取视频' : '上传失败'))
    })
    return run.handle
  }

  return { upload }
}

async function readVideo(run: UploadRun, record: WorkingFile, reading: ReadContext): Promise<void> {
  const { name, mime } = videoNameAndMime(record.name, record.path, record.mime)
  record.name = name
  record.mime = mime
  if (!(record.size > 0 && record.size <= LARGEST_VIDEO_BYTES)) return run.fail(uploadError('VIDEO_SIZE', 'prepare', '视频大小须在 200 MiB 以内'))
  let bytes: Uint8Array | null = null
  try {
    bytes = await readVideoInChunks(reading, record.file ?? record.path, record.size, run.stage)
  } catch {
    bytes = null
  }
  if (run.stopped()) return
  if (!bytes || bytes.length !== record.size) return run.fail(uploadError('FILE_READ_FAILED', 'read', '无法读取视频'))
  // The place and the device a phone's clip carries never leave the phone; a clip whose boxes
  // cannot be walked may hide them anywhere, so it is not sent. Videos of other layouts (WebM)
  // go as picked.
  if (isBoxLayout(bytes) && !blankVideoMetadata(bytes)) return run.fail(uploadError('VIDEO_PREPARE_FAILED', 'prepare', VIDEO_PREPARE_FAILED_TEXT))
  record.bytes = bytes
}

async function readPicture(run: UploadRun, record: WorkingFile, reading: ReadContext, media: MediaHost, deps: UploaderDeps): Promise<WorkingFile | null> {
  const refusal = validateImageFile(record, deps.clock.now)
  if (refusal) {
    run.fail(refusal)
    return null
  }
  let picked: Uint8Array
  try {
    picked = await readLocalFileBytes(reading, record.file ?? record.path)
  } catch {
    run.fail(uploadError('FILE_READ_FAILED', 'read', '无法读取图片'))
    return null
  }
  if (run.stopped()) return null
  const result = await prepareImageForUpload(record, picked, { media, hold: run.hold, now: deps.clock.now })
  if (run.stopped()) return null
  if (!result.ok) {
    run.fail(result.error)
    return null
  }
  return result.record
}
