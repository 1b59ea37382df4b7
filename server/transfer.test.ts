/*
 * Checks how replies travel, first on the header-reading functions alone and then over HTTPS
 * against a running server. One server is started for the whole file, serving a tiny built client
 * written to a temporary folder, and both are removed at the end. The wire tests read raw bodies
 * and headers, so they see compression, version tags and cache rules as a browser would. Some of
 * them change the server's state directly, and nothing resets it between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { callServer, type Answer } from './test-client'
import { acceptsGzip, holdsTag } from './transfer'

let server: RunningServer
let dist: string
/**
 * About 3,900 bytes of repetitive text, well past the 1024 from which replies are gzipped.
 */
const BUNDLE = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pellomar-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The padding alone is 1,600 bytes, which puts the page over the gzip minimum. The service
  // worker below stays far under it, so the 304 checks meet both a gzipped and an uncompressed
  // file.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pellomar</title>' + '<!-- padding -->'.repeat(100))
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1\n')
  // The hash-like part of the name matters: the caching test expects this file to be kept for
  // good.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), BUNDLE)
  // Port 0 lets the system choose a free port; requests use the address the server reports.
  server = await startServer({ port: 0, quiet: true, dist })
})

afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const GZIP = { 'accept-encoding': 'gzip, deflate, br' }
const get = (path: string, headers: Record<string, string> = {}) => callServer(server.url, path, { method: 'GET', headers })
/**
 * callServer does not unpack bodies, so a gzipped answer has to be unzipped here before its text
 * can be compared.
 */
const text = (a: Answer) => (a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body).toString('utf8') : a.body.toString('utf8'))

async function signIn(username: string): Promise<string> {
  const answer = await callServer(server.url, '/h5/login/check', { form: { username, password: 'pellomar123', captcha: '' } })
  return answer.json.data.token
}

describe('reading the Accept-Encoding and If-None-Match headers', () => {
  // A q above 0 is enough, so "gzip;q=0.5" counts even though br is preferred, while "gzip;q=0" is
  // an explicit refusal. The star stands for any encoding, gzip included.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    ['', false],
  ])('%j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })

  // Both sides lose their W/ prefix before comparison, so "a1" matches W/"a1" in either direction.
  // An empty header holds nothing.
  it.each([
    ['"a1"', '"a1"', true],
    ['W/"a1"', '"a1"', true],
    ['"b2", "a1"', 'W/"a1"', true],
    ['*', '"a1"', true],
    ['"a2"', '"a1"', false],
    ['', '"a1"', false],
  ])('If-None-Match %j holds %j: %s', (header, tag, holds) => {
    expect(holdsTag(header, tag)).toBe(holds)
  })
})

describe('replies of the local server on the wire', () => {
  it('gzips large text for a browser and sends it as it is to a client that does not ask', async () => {
    const token = await signIn('alice')
    // No Accept-Encoding is sent here, which makes this the uncompressed copy the gzipped one is
    // measured against.
    const plain = await callServer(server.url, '/h5/vex/get', { token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json.code).toBe(0)
    const zipped = await callServer(server.url, '/h5/vex/get', { token, headers: GZIP })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers.vary).toContain('Accept-Encoding')
    // The length must be that of the compressed bytes; the original length would leave the client
    // waiting for more.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length)
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4)
    expect(JSON.parse(text(zipped)).data.mine.uid).toBe(plain.json.data.mine.uid)

    const bundle = await get('/assets/index-Ab12Cd34.js', GZIP)
    expect(bundle.headers['content-encoding']).toBe('gzip')
    expect(text(bundle)).toBe(BUNDLE)
    const lang = await get('/lang.json?v=1.1', GZIP)
    expect(lang.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(text(lang))).toBeTypeOf('object')

    // The second API host answers the app's origin by name: its copy must not serve another origin.
    const api2 = await callServer(server.endpoints.origins().api2, '/lang.json?v=1.1', { method: 'GET', headers: { ...GZIP, origin: server.url } })
    expect(api2.headers['access-control-allow-origin']).toBe(server.url)
    // Sorted before comparing, because only the set of names matters: forRequest appends
    // Accept-Encoding to a Vary that is already there.
    expect(String(api2.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin'])

    // A short reply, and media (downloads read their progress from the length), go as they are.
    const small = await callServer(server.url, '/h5/nothing/here', { headers: GZIP })
    // This body is under 1024 bytes, so it stays plain although gzip was offered.
    expect(small.headers['content-encoding']).toBeUndefined()
    const voice = await get('/media/seed/voice-5.webm', GZIP)
    expect(voice.headers['content-encoding']).toBeUndefined()
    expect(Number(voice.headers['content-length'])).toBe(voice.body.length)
  })

  it('lets the browser keep hashed assets for good and asks again for what may change, answering 304 while it is the same', async () => {
    const asset = await get('/assets/index-Ab12Cd34.js')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An uploaded avatar has a name of its own for each upload.
    server.state.me.avatars.set('10002-00aa11bb22cc33dd.png', { uid: 10002, mime: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) })
    expect((await get('/media/avatars/10002-00aa11bb22cc33dd.png')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A well-formed avatar name with no upload behind it must not be cached, or the miss would
    // outlive a later upload.
    expect((await get('/media/avatars/10002-ffffffffffffffff.png')).headers['cache-control']).toBe('no-store')

    for (const path of ['/', '/index.html', '/sw.js', '/lang.json?v=1.1', '/media/avatar-10002.svg', '/media/group-20001.svg']) {
      const first = await get(path, GZIP)
      expect(first.status, path).toBe(200)
      expect(first.headers['cache-control'], path).toBe('no-cache')
      const tag = String(first.headers.etag)
      // Either form passes: gzipped replies carry the weak W/ tag, the others a strong one.
      expect(tag, path).toMatch(/^(W\/)?"[^"]+"$/)
      const again = await get(path, { ...GZIP, 'if-none-match': tag })
      expect(again.status, path).toBe(304)
      expect(again.body.length, path).toBe(0)
      // The same version without gzip is the same file: the tag still holds.
      expect((await get(path, { 'if-none-match': tag })).status, path).toBe(304)
    }

    // An avatar drawn from its owner's name has a new version after a rename.
    const before = await get('/media/avatar-10002.svg')
    // The name is changed in the server's state, so the old tag sent next must no longer match. A
    // 200 instead of a 304 shows that the tag follows the drawing, which now bears the initial Z.
    server.state.users.get(10002)!.nickname = 'Zed'
    const renamed = await get('/media/avatar-10002.svg', { 'if-none-match': String(before.headers.etag) })
    expect(renamed.status).toBe(200)
    expect(renamed.text).toContain('>Z<')

    // Pictures and sounds whose address always gives the same bytes are kept for a day; API replies never.
    for (const path of ['/media/photo-3.svg', '/media/banner-1.svg', '/media/seed/trip.webm', '/static/call.mp3', '/static/hangup.mp3']) {
      expect((await get(path)).headers['cache-control'], path).toBe('public, max-age=86400')
    }
    expect((await callServer(server.url, '/h5/nothing/here')).headers['cache-control']).toBe('no-store')
    // A hashed name alone does not earn the year-long rule; otherwise a browser could hold on to
    // the failed answer.
    expect((await get('/assets/missing-Zz99Yy88.js')).headers['cache-control']).toBe('no-store')
  })
})
