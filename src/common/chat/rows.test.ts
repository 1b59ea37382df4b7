/*
 * Pins down how a window of cached messages becomes the rows a conversation page draws, and the
 * texts, links and sizes shown in them. Most cases build rows with a parse cache, a translate
 * function and a fixed clock, then compare a short form of the list. Object identity matters as
 * much as content: cached parses and unchanged rows must come back as the same objects. The later
 * groups check small helpers on plain values, mainly at the edges where input is empty, zero,
 * malformed or of another type.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MessageItem } from '@/common/store/types'
import {
  avatarMarkBorder,
  buildDisplayRows,
  chatDetailTarget,
  createParseCache,
  displayContent,
  displayReplyExcerpt,
  formatMessageDate,
  msUntilNextLocalDay,
  fileRowName,
  imageAltText,
  imageBoxSize,
  keepUnchangedRows,
  noticeContent,
  noticeLine,
  peerSummaryText,
  readStateText,
  isChatWithSelf,
  senderRolesOf,
  textUrlTarget,
  voiceSecondsText,
  type MessageDisplayRow,
} from './rows'
import { createTestApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import { translateIn } from '@/common/lang'

let t: TestApp
let globalData: GlobalData

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
}

/**
 * Reads the settings at call time, so a test can switch the language after the app is made.
 */
const lang = (text: string) => translateIn(globalData.data.setting, text)

/**
 * Months count from 1 here and the result is in seconds of local time, the unit of message
 * timestamps; `NOW` below is in milliseconds, with June written as 5.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)
const NOW = new Date(2026, 5, 15, 12, 0).getTime()
const msg = (mid: number, timestamp: number, extra: Partial<MessageItem> = {}): MessageItem => ({ mid, from: 7, content: 'hi ' + mid, timestamp, sub_type: 'message', ...extra })
/**
 * Shortens a list to day labels and mids, so an expected value shows order and day breaks at once.
 */
const shape = (rows: MessageDisplayRow[]) => rows.map((r) => (r.sub_type === 'time' ? 'day:' + r.content : String(r.mid)))

beforeEach(() => freshApp())

describe('day rows', () => {
  // Day rows depend on the step from one message to the next, not only on the date. With 10:00,
  // 9:00 and 11:00 on one day, the step back to 9:00 opens a second row for 06-01, and the step
  // forward to 11:00 opens none.
  it.each([
    ['one day gives one day row before the first message', [msg(1, at(2026, 6, 1, 9)), msg(2, at(2026, 6, 1, 10)), msg(3, at(2026, 6, 1, 23, 59))], ['day:06-01', '1', '2', '3']],
    ['a change of calendar day at midnight', [msg(1, at(2026, 6, 1, 23, 59)), msg(2, at(2026, 6, 2, 0, 1))], ['day:06-01', '1', 'day:06-02', '2']],
    ['another year shows the year', [msg(1, at(2025, 12, 31, 23)), msg(2, at(2026, 1, 1, 1))], ['day:2025-12-31', '1', 'day:01-01', '2']],
    [
      'an earlier time opens a day row of its own, the next one on that day does not',
      [msg(1, at(2026, 6, 1, 10)), msg(2, at(2026, 6, 1, 9)), msg(3, at(2026, 6, 1, 11))],
      ['day:06-01', '1', 'day:06-01', '2', '3'],
    ],
    ['time 0 gets an empty day row and so does the message after it', [msg(1, 0), msg(2, at(2026, 6, 1))], ['day:', '1', 'day:06-01', '2']],
  ])('%s', (_name, window, expected) => {
    expect(shape(buildDisplayRows(window, createParseCache(), lang, NOW))).toEqual(expected)
  })

  it('a day row carries "0" + mid and "time:" + the render key', () => {
    const [day, row] = buildDisplayRows([msg(5, at(2026, 6, 1))], createParseCache(), lang, NOW)
    // The mid is the string "05", not a number, and the key is built from the message's own key,
    // so a day row never shares a key with the message it precedes.
    expect(day).toEqual({ sub_type: 'time', mid: '05', render_key: 'time:message:server:5', content: '06-01' })
    expect(row.render_key).toBe('message:server:5')
  })

  it('formats dates of the current year without the year and 0 as empty', () => {
    // The year is left out by comparison with the year of `NOW`, 2026, so the same date reads
    // differently once the year turns.
    expect(formatMessageDate(at(2026, 3, 4), NOW)).toBe('03-04')
    expect(formatMessageDate(at(2024, 3, 4), NOW)).toBe('2024-03-04')
    expect(formatMessageDate(0, NOW)).toBe('')
  })

  // At exactly midnight the wait is a whole day, 86,400,000 ms, not 0; a timer set from a 0 would
  // fire again at once.
  it.each([
    ['a minute before the new year', new Date(2026, 11, 31, 23, 59), 60_000],
    ['at midnight', new Date(2027, 0, 1), 86_400_000],
    ['at noon on the last day of February', new Date(2027, 1, 28, 12), 43_200_000],
  ])('the next local day starts %s', (_when, now, ms) => {
    expect(msUntilNextLocalDay(now.getTime())).toBe(ms)
  })
})

describe('message rows', () => {
  it('two cached items of one identity (a local copy and its echo) draw one row that keeps the local key', () => {
    // Both items have the same mid and client id, but only the first has a stored render key. The
    // single row must keep that key, or the drawn element would be replaced when the echo arrives.
    const local = msg(90, at(2026, 6, 1), { uniqueId: 123, _renderKey: 'message:local:123' })
    const echo = msg(90, at(2026, 6, 1), { uniqueId: 123 })
    const rows = buildDisplayRows([local, echo], createParseCache(), lang, NOW)
    expect(shape(rows)).toEqual(['day:06-01', '90'])
    expect(rows[1].render_key).toBe('message:local:123')
  })

  it("another sender's message carrying one's own client id draws a row of its own key", () => {
    // The client id 123 appears under senders 1 and 2, so the id alone does not identify a
    // message. Merging on it would hide mid 91, and reusing the key would give two rows the same
    // one.
    const own = msg(90, at(2026, 6, 1), { uniqueId: 123, from: 1 })
    const copied = msg(91, at(2026, 6, 1), { uniqueId: 123, from: 2 })
    const rows = buildDisplayRows([own, copied], createParseCache(), lang, NOW)
    expect(shape(rows)).toEqual(['day:06-01', '90', '91'])
    expect(new Set(rows.map((r) => r.render_key)).size).toBe(rows.length)
    expect(rows[1].render_key).toBe('message:local:123')
  })

  it.each([
    ['text', 'hello @[Ann](9) @all[] https://x.test/a', 'text'],
    ['image', '![图片](/media/p.png)', 'image'],
    ['voice', 'voice[3](/media/v.wav)', 'voice'],
    ['file', 'file[报告.pdf|2 KB](/media/r.pdf)', 'file'],
    ['video', 'file[trip.mp4|2 MB](/media/t.mp4)', 'video'],
    ['contact card', 'contactCard[9][abc]', 'contactCard'],
    ['wallet card', 'walletCard[transfer][100001]', 'walletCard'],
    ['audio call', 'audioCall[]', 'audioCall'],
    ['video call', 'videoCall[]', 'videoCall'],
    ['html is text', '<b>x</b><script>alert(1)</script>', 'text'],
  ])('%s body parses as %s; only text bodies get segments', (_n, content, type) => {
    // The first row is the day row, so the message is taken from the second place.
    const [, row] = buildDisplayRows([msg(1, at(2026, 6, 1), { content })], createParseCache(), lang, NOW)
    expect(row.parsed_content?.type).toBe(type)
    if (type === 'text') expect(row.text_segments!.length).toBeGreaterThan(0)
    else expect(row.text_segments).toEqual([])
  })

  it('text segments are read from the entity-decoded body', () => {
    // Decoding comes before splitting: the escaped brackets turn into plain characters of the text
    // segment, the space before the mention stays, and the uid comes out as the number 9.
    const [, row] = buildDisplayRows([msg(1, 1, { content: 'a &lt;b&gt; @[Ann](9)' })], createParseCache(), lang, NOW)
    expect(row.text_segments).toEqual([{ type: 'text', content: 'a <b> ' }, { type: 'mention-user', name: 'Ann', uid: 9 }])
  })

  // A negative mid marks a message without a server id. It counts as sending until `send_failed`
  // is set, which turns the sending mark off, so the two marks are never both 1 in these cases.
  it.each([
    ['pending', { mid: -5, uniqueId: 5 }, { send_failed: 0, sending: 1 }],
    ['failed', { mid: -5, uniqueId: 5, send_failed: 1 }, { send_failed: 1, sending: 0 }],
    ['sent', { mid: 5 }, { send_failed: 0, sending: 0 }],
  ])('%s marks', (_n, fields, expected) => {
    const [, row] = buildDisplayRows([msg(1, 1, fields as Partial<MessageItem>)], createParseCache(), lang, NOW)
    expect({ send_failed: row.send_failed, sending: row.sending }).toEqual(expected)
  })

  it('re-parses an edited body only; an unchanged body comes from the cache', () => {
    const cache = createParseCache()
    const a = msg(1, 1, { content: 'one' })
    const b = msg(2, 2, { content: 'two' })
    const first = buildDisplayRows([a, b], cache, lang, NOW)
    // The edited message is a new object with the same mid, so the cache has to notice the changed
    // content and not rely on the mid alone.
    const second = buildDisplayRows([{ ...a, content: 'one, edited' }, b], cache, lang, NOW)
    expect(second[1].parsed_content).not.toBe(first[1].parsed_content)
    expect(second[1].parsed_content?.text).toBe('one, edited')
    // `toBe` compares identity: an equal but freshly parsed object would fail here.
    expect(second[2].parsed_content).toBe(first[2].parsed_content)
    expect(second[2].text_segments).toBe(first[2].text_segments)
  })

  it('drops cache entries of messages that left the window', () => {
    const cache = createParseCache()
    buildDisplayRows([msg(1, 1), msg(2, 2)], cache, lang, NOW)
    buildDisplayRows([msg(2, 2)], cache, lang, NOW)
    // Building with only message 2 also removes the entry of message 1, so the cache stays as
    // large as the window and does not grow while the user scrolls.
    expect([...cache.keys()]).toEqual(['2'])
  })
})

describe('voice seconds', () => {
  // Leading zeros go, so "007" shows 7, while "0" stays. Six digits still show; seven or more give
  // an empty text, as does a missing duration.
  it.each([
    ['3', '3'],
    ['600', '600'],
    ['007', '7'],
    ['0', '0'],
    ['999999', '999999'],
    ['1234567', ''],
    ['9'.repeat(60), ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (duration, shown) => {
    expect(voiceSecondsText(duration)).toBe(shown)
  })
})

describe('rows kept from the rebuild before', () => {
  const day = at(2026, 6, 1)
  const build = (window: MessageItem[], cache = createParseCache()) => buildDisplayRows(window, cache, lang, NOW)

  // The flags follow the rows after the change, with the day row first. Cutting message 1 gives
  // [false, true, true]: the day row now takes its key from message 2 and is new, while messages 2
  // and 3 keep their objects. A quote in a new object with equal fields counts as unchanged. The
  // in-place case needs the earlier row to hold the quote's former state, since comparing one
  // shared object with itself would find no change.
  it.each([
    ['a message appended', (w: MessageItem[]) => [...w, msg(4, day + 3)], [true, true, true, true, false]],
    ['the oldest cut (its day row moves to the next message)', (w: MessageItem[]) => w.slice(1), [false, true, true]],
    ['a read mark on one message', (w: MessageItem[]) => w.map((m) => (m.mid === 2 ? { ...m, read: 1 } : m)), [true, true, false, true]],
    ['an edited body', (w: MessageItem[]) => w.map((m) => (m.mid === 3 ? { ...m, content: 'edited' } : m)), [true, true, true, false]],
    ['a quote rebuilt with the same fields', (w: MessageItem[]) => w.map((m) => ({ ...m, reply: { mid: 9, excerpt: 'q' } })), [true, true, true, true]],
    // a revoke rewrites the quotes of the cached items in place
    ['a quote changed in place', (w: MessageItem[]) => (Object.assign(w[1].reply!, { content_type: 'revoked' }), w), [true, true, false, true]],
  ])('%s: only changed rows are new objects', (_name, change, kept) => {
    const cache = createParseCache()
    // Each message gets a quote object of its own, so changing one in place touches a single row.
    const window = [msg(1, day), msg(2, day + 1), msg(3, day + 2)].map((m) => ({ ...m, reply: { mid: 9, excerpt: 'q' } }))
    const before = build(window, cache)
    const after = keepUnchangedRows(before, build(change(window), cache))
    // `includes` tests identity for objects, so true means the very row drawn before.
    expect(after.map((row) => before.includes(row))).toEqual(kept)
  })

  it('an unchanged rebuild is the list drawn before; a sent message that got its server id keeps its row key but is a new row', () => {
    const cache = createParseCache()
    const local = msg(-5, day, { uniqueId: 5, _renderKey: 'message:local:5' })
    const before = build([msg(1, day), local], cache)
    // With nothing changed even the array is the earlier one, not a copy, so whatever watches the
    // list sees no new value.
    expect(keepUnchangedRows(before, build([msg(1, day), local], cache))).toBe(before)
    // The mid goes from -5 to 30 while the stored render key stays. The row must be a new object
    // to drop its sending mark, and keep its key to stay the same element on the page.
    const acked = keepUnchangedRows(before, build([msg(1, day), { ...local, mid: 30 }], cache))
    expect(acked[2]).not.toBe(before[2])
    expect(acked[2].render_key).toBe(before[2].render_key)
    expect(acked[2].sending).toBe(0)
  })
})

describe('read line', () => {
  // Defaults describe a sent, unread message, so each case names only the fields that matter to
  // it.
  const row = (fields: Partial<MessageDisplayRow>): MessageDisplayRow => ({ mid: 5, render_key: 'k', content: '', sub_type: 'message', read: 0, read_at: 0, read_count: 0, ...fields })
  // Expected times are computed in local time as well, so the cases hold in whatever time zone the
  // tests run.
  const hhmm = (s: number) => { const d = new Date(s * 1000); return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0') }
  const t = at(2026, 6, 1, 8, 5)
  // A reader count of 2.5 shows 2, and 1e21, which would print in exponent form, shows nothing.
  // Only the last two cases carry a sixth value; for the others `withSelf` falls back to false.
  it.each([
    ['friend, read', row({ read: 1, read_at: t }), 'friend', true, hhmm(t) + ' 已读'],
    ['friend, unread', row({}), 'friend', true, '未读'],
    ['friend, pending shows nothing', row({ mid: -3 }), 'friend', true, ''],
    ['friend, others rows show nothing', row({ read: 1 }), 'friend', false, ''],
    ['group, read by 3', row({ read_count: 3, read_at: t }), 'group', true, hhmm(t) + ' 3人已读'],
    ['group, read without a time', row({ read_count: 2 }), 'group', true, '2人已读'],
    ['group, nobody read yet', row({ read_count: 0 }), 'group', true, ''],
    ['group, a fraction of readers counts whole ones', row({ read_count: 2.5 }), 'group', true, '2人已读'],
    ['group, a count past whole numbers shows nothing', row({ read_count: 1e21 }), 'group', true, ''],
    ['a conversation with oneself shows nothing, read or not', row({ read: 1, read_at: t }), 'friend', true, '', true],
    ['a conversation with oneself, unread', row({}), 'friend', true, '', true],
  ])('%s', (_n, r, type, own, expected, withSelf = false) => {
    expect(readStateText(r, type, own, withSelf)).toBe(expected)
  })

  // Ids match across string and number, but 0 with 0 and undefined with undefined are not a match,
  // as neither names a user. A group with the same number as the viewer's uid is not a
  // conversation with oneself.
  it.each([
    ['friend', 5, 5, true],
    ['friend', '5', 5, true],
    ['friend', 7, 5, false],
    ['group', 5, 5, false],
    ['friend', 0, 0, false],
    ['friend', undefined, undefined, false],
  ])('a %s conversation %s seen by %s is one with oneself: %s', (type, id, own, expected) => {
    expect(isChatWithSelf(type, id, own)).toBe(expected)
  })
})

describe('notices, quotes and revokes', () => {
  it('notice placeholders and links', () => {
    // The placeholder becomes "/" and a link is cut down to its label, so its address is not seen
    // in the line.
    expect(noticeContent('加入 [查看群资料]({VEXBASEURI}pages/group/detail?gid=1) {VEXBASEURI}x')).toBe('加入 查看群资料 /x')
    expect(noticeLine({ mid: 1, render_key: 'k', sub_type: 'notice', content: 'a &amp; [b](c)' }, lang)).toBe('a & b')
  })

  it('a revoke notice follows the language; the revoker sees their own text', () => {
    const base: MessageDisplayRow = { mid: 1, render_key: 'k', sub_type: 'notice', content: 'stale' }
    // The stored content "stale" must not show while `revoke_notice` is present; the text is
    // composed anew from its fields.
    expect(displayContent({ ...base, revoke_notice: { self: 1 } }, lang)).toBe('你撤回了一条消息')
    // U+2068 and U+2069 isolate the name, so a name written right to left cannot reorder the words
    // around it.
    expect(displayContent({ ...base, revoke_notice: { self: 0, name: 'Ann' } }, lang)).toBe('“\u2068Ann\u2069”撤回了一条消息')
    globalData.data.setting.language = 'en'
    // The table is keyed by the source phrase without the name, and the English phrase brings its
    // own leading space because the name comes directly before it.
    globalData.data.setting.lang = { '撤回了一条消息': { en: ' recalled a message' } }
    expect(displayContent({ ...base, revoke_notice: { self: 0, name: 'Ann' } }, lang)).toBe('“\u2068Ann\u2069” recalled a message')
    expect(displayContent(base, lang)).toBe('stale')
  })

  it('a revoked quote shows the revoke text', () => {
    // The revoked type wins over the excerpt, so the quoted "x" is no longer shown.
    expect(displayReplyExcerpt({ excerpt: 'x', content_type: 'revoked' }, lang)).toBe('原消息已撤回')
    expect(displayReplyExcerpt({ excerpt: 'a &amp; b @[Bob](2)' }, lang)).toBe('a & b @Bob')
    expect(displayReplyExcerpt({ excerpt: 'videoCall[]' }, lang)).toBe('[视频通话]')
    // An excerpt that is not a string yields an empty text and not "[object Object]".
    expect(displayReplyExcerpt({ excerpt: { text: 'x' } as never }, lang)).toBe('')
  })
})

describe('roles, marks, presence and links', () => {
  it('an owner who is also a manager is the owner', () => {
    // Uid 3 is both owner and listed manager, and the owner role must win. Manager ids may come as
    // strings or numbers; both end up as string keys.
    expect(senderRolesOf({ gid: 1, uid: 3, manager_uids: [3, '4'] })).toEqual({ '3': 'owner', '4': 'manager' })
  })

  // A border needs viewer role 2 and a known colour name. "none", the value kept for a sender
  // without a mark, and an unknown name such as "magenta" both give an empty style.
  it.each([
    [2, 'red', 'inset 0 0 0 4px #e54d42'],
    [2, 'none', ''],
    [2, 'magenta', ''],
    [1, 'red', ''],
    [3, 'blue', ''],
  ])('viewer role %s, mark %s', (role, name, expected) => {
    expect(avatarMarkBorder(role, { '9': name }, 9)).toBe(expected)
  })

  // Empty parts are skipped together with their separator, and a time of 0 or "0" counts as no
  // time. The uid is compared across string and number; info about another uid gives an empty
  // text, so one peer's details do not appear under another.
  it.each([
    ['full reply', { uid: 9, region: '上海', ip: '1.2.3.4', device: 'iPhone', last_online_at: '2026-06-01 08:05:09' }, '上海 · 1.2.3.4 · iPhone · 06-01 08:05 上线'],
    ['no last online time', { uid: '9', region: '上海', ip: '', device: 'Android' }, '上海 · Android'],
    ['another uid', { uid: 10, region: '上海' }, ''],
    ['time 0, empty ip', { uid: 9, region: '本地', ip: '', device: '', last_online_at: 0 }, '本地'],
    ['time "0"', { uid: 9, region: '本地', last_online_at: '0' }, '本地'],
    ['no presence reply', null, ''],
  ])('presence: %s', (_n, info, expected) => {
    expect(peerSummaryText(info, 9)).toBe(expected)
  })

  // The path alone does not make an invite: the host must match the API host too. The same path
  // elsewhere goes to the web page, with the address encoded so that it stays a single query
  // value.
  it('an invite link on the API host joins the group; anything else opens the web page', () => {
    const token = 'a'.repeat(32)
    expect(textUrlTarget('https://api.test/im/h5/group/join/' + token, 'https://api.test')).toBe('/pages/group/join?token=' + token)
    expect(textUrlTarget('https://evil.test/im/h5/group/join/' + token, 'https://api.test')).toBe(
      '/pages/web/visit?url=' + encodeURIComponent('https://evil.test/im/h5/group/join/' + token),
    )
  })
})

describe('chat detail target', () => {
  // The id is encoded before it enters the query: "1&qr=x" becomes "1%26qr%3Dx" and cannot add a
  // parameter of its own.
  it.each([
    ['group', 20001, '/pages/group/detail?gid=20001'],
    ['friend', 10002, '/pages/user/detail?uid=10002'],
    ['friend', '1&qr=x', '/pages/user/detail?uid=1%26qr%3Dx'],
  ])('%s %s opens %s', (type, id, target) => {
    expect(chatDetailTarget(type, id)).toBe(target)
  })
})

// In these cases a picture shrinks to fit 200 by 240 with its proportions kept: 480 by 320 becomes
// 200 by 133, and 600 by 1200 becomes 120 by 240. A 4000 by 20 strip would end up 1 high, so that
// side is raised to 48. Without two usable sides the box is 160 by 160 with `known` false, and
// "view=3" must not be read as a width.
describe('picture box', () => {
  it.each([
    ['size in the query', '/p.jpg?w=480&h=320', '', { width: 200, height: 133, known: true }],
    ['long names in the fragment, portrait', '/p.jpg#width=600&height=1200', '', { width: 120, height: 240, known: true }],
    ['a small picture is not enlarged', '/p.png?h=90&w=120', '', { width: 120, height: 90, known: true }],
    ['a strip keeps a side that can be tapped', '/p.png?w=4000&h=20', '', { width: 200, height: 48, known: true }],
    ['size in the alt text', '/p.png', '图片 800x600', { width: 200, height: 150, known: true }],
    ['no size: the fixed box', '/p.png', '图片', { width: 160, height: 160, known: false }],
    ['only one side', '/p.png?w=300', '', { width: 160, height: 160, known: false }],
    ['zero, negative or non-numeric sides', '/p.png?w=0&h=100&x=1', '0x20', { width: 160, height: 160, known: false }],
    ['another key that ends in w', '/p.png?view=3&w=abc&h=2', '', { width: 160, height: 160, known: false }],
  ])('%s', (_name, src, alt, expected) => {
    expect(imageBoxSize(src, alt)).toEqual(expected)
  })

  it('reads the alt text of the run with that address', () => {
    // The address picks the picture, so text around it does not matter; with no picture of that
    // address the result is empty.
    expect(imageAltText('x ![图片 640x480](/a.png) y', '/a.png')).toBe('图片 640x480')
    expect(imageAltText('![图片](/a.png)', '/b.png')).toBe('')
  })

  // U+202E makes the characters after it display in reverse, so the first name would look as if it
  // ended in ".pdf" although it is an html file. Removing the control shows the real order of the
  // letters; entities are decoded as well.
  it.each([
    ['report\u202efdp.html', 'reportfdp.html'],
    ['\u2067تقرير.pdf\u2069', 'تقرير.pdf'],
    ['a&amp;b\u200f.zip', 'a&b.zip'],
    [undefined, ''],
  ])('a file row names %j without direction controls', (raw, shown) => {
    expect(fileRowName(raw)).toBe(shown)
  })
})
