import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { callServer, type Answer } from './test-client'
import { acceptsGzip } from './transfer'

let server: RunningServer
let dist: string
const BUNDLE = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pellomar-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pellomar</title>' + '<!-- padding -->'.repeat(100))
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1\n')
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), BUNDLE)
  server = await startServer({ port: 0, quiet: true, dist })
})

afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const GZIP = { 'accept-encoding': 'gzip, deflate, br' }
const get = (path: string, headers: Record<string, string> = {}) => callServer(server.url, path, { method: 'GET', headers })
const text = (a: Answer) => (a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body).toString('utf8') : a.body.toString('utf8'))

async function signIn(username: string): Promise<string> {
  const answer = await callServer(server.url, '/h5/login/check', { form: { username, password: 'pellomar123', captcha: '' } })
  return answer.json.data.token
}

describe('reading the Accept-Encoding header', () => {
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
})

describe('replies of the local server on the wire', () => {
  it('gzips large text for a browser and sends it as it is to a client that does not ask', async () => {
    const token = await signIn('alice')
    const plain = await callServer(server.url, '/h5/vex/get', { token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json.code).toBe(0)
    const zipped = await callServer(server.url, '/h5/vex/get', { token, headers: GZIP })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers.vary).toContain('Accept-Encoding')
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length)
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4)
    expect(JSON.parse(text(zipped)).data.mine.uid).toBe(plain.json.data.mine.uid)

    const bundle = await get('/assets/index-Ab12Cd34.js', GZIP)
    expect(bundle.headers['content-encoding']).toBe('gzip')
    expect(text(bundle)).toBe(BUNDLE)
    const lang = await get('/lang.json?v=1.1', GZIP)
    expect(lang.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(text(lang))).toBeTypeOf('object')

    // A short reply, and media (downloads read their progress from the length), go as they are.
    const small = await callServer(server.url, '/h5/nothing/here', { headers: GZIP })
    expect(small.headers['content-encoding']).toBeUndefined()
    const voice = await get('/media/seed/voice-5.webm', GZIP)
    expect(voice.headers['content-encoding']).toBeUndefined()
    expect(Number(voice.headers['content-length'])).toBe(voice.body.length)
  })
})
