/*
 * Follows pictures, pasted pictures and videos from the picker or the clipboard to the posted
 * message. The uploader's `upload` is replaced by a recorder, so a case itself decides when an
 * upload reports a stage, succeeds, fails or completes, by calling the callbacks the footer passed
 * in. What the footer tells its page lands in `page`, where "photo-start" and "photo-end" frame
 * the life of a placeholder. After a picker or a dialog is answered, settle() must run before
 * `uploads[0]` exists. The memory platform also records which local files were released, which
 * shows when a picked file or a video frame is let go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import type { UploadOptions } from '@/common/uploads'
import { createTestApp, type TestApp } from '@/testing/app'
import { chooseImage, chooseVideo, sendDirectVideo, sendPastedPicture, togglePannel, type MediaFooter, type PendingMediaPlaceholder } from './footer-media'
import { abortUploadTasks } from './send-tracking'
import { captureAsyncSendContext } from './send'
import { dropVideoStill, knownVideoSize, videoStill } from '@/common/chat-media/video-sizes'

let t: TestApp
let mem: MemoryPlatform
let globalData: GlobalData
/**
 * Events in the order they were emitted, with their payloads uncopied: a placeholder taken from
 * here shows the changes the footer makes to it later.
 */
let page: Array<[string, unknown]>
let uploads: Array<UploadOptions & { aborted: boolean }>

function footer(): MediaFooter {
  // The panel starts open on "function", so a case can tell whether a pick closed it or a cancel
  // left it alone.
  return reactive({
    type: 'friend', chatId: '2', chatInstanceId: 1, message: '', inputGeneration: 0, lastSendAt: 0,
    keepFocus: false, inputFocused: false, isAndroidApp: false, replyTarget: null, editTarget: null, mentionTokens: [],
    pannel: 'function', emojiMounted: false, lastImagePickerAt: 0,
    $: markRaw({
      s: t.s,
      isDestroyed: false, sessionToken: 'T1', asyncSendGeneration: 0, recentSent: null, lastInputText: null, pendingSend: null,
      emitToPage: (name: string, payload?: unknown) => page.push([name, payload]),
    }),
  }) as MediaFooter
}

async function settle(): Promise<void> {
  // Runs promise callbacks only, twenty turns deep; no timer fires and no held HTTP answer is
  // flushed. The cases read the request bodies from the recorded calls.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const toasts = () => mem.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => (d.options as { title: string }).title)
/**
 * The body is form-encoded, so every value comes back as a string: a reply to 7 reads "7", and no
 * reply reads "0".
 */
const sent = () => mem.http.calls.filter((c) => c.url.endsWith('/h5/message/send')).map((c) => Object.fromEntries(new URLSearchParams(String(c.body))))
const events = () => page.map(([name]) => name)

beforeEach(() => {
  t = createTestApp({ token: 'T1' })
  mem = t.platform
  globalData = t.globalData
  Object.assign(globalData.data.mine, { uid: 1, nickname: 'Me' })
  globalData.data.chatting.friend2 = { type: 'friend', id: 2, name: 'peer', items: [] }
  globalData.activeChatKey = 'friend2'
  globalData.activeChatInstanceId = 1
  page = []
  uploads = []
  vi.spyOn(t.s.uploader, 'upload').mockImplementation((options) => {
    // Object.assign returns the options object itself, so `uploads[n]` carries the footer's own
    // callbacks next to the `aborted` flag.
    const record = Object.assign(options, { aborted: false })
    uploads.push(record)
    return {
      aborted: false, settled: false, activeTask: null, reader: null, retryTimer: null, presignSucceeded: false, presignExpiresAt: 0, legacyStarted: false,
      // An abort reports like any other failure, `fail` and then `complete`, but with `aborted:
      // true`, which is what keeps the footer from showing a toast for it.
      abort() {
        record.aborted = true
        options.fail?.({ code: 'ABORTED', stage: 'abort', msg: '上传已取消', statusCode: 0, aborted: true, retryable: false, putCompleted: false, upload_id: '', attempts: 0, retry_after_ms: 0 })
        options.complete?.(undefined as never)
      },
    }
  })
  // The sizes come back in the checks: 3 bytes for the photo, and 64 for the clip, whose message
  // body says "64 B".
  mem.media.addFile('blob:photo', new Uint8Array([0xff, 0xd8, 0xff]), { name: 'photo.jpg', type: 'image/jpeg' })
  mem.media.addFile('blob:clip', new Uint8Array(64), { name: 'clip.mp4', type: 'video/mp4' })
})

const UPLOAD_ID = '0123456789abcdef0123456789abcdef'
/**
 * Only the message and the aborted flag vary, as these two decide what the user is shown.
 */
const failure = (msg: string, aborted = false) => ({ code: 'X', stage: 'put' as const, msg, statusCode: 0, aborted, retryable: false, putCompleted: false, upload_id: '', attempts: 0, retry_after_ms: 0 })

describe('pictures', () => {
  it('a pick shows a placeholder, uploads the file and sends the stored picture with the placeholder id and the reply of the pick', async () => {
    const f = footer()
    f.replyTarget = { mid: 7, from: 2, name: 'peer', excerpt: 'hi' }
    // The second argument is the time of the tap in milliseconds. With `lastImagePickerAt` at 0,
    // 10 000 is well past the 600 ms pause between two pickers.
    chooseImage(f, 10_000)
    expect(mem.media.picks[0].options).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // The reply was cleared while the picker was open: the picture still answers it.
    f.replyTarget = null
    mem.media.picks[0].answer('blob:photo')
    await settle()
    expect(f.pannel).toBe(false)
    const [start] = page
    expect(start[0]).toBe('photo-start')
    const placeholder = start[1] as PendingMediaPlaceholder
    expect(placeholder).toEqual({ id: expect.any(Number), path: 'blob:photo' })
    expect(uploads[0]).toMatchObject({ filePath: 'blob:photo', name: 'photo.jpg', mime: 'image/jpeg', size: 3 })

    // Success sends the message and scrolls the page down; completion then ends the placeholder.
    // Hence the order "photo-start", "goBottom", "photo-end" below.
    uploads[0].success!({ src: '/media/u/a.jpg', upload_id: UPLOAD_ID, mode: 'cos' })
    uploads[0].complete!(undefined as never)
    // A picture is sent under its placeholder's id as `uniqueId`; a video gets a different one, as
    // its own case checks.
    expect(sent()).toEqual([expect.objectContaining({ content: '![图片](/media/u/a.jpg)', uniqueId: String(placeholder.id), reply_to_mid: '7', media_upload_id: UPLOAD_ID })])
    expect(events()).toEqual(['photo-start', 'goBottom', 'photo-end'])
    expect(page[2][1]).toBe(placeholder.id)
    // Nothing reads the picked file after its upload: it goes with the placeholder.
    expect(mem.media.removed).toEqual(['blob:photo'])
  })

  it('the multipart road sends no upload id; a result without a source says so', async () => {
    mem.http.on('POST', '/h5/message/send', { statusCode: 200, data: { code: 0, data: { mid: 20 } } })
    const f = footer()
    chooseImage(f, 10_000)
    mem.media.picks[0].answer('blob:photo')
    await settle()
    // An empty upload id is left out of the body altogether and not sent as an empty field.
    uploads[0].success!({ src: '/media/u/b.jpg', upload_id: '', mode: 'legacy' })
    expect(sent()[0].media_upload_id).toBeUndefined()
    chooseImage(f, 20_000)
    mem.media.picks[1].answer('blob:photo')
    await settle()
    // The upload reports success but names no stored file, so there is nothing to send: the count
    // of sent messages stays at one and the fallback text is shown.
    uploads[1].success!({ src: '', upload_id: '', mode: 'legacy' })
    uploads[1].complete!(undefined as never)
    expect(sent()).toHaveLength(1)
    expect(toasts()).toEqual(['上传失败'])
  })

  it.each([
    ['a refusal shows its message', failure('图片不能超过10MB'), ['图片不能超过10MB']],
    ['technical wording shows as the fallback', failure('presign SDK error'), ['上传失败']],
    ['an abort shows nothing', failure('上传已取消', true), []],
  ])('%s, and the placeholder goes', async (_name, error, shown) => {
    const f = footer()
    chooseImage(f, 10_000)
    mem.media.picks[0].answer('blob:photo')
    await settle()
    // Both callbacks run for one failed upload, yet "photo-end" must be emitted once and the file
    // released once.
    uploads[0].fail!(error)
    uploads[0].complete!(error)
    expect(toasts()).toEqual(shown)
    expect(events()).toEqual(['photo-start', 'photo-end'])
    expect(mem.media.removed).toEqual(['blob:photo'])
    expect(sent()).toEqual([])
  })

  it('two taps within 600 ms open one picker; a cancelled pick shows nothing and frees the picker; a failing one says so', async () => {
    const f = footer()
    chooseImage(f, 10_000)
    // 599 ms after the first tap, so still inside the pause. The tap at 10 700 comes 700 ms after
    // it, and the cancel has released the picker by then, so that one opens.
    chooseImage(f, 10_599)
    expect(mem.media.picks).toHaveLength(1)
    mem.media.picks[0].cancel()
    await settle()
    expect(page).toEqual([])
    chooseImage(f, 10_700)
    expect(mem.media.picks).toHaveLength(2)
    mem.media.picks[1].fail()
    await settle()
    expect(toasts()).toEqual(['无法打开图片选择器'])
    expect(uploads).toEqual([])
  })

  it('another conversation during the upload aborts it: the placeholder goes and nothing is sent', async () => {
    const f = footer()
    chooseImage(f, 10_000)
    mem.media.picks[0].answer('blob:photo')
    await settle()
    // Aborting goes through the mock's `abort`, so the placeholder is ended by the failure path.
    abortUploadTasks(f)
    expect(uploads[0].aborted).toBe(true)
    // A success that arrives after the abort must change nothing: no message, no scroll and no
    // second "photo-end".
    uploads[0].success!({ src: '/media/u/late.jpg', upload_id: UPLOAD_ID, mode: 'cos' })
    expect(events()).toEqual(['photo-start', 'photo-end'])
    expect(sent()).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('a pasted picture', () => {
  // Clipboard data is a blob without a path. The footer has to make a local address for it, which
  // is released after the upload like a picked file's.
  const shot = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('is asked for once, then uploads and goes out as a picked one, answering the reply set at the paste', async () => {
    const f = footer()
    f.replyTarget = { mid: 7, from: 2, name: 'peer', excerpt: 'hi' }
    sendPastedPicture(f, shot(), 'image.png')
    const asked = mem.dialogs.shown.filter((d) => d.kind === 'modal')
    expect(asked).toEqual([{ kind: 'modal', options: expect.objectContaining({ content: '发送剪贴板中的图片？', showCancel: true, confirmText: '发送' }) }])
    // No picker and no second paste while the question is open.
    chooseImage(f, 10_000)
    sendPastedPicture(f, shot(), 'image.png')
    expect(mem.media.picks).toEqual([])
    expect(mem.dialogs.shown.filter((d) => d.kind === 'modal')).toHaveLength(1)
    // Cleared before the question is answered: the reply that counts is the one set when the
    // picture was pasted.
    f.replyTarget = null
    mem.dialogs.pressModal(true)
    await settle()
    expect(events()[0]).toBe('photo-start')
    expect(uploads[0]).toMatchObject({ name: 'image.png', mime: 'image/png', size: 4 })
    uploads[0].success!({ src: '/media/u/p.png', upload_id: UPLOAD_ID, mode: 'cos' })
    uploads[0].complete!(undefined as never)
    expect(sent()).toEqual([expect.objectContaining({ content: '![图片](/media/u/p.png)', reply_to_mid: '7' })])
    expect(mem.media.removed).toEqual([uploads[0].filePath])
  })

  it('"取消" sends nothing and frees the picker; an answer after the conversation changed sends nothing', async () => {
    const f = footer()
    // With `false` the dialog is answered at once as cancelled; `null`, set further down, leaves
    // it open until pressModal.
    mem.dialogs.modalAnswer = false
    sendPastedPicture(f, shot(), 'image.png')
    await settle()
    expect(page).toEqual([])
    // A picker opening here shows that the refused paste no longer blocks the footer.
    chooseImage(f, 10_000)
    expect(mem.media.picks).toHaveLength(1)
    mem.media.picks[0].cancel()
    await settle()

    mem.dialogs.modalAnswer = null
    sendPastedPicture(f, shot(), 'image.png')
    // The footer goes away while the question is still open. The late confirmation must then find
    // its context outdated and stop before a placeholder is made.
    abortUploadTasks(f)
    f.$.isDestroyed = true
    mem.dialogs.pressModal(true)
    await settle()
    expect(page).toEqual([])
    expect(uploads).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('videos', () => {
  it('the placeholder follows the stages; the server-made body goes out with the upload id', async () => {
    const f = footer()
    chooseVideo(f)
    mem.media.picks[0].answer('blob:clip')
    await settle()
    const placeholder = page[0][1] as PendingMediaPlaceholder
    expect(placeholder).toMatchObject({ kind: 'video', path: 'blob:clip', label: '读取中', percent: null })
    expect(uploads[0]).toMatchObject({ filePath: 'blob:clip', size: 64, mediaKind: 'video' })
    // The percentage is taken out of the wording and kept as a number: "正在读取视频 45%" becomes the
    // label "正在读取视频" with percent 45. A stage without one sets percent back to null, so the old 45
    // does not linger.
    uploads[0].onStage!({ label: '正在读取视频 45%', percent: 45 })
    expect(placeholder).toMatchObject({ label: '正在读取视频', percent: 45 })
    uploads[0].onStage!({ label: '正在上传视频' })
    expect(placeholder).toMatchObject({ label: '正在上传视频', percent: null })
    // The first frame shows until the upload ends, and is dropped with the placeholder.
    expect(placeholder.poster).toEqual(expect.any(String))
    // The message body comes from the upload result and is sent unchanged; it is not built from
    // `src` as a picture's is.
    const content = 'file[clip.mp4\t64 B](/media/u/c.mp4)'
    uploads[0].success!({ src: '/media/u/c.mp4', upload_id: UPLOAD_ID, mode: 'cos', content })
    uploads[0].complete!(undefined as never)
    expect(sent()).toEqual([expect.objectContaining({ content, media_upload_id: UPLOAD_ID, reply_to_mid: '0' })])
    expect(Number(sent()[0].uniqueId)).not.toBe(placeholder.id)
    // The picked clip goes with the placeholder; its frame goes on under the sent row's own
    // until that one has loaded.
    expect(mem.media.removed).toEqual(['blob:clip'])
    const address = t.s.urls.url('/media/u/c.mp4')
    expect(videoStill(address)).toBe(placeholder.poster)
    // The frame is stored under the full address of the uploaded video. Dropping it there is what
    // releases its local file, so it must not be released along with the clip.
    dropVideoStill(address)
    expect(mem.media.removed).toEqual(['blob:clip', placeholder.poster])
    expect(events()).toEqual(['photo-start', 'goBottom', 'photo-end'])
  })

  it('the picked video\'s size goes to its placeholder and then to the sent message\'s address', async () => {
    mem.media.addFile('blob:tall', new Uint8Array(64), { name: 'tall.mp4', type: 'video/mp4', width: 360, height: 640 })
    const f = footer()
    chooseVideo(f)
    mem.media.picks[0].answer('blob:tall')
    await settle()
    // The size is first known under the local path. Success copies it to the uploaded address, and
    // completion forgets the local entry; the checks below look at both ends.
    expect(knownVideoSize('blob:tall')).toEqual({ width: 360, height: 640 })
    uploads[0].success!({ src: '/media/u/t.mp4', upload_id: UPLOAD_ID, mode: 'cos', content: 'file[tall.mp4\t64 B](/media/u/t.mp4)' })
    uploads[0].complete!(undefined as never)
    expect(knownVideoSize(t.s.urls.url('/media/u/t.mp4'))).toEqual({ width: 360, height: 640 })
    // the picked file is gone with its placeholder
    expect(knownVideoSize('blob:tall')).toBeNull()
  })

  it('a frame whose message was not sent goes with its placeholder', async () => {
    const f = footer()
    chooseVideo(f)
    mem.media.picks[0].answer('blob:clip')
    await settle()
    const placeholder = page[0][1] as PendingMediaPlaceholder
    // the session changed while the video uploaded: the send is refused
    f.$.sessionToken = 'T0'
    uploads[0].success!({ src: '/media/u/d.mp4', upload_id: UPLOAD_ID, mode: 'cos', content: 'file[clip.mp4\t64 B](/media/u/d.mp4)' })
    uploads[0].complete!(undefined as never)
    expect(sent()).toEqual([])
    // With no sent row to take the frame over, it is released too, before the clip. In a
    // successful send only the clip goes at this point.
    expect(mem.media.removed).toEqual([placeholder.poster, 'blob:clip'])
    expect(videoStill(t.s.urls.url('/media/u/d.mp4'))).toBe('')
  })

  // Technical wording becomes "操作失败" here, while a failed picture shows "上传失败" for it; a video
  // falls back to that text only when the message is empty.
  it.each([
    ['its own message', '视频大小须在 200 MiB 以内', '视频大小须在 200 MiB 以内'],
    ['technical wording as the filter shows it', 'Network request failed', '操作失败'],
    ['"上传失败" without one', '', '上传失败'],
  ])('a failed upload shows %s', async (_name, msg, shown) => {
    const f = footer()
    chooseVideo(f)
    mem.media.picks[0].answer('blob:clip')
    await settle()
    uploads[0].fail!(failure(msg))
    expect(toasts()).toEqual([shown])
  })

  it('a video handed over after the conversation changed shows no placeholder and uploads nothing', () => {
    const f = footer()
    // The context holds conversation 2. By the time the video is handed over the footer shows 3,
    // so the mismatch stops it before "photo-start".
    const context = captureAsyncSendContext(f)
    f.chatId = '3'
    sendDirectVideo(f, 'blob:clip', null, 64, context)
    expect([page, uploads]).toEqual([[], []])
  })

  it('a cancelled video pick shows nothing', async () => {
    const f = footer()
    chooseVideo(f)
    mem.media.picks[0].cancel()
    await settle()
    // A cancelled pick leaves the panel open on "function"; a picture that was picked closes it.
    expect([page, toasts(), f.pannel]).toEqual([[], [], 'function'])
  })
})

it('the panel control toggles its kind; the emoji pager is made on its first opening and kept', () => {
  const f = footer()
  f.pannel = false
  togglePannel(f, 'function')
  expect([f.pannel, f.emojiMounted]).toEqual(['function', false])
  togglePannel(f, 'emoji')
  expect([f.pannel, f.emojiMounted]).toEqual(['emoji', true])
  // Asking for the kind already shown closes the panel. `emojiMounted` stays true, so the pager is
  // kept for the next opening instead of being built again.
  togglePannel(f, 'emoji')
  expect([f.pannel, f.emojiMounted]).toEqual([false, true])
})
