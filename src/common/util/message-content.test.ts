/*
 * Checks how a message body is read: as one typed kind of content, as a row of text, link and
 * mention segments, or as a group invite link. Many rows are near misses that must fall back to
 * plain text unchanged, since a body is typed by a user and may only resemble the markup. Long
 * bodies of unclosed markup are included to hold the scans to a cost that grows with the length.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMentionToken,
  cachedPreviewText,
  findImageSource,
  groupInviteTokenFromUrl,
  mentionDisplayText,
  mentionsUser,
  parseMentions,
  parseMessageContent,
  parseRichTextSegments,
} from './message-content'

/** Texts in Chinese, the source language. */
const lang = (text: string) => text

/**
 * The shortest and longest token lengths that are accepted; the capital F also shows that case is
 * kept in the result.
 */
const HEX32 = 'a'.repeat(31) + 'F'
const HEX128 = '0123456789abcdef'.repeat(8)

// Most kinds must fill the whole body, so a leading space, a trailing space or a newline turns the
// markup into text. An image is the exception: it is found inside other text, and the first one
// decides.
describe('parseMessageContent: body kinds', () => {
  // A wallet order stays text, so "0042" keeps its zeros, while a contact uid becomes a number and
  // "0012" reads as 12. A voice source may not contain ")", but a file source may, as "/x(1)"
  // shows. An image description may contain "]" and skips an empty "()", yet it cannot cross a
  // line: in the row with two openings the first is dropped at the newline and the second gives
  // "/y.png".
  it.each([
    ['audioCall[]', { type: 'audioCall' }],
    ['videoCall[]', { type: 'videoCall' }],
    [' audioCall[]', { type: 'text', text: ' audioCall[]' }],
    ['videoCall[] ', { type: 'text', text: 'videoCall[] ' }],
    ['walletCard[transfer][123]', { type: 'walletCard', kind: 'transfer', order: '123' }],
    ['walletCard[equal][0042]', { type: 'walletCard', kind: 'equal', order: '0042' }],
    ['walletCard[random][7]', { type: 'walletCard', kind: 'random', order: '7' }],
    ['walletCard[gift][7]', { type: 'text', text: 'walletCard[gift][7]' }],
    ['walletCard[transfer][]', { type: 'text', text: 'walletCard[transfer][]' }],
    ['walletIntent[]', { type: 'text', text: 'walletIntent[]' }],
    ['contactCard[0012][tok-en]', { type: 'contactCard', uid: 12, token: 'tok-en' }],
    ['contactCard[12][]', { type: 'text', text: 'contactCard[12][]' }],
    ['contactCard[1x][t]', { type: 'text', text: 'contactCard[1x][t]' }],
    ['voice[3](/up/a.mp3)', { type: 'voice', duration: '3', src: '/up/a.mp3' }],
    ['voice(/up/a.mp3)', { type: 'voice', src: '/up/a.mp3' }],
    ['voice[3](/up/a).mp3)', { type: 'text', text: 'voice[3](/up/a).mp3)' }],
    ['voice[](/a)', { type: 'text', text: 'voice[](/a)' }],
    ['![图片](/up/p.png)', { type: 'image', src: '/up/p.png' }],
    ['look ![cat](/c.png) and ![dog](/d.png)', { type: 'image', src: '/c.png' }],
    ['![a]() b](/x.png)', { type: 'image', src: '/x.png' }],
    ['![a\nb](/x.png)', { type: 'text', text: '![a\nb](/x.png)' }],
    ['![a\n![b](/y.png)', { type: 'image', src: '/y.png' }],
    ['![a](/x.png', { type: 'text', text: '![a](/x.png' }],
    ['file[notes.txt|12 KB](/f/1)', { type: 'file', src: '/f/1', ext: 'TXT', file_name: 'notes.txt', file_info: '12 KB' }],
    ['file[clip.mp4\t3 MB](/v/1)', { type: 'video', src: '/v/1' }],
    ['file[Clip.MOV|x](/v/2)', { type: 'video', src: '/v/2' }],
    ['file[a|b](/x(1))', { type: 'file', src: '/x(1)', ext: 'file', file_name: 'a', file_info: 'b' }],
    ['file[a|b]()', { type: 'text', text: 'file[a|b]()' }],
    ['file[a|b](/x)\n', { type: 'text', text: 'file[a|b](/x)\n' }],
    ['file[ab](/x)', { type: 'text', text: 'file[ab](/x)' }],
    ['[表情12]', { type: 'text', text: '[表情12]' }],
    ['groupInvite[5][abc]', { type: 'text', text: 'groupInvite[5][abc]' }],
    ['hello @[Ann](12) 😀', { type: 'text', text: 'hello @[Ann](12) 😀' }],
  ])('%j', (body, expected) => {
    expect(parseMessageContent(body, undefined, lang)).toEqual(expected)
  })

  // The extension follows the last dot. Two or three letters come out in capitals, four stay in
  // lower case, and "longext" is cut to "long". A name without a dot, or with only a leading one,
  // gives "file", while a closing dot gives the empty text.
  it.each([
    ['report', 'file'],
    ['a.tar.gz', 'GZ'],
    ['photo.JPEG', 'jpeg'],
    ['doc.docx', 'docx'],
    ['name.', ''],
    ['.bashrc', 'file'],
    ['x.longext', 'long'],
  ])('file name %j has the extension %j', (name, ext) => {
    expect(parseMessageContent('file[' + name + '|1 KB](/f)', undefined, lang)).toMatchObject({ type: 'file', ext, file_name: name })
  })

  it('lets a cached preview type win over the body and reads non-text bodies as text', () => {
    // A known cached type decides alone: the body is a valid contact card, yet the label for an
    // image comes back. An unknown type is ignored and the body is read as usual.
    expect(parseMessageContent('contactCard[12][tok]', 'image', lang)).toEqual({ type: 'text', text: '[图片]' })
    expect(parseMessageContent('hi', 'unknown', lang)).toEqual({ type: 'text', text: 'hi' })
    expect(parseMessageContent(null, undefined, lang)).toEqual({ type: 'text', text: '' })
    expect(parseMessageContent(undefined, undefined, lang)).toEqual({ type: 'text', text: '' })
    expect(parseMessageContent(42, undefined, lang)).toEqual({ type: 'text', text: '42' })
  })

  // "toString" is a name every plain object inherits, so a lookup that did not check for its own
  // keys would return a function here instead of the empty text.
  it.each([
    ['image', '[图片]'],
    ['voice', '[语音]'],
    ['file', '[文件]'],
    ['video', '[视频]'],
    ['contactCard', '[联系人资讯卡]'],
    ['invite', '[邀请]'],
    ['toString', ''],
    ['', ''],
    [null, ''],
  ])('cachedPreviewText(%j, lang) is %j', (type, label) => {
    expect(cachedPreviewText(type, lang)).toBe(label)
  })

  it('finds an image in a long body of unclosed markup in one pass', () => {
    // The first 20000 openings are cut off by the newline, and the one closing part comes after
    // 20000 more. Searching to the end again from each opening would make the work grow with the
    // square of the length.
    const body = '![x'.repeat(20000) + '\n' + '!['.repeat(20000) + '](/p.png)'
    expect(findImageSource(body)).toBe('/p.png')
    // Here each opening meets a newline before any "](", so nothing matches although a ")" exists.
    expect(findImageSource('![\n'.repeat(20000) + ']('.repeat(20000) + ')')).toBeNull()
    // Here the ")" is what never comes.
    expect(findImageSource('![a]('.repeat(50000))).toBeNull()
    // The source runs to the first ")", across lines.
    expect(findImageSource('![a](x\ny)')).toBe('x\ny')
  })
})

describe('parseRichTextSegments', () => {
  // A link starts only at a lower-case scheme with something after it. It keeps ASCII punctuation,
  // even a final full stop, and ends at white space, a quote, Chinese text or full-width
  // punctuation. Whichever starts first wins, so a mention inside a link stays part of the link.
  // Failed tokens join the text around them in one segment, and HTML is left as written.
  it.each([
    ['', []],
    ['plain', [{ type: 'text', content: 'plain' }]],
    ['hi @[Ann](12)!', [{ type: 'text', content: 'hi ' }, { type: 'mention-user', name: 'Ann', uid: 12 }, { type: 'text', content: '!' }]],
    ['😀@[Ann](12)😀', [{ type: 'text', content: '😀' }, { type: 'mention-user', name: 'Ann', uid: 12 }, { type: 'text', content: '😀' }]],
    ['@all[]@[小明 😀](7)', [{ type: 'mention-all' }, { type: 'mention-user', name: '小明 😀', uid: 7 }]],
    ['@[](12) @[Ann](x) @[A\nB](3) @all[', [{ type: 'text', content: '@[](12) @[Ann](x) @[A\nB](3) @all[' }]],
    ['@[a]b](12)', [{ type: 'text', content: '@[a]b](12)' }]],
    ['see https://a.com/x?q=1,(y).', [{ type: 'text', content: 'see ' }, { type: 'url', content: 'https://a.com/x?q=1,(y).' }]],
    ['http://a.com中文', [{ type: 'url', content: 'http://a.com' }, { type: 'text', content: '中文' }]],
    ['http://a.com，好', [{ type: 'url', content: 'http://a.com' }, { type: 'text', content: '，好' }]],
    ['http://a.com b', [{ type: 'url', content: 'http://a.com' }, { type: 'text', content: ' b' }]],
    ['http://a.com\u3000b', [{ type: 'url', content: 'http://a.com' }, { type: 'text', content: '\u3000b' }]],
    ['"http://a.com"', [{ type: 'text', content: '"' }, { type: 'url', content: 'http://a.com' }, { type: 'text', content: '"' }]],
    ['【http://a.com】', [{ type: 'text', content: '【' }, { type: 'url', content: 'http://a.com' }, { type: 'text', content: '】' }]],
    ['「https://a.cn」『http://b.cn/x』〈http://c.cn〉', [
      { type: 'text', content: '「' }, { type: 'url', content: 'https://a.cn' }, { type: 'text', content: '」『' },
      { type: 'url', content: 'http://b.cn/x' }, { type: 'text', content: '』〈' }, { type: 'url', content: 'http://c.cn' }, { type: 'text', content: '〉' },
    ]],
    ['HTTP://a.com Https://b', [{ type: 'text', content: 'HTTP://a.com Https://b' }]],
    ['http:// x', [{ type: 'text', content: 'http:// x' }]],
    ['http://a.com/@[Ann](12)', [{ type: 'url', content: 'http://a.com/@[Ann](12)' }]],
    ['<b>x</b>&amp;', [{ type: 'text', content: '<b>x</b>&amp;' }]],
  ])('%j', (text, segments) => {
    expect(parseRichTextSegments(text)).toEqual(segments)
  })

  it('reads a non-text body as text and scans a long body of unclosed mentions', () => {
    expect(parseRichTextSegments(null)).toEqual([])
    expect(parseRichTextSegments(5)).toEqual([{ type: 'text', content: '5' }])
    // No "]" follows any of the 50000 openings. Looking for it afresh from each would take about
    // 2.5 billion steps, so the end of a name has to be remembered between attempts.
    const body = '@['.repeat(50000) + 'x'
    expect(parseRichTextSegments(body)).toEqual([{ type: 'text', content: body }])
  })
})

describe('mentions', () => {
  it('finds member and everybody tokens and whether a user is named', () => {
    const body = 'hi @[Ann](12) and @all[] @[Bob](120)'
    expect(parseMentions(body)).toEqual([
      { kind: 'user', name: 'Ann', uid: 12 },
      { kind: 'all' },
      { kind: 'user', name: 'Bob', uid: 120 },
    ])
    expect(mentionsUser(body, 12)).toBe(true)
    expect(mentionsUser(body, '120')).toBe(true)
    // Uids are compared as whole numbers: 1 does not match 12 or 120, though both begin with it.
    expect(mentionsUser(body, 1)).toBe(false)
    // "x12" is not made of digits alone, so this is no token and names nobody.
    expect(mentionsUser('@[Ann](x12)', 12)).toBe(false)
  })

  it('writes tokens that cannot break the markup and shows them for editors', () => {
    expect(buildMentionToken('A]nn\n', 12)).toBe('@[Ann](12)')
    // Dropping "]" leaves the name empty, and an empty name would not parse as a token, so the uid
    // takes its place.
    expect(buildMentionToken(']', 12)).toBe('@[12](12)')
    // Without a numeric uid there is no token to write, and the result is empty.
    expect(buildMentionToken('Ann', 'x')).toBe('')
    expect(mentionDisplayText('hi @[Ann](12), @all[]!', lang)).toBe('hi @Ann, @所有人!')
  })
})

// A link counts in two shapes, a join path that ends in the token and a page address that carries
// it in the query. A full link must also match the API's scheme, host and port; a path alone needs
// no host.
describe('groupInviteTokenFromUrl', () => {

  // In a query, t decides even when it is malformed, so a good token beside "t=zz" is not used.
  // Parameter names are decoded, which makes "%74oken" read as token. A broken escape in a name
  // rejects the link, but one in the value of an unrelated parameter does no harm. A fragment is
  // accepted after a bare path and refused on a full link. Text before "@" in an address is not
  // its host, so the API's name there does not count.
  it.each([
    ['/im/h5/group/join/' + HEX32, HEX32],
    ['  /im/h5/group/join/' + HEX128 + '/  ', HEX128],
    ['/im/h5/group/join/' + HEX32 + '/?from=qr', HEX32],
    ['/im/h5/group/join/' + HEX32 + '?from=qr', HEX32],
    ['/im/h5/group/join/' + HEX32 + '#frag', HEX32],
    ['/im/h5/group/join/' + 'a'.repeat(31), ''],
    ['/im/h5/group/join/' + 'a'.repeat(129), ''],
    ['/im/h5/group/join/' + 'g'.repeat(32), ''],
    ['/im/h5/group/join/' + HEX32 + '/extra', ''],
    ['/pages/group/join?token=' + HEX32, HEX32],
    ['/PAGES/Group/Join?x=1&t=' + HEX32, HEX32],
    ['/pages/group/join?t=' + HEX32 + '&token=' + 'b'.repeat(32), HEX32],
    ['/pages/group/join?t=zz&token=' + HEX32, ''],
    ['/pages/group/join?%74oken=' + HEX32, HEX32],
    ['/pages/group/join?%E0%A4%A=1&t=' + HEX32, ''],
    ['/pages/group/join?other=%E0%A4%A&t=' + HEX32, HEX32],
    ['/pages/group/join?t=%ZZ', ''],
    ['/pages/group/join', ''],
    ['https://api.example.com/im/h5/group/join/' + HEX32, HEX32],
    ['HTTPS://API.example.com/pages/group/join?t=' + HEX32, HEX32],
    ['https://api.example.com/im/h5/group/join/' + HEX32 + '#x', ''],
    ['https://evil.example.com/im/h5/group/join/' + HEX32, ''],
    ['https://api.example.com:444/im/h5/group/join/' + HEX32, ''],
    ['http://api.example.com/im/h5/group/join/' + HEX32, ''],
    ['https://api.example.com@evil.com/im/h5/group/join/' + HEX32, ''],
    ['//evil.com/im/h5/group/join/' + HEX32, ''],
    ['', ''],
  ])('%j', (link, token) => {
    expect(groupInviteTokenFromUrl(link, 'https://api.example.com')).toBe(token)
  })

  it('accepts no absolute link when the API host is not a web address', () => {
    expect(groupInviteTokenFromUrl('https://api.example.com/im/h5/group/join/' + HEX32, 'ftp://api.example.com')).toBe('')
    // An empty API host rules out full links only; a bare path is still read.
    expect(groupInviteTokenFromUrl('/im/h5/group/join/' + HEX32, '')).toBe(HEX32)
    expect(groupInviteTokenFromUrl(null, 'https://api.example.com')).toBe('')
  })
})
