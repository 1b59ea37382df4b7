import { request as httpsRequest } from 'node:https'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { callServer } from '../test-client'
import { videoBodyName } from './upload'
import { jpegWithMetadata, pngWithMetadata, RENAMED_HTML, survivingMarkers } from '../../src/common/uploads/image/test-images'
import { stripImageBytes } from '../../src/common/uploads/image/strip'
import { verifyR2 } from '../storage/r2'
import { verifyCos } from '../storage/cos'
import { storedMediaSrc } from '../storage/serve'
import { readObject, removeObject } from '../storage/files'

// Seen through, to tell which objects are read whole.
vi.mock('../storage/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/files')>()
  return { ...real, readObject: vi.fn(real.readObject) }
})

let server: RunningServer
let token = ''
let bobToken = ''
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true })
  token = (await callServer(server.url, '/__control/login', { json: { username: 'alice' } })).json.token
  bobToken = (await callServer(server.url, '/__control/login', { json: { username: 'bob' } })).json.token
})
afterAll(async () => { await server?.close() })
beforeEach(() => { server.state.uploads.protocol = 'r2-v1' })

const call = async (path: string, form: Record<string, string>, as = token) => (await callServer(server.url, path, { form, token: as })).json

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A request to the store's host name, sent to the server's loopback address. */
function toStore(url: string, options: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<Raw> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = httpsRequest({
      host: '127.0.0.1',
      port: server.port,
      servername: u.hostname,
      path: u.pathname + u.search,
      method: options.method ?? 'PUT',
      headers: { host: u.host, ...(options.headers ?? {}) },
      rejectUnauthorized: false,
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    if (options.body) req.write(options.body)
    req.end()
  })
}

function get(path: string): Promise<Raw> {
  return toStore(server.url + path, { method: 'GET' })
}

async function presign(bytes: Uint8Array, mime = 'image/jpeg', kind = 'image', name = 'a.jpg') {
  const reply = await call('/h5/upload/image/presign', { name, mime, size: String(bytes.length), media_kind: kind, direct_upload_protocol: 'cos-v1', r2_protocol: 'r2-v1' })
  expect(reply.code).toBe(0)
  return reply.data as { upload_id: string; upload_url: string; protocol: string; headers: Record<string, string>; expires_at: number }
}

function put(p: Awaited<ReturnType<typeof presign>>, bytes: Uint8Array, headers: Record<string, string> = {}) {
  return toStore(p.upload_url, { headers: { ...p.headers, 'content-length': String(bytes.length), ...headers }, body: bytes })
}

const clean = stripImageBytes(jpegWithMetadata())!.bytes

describe.each(['r2-v1', 'cos-v1'] as const)('the object store under %s', (protocol) => {
  beforeEach(() => { server.state.uploads.protocol = protocol })

  it('takes a presigned PUT once, confirms it and serves it back', async () => {
    const p = await presign(clean)
    expect(p.protocol).toBe(protocol)
    const first = await put(p, clean)
    expect(first.status).toBe(200)
    const etag = String(first.headers.etag).replace(/"/g, '')
    const again = await put(p, clean)
    expect(again.status).toBe(protocol === 'r2-v1' ? 412 : 409)
    expect((await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag: 'f'.repeat(32), media_kind: 'image' })).code).toBe(1)
    expect((await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag, media_kind: 'image' }, bobToken)).code).toBe(1)
    const done = await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag, media_kind: 'image' })
    expect(done).toMatchObject({ code: 0, data: { upload_id: p.upload_id, src: expect.stringMatching(/^\/media\/u\/[0-9a-f]{32}\.jpg$/) } })
    const served = await get(done.data.src)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(served.body, Buffer.from(clean))).toBe(0)
  })

  it.each([
    ['a tampered signature', (p: any) => ({ url: p.upload_url.replace(/(Signature=|q-signature%3D)([0-9a-f])/, (_m: string, k: string, c: string) => k + (c === 'a' ? 'b' : 'a')) })],
    ['another content type', () => ({ headers: { 'content-type': 'image/png' } })],
    ['a missing required header', (p: any) => ({ headers: { [protocol === 'r2-v1' ? 'if-none-match' : 'x-cos-forbid-overwrite']: '' } })],
    ['more bytes than presigned', () => ({ body: new Uint8Array(clean.length + 1) })],
  ])('refuses %s', async (_name, change) => {
    const p = await presign(clean)
    const c = change(p) as { url?: string; headers?: Record<string, string>; body?: Uint8Array }
    const body = c.body ?? clean
    const headers: Record<string, string> = { ...p.headers, 'content-length': String(body.length), ...(c.headers ?? {}) }
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k]
    const answer = await toStore(c.url ?? p.upload_url, { headers, body })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect((await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag: '', media_kind: 'image' })).code).toBe(1)
  })

  it('answers the CORS preflight of the app origin with ETag exposed, and no other origin', async () => {
    const p = await presign(clean)
    const ask = (origin: string) => toStore(p.upload_url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' } })
    const ok = await ask(server.url)
    expect(ok.status).toBe(204)
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': server.url, 'access-control-expose-headers': 'ETag', 'access-control-allow-methods': 'PUT' })
    expect(String(ok.headers['access-control-allow-headers'])).toContain(protocol === 'r2-v1' ? 'x-amz-meta-upload-id' : 'x-cos-meta-upload-id')
    expect((await ask('https://evil.example')).status).toBe(403)
  })
})

describe('signatures', () => {
  it('an r2-v1 address expires, and a cos-v1 one outside its time window is refused', async () => {
    const p = await presign(clean)
    const u = new URL(p.upload_url)
    const headers = { ...Object.fromEntries(Object.entries(p.headers).map(([k, v]) => [k.toLowerCase(), v])), 'content-length': String(clean.length) }
    const now = new Date()
    expect(await verifyR2(server.state.uploads.config, u.host, u.pathname, u.searchParams, headers, now)).toEqual({ ok: true })
    const late = new Date(now.getTime() + 901_000)
    expect(await verifyR2(server.state.uploads.config, u.host, u.pathname, u.searchParams, headers, late)).toMatchObject({ ok: false, status: 403 })
    expect(await verifyR2(server.state.uploads.config, 'other.' + u.host, u.pathname, u.searchParams, headers, now)).toMatchObject({ ok: false })

    server.state.uploads.protocol = 'cos-v1'
    const c = await presign(clean)
    const cu = new URL(c.upload_url)
    const cosHeaders = { ...c.headers, 'content-length': String(clean.length), host: cu.host }
    const nowSec = Math.floor(Date.now() / 1000)
    expect(verifyCos(server.state.uploads.config, cu.pathname, cu.searchParams, cosHeaders, nowSec)).toEqual({ ok: true })
    expect(verifyCos(server.state.uploads.config, cu.pathname, cu.searchParams, cosHeaders, nowSec + 901)).toMatchObject({ ok: false })
    expect(verifyCos(server.state.uploads.config, cu.pathname, cu.searchParams, { ...cosHeaders, 'content-length': '1' }, nowSec)).toMatchObject({ ok: false })
  })
})

describe('presign and confirmation rules', () => {
  it('refuses types and sizes outside the limits, and answers 704 while the direct road is off', async () => {
    const ask = (fields: Record<string, string>) => call('/h5/upload/image/presign', { name: 'a', mime: 'image/jpeg', size: '10', media_kind: 'image', direct_upload_protocol: 'cos-v1', r2_protocol: 'r2-v1', ...fields })
    expect((await ask({ mime: 'text/html' })).code).toBe(1)
    expect((await ask({ mime: 'image/svg+xml' })).code).toBe(1)
    // Names every object has are no types of the tables.
    for (const mime of ['constructor', '__proto__']) {
      expect(await ask({ mime })).toMatchObject({ code: 1, msg: '仅支持 JPG、PNG、GIF、WebP 图片' })
      expect(await ask({ mime, media_kind: 'video' })).toMatchObject({ code: 1, msg: '不支持的视频格式' })
    }
    expect((await ask({ size: '10485761' })).code).toBe(1)
    expect((await ask({ media_kind: 'video', mime: 'video/mp4', size: '209715201' })).code).toBe(1)
    expect((await ask({ r2_protocol: '', direct_upload_protocol: '' })).code).toBe(704)
    server.state.uploads.protocol = 'off'
    expect((await ask({})).code).toBe(704)
    expect((await callServer(server.url, '/h5/upload/image/presign', { form: { mime: 'image/jpeg', size: '1', media_kind: 'image' } })).json.code).toBe(-1)
  })

  it('forgets addresses that expired unused, and keeps those whose bytes arrived', async () => {
    const uploads = server.state.uploads
    const stale = { uid: 1, name: '', mime: 'image/png', size: 1, mediaKind: 'image' as const, protocol: 'r2-v1' as const, expiresAt: 1, completed: false }
    for (let i = 0; i < 2000; i++) uploads.uploads.set(`stale${i}`, { ...stale, id: `stale${i}`, key: `u/stale${i}.png` })
    uploads.objects.set('u/stale7.png', { key: 'u/stale7.png', mime: 'image/png', size: 1, etag: 'x' })
    await presign(new Uint8Array(10).fill(1))
    expect([...uploads.uploads.keys()].filter((id) => id.startsWith('stale'))).toEqual(['stale7'])
    uploads.objects.delete('u/stale7.png')
    uploads.uploads.delete('stale7')
  })

  it('a picture stored with its metadata, or that is no picture, is refused at confirmation and removed', async () => {
    // A confirmed picture of this test's own, which the removal of a refused one must leave stored.
    const kept = await presign(clean)
    expect((await put(kept, clean)).status).toBe(200)
    expect((await call('/h5/upload/image/complete', { upload_id: kept.upload_id, etag: '', media_kind: 'image' })).code).toBe(0)
    const stored = (id: string) => [...server.state.uploads.objects.keys()].some((k) => k.includes(id))
    for (const bytes of [jpegWithMetadata(), RENAMED_HTML]) {
      const p = await presign(bytes)
      expect((await put(p, bytes)).status).toBe(200)
      expect((await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag: '', media_kind: 'image' })).code).toBe(1)
      expect(stored(kept.upload_id)).toBe(true)
      expect(stored(p.upload_id)).toBe(false)
    }
  })

  it('bytes put through a presigned address are served only once confirmed, never when refused', async () => {
    const served = async (p: { upload_url: string }) => (await get(storedMediaSrc(new URL(p.upload_url).pathname.replace(/^\/(pellomar-media\/)?/, '')))).status
    const good = await presign(clean)
    const dirty = jpegWithMetadata()
    const bad = await presign(dirty)
    expect((await put(good, clean)).status).toBe(200)
    expect((await put(bad, dirty)).status).toBe(200)
    // A confirmation that fails or never comes leaves the picture, with its place, unreachable.
    expect(await served(good)).toBe(404)
    expect(await served(bad)).toBe(404)
    expect((await call('/h5/upload/image/complete', { upload_id: bad.upload_id, etag: 'f'.repeat(32), media_kind: 'image' })).code).toBe(1)
    expect(await served(bad)).toBe(404)
    expect((await call('/h5/upload/image/complete', { upload_id: good.upload_id, etag: '', media_kind: 'image' })).code).toBe(0)
    expect(await served(good)).toBe(200)
  })

  it('a video is confirmed with a message body that names it as a video', async () => {
    const bytes = new Uint8Array(100).fill(1)
    const p = await presign(bytes, 'video/quicktime', 'video', 'my\tclip](x).MOV')
    expect((await put(p, bytes)).status).toBe(200)
    vi.mocked(readObject).mockClear()
    const done = await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag: '', media_kind: 'video' })
    expect(done.data.content).toBe(`file[my_clip__x_.mov\t100 B](${done.data.src})`)
    // a video of up to 200 MiB is not read into memory to be confirmed
    expect(readObject).not.toHaveBeenCalled()
  })

  it('a video whose file is gone from the store is not confirmed', async () => {
    const bytes = new Uint8Array(100).fill(2)
    const p = await presign(bytes, 'video/mp4', 'video', 'clip.mp4')
    expect((await put(p, bytes)).status).toBe(200)
    removeObject(new URL(p.upload_url).pathname.replace(/^\/(pellomar-media\/)?/, ''))
    expect(await call('/h5/upload/image/complete', { upload_id: p.upload_id, etag: '', media_kind: 'video' })).toMatchObject({ code: 1, msg: '文件尚未上传' })
  })
})

describe('video names in a message body', () => {
  it.each([
    ['no name', '  ', 'mp4', 'video.mp4'],
    ['a long name keeps its end', 'a'.repeat(200) + '.mp4', 'mp4', 'a'.repeat(116) + '.mp4'],
    // cut inside an emoji, the half left over would be a broken character
    ['a long name cut inside an emoji', '🎬'.repeat(60) + 'x.mov', 'mov', '🎬'.repeat(57) + 'x.mov'],
  ])('%s', (_case, name, ext, body) => {
    expect(videoBodyName(name, ext)).toBe(body)
  })
})

describe('the multipart upload', () => {
  function multipart(bytes: Uint8Array, name = 'a.jpg', as = token): Promise<any> {
    const boundary = 'x-boundary-1'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: image/jpeg\r\n\r\n`),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return new Promise((resolve, reject) => {
      const req = httpsRequest(server.url + '/h5/upload/img', { method: 'POST', rejectUnauthorized: false, headers: { token: as, 'content-type': 'multipart/form-data; boundary=' + boundary } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  it('stores a picture without any metadata and refuses what is no picture', async () => {
    for (const bytes of [jpegWithMetadata(), pngWithMetadata()]) {
      const reply = await multipart(bytes)
      expect(reply.code).toBe(0)
      const served = await get(reply.data.src)
      expect(served.status).toBe(200)
      expect(survivingMarkers(new Uint8Array(served.body))).toEqual([])
    }
    expect((await multipart(RENAMED_HTML, 'evil.jpg')).code).toBe(1)
    expect((await multipart(clean, 'a.jpg', '')).code).toBe(-1)
  })
})
