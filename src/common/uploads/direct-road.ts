// The direct road: presign, PUT to object storage, confirmation with retries.
import { completeRetryDecision, shouldRetry, withinDeadline } from './confirm-retry'
import { CONFIRM_ATTEMPTS, PUT_TIMEOUT_IMAGE_MS, PUT_TIMEOUT_VIDEO_MS } from './limits'
import type { Handlers } from '../api/door'
import type { UploadsApi } from './api'
import { checkPresignReply, etagOf, putStored, type PresignPlan } from './presign-check'
import type { Clock, UploadRun } from './run'
import { uploadError, type RawRequestFn, type WorkingFile } from './types'

export interface RoadDeps {
  door: Pick<UploadsApi, 'presign' | 'complete'>
  rawRequest: RawRequestFn
  clock: Clock
  providerDomain: string
  /** The presign was turned away in a way that allows the multipart upload instead. */
  fallback(): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Sends one wrapper request whose first report decides: `success`, `businessError`, `error`, or
 * completion without any of them (`none`, also when nothing was sent).
 */
function decidedRequest<P>(
  run: UploadRun,
  op: (params: P, handlers: Handlers<unknown>) => { abort?: () => void } | undefined,
  data: P,
  on: { success(data: unknown): void; business(envelope: Record<string, unknown>): void; error(failure: Record<string, unknown>): void; none(): void },
): void {
  let decided = false
  // All four outcomes pass through this wrapper and share one flag, so the first report wins and
  // later ones are dropped. A stopped run drops its report too. The held task is released before
  // the handler runs, because the handler may start the next request and hold that one; releasing
  // afterwards would clear the wrong task.
  const once = <A>(fn: (arg: A) => void) => (arg: A) => {
    if (decided || run.stopped()) return
    decided = true
    run.hold(null)
    fn(arg)
  }
  // Completion passes the same gate, so the `complete` that follows a success or failure finds
  // `decided` set and does nothing.
  const none = once<void>(() => on.none())
  const task = op(data, {
    msg: 0,
    silent: true,
    completeAfterOutcome: true,
    success: once(on.success),
    businessError: once((e) => on.business(isRecord(e) ? e : {})),
    error: once((f) => on.error(isRecord(f) ? f : {})),
    complete: () => none(),
  })
  if (!task) return none()
  // The wrapper may report before it returns its task. Holding the task then would overwrite
  // whatever the handler has already put in its place.
  if (!decided) run.hold(task)
}

/**
 * Control runs from presign to `put` to `confirm`, and each step starts the next from its own
 * success callback. Only the presign step can hand over to `fallback`, so the switch to multipart
 * happens before any byte has been sent on this road.
 */
export function startDirectRoad(run: UploadRun, record: WorkingFile, video: boolean, deps: RoadDeps): void {
  const mediaKind = video ? 'video' : 'image'
  decidedRequest(run, deps.door.presign, {
    name: record.name,
    mime: record.mime,
    size: record.size,
    media_kind: mediaKind,
    direct_upload_protocol: 'cos-v1',
    r2_protocol: 'r2-v1',
  }, {
    success(data) {
      run.handle.presignSucceeded = true
      const plan = checkPresignReply(data, record.mime, deps.providerDomain)
      // The expiry is recorded even when the plan is refused. Without a plan, a numeric
      // `expires_at` from the raw reply is used, else 0, which `withinDeadline` reads as no
      // expiry.
      run.handle.presignExpiresAt = plan?.expiresAt ?? (isRecord(data) && typeof data.expires_at === 'number' ? data.expires_at : 0)
      if (!plan) return run.fail(uploadError('INVALID_PRESIGN_RESPONSE', 'presign', '上传服务暂不可用'))
      put(run, record, video, plan, deps)
    },
    business(envelope) {
      if (Number(envelope.code) === 704) return deps.fallback()
      // Only null and undefined give the default code; a code of 0 is reported as "0".
      run.fail(uploadError(envelope.code !== undefined && envelope.code !== null ? String(envelope.code) : 'PRESIGN_REJECTED', 'presign', typeof envelope.msg === 'string' ? envelope.msg : ''))
    },
    error(failure) {
      // A failure without a numeric status counts as 0, so a plain transport failure ends the run
      // instead of falling back.
      const status = Number(failure.statusCode) || 0
      if (status === 404 || status === 405) return deps.fallback()
      run.fail(uploadError('PRESIGN_REQUEST_FAILED', 'presign', '上传服务连接失败，请重试', failure))
    },
    none() {
      run.fail(uploadError('PRESIGN_REQUEST_FAILED', 'presign', '上传服务连接失败，请重试'))
    },
  })
}

/**
 * `record.bytes` must be set before this is called. A failed or refused PUT ends the run at once;
 * only the confirmation is retried.
 */
function put(run: UploadRun, record: WorkingFile, video: boolean, plan: PresignPlan, deps: RoadDeps): void {
  if (video) run.stage({ label: '正在上传视频' })
  // A view, not a copy: a buffer longer than `record.size` is cut to the size declared in the
  // presign.
  const bytes = record.bytes!.subarray(0, record.size)
  const task = deps.rawRequest({
    url: plan.url,
    method: 'PUT',
    header: { ...plan.headers },
    data: bytes,
    timeout: video ? PUT_TIMEOUT_VIDEO_MS : PUT_TIMEOUT_IMAGE_MS,
    dataType: 'text',
    responseType: 'text',
    success(reply) {
      if (run.stopped()) return
      run.hold(null)
      const status = Number(reply?.statusCode) || 0
      if (!putStored(status, plan.protocol)) return run.fail(uploadError('COS_PUT_REJECTED', 'put', '上传失败，请重试', { statusCode: status }))
      confirm(run, video, plan, etagOf(reply?.header), 1, deps)
    },
    fail() {
      if (run.stopped()) return
      run.hold(null)
      run.fail(uploadError('COS_PUT_FAILED', 'put', '上传失败，请重试'))
    },
  })
  // If the callback ran before `rawRequest` returned, the confirmation may already hold its own
  // task, which must not be replaced by the finished PUT.
  if (!run.stopped() && run.handle.activeTask === null) run.hold(task)
}

/**
 * `attempt` starts at 1 and grows by one per retry. The plan and etag are passed on unchanged, so
 * a retry repeats the confirmation without sending the file again.
 */
function confirm(run: UploadRun, video: boolean, plan: PresignPlan, etag: string, attempt: number, deps: RoadDeps): void {
  if (run.stopped()) return
  if (video) run.stage({ label: '正在确认上传', percent: 100 })
  const failed = (code: string, msg: string, details: Record<string, unknown>, network: boolean) => {
    const decision = completeRetryDecision(details, attempt, network)
    // One clock reading serves both the retry decision and the reported `retryable`. With an
    // expiry of 1700000000 seconds, now plus the delay must stay below 1700000000000 ms.
    const now = deps.clock.now()
    if (shouldRetry(decision, attempt, now, run.handle.presignExpiresAt)) {
      run.handle.retryTimer = deps.clock.setTimeout(() => {
        // The fired timer is forgotten first. The run may have been stopped during the wait, so
        // that is checked again before the next attempt.
        run.handle.retryTimer = null
        if (!run.stopped()) confirm(run, video, plan, etag, attempt + 1, deps)
      }, decision.delay)
      return
    }
    // `retryable` here ignores the attempt count: a 503 on the last allowed attempt, still before
    // the expiry, fails the run but is reported as retryable.
    run.fail(uploadError(code, 'complete', msg, {
      statusCode: Number(details.statusCode) || 0,
      aborted: details.aborted === true,
      retryable: decision.retryable && withinDeadline(now, decision.delay, run.handle.presignExpiresAt),
      putCompleted: true,
      upload_id: plan.uploadId,
      attempts: Math.min(attempt, CONFIRM_ATTEMPTS),
      retry_after_ms: decision.delay,
    }))
  }
  decidedRequest(run, deps.door.complete, { upload_id: plan.uploadId, etag, media_kind: video ? 'video' : 'image' }, {
    success(data) {
      const d = isRecord(data) ? data : {}
      const src = d.src === undefined || d.src === null ? '' : String(d.src)
      // The reply must name the same upload. Both ids are compared as text, so a numeric 42
      // matches "42".
      const sameId = String(d.upload_id ?? '') === plan.uploadId
      // A video also needs `content` as a string, though an empty one passes.
      const contentOk = !video || typeof d.content === 'string'
      if (!src || !sameId || !contentOk) {
        const onlyContent = !!src && sameId && !contentOk
        // A malformed success goes straight to `run.fail`, not through `failed`, so it is not
        // retried.
        return run.fail(uploadError('INVALID_COMPLETE_RESPONSE', 'complete', onlyContent ? '视频确认失败' : '上传确认失败', { putCompleted: true, upload_id: plan.uploadId, attempts: attempt }))
      }
      run.succeed(video ? { src, upload_id: plan.uploadId, mode: 'cos', content: d.content as string } : { src, upload_id: plan.uploadId, mode: 'cos' })
    },
    business(envelope) {
      const code = envelope.code !== undefined && envelope.code !== null ? String(envelope.code) : 'COMPLETE_REJECTED'
      // With `network` false, the envelope decides: its `data.retryable` when present, else its
      // status or code, so 503 is retried and 704 is not.
      failed(code, typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '上传确认失败', envelope, false)
    },
    error(failure) {
      // With `network` true, the failure is retryable unless its own `data.retryable` says
      // otherwise.
      failed('COMPLETE_REQUEST_FAILED', '上传确认失败', failure, true)
    },
    none() {
      failed('COMPLETE_REQUEST_FAILED', '上传确认失败', {}, true)
    },
  })
}
