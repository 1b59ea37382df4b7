/*
 * Drives whole uploads by hand: a test starts a picture or a video on its own bench, waits for the
 * expected request, answers it, and checks what was sent and how the upload ended. The usual path
 * is presign, PUT, confirmation, and the helpers walk its first steps so that a test can begin at
 * the step it is about. Reading and preparing files runs over promises and is waited for by
 * polling, while retry waits pass only when the bench's clock is moved. Presign and confirmation
 * show up in the bench's `calls`, the PUT and the multipart upload in `http.calls`, so a test that
 * nothing was sent looks at both.
 */
import { describe, expect, it } from 'vitest'
import { cosReply, r2Reply, UPLOAD_ID, uploadBench } from './test-road'
import { gifWithMetadata, jpegWithMetadata, RENAMED_HTML, survivingMarkers } from './image/test-images'
import { CLIP_SECRETS, phoneClip, plainClip } from './video/test-videos'
import type { MemoryHttpCall } from '@/platform/http/memory'

type Bench = ReturnType<typeof uploadBench>

/**
 * Flushes the HTTP client up to 20 times and throws if the condition still fails, so a step that
 * does not come is reported here and not as a bad index later. The condition is evaluated again
 * after the loop, so one with side effects must bear being repeated.
 */
async function until(b: Bench, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 20 && !cond(); i++) await b.settle()
  if (!cond()) throw new Error('condition not reached')
}

function picture(b: Bench, bytes = jpegWithMetadata(), path = '/album/IMG_1.jpg', type = 'image/jpeg') {
  b.media.addFile(path, bytes, { type, width: 3000 })
  // Leaves requests open until the test replies to them, which lets it look at the upload between
  // two steps.
  b.http.unmatched = 'hold'
  return b.start({ filePath: path, name: 'IMG_1.jpg', mime: type, size: bytes.length })
}

/**
 * The file's type is left empty, so the MIME type the tests expect has to come from the name.
 * `size` is what the caller claims; the default clip is built to match it, and a test that passes
 * its own bytes passes their length.
 */
function video(b: Bench, size: number, name = 'clip.mp4', bytes = plainClip(size)) {
  b.media.addFile('/album/' + name, bytes, { type: '' })
  b.http.unmatched = 'hold'
  const stages: unknown[] = []
  const handle = b.start({ filePath: '/album/' + name, mediaKind: 'video', size, onStage: (s) => void stages.push(s) })
  return { handle, stages }
}

/**
 * Needs a fresh bench, since it waits for exactly one presign and one HTTP call. The reply must
 * carry the MIME type the upload derived, or the presign check refuses it and the PUT does not
 * come.
 */
async function presigned(b: Bench, reply: unknown = r2Reply('image/jpeg')): Promise<MemoryHttpCall> {
  await until(b, () => b.presignPaths().length === 1)
  b.presignPaths()[0].success(reply)
  await until(b, () => b.http.calls.length === 1)
  return b.http.calls[0]
}

/**
 * The etag is quoted as servers send it; the confirmation should carry it without the quotes.
 */
async function toConfirmation(b: Bench, etag = '"abc"'): Promise<void> {
  const put = await presigned(b)
  put.reply({ statusCode: 200, header: { ETag: etag } })
  await until(b, () => b.completePaths().length === 1)
}

/**
 * Gives the first failure only, or undefined when there is none. Tests that care about a double
 * report look at `outcomes` itself.
 */
const failure = (b: Bench) => b.outcomes.find((o) => o.kind === 'fail')?.value as any
const success = (b: Bench) => b.outcomes.find((o) => o.kind === 'success')?.value as any

describe('upload: pictures on the direct road', () => {
  it('presigns the stripped picture, PUTs exactly those bytes and confirms with the etag', async () => {
    const b = uploadBench()
    const handle = picture(b)
    const put = await presigned(b)
    const presign = b.presignPaths()[0].options
    expect(presign).toMatchObject({ method: 'POST', msg: 0, silent: true, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(presign.data).toMatchObject({ mime: 'image/jpeg', media_kind: 'image', direct_upload_protocol: 'cos-v1', r2_protocol: 'r2-v1' })
    expect(put).toMatchObject({ method: 'PUT', header: { 'Content-Type': 'image/jpeg', 'If-None-Match': '*', 'Cache-Control': 'no-store', 'X-Amz-Meta-Upload-Id': UPLOAD_ID } })
    expect(put.options.timeout).toBe(60000)
    const body = put.body as Uint8Array
    // `picture` passed the picked file's length, but the size presigned must be that of the
    // stripped bytes that are really sent.
    expect(body.length).toBe(presign.data!.size)
    expect(survivingMarkers(body)).toEqual([])
    put.reply({ statusCode: 200, header: { ETag: '"abc"' } })
    await until(b, () => b.completePaths().length === 1)
    // toEqual and not toMatchObject: a further field in the confirmation would fail here. The
    // header's "abc" in quotes arrives as plain abc.
    expect(b.completePaths()[0].options.data).toEqual({ upload_id: UPLOAD_ID, etag: 'abc', media_kind: 'image' })
    b.completePaths()[0].success({ src: 'https://media/x.jpg', upload_id: UPLOAD_ID })
    expect(b.outcomes.map((o) => o.kind)).toEqual(['success', 'complete'])
    expect(success(b)).toEqual({ src: 'https://media/x.jpg', upload_id: UPLOAD_ID, mode: 'cos' })
    expect(handle).toMatchObject({ settled: true, presignSucceeded: true, legacyStarted: false })
  })

  // The bytes decide the type, not the claimed MIME or the extension, and the name's extension
  // then follows the type found.
  it('a GIF claimed as PNG is presigned as image/gif with a gif name', async () => {
    const b = uploadBench()
    picture(b, gifWithMetadata(), '/album/a.png', 'image/png')
    await until(b, () => b.presignPaths().length === 1)
    expect(b.presignPaths()[0].options.data).toMatchObject({ mime: 'image/gif', name: 'a.gif' })
  })

  // 409 counts as stored under both protocols. 412 does so only under r2-v1, whose PUT carries
  // If-None-Match: *, so that status means the object already exists; the cos-v1 PUT has no such
  // condition and 412 is a refusal there.
  it.each([
    [200, 'r2', 'stored'], [409, 'r2', 'stored'], [412, 'r2', 'stored'],
    [409, 'cos', 'stored'], [412, 'cos', 'COS_PUT_REJECTED'], [403, 'r2', 'COS_PUT_REJECTED'], [500, 'cos', 'COS_PUT_REJECTED'],
  ])('PUT status %d under %s: %s', async (status, protocol, outcome) => {
    const b = uploadBench()
    picture(b)
    const put = await presigned(b, protocol === 'r2' ? r2Reply('image/jpeg') : cosReply('image/jpeg'))
    // Compares the complete list of names in order, so an added header fails the test.
    if (protocol === 'cos') expect(Object.keys(put.header)).toEqual(['Content-Type', 'Cache-Control', 'X-Cos-Forbid-Overwrite', 'X-Cos-Meta-Upload-Id'])
    put.reply({ statusCode: status })
    await b.settle()
    // The reply had no ETag header, and the confirmation still goes out, with an empty etag.
    if (outcome === 'stored') expect(b.completePaths()[0].options.data).toMatchObject({ etag: '' })
    else expect(failure(b)).toMatchObject({ code: outcome, stage: 'put', statusCode: status, msg: '上传失败，请重试' })
  })

  it('a PUT transport failure fails COS_PUT_FAILED and is never retried', async () => {
    const b = uploadBench()
    picture(b)
    ;(await presigned(b)).fail('network')
    await b.settle()
    expect(failure(b)).toMatchObject({ code: 'COS_PUT_FAILED', stage: 'put' })
    // The PUT and the multipart upload share this client, so a count of one rules out both a
    // second PUT and a fallback.
    expect(b.http.calls.length).toBe(1)
  })

  it('a presign reply that fails a check is refused and never falls back', async () => {
    const b = uploadBench()
    picture(b)
    await until(b, () => b.presignPaths().length === 1)
    // The headers given here replace the whole default set, so If-None-Match is missing too and
    // the check returns null at its first header comparison.
    b.presignPaths()[0].success(r2Reply('image/JPEG'.toLowerCase(), { headers: { 'content-type': 'IMAGE/JPEG' } }))
    await b.settle()
    expect(failure(b)).toMatchObject({ code: 'INVALID_PRESIGN_RESPONSE', stage: 'presign', msg: '上传服务暂不可用' })
    expect(b.http.calls).toEqual([])
  })
})

describe('upload: presign outcomes and the multipart fallback', () => {
  // These three answers mean that direct upload is not on offer, and they open the multipart road
  // for a picture. Other presign failures do not, as a later table shows.
  it.each([
    ['business error 704', (c: any) => c.business(704, 'off')],
    ['HTTP status 404', (c: any) => c.error({ errMsg: 'x', statusCode: 404 })],
    ['HTTP status 405', (c: any) => c.error({ errMsg: 'x', statusCode: 405 })],
  ])('%s sends the prepared bytes, never the picked file, through the multipart upload', async (_name, answer) => {
    const b = uploadBench()
    const handle = picture(b)
    await until(b, () => b.presignPaths().length === 1)
    answer(b.presignPaths()[0])
    await until(b, () => b.http.calls.length === 1)
    const upload = b.http.calls[0]
    expect(upload).toMatchObject({ kind: 'upload', url: '/h5/upload/img' })
    const sent = (upload.options as any)
    expect(sent.name).toBe('file')
    expect(sent.fileName).toMatch(/\.jpg$/)
    // Sending the path would upload the file as picked, metadata included. The prepared bytes
    // travel as a Blob instead, and the marker check below reads them back out of it.
    expect(sent.filePath).toBeUndefined()
    const bytes = new Uint8Array(await (sent.file as Blob).arrayBuffer())
    expect(survivingMarkers(bytes)).toEqual([])
    expect(handle.legacyStarted).toBe(true)
    upload.reply({ statusCode: 200, data: JSON.stringify({ code: 0, data: { src: '/media/u/1.jpg' } }) })
    await b.settle()
    // The multipart road has no upload id, so the field is empty and not missing.
    expect(success(b)).toEqual({ src: '/media/u/1.jpg', upload_id: '', mode: 'legacy' })
  })

  // A 200 status is not enough: the body must parse, have code 0 and hold a src. The status is
  // passed on as it came, so the first two rows fail with 200.
  it.each([
    ['a reply without src', { statusCode: 200, data: JSON.stringify({ code: 0, data: {} }) }, 200],
    ['a refused reply', { statusCode: 200, data: JSON.stringify({ code: 1, msg: 'no' }) }, 200],
    ['text that is not JSON', { statusCode: 502, data: '<html>' }, 502],
  ])('the fallback fails LEGACY_UPLOAD_FAILED on %s', async (_name, reply, status) => {
    const b = uploadBench()
    picture(b)
    await until(b, () => b.presignPaths().length === 1)
    b.presignPaths()[0].business(704)
    await until(b, () => b.http.calls.length === 1)
    b.http.calls[0].reply(reply)
    await b.settle()
    expect(failure(b)).toMatchObject({ code: 'LEGACY_UPLOAD_FAILED', stage: 'legacy', statusCode: status, msg: '上传失败' })
  })

  // The server's own code and text reach the caller only for a business error, with the number
  // turned into a string: 12 becomes '12'. A request that completes without any report counts as
  // failed, or the upload would stay open.
  it.each([
    ['another business error', (c: any) => c.business(12, '存储空间不足'), { code: '12', msg: '存储空间不足' }],
    ['HTTP status 500', (c: any) => c.error({ errMsg: 'x', statusCode: 500 }), { code: 'PRESIGN_REQUEST_FAILED', statusCode: 500, msg: '上传服务连接失败，请重试' }],
    ['a transport failure', (c: any) => c.error(), { code: 'PRESIGN_REQUEST_FAILED' }],
    ['completion without a report', (c: any) => c.complete(), { code: 'PRESIGN_REQUEST_FAILED' }],
  ])('%s fails the presign without a fallback', async (_name, answer, error) => {
    const b = uploadBench()
    picture(b)
    await until(b, () => b.presignPaths().length === 1)
    const call = b.presignPaths()[0]
    answer(call)
    // Late reports after the answer. One fail and one complete in `outcomes` show that the first
    // report settled the upload and the others were ignored.
    call.complete()
    call.error()
    await b.settle()
    expect(b.outcomes.map((o) => o.kind)).toEqual(['fail', 'complete'])
    expect(failure(b)).toMatchObject({ stage: 'presign', ...error })
    expect(b.http.calls).toEqual([])
  })

  // The wrapper returns nothing and calls nothing back, so the upload has to notice the missing
  // task itself. Two outcomes are the fail and the complete.
  it('a guest profile (no task) fails the presign', async () => {
    const b = uploadBench({ guest: true })
    picture(b)
    await until(b, () => b.outcomes.length === 2)
    expect(failure(b)).toMatchObject({ code: 'PRESIGN_REQUEST_FAILED' })
  })

  it('a video has no fallback', async () => {
    const b = uploadBench()
    video(b, 10)
    await until(b, () => b.presignPaths().length === 1)
    // The same 704 sends a picture to the multipart road. The failure is read without waiting, so
    // it has to be reported inside this call.
    b.presignPaths()[0].business(704)
    expect(failure(b)).toMatchObject({ code: 'VIDEO_UPLOAD_UNAVAILABLE', stage: 'prepare', msg: '视频直传暂不可用，请重试' })
  })
})

describe('upload: checks before any request', () => {
  // No await here: both callbacks must have run by the time `start` returns. The later abort finds
  // the handle settled and returns without a report.
  it('an empty path fails before upload returns', () => {
    const b = uploadBench()
    const handle = b.start({ filePath: '' })
    expect(b.outcomes.map((o) => [o.kind, (o.value as any).code])).toEqual([['fail', 'INVALID_FILE_PATH'], ['complete', 'INVALID_FILE_PATH']])
    expect(handle.settled).toBe(true)
    handle.abort()
    expect(b.outcomes.length).toBe(2)
  })

  it.each([
    ['a renamed HTML file', RENAMED_HTML, 'UNSUPPORTED_IMAGE', '仅支持 JPG、PNG、GIF、WebP 图片'],
    ['a truncated JPEG', jpegWithMetadata().subarray(0, 60), 'IMAGE_PREPARE_FAILED', '图片处理失败，未发送'],
  ])('%s fails and is uploaded nowhere', async (_name, bytes, code, msg) => {
    const b = uploadBench()
    // Hands the file's bytes back unchanged, so that compression cannot turn the broken input into
    // a good picture.
    b.media.compressor = (f) => ({ bytes: f.bytes, width: 800 })
    picture(b, bytes)
    await until(b, () => b.outcomes.length === 2)
    expect(failure(b)).toMatchObject({ code, stage: 'prepare', msg })
    expect(b.calls).toEqual([])
    expect(b.http.calls).toEqual([])
  })

  // The bench's default runtime, 4.0.0, is new enough to read files directly, and 3.3.6 is not.
  // Both failures are checked without waiting, and a picture gets no fallback either, since unread
  // bytes could not be stripped.
  it('without direct reading a picture is not uploaded and a video fails as unavailable', () => {
    const b = uploadBench({ runtimeVersion: '3.3.6' })
    picture(b)
    expect(failure(b)).toMatchObject({ code: 'FILE_READ_FAILED', stage: 'read', msg: '无法读取图片' })
    const v = uploadBench({ runtimeVersion: '3.3.6' })
    video(v, 10)
    expect(failure(v)).toMatchObject({ code: 'VIDEO_UPLOAD_UNAVAILABLE' })
    expect([...b.calls, ...b.http.calls, ...v.calls]).toEqual([])
  })

  it('a picture that cannot be read fails', async () => {
    const b = uploadBench()
    b.media.failing.read = 'failed'
    picture(b)
    await until(b, () => b.outcomes.length === 2)
    expect(failure(b)).toMatchObject({ code: 'FILE_READ_FAILED', stage: 'read' })
    expect(b.http.calls).toEqual([])
  })

  // The limit is inclusive: 209715200 bytes, 200 × 1024 × 1024, is accepted, one byte more is
  // refused, and so is 0.
  it.each([
    [209715200, null],
    [209715201, 'VIDEO_SIZE'],
    [0, 'VIDEO_SIZE'],
  ])('a video of %d bytes: %s', async (size, code) => {
    const b = uploadBench()
    if (size > 1000) {
      b.http.unmatched = 'hold'
      // The stored file is empty and the large size only declared, so no clip of 200 MiB has to be
      // built. Such a read cannot deliver its slices, so the accepted row asks only whether a read
      // began, which shows that the size check let it through.
      b.media.addFile('/v.mp4', new Uint8Array(0))
      b.start({ filePath: '/v.mp4', mediaKind: 'video', size, file: { path: '/v.mp4', name: 'v.mp4', type: '', size } })
      b.media.manual = true
    } else video(b, size)
    await b.settle()
    if (code) expect(failure(b)).toMatchObject({ code, stage: 'prepare' })
    else expect(b.media.tasks.some((t) => t.kind === 'read')).toBe(true)
  })
})

describe('upload: videos', () => {
  // Extensions match without regard to case, and one that is not known gives video/mp4. Long names
  // are counted in UTF-16 units, two per emoji: 88 emoji and ".mp4" make 180 and are kept. With
  // "x.mp4" 175 units are left for emoji, which would split one, so 87 emoji and five letters
  // remain, 179 units. Rows without a third value expect the name as picked.
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.3gp', 'video/3gpp'],
    ['clip.avi', 'video/mp4'],
    // a name longer than the server takes keeps its end, without half an emoji
    ['x'.repeat(100) + '🎬'.repeat(88) + '.mp4', 'video/mp4', '🎬'.repeat(88) + '.mp4'],
    ['x'.repeat(100) + '🎬'.repeat(89) + 'x.mp4', 'video/mp4', '🎬'.repeat(87) + 'x.mp4'],
  ])('%s is presigned as %s', async (picked, mime, name = picked) => {
    const b = uploadBench()
    video(b, 10, picked)
    await until(b, () => b.presignPaths().length === 1)
    expect(b.presignPaths()[0].options.data).toMatchObject({ name, mime, media_kind: 'video', size: 10 })
  })

  it('a video of one slice is read whole without progress; a byte more reads two slices and reports 99% and 100%', async () => {
    const one = uploadBench()
    // Exactly one slice: the file is read in a single call without a range, and that path does not
    // report progress.
    const small = video(one, 2097152)
    await until(one, () => one.presignPaths().length === 1)
    expect(small.stages).toEqual([])
    const two = uploadBench()
    // One byte over a slice. After the first, floor(2097152 × 100 / 2097153) is 99, since the
    // percentage is rounded down; the second ends at the full size and gives 100.
    const big = video(two, 2097153)
    await until(two, () => two.presignPaths().length === 1)
    // The end is exclusive, so each slice starts where the one before ended, and the last one
    // holds a single byte.
    expect(two.media.tasks.filter((t) => t.kind === 'read').map((t) => t.options)).toEqual([{ start: 0, end: 2097152 }, { start: 2097152, end: 2097153 }])
    expect(big.stages).toEqual([{ label: '正在读取视频 99%', percent: 99 }, { label: '正在读取视频 100%', percent: 100 }])
  })

  it('reports its stages and succeeds with the content the server made', async () => {
    const b = uploadBench()
    const v = video(b, 10)
    await until(b, () => b.presignPaths().length === 1)
    b.presignPaths()[0].success(r2Reply('video/mp4'))
    await until(b, () => b.http.calls.length === 1)
    // A video's PUT gets five minutes, where a picture's gets one.
    expect(b.http.calls[0].options.timeout).toBe(300000)
    b.http.calls[0].reply({ statusCode: 200, header: { etag: 'e' } })
    await until(b, () => b.completePaths().length === 1)
    b.completePaths()[0].success({ src: '/media/u/v.mp4', upload_id: UPLOAD_ID, content: 'file[v.mp4\t10 B](/media/u/v.mp4)' })
    // No reading stage comes first, because ten bytes fit in one slice. The PUT's stage has no
    // percent.
    expect(v.stages).toEqual([{ label: '正在上传视频' }, { label: '正在确认上传', percent: 100 }])
    expect(success(b)).toEqual({ src: '/media/u/v.mp4', upload_id: UPLOAD_ID, mode: 'cos', content: 'file[v.mp4\t10 B](/media/u/v.mp4)' })
  })

  it('the clip PUT carries none of its place, maker or XMP; a broken clip is not sent; a WebM goes as picked', async () => {
    const clip = phoneClip()
    const b = uploadBench()
    // The bench gets a copy, so work done on the bytes in place cannot change `clip`, which is
    // measured and cut again below.
    video(b, clip.length, 'clip.mp4', clip.slice())
    await until(b, () => b.presignPaths().length === 1)
    b.presignPaths()[0].success(r2Reply('video/mp4'))
    await until(b, () => b.http.calls.length === 1)
    const body = Buffer.from(b.http.calls[0].body as Uint8Array)
    // Private data must go without changing the length. Chunk offsets in an MP4 are absolute file
    // positions, so cutting bytes out could shift the media they point at.
    expect(body.length).toBe(clip.length)
    // The second argument of expect names the secret in the failure message.
    for (const secret of CLIP_SECRETS) expect(body.includes(secret), secret).toBe(false)

    // Three bytes short. A clip whose structure cannot be followed to its end might still hold
    // private data, so it is refused before the presign and both request lists stay empty.
    const broken = clip.slice(0, clip.length - 3)
    const refused = uploadBench()
    video(refused, broken.length, 'clip.mp4', broken)
    await until(refused, () => refused.outcomes.length === 2)
    expect(failure(refused)).toMatchObject({ code: 'VIDEO_PREPARE_FAILED', stage: 'prepare', msg: '视频格式无法识别，未发送' })
    expect([refused.calls, refused.http.calls]).toEqual([[], []])

    // An EBML header, as a WebM starts: not walked, sent byte for byte.
    const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new TextEncoder().encode('webm recording')])
    const other = uploadBench()
    video(other, webm.length, 'clip.webm', webm.slice())
    await until(other, () => other.presignPaths().length === 1)
    // The reply says video/mp4 although the name ends in .webm: that is the type such a file is
    // presigned with, and another one would fail the presign check.
    other.presignPaths()[0].success(r2Reply('video/mp4'))
    await until(other, () => other.http.calls.length === 1)
    expect(other.http.calls[0].body).toEqual(webm)
  })

  it('a video confirmation without a text content fails with the video text', async () => {
    const b = uploadBench()
    video(b, 10)
    await until(b, () => b.presignPaths().length === 1)
    b.presignPaths()[0].success(r2Reply('video/mp4'))
    await until(b, () => b.http.calls.length === 1)
    b.http.calls[0].reply({ statusCode: 200 })
    await until(b, () => b.completePaths().length === 1)
    // Only `content` is wrong here; src and id are good. The PUT had succeeded by then, which
    // putCompleted tells the caller.
    b.completePaths()[0].success({ src: '/x', upload_id: UPLOAD_ID, content: 5 })
    expect(failure(b)).toMatchObject({ code: 'INVALID_COMPLETE_RESPONSE', msg: '视频确认失败', putCompleted: true })
  })
})

describe('upload: confirmation retries', () => {
  // Three attempts in all, with the wait doubling from 1000 ms. After the third failure no timer
  // is set; the wait that would have come next, 4000, is handed to the caller as retry_after_ms.
  it('three transport failures: right away, 1000 ms later, 2000 ms later; then the failure', async () => {
    const b = uploadBench()
    picture(b)
    await toConfirmation(b)
    b.completePaths()[0].error()
    // The wrapper reports complete after an error as well. The single timer below shows that the
    // pair counted as one failure.
    b.completePaths()[0].complete()
    expect(b.clock.timers.map((t) => t.at - b.clock.now)).toEqual([1000])
    b.clock.advance(999)
    expect(b.completePaths().length).toBe(1)
    b.clock.advance(1)
    expect(b.completePaths().length).toBe(2)
    // A bare complete, without success or error, is a failed attempt too and leads to the next
    // one.
    b.completePaths()[1].complete()
    b.clock.advance(2000)
    expect(b.completePaths().length).toBe(3)
    b.completePaths()[2].error()
    expect(failure(b)).toMatchObject({ code: 'COMPLETE_REQUEST_FAILED', stage: 'complete', attempts: 3, retryable: true, retry_after_ms: 4000, putCompleted: true, upload_id: UPLOAD_ID })
    expect(b.outcomes.filter((o) => o.kind === 'complete').length).toBe(1)
  })

  // A busy answer starts at 30000 ms and doubles. A wait named by the server is used in its place
  // but cut to 180000, so 500000 gives 180000 both times.
  it.each([
    ['business 503 waits 30000 then 60000', { code: 503 }, [30000, 60000]],
    ['a retry_after_ms above the cap waits 180000', { code: 429, data: { retry_after_ms: 500000 } }, [180000, 180000]],
  ])('%s', async (_name, reply, waits) => {
    const b = uploadBench()
    picture(b)
    await toConfirmation(b)
    for (const [i, wait] of waits.entries()) {
      b.completePaths()[i].business(reply.code, 'busy', (reply as { data?: unknown }).data ?? null)
      expect(b.clock.timers.map((t) => t.at - b.clock.now)).toEqual([wait])
      b.clock.advance(wait)
    }
    expect(b.completePaths().length).toBe(3)
  })

  // 503 alone would be retried, as the table above shows; the server's own flag overrides that,
  // and a numeric 0 counts as false.
  it('retryable 0 in the data stops at once with the server code and text', async () => {
    const b = uploadBench()
    picture(b)
    await toConfirmation(b)
    b.completePaths()[0].business(503, '稍后再试', { retryable: 0 })
    expect(failure(b)).toMatchObject({ code: '503', msg: '稍后再试', retryable: false, attempts: 1 })
  })

  it('a retry that would reach the expiry is reported at once, not retryable', async () => {
    const b = uploadBench()
    picture(b)
    await until(b, () => b.presignPaths().length === 1)
    // The expiry is in whole Unix seconds while the clock counts milliseconds: from 1700000000000
    // this gives 1700000001.
    b.presignPaths()[0].success(r2Reply('image/jpeg', { expires_at: Math.floor((b.clock.now + 1000) / 1000) }))
    await until(b, () => b.http.calls.length === 1)
    b.http.calls[0].reply({ statusCode: 200 })
    await until(b, () => b.completePaths().length === 1)
    // Puts the time exactly one first wait before the expiry. The retry would fall at
    // 1700000001000, the very moment of expiry, and reaching it already counts as too late, so no
    // timer is set.
    b.clock.now = Math.floor((b.clock.now + 1000) / 1000) * 1000 - 1000
    b.completePaths()[0].error()
    expect(b.clock.timers).toEqual([])
    expect(failure(b)).toMatchObject({ code: 'COMPLETE_REQUEST_FAILED', retryable: false, attempts: 1 })
  })

  // The first row's id is well formed, so only the comparison with the presigned id can reject it.
  // A wrong answer is final, unlike a missing one.
  it.each([
    ['another upload id', { src: '/x', upload_id: 'f'.repeat(32) }],
    ['no src', { upload_id: UPLOAD_ID }],
  ])('a confirmation with %s fails without retry', async (_name, data) => {
    const b = uploadBench()
    picture(b)
    await toConfirmation(b)
    b.completePaths()[0].success(data)
    expect(failure(b)).toMatchObject({ code: 'INVALID_COMPLETE_RESPONSE', msg: '上传确认失败' })
    expect(b.clock.timers).toEqual([])
  })

  // The reverse order of the usual pair: complete arrives first and already schedules the retry,
  // so the error after it must not add a second timer.
  it('the first report of an attempt decides: a late error schedules no second retry', async () => {
    const b = uploadBench()
    picture(b)
    await toConfirmation(b)
    b.completePaths()[0].complete()
    b.completePaths()[0].error()
    expect(b.clock.timers.length).toBe(1)
  })
})

describe('upload: abort', () => {
  // Each row gives the preparation before the start and the condition that marks the step as
  // reached. Manual media tasks wait until the test runs them, which is how an upload can be
  // caught in the middle of reading or compressing.
  it.each([
    ['while reading', (b: Bench) => { b.media.manual = true }, (b: Bench) => b.media.tasks.length === 1],
    ['while compressing', (b: Bench) => { b.media.manual = true }, (b: Bench) => {
      // Lets the read finish so that the upload moves on to compressing, whose own task is left
      // waiting. It runs at every check, because tasks appear one after another.
      for (const t of b.media.tasks) if (t.kind !== 'compress') t.run()
      return b.media.tasks.some((t) => t.kind === 'compress')
    }],
    ['while presigning', () => {}, (b: Bench) => b.presignPaths().length === 1],
    ['while putting', () => {}, (b: Bench) => {
      // The check is repeated while waiting, so the presign is answered only as long as no PUT has
      // gone out.
      if (b.presignPaths().length === 1 && b.http.calls.length === 0) b.presignPaths()[0].success(r2Reply('image/jpeg'))
      return b.http.calls.length === 1
    }],
  ])('%s cancels the step in flight and fails ABORTED once', async (_name, before, reached) => {
    const b = uploadBench()
    before(b)
    const handle = picture(b)
    await until(b, () => reached(b))
    // Taken before the abort, because settling sets both fields to null.
    const inFlight = handle.reader ?? handle.activeTask
    expect(inFlight).not.toBeNull()
    handle.abort()
    handle.abort()
    await b.settle()
    // Finishes the media tasks late, after the abort. Their results must not bring a second
    // outcome or let the upload go on to a PUT.
    for (const t of b.media.tasks) t.run()
    await b.settle()
    expect(b.outcomes.map((o) => [o.kind, (o.value as any).code])).toEqual([['fail', 'ABORTED'], ['complete', 'ABORTED']])
    expect(failure(b)).toMatchObject({ stage: 'abort', msg: '上传已取消', aborted: true })
    // Which list holds the cancelled task depends on the row, so one hit in any of the three is
    // enough.
    const aborted = b.media.tasks.some((t) => t.state === 'aborted') || b.calls.some((c) => c.aborted) || b.http.calls.some((c) => c.state === 'aborted')
    expect(aborted).toBe(true)
    expect(b.http.calls.filter((c) => c.method === 'PUT' && c.state !== 'aborted').length).toBe(0)
  })

  // Between two attempts no request is in flight, so the timer is all there is to cancel. Moving
  // the clock well past the wait shows that it is really gone.
  it('during a retry wait it clears the timer and sends nothing more', async () => {
    const b = uploadBench()
    const handle = picture(b)
    await toConfirmation(b)
    b.completePaths()[0].error()
    expect(b.clock.timers.length).toBe(1)
    handle.abort()
    expect(b.clock.timers).toEqual([])
    b.clock.advance(10000)
    expect(b.completePaths().length).toBe(1)
    expect(failure(b)).toMatchObject({ code: 'ABORTED' })
  })
})

describe('upload: callbacks', () => {
  it('a success callback that throws is logged and complete still runs once', async () => {
    const b = uploadBench()
    b.media.addFile('/a.jpg', jpegWithMetadata(), { type: 'image/jpeg' })
    b.http.unmatched = 'hold'
    let completes = 0
    // These replace the bench's recording callbacks, so `outcomes` stays empty and the counter
    // takes its place.
    b.start({ filePath: '/a.jpg', success: () => { throw new Error('boom') }, complete: () => void completes++ })
    await toConfirmation(b)
    b.completePaths()[0].success({ src: '/x', upload_id: UPLOAD_ID })
    // Arrives after settling and must change nothing: one complete, and one log entry for the
    // callback that threw.
    b.completePaths()[0].complete()
    expect(completes).toBe(1)
    expect(b.logs.map((l) => l[0])).toEqual(['图片上传回调执行失败'])
  })
})
