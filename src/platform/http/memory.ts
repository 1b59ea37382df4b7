import type { DownloadOptions, DownloadTask, HttpClient, HttpFailure, HttpMethod, HttpRequestOptions, UploadOptions, UploadTask } from './index'
import { abortFailure, lowerCaseHeaders, networkFailure, prepareRequest, progressPercent, safeCall, settleOnce, timeoutFailure, timeoutOf, type HttpOperation } from './encode'

export type MemoryCallKind = 'request' | 'upload' | 'download'

/** What a handler answers: a reply, a failure, or "hold" to leave the call pending for the test. */
export type MemoryOutcome =
  | { statusCode?: number; header?: Record<string, string>; data?: unknown; tempFilePath?: string }
  | { fail: 'timeout' | 'network'; errMsg?: string }
  | 'hold'

export type MemoryHandler = MemoryOutcome | ((call: MemoryHttpCall) => MemoryOutcome | void | Promise<MemoryOutcome | void>)

export interface MemoryHttpCall {
  readonly id: number
  readonly kind: MemoryCallKind
  /** Full URL as sent (GET data in the query). */
  readonly url: string
  /** Path of the URL without query, e.g. "/h5/vex/get". */
  readonly path: string
  /** Decoded query parameters. */
  readonly query: Record<string, string>
  readonly method: HttpMethod
  readonly header: Record<string, string>
  /** The data as the caller gave it. */
  readonly data: unknown
  /** The encoded body (form text, JSON text or bytes). */
  readonly body: string | Uint8Array | undefined
  readonly options: HttpRequestOptions | UploadOptions | DownloadOptions
  state: 'pending' | 'replied' | 'failed' | 'aborted'
  /** Answer a pending call; ignored once it is settled. */
  reply(outcome: Exclude<MemoryOutcome, 'hold'>): void
  /** `abort` settles it as if its task had been aborted. */
  fail(kind?: 'timeout' | 'network' | 'abort', errMsg?: string): void
  /** Fire an upload or download progress event. */
  progress(done: number, total: number): void
}

export interface MemoryHttp extends HttpClient {
  readonly calls: MemoryHttpCall[]
  /** Handle calls of a method (or "*") to a path (or full URL); the latest registration wins. */
  on(method: HttpMethod | '*', path: string, handler: MemoryHandler): void
  /** Catch-all, used when no path handler matches. */
  onAny(handler: MemoryHandler): void
  /** What calls nobody handles get; by default a 404 reply. */
  unmatched: MemoryOutcome
  pending(): MemoryHttpCall[]
  /** The latest call, optionally to a path. */
  last(path?: string): MemoryHttpCall | undefined
  find(method: HttpMethod | '*', path: string): MemoryHttpCall[]
  /** true: answers reach the caller at once, inside \`reply\` and \`fail\` (tests that step through callbacks). */
  immediate: boolean
  /** Let queued callbacks run. */
  flush(): Promise<void>
  reset(): void
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  let path = q >= 0 ? noHash.slice(0, q) : noHash
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path)
  if (m) path = path.slice(m[0].length) || '/'
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(noHash.slice(q + 1))) query[k] = v
  }
  return { path, query }
}

/** Scriptable HTTP client: records every call and answers through handlers, always asynchronously. */
export function createMemoryHttp(): MemoryHttp {
  const calls: MemoryHttpCall[] = []
  let routes: { method: string; path: string; handler: MemoryHandler }[] = []
  let fallback: MemoryHandler | undefined
  let nextId = 1

  const client: MemoryHttp = {
    calls,
    unmatched: { statusCode: 404, data: '' },
    immediate: false,
    on(method, path, handler) {
      routes.unshift({ method, path, handler })
    },
    onAny(handler) {
      fallback = handler
    },
    pending: () => calls.filter((c) => c.state === 'pending'),
    last(path) {
      for (let i = calls.length - 1; i >= 0; i--) if (path === undefined || matches(calls[i], path)) return calls[i]
      return undefined
    },
    find: (method, path) => calls.filter((c) => (method === '*' || c.method === method) && matches(c, path)),
    async flush() {
      for (let i = 0; i < 30; i++) await Promise.resolve()
    },
    reset() {
      calls.length = 0
      routes = []
      fallback = undefined
      client.unmatched = { statusCode: 404, data: '' }
    },
    request(options) {
      let prepared: ReturnType<typeof prepareRequest>
      try {
        prepared = prepareRequest(options)
      } catch (err) {
        // Data that cannot be encoded fails like a transport failure, as in the browser client.
        const task = start('request', 'request', options, String(options.url), 'POST', {}, undefined, 'hold')
        client.last()!.fail('network', String((err as Error)?.message ?? err))
        return task
      }
      return start('request', 'request', options, prepared.url, prepared.method, prepared.headers, prepared.body)
    },
    upload(options) {
      return start('upload', 'uploadFile', options, options.url, 'POST', { ...(options.header ?? {}) }, undefined) as UploadTask
    },
    download(options) {
      return start('download', 'downloadFile', options, options.url, 'GET', { ...(options.header ?? {}) }, undefined) as DownloadTask
    },
  }

  function matches(call: MemoryHttpCall, path: string): boolean {
    return call.path === path || call.url === path || call.url.split('?')[0] === path
  }

  function handlerFor(call: MemoryHttpCall): MemoryHandler {
    for (const r of routes) if ((r.method === '*' || r.method === call.method) && matches(call, r.path)) return r.handler
    return fallback ?? client.unmatched
  }

  function start(kind: MemoryCallKind, op: HttpOperation, options: any, url: string, method: HttpMethod, header: Record<string, string>, body: string | Uint8Array | undefined, forced?: MemoryHandler) {
    const settle = settleOnce<any>()
    const progressListeners: ((p: any) => void)[] = []
    const { path, query } = parseUrl(url)
    let timer: ReturnType<typeof setTimeout> | undefined

    const finish = (state: MemoryHttpCall['state'], result: { ok: true; value: any } | { ok: false; failure: HttpFailure }) => {
      if (call.state !== 'pending') return
      call.state = state
      if (timer !== undefined) clearTimeout(timer)
      if (client.immediate) settle(options, result)
      else queueMicrotask(() => settle(options, result))
    }

    const call: MemoryHttpCall = {
      id: nextId++,
      kind,
      url,
      path,
      query,
      method,
      header,
      data: kind === 'upload' ? { formData: options.formData, name: options.name, file: options.file, filePath: options.filePath } : options.data,
      body,
      options,
      state: 'pending',
      reply(outcome) {
        if ('fail' in outcome) {
          call.fail(outcome.fail, outcome.errMsg)
          return
        }
        const statusCode = outcome.statusCode ?? 200
        let value: any
        if (kind === 'request') value = { statusCode, header: lowerCaseHeaders(Object.entries(outcome.header ?? {})), data: outcome.data ?? '' }
        else if (kind === 'upload') value = { statusCode, data: typeof outcome.data === 'string' ? outcome.data : JSON.stringify(outcome.data ?? '') }
        else value = { statusCode, header: lowerCaseHeaders(Object.entries(outcome.header ?? {})), tempFilePath: outcome.tempFilePath ?? 'memory://download/' + call.id, data: outcome.data instanceof Uint8Array ? outcome.data : undefined }
        finish('replied', { ok: true, value })
      },
      fail(failKind = 'network', errMsg) {
        if (failKind === 'abort') return finish('aborted', { ok: false, failure: abortFailure(op) })
        const failure = failKind === 'timeout' ? timeoutFailure(op) : networkFailure(op, errMsg)
        finish('failed', { ok: false, failure })
      },
      progress(done, total) {
        if (call.state !== 'pending') return
        const pct = progressPercent(done, total)
        const p = kind === 'upload'
          ? { progress: pct, totalBytesSent: done, totalBytesExpectedToSend: total }
          : { progress: pct, totalBytesWritten: done, totalBytesExpectedToWrite: total }
        for (const cb of progressListeners.slice()) safeCall(cb, p)
      },
    }
    calls.push(call)

    // A held call times out like a real one (visible with fake timers).
    timer = setTimeout(() => call.fail('timeout'), timeoutOf(options.timeout))
    ;(timer as any)?.unref?.()

    const apply = (outcome: MemoryOutcome | void) => {
      if (outcome === undefined || outcome === 'hold') return
      call.reply(outcome)
    }
    const handler = forced ?? handlerFor(call)
    if (typeof handler === 'function') {
      let out: ReturnType<typeof handler>
      try {
        out = handler(call)
      } catch (err) {
        call.fail('network', String((err as Error)?.message ?? err))
        out = undefined
      }
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<MemoryOutcome | void>).then(apply, (err) => call.fail('network', String(err?.message ?? err)))
      } else apply(out as MemoryOutcome | void)
    } else apply(handler)

    return {
      abort() {
        finish('aborted', { ok: false, failure: abortFailure(op) })
      },
      onProgressUpdate(cb: (p: any) => void) {
        progressListeners.push(cb)
      },
    }
  }

  return client
}
