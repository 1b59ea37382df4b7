/*
 * Checks the text helpers as plain functions and the navigation through a whole test app on an
 * in-memory platform. Each test gets a new app, so settings, page stack and call log start over.
 * The text cases compare input with output, after choosing a language in the app's settings where
 * translation matters. The navigation cases first build a page stack, then call chat or nav and
 * compare the logged platform calls or the stack that results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { RouteEntry } from '@/platform/pages'
import { formatTime as formatTimeIn, htmlDecode, textContent as textContentIn } from './index'
import { translateIn } from '@/common/lang'
import { createTestApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

/**
 * Filled again before each test, since every new app has its own navigation with its own
 * remembered platform word and opening address.
 */
let chat: Services['navigation']['chat']
let nav: Services['navigation']['nav']
let setPlatformName: Services['navigation']['setPlatformName']
/**
 * Looks the settings up at call time, so a case may switch the language after this function was
 * made.
 */
const lang = (text: string) => translateIn(globalData.data.setting, text)
const textContent = (content: unknown, kind?: unknown) => textContentIn(content, kind, lang)
/**
 * Takes the current time as an argument, so age limits can be tested to the second without a fake
 * clock.
 */
const formatTime = (time: unknown, now?: number) => formatTimeIn(time, lang, now)

const stub = () => Promise.resolve({ default: {} })
const routes: RouteEntry[] = ['pages/index/index', 'pages/chat/chat', 'pages/chat/call', 'pages/user/detail', 'pages/group/create'].map((route) => ({
  route,
  load: stub,
  settings: {},
}))

/**
 * Holds only part of the words the cases produce; one without an entry keeps its source text, as
 * in '[语音通话]'.
 */
const EN_PACK: Record<string, Record<string, string>> = {
  刚刚: { en: 'just now' },
  分钟前: { en: ' min ago' },
  小时前: { en: ' h ago' },
  天前: { en: ' d ago' },
  视频: { en: 'Video' },
  语音: { en: 'Voice' },
  图片: { en: 'Image' },
  文件: { en: 'File' },
}
for (let i = 0; i < 6; i++) EN_PACK['填充' + i] = { en: 'x' }

let mem: MemoryPlatform

beforeEach(() => {
  t = createTestApp({ routes })
  globalData = t.globalData
  mem = t.platform
  ;({ chat, nav, setPlatformName } = t.s.navigation)
  // Fixes the remembered word, so page openings use the 100 ms options whatever system information
  // the platform would give.
  setPlatformName('android')
})
afterEach(() => {
  // One test below installs fake timers; without this they would stay in force for the tests after
  // it.
  vi.useRealTimers()
})

describe('htmlDecode', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['a &amp; b &lt;i&gt; &quot;q&quot; &#039;s&#039;&nbsp;end', 'a & b <i> "q" \'s\' end'],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&unknown; &#39;', '&unknown; &#39;'],
    [12, '12'],
    // a record or list where a name belongs (a faulty reply or frame) is no text to show
    [{ name: 'x' }, ''],
    [['x'], ''],
  ])('%j gives %j', (input, out) => {
    // Decoding is a single pass: '&amp;lt;' becomes '&lt;' and stops there, so text that was
    // escaped twice still shows its entity.
    expect(htmlDecode(input)).toBe(out)
  })
})

describe('textContent', () => {
  it.each([
    ['mention, word and link', '@[Ann](12) hello [x](https://a.example/p)', undefined, '@Ann hello x'],
    ['mention of everybody', '@all[] meeting', undefined, '@所有人 meeting'],
    ['legacy emoji', 'hi [表情12][表情3]', undefined, 'hi [表情][表情]'],
    ['image anywhere', 'look ![a](https://i.example/1.png) here', undefined, '[Image]'],
    ['voice with duration', 'voice[3](https://m.example/v.mp3)', undefined, '[Voice]'],
    ['voice without duration', 'voice(https://m.example/v.mp3)', undefined, '[Voice]'],
    ['video file in capitals', 'file[clip.MOV\t2 MB](https://m.example/c)', undefined, '[Video]'],
    ['other file', 'file[notes.pdf|12 KB](https://m.example/n)', undefined, '[File]'],
    ['audio call', 'audioCall[]', undefined, '[语音通话]'],
    ['equal red packet, never translated', 'walletCard[equal][123]', undefined, '[红包]'],
    ['transfer', 'walletCard[transfer][9]', undefined, '[转账]'],
    ['wallet card without numeric order', 'walletCard[equal][x1]', undefined, 'walletCard[equal][x1]'],
    ['contact card', 'contactCard[5][abc]', undefined, '[联系人资讯卡]'],
    ['cached kind wins over content', 'plain text &amp;', 'voice', '[Voice]'],
    ['entities decoded at the end', 'a &lt;b&gt;', undefined, 'a <b>'],
    ['empty', '', undefined, ''],
    ['markup shown as text', '<img src=x onerror=alert(1)>', undefined, '<img src=x onerror=alert(1)>'],
    ['link text runs to the first "]"', '[[a](b) [c](d)', undefined, '[a c'],
    ['link target runs to the first ")"', '[a](b [c](d) e', undefined, 'a e'],
    ['no link across a line break', '[a\nb](c) [d]\n(e)', undefined, '[a\nb](c) [d]\n(e)'],
    ['unclosed link', 'see [a](b', undefined, 'see [a](b'],
    // a record or list where a body belongs (a faulty reply or frame) is no text to preview
    ['a record', { text: 'x' }, undefined, ''],
    ['a list', ['x', 'y'], undefined, ''],
    ['a number', 12345, undefined, '12345'],
  ])('%s', (_name, content, kind, out) => {
    // The language is set to English so that a translated label such as '[Image]' can be told from
    // the labels expected to stay in Chinese.
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = EN_PACK
    expect(textContent(content, kind)).toBe(out)
  })
})

// The bodies are 400,000 and 200,003 characters long, with openings that never find their end. A
// pattern that searched on to the end from each opening would need time growing with the square of
// the length.
describe('textContent of long peer bodies', () => {
  it.each([
    ['unclosed links', '[a]('.repeat(100000)],
    ['unclosed mentions', '@['.repeat(100000) + '](1'],
  ])('%s come back unchanged', (_name, body) => {
    expect(textContent(body)).toBe(body)
  })
})

describe('formatTime', () => {
  // Months count from 0, so this is 15 June 2026 at noon local time. Noon keeps the calendar day
  // steady if a clock change moves the hour.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  // In seconds, the unit formatTime takes, while `now` is in milliseconds. Within this group the
  // name hides the test app's `t`.
  const t = Math.floor(now / 1000)
  // Units are rounded down: 61 seconds give 1 minute, and one second short of a day is still 23
  // hours. A time 500 seconds ahead reads as just now.
  it.each([
    [0, ''],
    [t - 59, 'just now'],
    [t + 500, 'just now'],
    [t - 61, '1 min ago'],
    [t - (23 * 3600 + 59 * 60 + 59), '23 h ago'],
    [t - (6 * 86400 + 23 * 3600), '6 d ago'],
  ])('%s', (time, out) => {
    globalData.data.setting.language = 'en'
    globalData.data.setting.lang = EN_PACK
    expect(formatTime(time, now)).toBe(out)
  })
  it('gives a short date from seven days on, in local time', () => {
    // Exactly 7 days is already a date: 15 June less 7 days is 8 June.
    expect(formatTime(t - 7 * 86400, now)).toBe('26/06/08')
    const early = new Date(2005, 0, 3, 9, 0, 0).getTime() / 1000
    // The short year is the year less 2000 without padding, so 2005 gives 5, while month and day
    // keep two digits.
    expect(formatTime(early, now)).toBe('5/01/03')
  })
  // Less 2000, the year 1999 would be -1, so earlier years are written in full. The last case is
  // -1e16 milliseconds, beyond the 8.64e15 a Date can hold, and gives empty text.
  it.each([
    ['a day of 1970', new Date(1970, 0, 2, 12).getTime() / 1000, '1970/01/02'],
    ['a day before 1970', new Date(1969, 5, 1, 12).getTime() / 1000, '1969/06/01'],
    ['the last day before 2000', new Date(1999, 11, 31, 12).getTime() / 1000, '1999/12/31'],
    ['a time past what a date holds', -1e13, ''],
  ])('gives %s its whole year, never a negative short one', (_name, time, out) => {
    expect(formatTime(time, now)).toBe(out)
  })
})

describe('chat and nav', () => {
  async function open(...urls: string[]) {
    // Goes to the platform directly, so the stack is built without the checks in chat and nav.
    for (const url of urls) await mem.pages.navigateTo({ url })
    await mem.pages.settled()
    // Empties the log so that the expectations list only calls made by the code under test.
    mem.pages.calls.length = 0
  }

  it('goes back to a chat page two below the top instead of opening one', async () => {
    await open('/pages/index/index', '/pages/chat/chat?type=group&id=12', '/pages/user/detail?uid=1', '/pages/user/detail?uid=2')
    // The chat lies at index 1 of 4 pages, so 2 pages are above it. No call page is open, so
    // nothing shortens the way back.
    chat('group', 12)
    await mem.pages.settled()
    expect(mem.pages.calls).toEqual([{ op: 'navigateBack', delta: 2 }])
  })

  it('going back to a conversation beneath a call stops at the call page; one above it is gone back to', async () => {
    // a notification opened a group over the call; a member's detail there offers "发消息"
    await open('/pages/index/index', '/pages/chat/chat?type=friend&id=7', '/pages/chat/call?type=audio&id=7', '/pages/chat/chat?type=group&id=12', '/pages/user/detail?uid=7')
    // The friend's chat is 3 pages down and the call page 2; the smaller number wins, so the call
    // stays on top.
    chat('friend', 7)
    await mem.pages.settled()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/call'])
    await open('/pages/chat/chat?type=group&id=12', '/pages/user/detail?uid=8')
    // Here the group chat is 1 page down and the call 2, so the call does not limit the step.
    chat('group', 12)
    await mem.pages.settled()
    expect(mem.pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('does nothing for the chat page on top, and tells the caller on the next turn', async () => {
    vi.useFakeTimers()
    await open('/pages/index/index', '/pages/chat/chat?type=friend&id=7')
    const success = vi.fn()
    // The id is a string here and a number elsewhere; both match the id in the open page's
    // address.
    chat('friend', '7', { success })
    expect(success).not.toHaveBeenCalled()
    // The callback is queued with a zero timeout, so it needs one turn of the fake clock even
    // though no time passes.
    vi.advanceTimersByTime(0)
    expect(success).toHaveBeenCalledWith({ existingPage: true })
    expect(mem.pages.calls).toEqual([])
  })

  it('opens a chat page that is not open; a decoded id cannot add parameters', async () => {
    await open('/pages/index/index')
    chat('friend', 3)
    // The id is decoded to '4&from=x' and encoded again when the address is built, so the '&' and
    // '=' stay part of the value.
    nav('/pages/chat/chat?type=friend&id=4%26from%3Dx')
    expect(mem.pages.calls).toEqual([
      { op: 'navigateTo', url: '/pages/chat/chat?type=friend&id=3' },
      { op: 'navigateTo', url: '/pages/chat/chat?type=friend&id=4%26from%3Dx' },
    ])
  })

  it('sends chat routes with type and id to chat, others open unchanged', async () => {
    await open('/pages/index/index', '/pages/chat/chat?type=group&id=12', '/pages/user/detail?uid=1')
    // Only type and id identify the conversation, so the extra parameter does not prevent going
    // back to the open page.
    nav('/pages/chat/chat?type=group&id=12&from=card')
    expect(mem.pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    mem.pages.calls.length = 0
    // Without an id there is no conversation to look for, so the address takes the ordinary path.
    nav('/pages/chat/chat?type=group')
    expect(mem.pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/chat/chat?type=group' }])
    mem.pages.calls.length = 0
    // '%E0%A4' is an incomplete UTF-8 sequence, on which decodeURIComponent throws. The raw text
    // is used instead, and since '%' is not among the encoded characters it comes out unchanged.
    nav('/pages/chat/chat?type=friend&id=%E0%A4')
    expect(mem.pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/chat/chat?type=friend&id=%E0%A4' }])
  })

  it('opens group creation only with the right', async () => {
    await open('/pages/index/index')
    nav('/pages/group/create')
    expect(mem.pages.calls).toEqual([])
    // The right is asked for at each nav call, so the same navigation object obeys the changed
    // settings at once.
    globalData.data.mine.role = 2
    globalData.data.setting.create_group = 'on'
    nav('/pages/group/create')
    expect(mem.pages.calls).toEqual([{ op: 'navigateTo', url: '/pages/group/create' }])
  })

  it('opens a page once for a second tap: while its opening is under way, and once it is on top; another address, or after going back, opens', async () => {
    await open('/pages/index/index')
    const A = '/pages/user/detail?uid=1'
    const B = '/pages/user/detail?uid=2'
    nav(A)
    // The first opening has not settled, so the remembered address stops this one.
    nav(A)
    await mem.pages.settled()
    // That address is cleared by now; the page on top has the same full path, which stops the call
    // instead.
    nav(A)
    nav(B)
    await mem.pages.settled()
    // Leaves only the index page, so neither check holds A back any more and it opens again.
    await mem.pages.navigateBack({ delta: 2 })
    await mem.pages.settled()
    nav(A)
    await mem.pages.settled()
    expect(mem.pages.calls.filter((c) => c.op === 'navigateTo')).toEqual([
      { op: 'navigateTo', url: A },
      { op: 'navigateTo', url: B },
      { op: 'navigateTo', url: A },
    ])
    expect(mem.pages.getCurrentPages().map((p) => p.$page.fullPath)).toEqual(['/pages/index/index', A])
  })

  it('uses a 220 ms slide on iOS and 100 ms elsewhere', async () => {
    // The platform's own log keeps just the operation and address, so the animation options are
    // read from the spied arguments.
    const spy = vi.spyOn(mem.pages, 'navigateTo')
    nav('/pages/user/detail?uid=1')
    setPlatformName('ios')
    nav('/pages/user/detail?uid=2')
    expect(spy.mock.calls.map((c) => [c[0].animationType, c[0].animationDuration])).toEqual([
      [undefined, 100],
      ['slide-in-right', 220],
    ])
  })
})
