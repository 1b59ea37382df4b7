/*
 * Drives the HTTP client with fake `fetch` and `XMLHttpRequest` objects, so a test decides when an
 * answer, an error or silence comes. A recorder is spread into the request's options and notes the
 * callbacks in order. The tests then check how a call ends: one `success` or `fail`, followed by
 * one `complete`, with time-outs, aborts and transport errors told apart by `kind`. Time-outs run
 * on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './browser'
import type { HttpFailure, HttpReply } from './index'

/**
 * Spreading a recorder into the options copies references, so `events` and `result` can still be
 * read from it after the request has ended. `completes` is a count, not a flag, so that a second
 * ending shows.
 */
function recorder() {
  const events: string[] = []
  const result: { reply?: HttpReply; failure?: HttpFailure; completes: number } = { completes: 0 }
  return {
    events,
    result,
    success: (r: any) => { events.push('success'); result.reply = r },
    fail: (f: HttpFailure) => { events.push('fail'); result.failure = f },
    complete: () => { events.push('complete'); result.completes++ },
  }
}

/** fetch that never answers but rejects when its signal aborts, like the real one. */
function hangingFetch() {
  const seen: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    seen.push({ url, init })
    // Settles by the signal alone. The rejection is an AbortError whoever caused it, so the client
    // itself has to know whether its time-out or the caller ended the request.
    return new Promise<Response>((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, seen }
}

afterEach(() => vi.useRealTimers())

describe('browser http client', () => {
  it('reports the default 60 s time-out as a time-out, never as an abort, once', async () => {
    vi.useFakeTimers()
    const { fetch, seen } = hangingFetch()
    const rec = recorder()
    createBrowserHttp({ fetch }).request({ url: '/slow', ...rec })
    // One millisecond short of the default. The async form also lets promise callbacks run between
    // timers, which the client's callbacks may depend on.
    await vi.advanceTimersByTimeAsync(59999)
    expect(rec.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.events).toEqual(['fail', 'complete'])
    expect(rec.result.failure).toEqual({ errMsg: 'request:fail timeout', kind: 'timeout' })
    // The rejected fetch says "The operation was aborted."; those words must not reach a caller
    // who did not abort.
    expect(rec.result.failure!.errMsg).not.toMatch(/abort|cancel/i)
    // A time-out also aborts the signal, so the transfer does not go on unheard.
    expect(seen[0].init.signal!.aborted).toBe(true)
    // Another full minute shows that neither the timer nor the rejected fetch reports a second
    // ending.
    await vi.advanceTimersByTimeAsync(60000)
    expect(rec.result.completes).toBe(1)
  })

  it('honours a caller time-out', async () => {
    vi.useFakeTimers()
    const rec = recorder()
    createBrowserHttp({ fetch: hangingFetch().fetch }).request({ url: '/slow', timeout: 50, ...rec })
    await vi.advanceTimersByTimeAsync(50)
    expect(rec.result.failure?.kind).toBe('timeout')
  })

  it('a time-out run long after its time (the page itself stalled) gives the request its time once more', async () => {
    vi.useFakeTimers()
    // The client's clock is passed in apart from the fake timers. Moving it alone makes a timer
    // look late, as after a stalled page.
    let clock = 0
    const answers: Array<(r: Response) => void> = []
    // Keeps one resolver per request, in the order of the calls: `answers[0]` belongs to
    // `answered`, and `silent` is left without a reply.
    const fetch = vi.fn(() => new Promise<Response>((r) => answers.push(r))) as unknown as typeof globalThis.fetch
    const http = createBrowserHttp({ fetch, now: () => clock })
    const answered = recorder()
    const silent = recorder()
    http.request({ url: '/lang.json', timeout: 3000, dataType: 'json', ...answered })
    http.request({ url: '/lang.json', timeout: 3000, ...silent })
    // The page was busy for 14.5 s: the timers run 11.5 s late, the answers have not been read.
    clock = 14500
    // The timers were due at 3000 but the clock reads 14500. Being 11500 ms late, they grant the
    // requests another 3000 ms instead of failing them.
    await vi.advanceTimersByTimeAsync(3000)
    expect([answered.events, silent.events]).toEqual([[], []])
    answers[0](new Response('{"a":1}', { status: 200 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(answered.result.reply?.data).toEqual({ a: 1 })
    // Once only: the second run of the time-out ends the request, late or not.
    clock += 9000
    await vi.advanceTimersByTimeAsync(3000)
    expect(silent.result.failure?.kind).toBe('timeout')
  })

  it('reports the caller abort as an abort, after abort() returns, and ignores a late answer', async () => {
    let answer!: (r: Response) => void
    // This fetch pays no heed to its signal, so the failure has to come from the client and not
    // from a rejected promise.
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r))) as unknown as typeof globalThis.fetch
    const rec = recorder()
    const task = createBrowserHttp({ fetch }).request({ url: '/x', ...rec })
    await Promise.resolve()
    task.abort()
    // Nothing is called from inside `abort()`, so the caller's own code after it runs before its
    // `fail` callback.
    expect(rec.events).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    // The request has already ended; neither this answer nor the second abort may add an event.
    answer(new Response('{}'))
    task.abort()
    await new Promise((r) => setTimeout(r, 0))
    expect(rec.events).toEqual(['fail', 'complete'])
    expect(rec.result.failure).toEqual({ errMsg: 'request:fail abort', kind: 'abort' })
  })

  it('sends query, form and headers; replies with status, lower-case headers and parsed body', async () => {
    const seen: { url: string; init: RequestInit }[] = []
    // The address picks the reply: one containing "text" gets a plain 500, others a JSON 200.
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      return url.includes('text')
        ? new Response('plain', { status: 500 })
        : new Response('{"code":0,"data":[1]}', { status: 200, headers: { 'X-Thing': 'v' } })
    }) as unknown as typeof globalThis.fetch
    const http = createBrowserHttp({ fetch })
    const get = recorder()
    http.request({ url: 'https://h/h5/vex/get', data: { a: 1 }, header: { token: 't' }, ...get })
    const post = recorder()
    http.request({ url: 'https://h/text', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { m: 'a&b' }, ...post })
    // The two requests may finish in either order, so their endings are counted together.
    await vi.waitFor(() => expect(post.result.completes + get.result.completes).toBe(2))
    // For a GET the data goes into the query and the body stays undefined.
    expect(seen[0].url).toBe('https://h/h5/vex/get?a=1')
    expect(seen[0].init).toMatchObject({ method: 'GET', headers: { token: 't' }, body: undefined })
    expect(get.result.reply).toMatchObject({ statusCode: 200, data: { code: 0, data: [1] } })
    // Sent as `X-Thing`, read in lower case: callers need not know the server's spelling.
    expect(get.result.reply!.header['x-thing']).toBe('v')
    // The form content type decides the encoding. The `&` inside the value becomes `%26`, or it
    // would start a second field.
    expect(seen[1].init.body).toBe('m=a%26b')
    // A 500 is still a reply and goes to `success`; callers have to look at `statusCode`.
    expect(post.result.reply).toMatchObject({ statusCode: 500, data: 'plain' })
  })

  it('PUTs raw bytes with exactly the given headers and its own time-out, reading the reply as text with its headers', async () => {
    vi.useFakeTimers()
    const seen: { url: string; init: RequestInit }[] = []
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      return new Response('{"not":"parsed"}', { status: 200, headers: { ETag: '"abc"' } })
    }) as unknown as typeof globalThis.fetch
    const http = createBrowserHttp({ fetch })
    const put = recorder()
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
    http.request({ url: 'https://store/u/1', method: 'PUT', header: { 'Content-Type': 'image/jpeg', 'If-None-Match': '*' }, data: bytes, dataType: 'text', timeout: 300000, ...put })
    await vi.waitFor(() => expect(put.result.completes).toBe(1))
    expect(seen[0].init).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'If-None-Match': '*' }, body: bytes })
    // With `dataType: 'text'` a body that is valid JSON stays a string, while the GET above, which
    // named no type, got it parsed.
    expect(put.result.reply).toMatchObject({ statusCode: 200, data: '{"not":"parsed"}', header: { etag: '"abc"' } })
    const slow = recorder()
    createBrowserHttp(hangingFetch()).request({ url: 'https://store/u/2', method: 'PUT', data: bytes, timeout: 300000, ...slow })
    // Past the default 60 s without an ending: the caller's 300 s replace the default. The
    // remaining 240 s then bring the time-out.
    await vi.advanceTimersByTimeAsync(60000)
    expect(slow.events).toEqual([])
    await vi.advanceTimersByTimeAsync(240000)
    expect(slow.result.failure?.kind).toBe('timeout')
  })

  it('reports a transport failure without abort words and does not turn a throwing success into a failure', async () => {
    const errors: unknown[] = []
    const onErr = (e: unknown) => errors.push(e)
    // An error thrown by a page's `success` may surface as an uncaught exception, which would fail
    // the test run; it is collected here instead.
    process.on('uncaughtException', onErr)
    try {
      const failing = recorder()
      createBrowserHttp({ fetch: (async () => { throw new TypeError('Failed to fetch') }) as any }).request({ url: '/x', ...failing })
      const throwing = recorder()
      createBrowserHttp({ fetch: (async () => new Response('1')) as any }).request({
        url: '/y', ...throwing, success: () => { throwing.events.push('success'); throw new Error('page bug') },
      })
      await vi.waitFor(() => expect(failing.result.completes + throwing.result.completes).toBe(2))
      // The error's own message is kept behind the "request:fail" prefix.
      expect(failing.result.failure).toEqual({ errMsg: 'request:fail Failed to fetch', kind: 'network' })
      // `complete` still follows a `success` that threw, and `fail` is not called, since the
      // request itself went well.
      expect(throwing.events).toEqual(['success', 'complete'])
    } finally {
      // One more timer turn, so that an error thrown late still finds the listener in place.
      await new Promise((r) => setTimeout(r, 0))
      process.off('uncaughtException', onErr)
    }
  })

  it('downloads with progress and reports the bytes and the headers', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Two pieces of two bytes against a content length of 4 give the 50 and 100 expected
        // below.
        c.enqueue(new Uint8Array([1, 2]))
        c.enqueue(new Uint8Array([3, 4]))
        c.close()
      },
    })
    const fetch = (async () => new Response(body, { headers: { 'content-length': '4', 'Content-Type': 'application/vnd.android.package-archive' } })) as any
    const rec = recorder()
    const task = createBrowserHttp({ fetch }).download({ url: '/f.apk', ...rec })
    const progress: number[] = []
    // Registered after `download` has returned, and still in time for the first piece.
    task.onProgressUpdate((p) => progress.push(p.progress))
    await vi.waitFor(() => expect(rec.result.completes).toBe(1))
    expect(progress).toEqual([50, 100])
    // The pieces are joined into one array in the order they arrived.
    expect((rec.result.reply as any).data).toEqual(new Uint8Array([1, 2, 3, 4]))
    expect((rec.result.reply as any).statusCode).toBe(200)
    // Callers tell a web page sent in place of the file by its type.
    expect((rec.result.reply as any).header['content-type']).toBe('application/vnd.android.package-archive')
  })
})

describe('browser upload', () => {
  // Has just the parts of the request object these tests need. It answers nothing by itself: the
  // test sets the status and text and calls `onload`. `last` gives access to the object the client
  // made most recently.
  class FakeXhr {
    static last: FakeXhr
    headers: Record<string, string> = {}
    sent: FormData | null = null
    status = 0
    responseText = ''
    aborted = false
    upload: { onprogress?: (e: any) => void } = {}
    onload?: () => void
    onerror?: () => void
    constructor() { FakeXhr.last = this }
    open() {}
    setRequestHeader(k: string, v: string) { this.headers[k] = v }
    send(body: FormData) { this.sent = body }
    abort() { this.aborted = true }
  }

  it('posts the file with its fields, lets the browser write the boundary, and reports progress', async () => {
    const rec = recorder()
    const task = createBrowserHttp({ XMLHttpRequest: FakeXhr as any }).upload({
      url: '/h5/upload', name: 'file', file: new Blob(['abcd']), formData: { type: 'image' },
      header: { token: 't', 'Content-Type': 'multipart/form-data' }, ...rec,
    })
    const progress: number[] = []
    task.onProgressUpdate((p) => progress.push(p.progress))
    // Sending need not happen within the `upload` call, and `last` is unset until the first object
    // is made, hence the wait and the `?.`.
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeTruthy())
    const xhr = FakeXhr.last
    // The caller's Content-Type is left out on purpose. A multipart body needs a boundary in that
    // header, and the browser writes one only when none was set.
    expect(xhr.headers).toEqual({ token: 't' })
    expect(xhr.sent!.get('type')).toBe('image')
    expect(xhr.sent!.get('file')).toBeInstanceOf(Blob)
    // 1 of 4 bytes is reported as 25.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 })
    xhr.status = 200
    xhr.responseText = '{"code":0}'
    xhr.onload!()
    await vi.waitFor(() => expect(rec.result.completes).toBe(1))
    expect(progress).toEqual([25])
    // The body stays text although it is JSON: an upload's caller parses it.
    expect(rec.result.reply).toEqual({ statusCode: 200, data: '{"code":0}' })
  })

  it('times out as "uploadFile:fail timeout" and stops the transfer', async () => {
    vi.useFakeTimers()
    const rec = recorder()
    createBrowserHttp({ XMLHttpRequest: FakeXhr as any }).upload({ url: '/u', name: 'f', file: new Blob(['x']), timeout: 1000, ...rec })
    await vi.advanceTimersByTimeAsync(1000)
    expect(rec.result.failure).toEqual({ errMsg: 'uploadFile:fail timeout', kind: 'timeout' })
    // The fake's `abort` sets a flag and calls nothing back, so the reported failure came from the
    // client's own timer.
    expect(FakeXhr.last.aborted).toBe(true)
  })
})
