/*
 * Drives the conversation media through its public methods against an in-memory media host and
 * HTTP client, then compares what was previewed, saved, opened, removed and shown to the user.
 * Each case registers a reply for an address, triggers the tap, and advances the fake clock by 0
 * ms so that the promise chain finishes before the checks. Feedback is compared as one ordered
 * list, so a loading mark left open or a toast shown too early fails a case. Temporary files are
 * followed to the end, since a download must be dropped whether or not it was of use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConversationMedia } from './index'
import { savedFileName } from './files'
import { API, mediaFixture } from './test-fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A fresh fixture for each test keeps the recorded calls of one case out of the next; m is built
 * on that fixture's own deps.
 */
function setup() {
  const fx = mediaFixture()
  return { ...fx, m: createConversationMedia(fx.deps) }
}

describe('a picture full screen', () => {
  it('is shown at its resolved address with the two long-press actions', () => {
    const s = setup()
    s.m.previewImage('/media/photo-2.svg')
    expect(s.media.previews).toEqual([
      expect.objectContaining({ urls: [API + '/media/photo-2.svg'], current: API + '/media/photo-2.svg', longPressActions: expect.objectContaining({ itemList: ['保存图像', '识别二维码'] }) }),
    ])
  })

  // Each row changes one thing about the reply or the album and names the toast it must end in; an
  // empty object is the plain success.
  it.each<[string, { statusCode?: number; type?: string; bytes?: number; fail?: true; saveFailure?: 'auth' | 'failed' }, string]>([
    ['saved', {}, '保存成功'],
    ['saved with its own type', { type: 'image/svg+xml' }, '保存成功'],
    ['a sign-in page of the network answered 200', { type: 'text/html; charset=utf-8' }, '下载图片失败'],
    ['a gateway answered an empty 200', { bytes: 0 }, '下载图片失败'],
    ['the picture came with its bytes', { bytes: 3 }, '保存成功'],
    ['the album refused', { saveFailure: 'auth' }, '请授权访问相册'],
    ['the album failed otherwise', { saveFailure: 'failed' }, '保存失败'],
    ['the download answered 404', { statusCode: 404 }, '下载图片失败'],
    ['the download failed', { fail: true }, '下载图片失败'],
  ])('save: %s', async (_name, given, toast) => {
    const s = setup()
    const address = API + '/media/photo-2.svg'
    s.media.addFile('memory://download/pic', new Uint8Array([1]))
    s.media.saveFailure = given.saveFailure ?? null
    // The data key is added only when a row gives a byte count. Zero bytes must read as an empty
    // download, while a reply without data, as in the first row, must still be saved.
    s.http.on('GET', address, given.fail ? { fail: 'network' } : { statusCode: given.statusCode ?? 200, header: given.type ? { 'Content-Type': given.type } : {}, tempFilePath: 'memory://download/pic', ...(given.bytes === undefined ? {} : { data: new Uint8Array(given.bytes) }) })
    s.m.previewImage('/media/photo-2.svg')
    // Index 0 is the first long-press action, the one that saves the picture.
    s.media.pressPreview(0)
    await vi.advanceTimersByTimeAsync(0)
    // The loading mark is hidden before the toast in success and failure alike.
    expect(s.feedback()).toEqual(['loading:保存中...', 'hide', 'toast:' + toast])
    expect(s.media.saved).toEqual(toast === '保存成功' ? [{ kind: 'image', path: 'memory://download/pic' }] : [])
    // The downloaded copy is let go once used, or every save would keep it in memory.
    expect(s.media.removed).toEqual(given.fail ? [] : ['memory://download/pic'])
  })
})

describe('a file', () => {
  it.each([
    ['a picture address in capitals previews as a picture', '/media/scan.PNG', 'preview'],
    ['a bmp previews too', '/media/scan.bmp', 'preview'],
    ['a PDF opens as a document', '/media/seed/report.pdf', 'document'],
    ['an address without any dot opens as a document', '/download', 'document'],
  ])('%s', async (_name, body, how) => {
    const s = setup()
    s.media.addFile('memory://download/f', new Uint8Array([1]))
    s.http.on('GET', API + body, { statusCode: 200, tempFilePath: 'memory://download/f' })
    s.m.downloadFile(body)
    await vi.advanceTimersByTimeAsync(0)
    if (how === 'preview') {
      // A picture sent as a file is previewed with just its address, without the long-press
      // actions a picture row gets.
      expect(s.media.previews).toEqual([{ urls: [API + body], current: API + body }])
      // A reply is registered for this address too, so the empty list shows that previewing skips
      // the download.
      expect(s.http.calls).toEqual([])
    } else {
      // No shown name is passed, so the name is the last segment of the address.
      expect(s.media.opened).toEqual([{ path: 'memory://download/f', name: body.split('/').pop() }])
      expect(s.feedback()).toEqual(['loading:打开中...', 'hide'])
      expect(s.media.removed).toEqual(['memory://download/f'])
    }
  })

  // The content type alone does not decide: a web page is turned down only where the address names
  // another kind of file. For menu.html?v=2 the query is cut off first, which leaves the ending
  // html, so the page is accepted.
  it.each([
    ['a PDF answered with a web page (a network sign-in page) is not opened', '/media/seed/report.pdf', 'text/html', false],
    ['a PDF answered as a PDF opens', '/media/seed/report.pdf', 'application/pdf', true],
    ['a web page sent as a file opens as one', '/media/u/menu.html?v=2', 'text/html; charset=utf-8', true],
  ])('%s', async (_name, body, type, opens) => {
    const s = setup()
    s.media.addFile('memory://download/f', new Uint8Array([1]))
    s.http.on('GET', API + body, { statusCode: 200, header: { 'Content-Type': type }, tempFilePath: 'memory://download/f' })
    s.m.downloadFile(body)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.media.opened.length).toBe(opens ? 1 : 0)
    // A rejected web page ends as quietly as an opened file: the loading mark goes and no toast
    // follows.
    expect(s.feedback()).toEqual(['loading:打开中...', 'hide'])
    expect(s.media.removed).toEqual(['memory://download/f'])
  })

  it('is saved under the name its row shows', async () => {
    const s = setup()
    s.media.addFile('memory://download/f', new Uint8Array([1]))
    s.http.on('GET', API + '/media/seed/report.pdf', { statusCode: 200, tempFilePath: 'memory://download/f' })
    s.m.downloadFile('/media/seed/report.pdf', '季度报告.pdf')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.media.opened).toEqual([{ path: 'memory://download/f', name: '季度报告.pdf' }])
  })

  // The shown name is cleaned first and then judged by its ending, compared without regard to
  // case. In the mark case, removing the control leaves reportfdp.exe, whose ending is not pdf, so
  // the address's name wins. The cut keeps 180 UTF-16 units: 176 letters plus '.pdf'. For the
  // emoji name, 5 units go to '.docx' and 175 remain, which is 87 pairs and one half that is
  // dropped.
  it.each([
    ['a name of the served type', '季度报告.PDF', '/media/u/9f.pdf', '季度报告.PDF'],
    ['path separators and control characters', 'my/../pass\\wd\u0007.pdf', '/m/r.pdf', 'my_.._pass_wd_.pdf'],
    ['a name that starts with a dot', '../../etc/passwd.pdf', '/m/r.pdf', 'r.pdf'],
    ['a name that reads as another type through a right-to-left mark', 'report\u202Efdp.exe', '/m/r.pdf', 'r.pdf'],
    ['hidden marks taken out', 'rep\u200Bort\u202E.pdf', '/m/r.pdf', 'report.pdf'],
    ['a name of another type', 'setup.exe', '/m/r.pdf', 'r.pdf'],
    ['a name that is only an ending', '  .pdf', '/m/r.pdf', 'r.pdf'],
    ['no name', undefined, '/m/r.pdf', 'r.pdf'],
    ['an address without an ending', 'notes.txt', '/download', 'download'],
    ['a long name keeps its end', 'a'.repeat(300) + '.pdf', '/m/r.pdf', 'a'.repeat(176) + '.pdf'],
    ['a long name cut inside an emoji keeps whole ones', '📄'.repeat(100) + '.docx', '/m/r.docx', '📄'.repeat(87) + '.docx'],
  ])('saved name: %s', (_name, shown, address, saved) => {
    expect(savedFileName(shown, address)).toBe(saved)
  })

  // Only a missing viewer is told to the user; a failed download and an error page just take the
  // loading mark away.
  it.each<[string, { statusCode?: number; fail?: true; noViewer?: true }, string[]]>([
    ['nothing can open it', { noViewer: true }, ['loading:打开中...', 'hide', 'toast:找不到能打开此文件的程序']],
    ['the download failed', { fail: true }, ['loading:打开中...', 'hide']],
    ['the server answered an error page', { statusCode: 404 }, ['loading:打开中...', 'hide']],
  ])('%s', async (_name, given, feedback) => {
    const s = setup()
    s.media.addFile('memory://download/f', new Uint8Array([1]))
    // The download itself succeeds here; it is openDocument that rejects, so the file has to be
    // dropped on that path too.
    if (given.noViewer) s.media.documentFailure = 'unavailable'
    s.http.on('GET', API + '/media/report.pdf', given.fail ? { fail: 'network' } : { statusCode: given.statusCode ?? 200, tempFilePath: 'memory://download/f' })
    s.m.downloadFile('/media/report.pdf')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.feedback()).toEqual(feedback)
    expect(s.media.opened).toEqual([])
    expect(s.media.removed).toEqual(given.fail ? [] : ['memory://download/f'])
  })
})

it('a video opens the video player page with its address encoded', () => {
  const s = setup()
  s.m.playVideo(API + '/media/seed/trip.webm?x=1&y=2')
  // Without the encoding, '&y=2' would end the src value and become a parameter of the player page
  // itself.
  expect(s.opened).toEqual(['/pages/chat/videoplay?src=' + encodeURIComponent(API + '/media/seed/trip.webm?x=1&y=2')])
})
