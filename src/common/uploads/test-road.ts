// A test bench for the upload: a fake request wrapper whose calls the test answers, the
// in-memory HTTP client for the PUT and the multipart upload, the in-memory media and a clock.
import { createMemoryHttp, type MemoryHttp } from '@/platform/http/memory'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media/memory'
import type { RequestOptions } from '@/common/util/request'
import { createUploader } from './upload'
import type { UploadError, UploadOptions, UploadResult } from './types'

/**
 * Both ids have the 32 lowercase hex digits that the presign check asks for: the first as the
 * upload id, ACCOUNT as the host's first label, which must be followed by a dot and DOMAIN.
 */
export const UPLOAD_ID = '0123456789abcdef0123456789abcdef'
export const ACCOUNT = 'fedcba9876543210fedcba9876543210'
export const DOMAIN = 'storage.test'

/**
 * One request as the test sees it. Nothing limits a call to one answer, so a test can send late or
 * double reports on purpose.
 */
export interface FakeCall {
  options: RequestOptions
  aborted: boolean
  success(data: unknown): void
  business(code: number, msg?: string, data?: unknown): void
  error(failure?: Record<string, unknown>): void
  complete(): void
}

export interface FakeClock {
  now: number
  timers: { at: number; run: () => void; id: number }[]
  advance(ms: number): void
}

export function fakeClock(start = 1700000000000): FakeClock & { api: { now(): number; setTimeout(run: () => void, ms: number): unknown; clearTimeout(t: unknown): void } } {
  let next = 1
  const clock = {
    now: start,
    timers: [] as { at: number; run: () => void; id: number }[],
    // Looks for due timers afresh on each turn, because one that runs may add or cancel others.
    // With a timer at +1000 that sets another for 2000 ms, advance(3000) runs both, the second at
    // exactly +3000.
    advance(ms: number) {
      const until = clock.now + ms
      for (;;) {
        const due = clock.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        // Taken out before it runs, with the time set to its own due time, so that a timer set
        // inside it counts from there and not from the end of the advance.
        clock.timers.splice(clock.timers.indexOf(due), 1)
        clock.now = due.at
        due.run()
      }
      clock.now = until
    },
    api: {
      now: () => clock.now,
      setTimeout: (run: () => void, ms: number) => {
        const id = next++
        clock.timers.push({ at: clock.now + ms, run, id })
        return id
      },
      clearTimeout: (id: unknown) => {
        // Puts a new array in place of the old one, so read `clock.timers` again after a cancel.
        clock.timers = clock.timers.filter((t) => t.id !== id)
      },
    },
  }
  return clock
}

export function uploadBench(options: { runtimeVersion?: string; guest?: boolean } = {}) {
  const calls: FakeCall[] = []
  const http: MemoryHttp = createMemoryHttp()
  const media: MemoryMedia = createMemoryMedia()
  const clock = fakeClock()
  const logs: unknown[][] = []
  const request = (o: RequestOptions) => {
    // Returns before the call is recorded: no task, no callback, and `calls` stays empty.
    if (options.guest) return undefined
    const call: FakeCall = {
      options: o,
      aborted: false,
      success: (data) => o.success?.(data),
      business: (code, msg = '', data = null) => o.businessError?.({ code, msg, data }),
      // The default failure has no statusCode, which makes it a transport failure and not an HTTP
      // one.
      error: (failure = { errMsg: '网络异常，请稍后重试（ABC123）', incidentCode: 'ABC123' }) => o.error?.(failure as any),
      complete: () => o.complete?.(),
    }
    calls.push(call)
    return {
      abort() {
        call.aborted = true
        // Reports at once, inside abort. The handle has set `aborted` before it aborts its task,
        // so these reports find `stopped()` true.
        o.error?.({ errMsg: 'request aborted', aborted: true })
        o.complete?.()
      },
    }
  }
  const uploader = createUploader({
    request,
    rawRequest: (o) => http.request(o),
    legacyUpload: (o) => http.upload(o),
    media,
    runtimeVersion: () => options.runtimeVersion ?? '4.0.0',
    providerDomain: DOMAIN,
    clock: clock.api,
    log: (...args) => void logs.push(args),
  })
  const outcomes: { kind: 'success' | 'fail' | 'complete'; value: UploadResult | UploadError }[] = []
  const start = (o: Partial<UploadOptions>) =>
    uploader.upload({
      filePath: '',
      // A test's own callbacks come later in the object and replace these, and `outcomes` then
      // lacks those kinds.
      success: (v) => void outcomes.push({ kind: 'success', value: v }),
      fail: (v) => void outcomes.push({ kind: 'fail', value: v }),
      complete: (v) => void outcomes.push({ kind: 'complete', value: v }),
      ...o,
    })
  const presignPaths = () => calls.filter((c) => c.options.url.endsWith('/presign'))
  const completePaths = () => calls.filter((c) => c.options.url.endsWith('/complete'))
  return { calls, http, media, clock, logs, outcomes, start, presignPaths, completePaths, settle: () => http.flush() }
}

/**
 * `fields` replaces whole entries: passing `headers` drops all four default headers, not just the
 * one being changed.
 */
export function r2Reply(mime: string, fields: Record<string, unknown> = {}) {
  return {
    protocol: 'r2-v1',
    upload_id: UPLOAD_ID,
    upload_url: `https://${ACCOUNT}.${DOMAIN}/media/u/${UPLOAD_ID}?X-Amz-Signature=x`,
    expires_at: 0,
    headers: { 'content-type': mime, 'if-none-match': '*', 'cache-control': 'no-store', 'x-amz-meta-upload-id': UPLOAD_ID },
    ...fields,
  }
}

/**
 * The header list names all six headers the check wants signed. Encoding keeps the signature's own
 * "&" and "=" inside the one `sign` parameter. Without expires_at the plan's expiry is 0, none.
 */
export function cosReply(mime: string) {
  const sign = 'q-sign-algorithm=sha1&q-ak=ak&q-sign-time=1;2&q-key-time=1;2&q-header-list=cache-control;content-length;content-type;host;x-cos-forbid-overwrite;x-cos-meta-upload-id&q-url-param-list=&q-signature=' + 'b'.repeat(40)
  return {
    protocol: 'cos-v1',
    upload_id: UPLOAD_ID,
    upload_url: 'https://cos.test/u/' + UPLOAD_ID + '?sign=' + encodeURIComponent(sign),
    headers: { 'content-type': mime, 'cache-control': 'no-store', 'x-cos-forbid-overwrite': 'true', 'x-cos-meta-upload-id': UPLOAD_ID },
  }
}
