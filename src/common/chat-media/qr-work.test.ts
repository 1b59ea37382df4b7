/*
 * Follows a QR scan from the long press on a previewed picture through download, decode and
 * routing to an opened page or a group join, and checks that work left behind by a hide, a newer
 * scan or an inactive page opens nothing. Fake timers replace the real ones because navigation
 * runs after a delay, and the held picture request lets a test choose the moment of the reply. A
 * scan has to be started before the reply helper is used, since that helper answers the latest
 * request for the picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConversationMedia } from './index'
import { API, mediaFixture } from './test-fixture'

const PICTURE = '/media/qr.png'
const URL_OF = API + PICTURE

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const fx = mediaFixture()
  // 'hold' leaves the request open until the test answers it or the scan aborts it, which gives a
  // test room to act while the download runs.
  fx.http.on('GET', URL_OF, 'hold')
  const m = createConversationMedia(fx.deps)
  /** The picture opens full screen and "识别二维码" is chosen. */
  const scan = () => {
    m.previewImage(PICTURE)
    // Index 1 is the second entry of the long-press menu, the scan; index 0 would save the
    // picture.
    fx.media.pressPreview(1)
  }
  // Answers the newest request for the picture, then advances the clock by 0 ms: the delayed
  // navigation is not due yet, but the decode promise and its callbacks get to run. data goes into
  // the reply just when given, so an empty body is a different case from no body.
  const downloaded = async (tempFilePath = 'memory://download/qr', statusCode = 200, header: Record<string, string> = {}, data?: Uint8Array) => {
    fx.http.last(URL_OF)!.reply({ statusCode, header, tempFilePath, ...(data ? { data } : {}) })
    await vi.advanceTimersByTimeAsync(0)
  }
  /** A context that the page takes as current now. */
  const current = () => {
    // The generation is private to createQrWork, so it is found by trial. The counter starts at 0,
    // and a scan raises it by 2: cancelQRCodeWork adds one and the scan itself another. With the
    // page inactive no value fits and the throw is reached.
    for (let generation = 0; generation < 100; generation++) {
      const c = { ...fx.page.identity, generation }
      if (m.qr.isQRCodeContextCurrent(c)) return c
    }
    throw new Error('no current context')
  }
  return { ...fx, m, scan, downloaded, current }
}

describe('a QR code read from a picture', () => {
  it.each<[string, string, { opened?: string[]; joined?: string[]; toast?: string; at: number }]>([
    ['a user card opens its detail after 100 ms', '/pages/user/detail?uid=12', { opened: ['/pages/user/detail?uid=12'], at: 100 }],
    ['a user card with a card token is not read', '/pages/user/detail?uid=12&qr=' + '0a'.repeat(24), { toast: '无法识别二维码', at: 0 }],
    ['a user card with a further parameter is not read', '/pages/user/detail?uid=12&x=1', { toast: '无法识别二维码', at: 0 }],
    ['a group card joins the group after 100 ms', '/pages/group/detail?gid=20001', { joined: ['20001'], at: 100 }],
    ['a web link opens the web page untrusted after 50 ms', 'https://example.com/?a=1', { opened: ['/pages/web/visit?url=' + encodeURIComponent('https://example.com/?a=1')], at: 50 }],
    ['any other text is not read', 'hello', { toast: '无法识别二维码', at: 0 }],
  ])('%s', async (_name, text, expected) => {
    const s = setup()
    s.qr.images['memory://download/qr'] = text
    s.scan()
    await s.downloaded()
    // The temporary file goes as soon as the decode ends, before the text is judged, so it is
    // removed for unreadable codes as well.
    expect(s.media.removed).toEqual(['memory://download/qr'])
    if (expected.toast) {
      expect(s.feedback()).toEqual(['loading:识别中...', 'hide', 'toast:' + expected.toast])
      // A text that leads nowhere returns before closePreviewImage, so the picture stays open.
      expect(s.media.previewsClosed).toBe(0)
      return
    }
    expect(s.media.previewsClosed).toBe(1)
    // Stops 1 ms short of the delay, at 99 ms for a card or 49 ms for a web link, to show that
    // nothing runs early; the single millisecond after it makes the timer due.
    await vi.advanceTimersByTimeAsync(expected.at - 1)
    expect([...s.opened, ...s.joins.map((j) => j.gid)]).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.opened).toEqual(expected.opened ?? [])
    expect(s.joins.map((j) => j.gid)).toEqual(expected.joined ?? [])
  })

  it('a group joined opens its conversation; a failed join leaves the page and a new join may run', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/group/detail?gid=20001'
    s.scan()
    await s.downloaded()
    await vi.advanceTimersByTimeAsync(100)
    // fail resets the joining flag. If it stayed set, the second code below would be dropped
    // without a word when its timer fires.
    s.joins[0].fail()
    expect(s.chats).toEqual([])
    // Handing over the text directly skips download and decode, but the context still has to be
    // the current one or the call returns at once.
    s.m.qr.handleQRCodeResult('/pages/group/detail?gid=20001', s.current())
    await vi.advanceTimersByTimeAsync(100)
    expect(s.joins).toHaveLength(2)
    s.joins[1].success()
    expect(s.chats).toEqual(['group20001'])
  })

  it('a group joined whose sync fails says the join went through, and a new read may open it', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/group/detail?gid=20001'
    s.scan()
    await s.downloaded()
    await vi.advanceTimersByTimeAsync(100)
    // joinedOnly frees the joining flag too, which lets the second read get as far as joins[1].
    s.joins[0].joinedOnly()
    expect(s.chats).toEqual([])
    expect(s.feedback().at(-1)).toBe('toast:加入群组成功，请稍后重试进入')
    s.m.qr.handleQRCodeResult('/pages/group/detail?gid=20001', s.current())
    await vi.advanceTimersByTimeAsync(100)
    s.joins[1].success()
    expect(s.chats).toEqual(['group20001'])
  })

  it('a second group code while a join runs is ignored', async () => {
    const s = setup()
    const context = s.current()
    s.m.qr.handleQRCodeResult('/pages/group/detail?gid=1', context)
    await vi.advanceTimersByTimeAsync(100)
    // The first timer has fired and its join is unanswered, so joining is still true. This second
    // code is scheduled as usual and dropped when its own timer fires 100 ms later, hence the
    // second advance.
    s.m.qr.handleQRCodeResult('/pages/group/detail?gid=2', context)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.joins.map((j) => j.gid)).toEqual(['1'])
  })

  it.each([
    ['download status 404', async (s: ReturnType<typeof setup>) => s.downloaded('memory://download/qr', 404), '图片下载失败'],
    ['download failure', async (s: ReturnType<typeof setup>) => { s.http.last(URL_OF)!.fail('network'); await vi.advanceTimersByTimeAsync(0) }, '图片下载失败'],
    ['a sign-in page of the network in place of the picture', async (s: ReturnType<typeof setup>) => s.downloaded('memory://download/qr', 200, { 'content-type': 'text/html' }), '图片下载失败'],
    ['an empty 200 in place of the picture', async (s: ReturnType<typeof setup>) => s.downloaded('memory://download/qr', 200, {}, new Uint8Array(0)), '图片下载失败'],
    ['no code in the picture', async (s: ReturnType<typeof setup>) => s.downloaded(), '未识别到二维码'],
  ])('%s: the loading is hidden and one toast tells', async (_name, answer, toast) => {
    const s = setup()
    s.scan()
    await answer(s)
    // The loading has to be gone before the toast shows. In the last row no image is registered
    // for the path; a decode that gives null and one that rejects end in the same text.
    expect(s.feedback()).toEqual(['loading:识别中...', 'hide', 'toast:' + toast])
  })

  it('a picture without an address cannot be read', () => {
    const s = setup()
    // An empty address is turned down before the loading and the request, so the toast comes
    // without a 'hide' beside it.
    s.m.qr.scanQRCodeFromPreview('')
    expect(s.feedback()).toEqual(['toast:无法获取图片'])
  })
})

describe('stale QR work is dropped', () => {
  it('leaving the page during the download: no toast, nothing opened, the file removed', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/user/detail?uid=12'
    s.scan()
    s.m.hide()
    s.page.active = false
    await vi.advanceTimersByTimeAsync(0)
    expect(s.http.last(URL_OF)!.state).toBe('aborted')
    // The 'hide' comes from dropping the scan. Its context is out of date from then on, so a
    // failure reported by the aborted request would add no toast.
    expect(s.feedback()).toEqual(['loading:识别中...', 'hide'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.opened).toEqual([])
  })

  it('a download whose abort came too late leaves its file removed and nothing shown', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/user/detail?uid=12'
    // Replaces the held answer with one that comes by itself, so the download succeeds although
    // the page is left.
    s.http.on('GET', URL_OF, { statusCode: 200, tempFilePath: 'memory://download/qr' })
    s.scan()
    s.page.active = false // another page covers the chat before the reply is read
    await vi.advanceTimersByTimeAsync(0)
    // m.hide() is not called here, so the generation still matches; it is the isActive check that
    // makes the scan stale and sends the file to cleanup.
    expect(s.media.removed).toEqual(['memory://download/qr'])
    expect(s.dialogs.toasts()).toEqual([])
  })

  it('hiding after the decode and before the delayed opening: nothing opens', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/user/detail?uid=12'
    s.scan()
    await s.downloaded()
    // At 60 ms of the 100 ms delay the opening is still pending, so the hide has to cancel it.
    await vi.advanceTimersByTimeAsync(60)
    s.m.hide()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.opened).toEqual([])
  })

  it('a newer scan drops the older one', async () => {
    const s = setup()
    s.qr.images['memory://download/a'] = 'https://old.example'
    s.qr.images['memory://download/b'] = 'https://new.example'
    s.scan()
    // Taken now, because after the second scan last() gives the newer request.
    const first = s.http.last(URL_OF)!
    s.scan()
    expect(first.state).toBe('aborted')
    await s.downloaded('memory://download/b')
    await vi.advanceTimersByTimeAsync(50)
    expect(s.opened).toEqual(['/pages/web/visit?url=' + encodeURIComponent('https://new.example')])
  })

  it('a join that returns after the page was left opens nothing', async () => {
    const s = setup()
    s.qr.images['memory://download/qr'] = '/pages/group/detail?gid=7'
    s.scan()
    await s.downloaded()
    await vi.advanceTimersByTimeAsync(100)
    s.m.hide()
    // The hide does not call back a join already sent. Its late success is dropped because the
    // context holds an older generation.
    s.joins[0].success()
    expect(s.chats).toEqual([])
  })

  it('no scan starts while the page is not the active chat page', () => {
    const s = setup()
    s.page.active = false
    // The active check comes first in the scan, ahead of cancelling older work and ahead of the
    // request.
    s.m.qr.scanQRCodeFromPreview(PICTURE)
    expect(s.http.calls).toEqual([])
  })
})
