// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUpdater, readPackage } from './browser'

/**
 * The data decodes to a single byte, which is why the lengths below are 1.
 */
const file = (path: string, type = 'text/html; charset=utf-8') => ({ path, type, data: btoa('x') })
/**
 * Overrides are spread last, so a test can replace one header field and leave the rest valid.
 */
const pkg = (files: unknown[], over: Record<string, unknown> = {}) => new TextEncoder().encode(JSON.stringify({ format: 'pellomar-wgt-1', version: '1.0.1', files, ...over }))

describe('resource package archive', () => {
  it('reads the files of a package with an index page', () => {
    const read = readPackage(pkg([file('/index.html'), file('/assets/app-1.js', 'text/javascript; charset=utf-8')]))
    expect(read.version).toBe('1.0.1')
    expect(read.files.map((f) => [f.path, f.bytes.length])).toEqual([['/index.html', 1], ['/assets/app-1.js', 1]])
  })

  // The first four rows keep a valid index page, so the refusal has to come from the second file.
  // A ".." segment already fails the path pattern, because segments may not start with a dot,
  // while /sw.js matches the pattern and is refused by name.
  it.each([
    ['a path leaving the app', [file('/index.html'), file('/assets/../../x.js')]],
    ['a relative path', [file('/index.html'), file('assets/x.js')]],
    ['the service worker itself', [file('/index.html'), file('/sw.js', 'text/javascript; charset=utf-8')]],
    ['an unknown type', [file('/index.html'), file('/x.bin', 'application/x-msdownload')]],
    ['no index page', [file('/assets/app.js', 'text/javascript; charset=utf-8')]],
    ['no files', []],
  ])('refuses %s', (_, files) => {
    expect(() => readPackage(pkg(files))).toThrow()
  })

  it('refuses another format or a version that is not one', () => {
    expect(() => readPackage(pkg([file('/index.html')], { format: 'zip' }))).toThrow()
    expect(() => readPackage(pkg([file('/index.html')], { version: '../1' }))).toThrow()
    expect(() => readPackage(new TextEncoder().encode('not json'))).toThrow()
  })
})

describe('the browser downloader', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps no file and shows no progress for a reply that is not the package', async () => {
    // The length header is present, so progress could have been computed; the status check has to
    // return before the body is read.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('Not found', { status: 404, headers: { 'content-length': '9' } })))
    const updater = createBrowserUpdater({ platformWord: () => 'android' })
    const progress: number[] = []
    const result = await updater.download({ url: 'https://cdn.test/p.wgt', fileName: '_doc/app-update-wgt-1.wgt', timeout: 30000, onProgress: (p) => progress.push(p.received) })
    expect(result).toEqual({ statusCode: 404, filePath: '' })
    expect(progress).toEqual([])
    await expect(updater.fileSize('_doc/app-update-wgt-1.wgt')).rejects.toThrow()
  })

  /** A package that arrives in pieces of 10 bytes, each `gaps[i]` ms after the one before; an abort ends the wait. */
  function slowReply(gaps: number[]) {
    // Offers just the parts of a response that the downloader uses. The index moves on when a
    // piece's timer fires, so each read waits for its own gap, and the read after the last piece
    // reports done at once.
    return vi.fn(async (_url: string, init?: { signal?: AbortSignal }) => {
      let i = 0
      const read = () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
          if (i === gaps.length) return resolve({ done: true })
          const t = setTimeout(() => resolve({ done: false, value: new Uint8Array(10).fill(i++) }), gaps[i])
          // Listeners from earlier reads stay on the signal, but rejecting a promise that has
          // already resolved does nothing, so an abort affects only the pending read.
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(t)
            reject(new DOMException('The operation was aborted.', 'AbortError'))
          })
        })
      return { status: 200, headers: new Headers({ 'content-length': String(10 * gaps.length) }), body: { getReader: () => ({ read }), cancel: async () => {} } }
    })
  }

  // The 30000 ms time-out restarts with each piece. Four gaps of 20000 add up to 80000 yet never
  // reach it, giving 40 bytes. In the second row the first piece arrives at 20000 and moves the
  // deadline to 50000, before the next piece is due at 51000, so the download aborts.
  it.each([
    ['a slow network that keeps sending finishes, however long the whole takes', [20000, 20000, 20000, 20000], 40],
    ['a reply that stops sending for the time-out is given up', [20000, 31000, 1000], null],
  ])('%s', async (_, gaps, size) => {
    // Must come before the download starts, so that its time-out and the reply's gaps run on the
    // same fake clock.
    vi.useFakeTimers()
    try {
      vi.stubGlobal('fetch', slowReply(gaps))
      const updater = createBrowserUpdater({ platformWord: () => 'android' })
      // Both outcomes are handled straight away, because the rejection happens while the clock is
      // being advanced, before the result is awaited.
      const outcome = updater.download({ url: 'https://cdn.test/p.wgt', fileName: '_doc/app-update-wgt-1.wgt', timeout: 30000 }).then(
        (r) => r,
        (e: Error) => e.name,
      )
      // The async form lets promise callbacks run between timers; each read schedules its timer
      // only after the previous one has been consumed.
      await vi.advanceTimersByTimeAsync(gaps.reduce((a, b) => a + b, 0))
      const result = await outcome
      if (size === null) expect(result).toBe('AbortError')
      else {
        expect(result).toEqual({ statusCode: 200, filePath: '_doc/app-update-wgt-1.wgt' })
        expect(await updater.fileSize('_doc/app-update-wgt-1.wgt')).toBe(size)
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('hands the installer the bytes it checked, not the address to fetch them again', async () => {
    const checked = new Uint8Array([80, 75, 3, 4, 1, 2])
    vi.stubGlobal('fetch', vi.fn(async () => new Response(checked, { status: 200 })))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const blobs: Blob[] = []
    // Keeps the blob for the byte comparison at the end and returns a fixed address to look for on
    // the link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:app/1'))
    const clicked: { href: string; download: string }[] = []
    // A plain function, so that this is the clicked link; its attributes are recorded at the
    // moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    const updater = createBrowserUpdater({ platformWord: () => 'android' })
    const { filePath } = await updater.download({ url: 'https://cdn.test/app.apk', fileName: '_doc/app-update-apk-1.1.0.apk', timeout: 30000 })
    const success = vi.fn()
    updater.installPackage(filePath, { success, fail: () => {} })
    expect(success).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
    // The saved name is the part after the last slash, so the _doc/ folder is dropped.
    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'app-update-apk-1.1.0.apk' }])
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(checked)
  })
})

describe('whether a resource package can be installed', () => {
  afterEach(() => vi.unstubAllGlobals())
  const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

  // In the refusing row ready never settles, so waiting on it alone would hang. In the last row
  // only ready carries an active worker, not the value register resolves to, so the true answer
  // depends on ready.
  it.each([
    ['no service workers in this browser', undefined, false],
    ['a worker the browser refuses (an untrusted certificate)', { register: () => Promise.reject(new Error('SecurityError')), ready: new Promise(() => {}) }, false],
    ['an active worker to serve it', { register: () => Promise.resolve({}), ready: Promise.resolve({ active: {} }) }, true],
  ])('%s', async (_, serviceWorker, installable) => {
    warn()
    vi.stubGlobal('navigator', { ...globalThis.navigator, serviceWorker })
    expect(await createBrowserUpdater({ platformWord: () => 'android' }).resourceInstallable()).toBe(installable)
  })
})
