/*
 * Tests how the video page reads the address in its query, which address a video is saved from,
 * the save to the album and the height left for the video. A save case sets the sheet answer, the
 * download reply and the album result beforehand, runs saveVideo, then compares the feedback in
 * order and the files removed. Fake timers are advanced by zero to let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoPage, videoSaveAddress, videoViewHeight } from './video-page'
import { API, mediaFixture } from './test-fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(src: string) {
  const fx = mediaFixture()
  const page = createVideoPage(fx.deps)
  page.load({ src })
  return { ...fx, page }
}

describe('the video player page', () => {
  it('plays the address of its query, decoded', () => {
    expect(setup(encodeURIComponent(API + '/media/seed/trip.webm?a=1&b=2')).page.state.src).toBe(API + '/media/seed/trip.webm?a=1&b=2')
    // '%E0%A4%A' breaks off inside an escape, which decodeURIComponent rejects with an error; the
    // address is then kept as it came and the page still loads.
    expect(setup('%E0%A4%A').page.state.src).toBe('%E0%A4%A')
    expect(setup(undefined as unknown as string).page.state.src).toBe('')
  })

  it.each([
    ['/media/seed/trip.webm', API + '/media/seed/trip.webm'],
    ['media/trip.webm', API + '/media/trip.webm'],
    ['//cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['rtsp+tcp://cam.test/live', 'rtsp+tcp://cam.test/live'],
    ['', ''],
  ])('%j is saved from %j', (src, address) => {
    // The rtsp+tcp row cannot come from the url function alone: the fixture's one would put API in
    // front of it, as it recognises just http, https and '//' forms.
    expect(videoSaveAddress(src, mediaFixture().deps.url)).toBe(address)
  })

  it('an empty address cannot be played or saved', () => {
    const s = setup('')
    s.page.saveVideo()
    // No loading appears with the toast, so an empty address is refused before a download is
    // announced.
    expect(s.feedback()).toEqual(['toast:视频暂时无法播放'])
  })

  // A row names just what differs from a save that works: the first sheet entry chosen, status
  // 200, no type or length header, a file path in the reply and an album that accepts.
  it.each<[string, { sheet?: number; statusCode?: number; path?: string; type?: string; length?: string; fail?: true; saveFailure?: 'auth' | 'failed' }, string[]]>([
    ['saved', {}, ['loading:保存中...', 'hide', 'toast:保存成功']],
    ['the sheet dismissed', { sheet: -1 }, []],
    ['the album refused', { saveFailure: 'auth' }, ['loading:保存中...', 'hide', 'toast:请授权访问相册']],
    ['the album failed', { saveFailure: 'failed' }, ['loading:保存中...', 'hide', 'toast:保存失败']],
    ['the download answered 500', { statusCode: 500 }, ['loading:保存中...', 'hide', 'toast:下载视频失败']],
    ['the download gave no file', { path: '' }, ['loading:保存中...', 'hide', 'toast:下载视频失败']],
    ['a sign-in page of the network answered 200', { type: 'text/html; charset=utf-8' }, ['loading:保存中...', 'hide', 'toast:下载视频失败']],
    ['the video came with its own type', { type: 'video/webm' }, ['loading:保存中...', 'hide', 'toast:保存成功']],
    ['a gateway answered an empty 200', { length: '0' }, ['loading:保存中...', 'hide', 'toast:下载视频失败']],
    ['the download failed', { fail: true }, ['loading:保存中...', 'hide', 'toast:下载视频失败']],
  ])('a relative address is saved from the API host: %s', async (_name, given, feedback) => {
    const s = setup(encodeURIComponent('/media/seed/trip.webm'))
    s.dialogs.sheetAnswer = given.sheet ?? 0
    s.media.addFile('memory://download/v', new Uint8Array([1]))
    s.media.saveFailure = given.saveFailure ?? null
    // ?? replaces undefined but not '', so the row with an empty path does answer without a file.
    s.http.on('GET', API + '/media/seed/trip.webm', given.fail ? { fail: 'network' } : { statusCode: given.statusCode ?? 200, header: { ...(given.type ? { 'Content-Type': given.type } : {}), ...(given.length ? { 'Content-Length': given.length } : {}) }, tempFilePath: given.path ?? 'memory://download/v' })
    s.page.saveVideo()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.dialogs.shown.find((d) => d.kind === 'actionSheet')?.options.itemList).toEqual(['保存到相册'])
    expect(s.feedback()).toEqual(feedback)
    // The downloaded copy is let go whatever became of it, or every save would keep a whole video in memory.
    const handedOver = !given.fail && given.sheet === undefined && given.path !== ''
    // A 500 or a sign-in page counts as handed over too: a file came with the reply, so it has to
    // be removed though it was not saved. A dismissed sheet, a failed request and an empty path
    // leave nothing to remove.
    expect(s.media.removed).toEqual(handedOver ? ['memory://download/v'] : [])
    if (feedback.includes('toast:保存成功')) {
      expect(s.dialogs.shown.find((d) => d.kind === 'toast')?.options).toMatchObject({ icon: 'success', duration: 1000 })
      expect(s.media.saved).toEqual([{ kind: 'video', path: 'memory://download/v' }])
    }
  })

  it('its video is the window less 100rpx, the bar and the iOS safe area', () => {
    // 750rpx span the window width, so 100rpx at a width of 390 are 390 * 100 / 750 = 52. That
    // leaves 844 - 52 - 88 - 34 = 670 for the video.
    expect(videoViewHeight({ windowHeight: 844, windowWidth: 390, customBar: 88, iosSafeAreaHeight: 34 })).toBe(844 - 52 - 88 - 34)
  })
})
