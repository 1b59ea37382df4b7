// The records of one media upload: what the caller passes, what it gets back, and the error.
import type { HttpClient, UploadOptions as MultipartOptions, UploadTask } from '@/platform/http'
import type { MediaFile } from '@/platform/media'
import type { RequestOptions } from '@/common/util/request-types'

export type UploadStage = 'prepare' | 'read' | 'presign' | 'put' | 'complete' | 'legacy' | 'abort'

export interface StageReport {
  label: string
  percent?: number
}

export interface UploadResult {
  src: string
  /** 32 lowercase hex digits on the direct road, empty after the multipart fallback. */
  upload_id: string
  mode: 'cos' | 'legacy'
  /** Videos: the message body the server made. */
  content?: string
}

export interface UploadError {
  code: string
  stage: UploadStage
  /** Shown to the user; already free of server and transport wording. */
  msg: string
  statusCode: number
  aborted: boolean
  retryable: boolean
  putCompleted: boolean
  upload_id: string
  attempts: number
  retry_after_ms: number
}

export type UploadErrorDetails = Partial<Pick<UploadError, 'statusCode' | 'aborted' | 'retryable' | 'putCompleted' | 'upload_id' | 'attempts' | 'retry_after_ms'>> & Record<string, unknown>

export function uploadError(code: string, stage: UploadStage, msg: string, details: UploadErrorDetails = {}): UploadError {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    code: code || 'UPLOAD_FAILED',
    stage,
    msg: msg || '上传失败',
    statusCode: num(details.statusCode),
    aborted: details.aborted === true,
    retryable: details.retryable === true,
    putCompleted: details.putCompleted === true,
    upload_id: typeof details.upload_id === 'string' ? details.upload_id : '',
    attempts: num(details.attempts),
    retry_after_ms: num(details.retry_after_ms),
  }
}

/** The request wrapper's shape: a task to abort, or nothing when nothing was sent. */
export type RequestFn = (options: RequestOptions) => { abort?: () => void } | undefined | void
export type RawRequestFn = HttpClient['request']
export type LegacyUploadFn = (options: MultipartOptions) => UploadTask | { abort?: () => void } | undefined

export interface UploadOptions {
  filePath: string
  file?: MediaFile | null
  name?: string
  mime?: string
  type?: string
  size?: number
  /** "video" for a video; anything else is a picture. */
  mediaKind?: string
  onStage?: (report: StageReport) => void
  success?: (result: UploadResult) => void
  fail?: (error: UploadError) => void
  complete?: (value: UploadResult | UploadError) => void
  request?: RequestFn
  rawRequest?: RawRequestFn
  legacyUpload?: LegacyUploadFn
}

export interface Abortable {
  abort?: () => void
}

export interface UploadHandle {
  aborted: boolean
  settled: boolean
  activeTask: Abortable | null
  reader: Abortable | null
  retryTimer: unknown
  presignSucceeded: boolean
  presignExpiresAt: number
  legacyStarted: boolean
  abort(): void
}

/** The file as the upload works on it; `bytes` once read (for a picture: once prepared). */
export interface WorkingFile {
  path: string
  file: MediaFile | null
  name: string
  mime: string
  type: string
  size: number
  bytes?: Uint8Array
}
