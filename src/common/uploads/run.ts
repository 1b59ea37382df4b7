// One upload's live state: its handle, its callbacks and how it settles. Every step checks
// `stopped()` before it acts, so a report that arrives after an abort or after settling is ignored.
import { uploadError, type Abortable, type StageReport, type UploadError, type UploadHandle, type UploadOptions, type UploadResult } from './types'

export interface Clock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

export interface UploadRun {
  handle: UploadHandle
  options: UploadOptions
  stopped(): boolean
  succeed(result: UploadResult): void
  fail(error: UploadError): void
  stage(report: StageReport): void
  /** Keeps the task in flight as the handle's `activeTask` (null: none). */
  hold(task: Abortable | null): void
  holdReader(reader: Abortable | null): void
}

function guarded(log: (message: string, error: unknown) => void, fn: ((arg: any) => void) | undefined, arg: unknown): void {
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (error) {
    log('图片上传回调执行失败', error)
  }
}

function abortQuietly(task: Abortable | null): void {
  try {
    task?.abort?.()
  } catch {
    // its own failure report is ignored after the abort
  }
}

export function createRun(options: UploadOptions, clock: Clock, log: (message: string, error: unknown) => void): UploadRun {
  const handle: UploadHandle = {
    aborted: false,
    settled: false,
    activeTask: null,
    reader: null,
    retryTimer: null,
    presignSucceeded: false,
    presignExpiresAt: 0,
    legacyStarted: false,
    abort() {
      if (handle.aborted || handle.settled) return
      handle.aborted = true
      if (handle.retryTimer !== null) clock.clearTimeout(handle.retryTimer)
      handle.retryTimer = null
      abortQuietly(handle.activeTask)
      abortQuietly(handle.reader)
      settle(false, uploadError('ABORTED', 'abort', '上传已取消', { aborted: true }))
    },
  }

  function settle(ok: boolean, value: UploadResult | UploadError): void {
    if (handle.settled) return
    handle.settled = true
    if (handle.retryTimer !== null) clock.clearTimeout(handle.retryTimer)
    handle.retryTimer = null
    handle.activeTask = null
    handle.reader = null
    guarded(log, ok ? options.success : options.fail, value)
    guarded(log, options.complete, value)
  }

  const stopped = () => handle.aborted || handle.settled
  return {
    handle,
    options,
    stopped,
    succeed: (result) => {
      if (!stopped()) settle(true, result)
    },
    fail: (error) => {
      if (!stopped()) settle(false, error)
    },
    stage: (report) => {
      if (!stopped()) guarded(log, options.onStage, report)
    },
    hold: (task) => {
      if (!handle.settled) handle.activeTask = task
    },
    holdReader: (reader) => {
      if (!handle.settled) handle.reader = reader
    },
  }
}
