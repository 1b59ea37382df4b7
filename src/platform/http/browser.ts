/*
 * Implements the HTTP client on the browser's fetch and XMLHttpRequest. The request, upload and
 * download functions each hand an async piece of work to a shared runner, which owns the timer,
 * the abort signal and the single settling of the caller's callbacks. Work resolves to an outcome,
 * and anything it throws becomes a network failure. Uploads go through XMLHttpRequest to get send
 * progress, so they need their own stop hook besides the signal. An HTTP error status still counts
 * as success, because only transport problems, time-outs and aborts fail.
 */
import type { DownloadOptions, DownloadTask, HttpClient, HttpFailure, HttpReply, HttpRequestOptions, UploadOptions, UploadTask } from './index'
import {
  abortFailure, decodeBody, headerValue, lowerCaseHeaders, networkFailure, prepareRequest, progressPercent, safeCall, settleOnce, timeoutFailure, timeoutOf,
} from './encode'

export interface BrowserHttpDeps {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  /** A clock that only moves forward (performance.now). */
  now?: () => number
}

/** A time-out timer this late fired after the page itself was stalled, not the server. */
const STALLED_MS = 1000

/**
 * Either a value for success or a failure for fail; complete receives whichever of the two it was.
 */
type Outcome<R> = { ok: true; value: R } | { ok: false; failure: HttpFailure }

/**
 * Runs `work` with a time-out and an abort that settle the task at once: a late answer of the
 * engine after either is ignored, and the time-out is reported as a time-out, not an abort.
 */
function runTask<R>(
  op: 'request' | 'uploadFile' | 'downloadFile',
  options: { timeout?: number; success?: (r: R) => void; fail?: (f: HttpFailure) => void; complete?: (r: any) => void },
  work: (signal: AbortSignal, settled: () => boolean) => Promise<Outcome<R>>,
  onStop?: () => void,
  now: () => number = () => performance.now(),
): { abort(): void } {
  const controller = new AbortController()
  const settle = settleOnce<R>()
  let finished = false
  // Results, rejections and time-outs all end here, and the first one wins. Reading the timer
  // declared further down works because this never runs before runTask has returned.
  const finish = (result: Outcome<R>) => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    settle(options, result)
  }
  const stop = (failure: HttpFailure) => {
    if (finished) return
    // Settling comes before the abort, so the rejection that the abort causes in the engine finds
    // the task finished and is dropped.
    finish({ ok: false, failure })
    controller.abort()
    onStop?.()
  }
  // A slow phone busy drawing can run the time-out long after it was due, when the answer has
  // come but not been read yet: the request then gets its time once more, counted from now.
  const limit = timeoutOf(options.timeout)
  let dueAt = now() + limit
  let extended = false
  const onTimeout = () => {
    // With a limit of 60000 set at time 0, a timer running at 60400 is 400 late and stops the
    // task. One running at 61500 is 1500 late, so the deadline moves to 121500. The second expiry
    // stops the task however late it is.
    if (!extended && now() - dueAt >= STALLED_MS) {
      extended = true
      dueAt = now() + limit
      timer = setTimeout(onTimeout, limit)
      return
    }
    stop(timeoutFailure(op))
  }
  let timer = setTimeout(onTimeout, limit)
  // Starting in a microtask lets the caller get the task and add listeners first, and turns even a
  // synchronous throw into a failure. A task aborted before that point gets a promise that never
  // settles, so nothing is sent.
  Promise.resolve()
    .then(() => (finished ? new Promise<Outcome<R>>(() => {}) : work(controller.signal, () => finished)))
    .then(finish, (err) => finish({ ok: false, failure: networkFailure(op, err) }))
  return {
    abort() {
      if (finished) return
      // Report after abort() returns, as an engine would.
      finished = true
      clearTimeout(timer)
      controller.abort()
      onStop?.()
      queueMicrotask(() => settle(options, { ok: false, failure: abortFailure(op) }))
    },
  }
}

/**
 * Without a listener or a readable body the engine collects the bytes itself. Otherwise the stream
 * is read chunk by chunk, and the callback gets the running total, not the chunk size.
 */
async function readAll(res: Response, onChunk?: (received: number) => void): Promise<Uint8Array> {
  if (!onChunk || !res.body) return new Uint8Array(await res.arrayBuffer())
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    onChunk(received)
  }
  // Chunks of 3 and 2 bytes are placed at offsets 0 and 3 of a 5-byte array.
  const out = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

export function createBrowserHttp(deps: BrowserHttpDeps = {}): HttpClient {
  // The global is looked up on each call, so a fetch replaced after the client was created is
  // still picked up.
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? globalThis.fetch)(input, init)
  const now = deps.now ?? (() => performance.now())

  function request(options: HttpRequestOptions) {
    return runTask<HttpReply>('request', options, async (signal) => {
      // Preparing inside the work makes data that cannot be encoded arrive through fail instead of
      // being thrown at the caller.
      const prepared = prepareRequest(options)
      const res = await doFetch(prepared.url, {
        method: prepared.method,
        headers: prepared.headers,
        body: prepared.body as BodyInit | undefined,
        signal,
      })
      const bytes = await readAll(res)
      const dataType = typeof options.dataType === 'string' ? options.dataType : undefined
      return {
        ok: true,
        value: { statusCode: res.status, header: lowerCaseHeaders(res.headers), data: decodeBody(bytes, options.responseType, dataType) },
      }
    }, undefined, now)
  }

  function upload(options: UploadOptions): UploadTask {
    const listeners: Parameters<UploadTask['onProgressUpdate']>[0][] = []
    let xhr: XMLHttpRequest | null = null
    const task = runTask<{ statusCode: number; data: string }>(
      'uploadFile',
      options,
      async (signal, settled) => {
        let file: Blob | undefined = options.file
        // A path is read with fetch under the same signal, so the time-out covers reading the file
        // as well as sending it.
        if (!file && options.filePath) file = await (await doFetch(options.filePath, { signal })).blob()
        if (!file) throw new Error('file not found')
        // A stop during the file read finds no XMLHttpRequest to abort yet, so without this check
        // the upload would still go out. The returned failure is ignored, since the task has
        // already settled.
        if (settled()) return { ok: false, failure: abortFailure('uploadFile') }
        const form = new FormData()
        for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v))
        const name = options.fileName ?? ((file as File).name || 'file')
        form.append(options.name, file, name)
        const Xhr = deps.XMLHttpRequest ?? globalThis.XMLHttpRequest
        const req = new Xhr()
        // Shared with the stop hook below, because XMLHttpRequest does not take the signal.
        xhr = req
        return await new Promise<Outcome<{ statusCode: number; data: string }>>((resolve) => {
          req.open('POST', options.url)
          for (const [k, v] of Object.entries(options.header ?? {})) {
            // The browser writes the multipart boundary itself.
            if (k.toLowerCase() !== 'content-type') req.setRequestHeader(k, String(v))
          }
          req.upload.onprogress = (e) => {
            // The sent bytes include the multipart framing, so against the bare file size they can
            // pass the total: 1100 of 1000 would be 110 percent, which progressPercent caps at
            // 100.
            const total = e.lengthComputable ? e.total : file!.size
            const p = { progress: progressPercent(e.loaded, total), totalBytesSent: e.loaded, totalBytesExpectedToSend: total }
            // Iterating over a copy keeps a listener added during a callback out of the current
            // event.
            for (const cb of listeners.slice()) safeCall(cb, p)
          }
          req.onload = () => resolve({ ok: true, value: { statusCode: req.status, data: String(req.responseText ?? '') } })
          req.onerror = () => resolve({ ok: false, failure: networkFailure('uploadFile') })
          req.send(form)
        })
      },
      () => xhr?.abort(),
      now,
    )
    return {
      abort: () => task.abort(),
      onProgressUpdate: (cb) => void listeners.push(cb),
    }
  }

  function download(options: DownloadOptions): DownloadTask {
    const listeners: Parameters<DownloadTask['onProgressUpdate']>[0][] = []
    const task = runTask<{ statusCode: number; header: Record<string, string>; tempFilePath: string; data?: Uint8Array }>('downloadFile', options, async (signal, settled) => {
      const res = await doFetch(options.url, { headers: options.header, signal })
      const header = lowerCaseHeaders(res.headers)
      // A missing or non-numeric length becomes 0, and progress then stays at 0 while the byte
      // count still grows.
      const total = Number(headerValue(header, 'content-length')) || 0
      const bytes = await readAll(res, (received) => {
        // Chunks may still arrive after an abort or time-out; listeners hear nothing of them.
        if (settled()) return
        const p = { progress: progressPercent(received, total), totalBytesWritten: received, totalBytesExpectedToWrite: total }
        for (const cb of listeners.slice()) safeCall(cb, p)
      })
      let tempFilePath = ''
      // Where object URLs do not exist the path stays empty, and the caller still gets the bytes
      // in data.
      if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
        tempFilePath = URL.createObjectURL(new Blob([bytes as BlobPart], { type: res.headers.get('content-type') ?? '' }))
      }
      return { ok: true, value: { statusCode: res.status, header, tempFilePath, data: bytes } }
    }, undefined, now)
    return {
      abort: () => task.abort(),
      onProgressUpdate: (cb) => void listeners.push(cb),
    }
  }

  return { request, upload, download }
}
