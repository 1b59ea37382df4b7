/*
 * Checks the helpers that limit and strip what a snapshot keeps of a message. The size tests pin
 * UTF-8 counting and text cutting; the preview tests then run bodies through the classifier and
 * the redactor. Previews cut their input with the same helper, so a change in how it reads null
 * shows in both groups.
 */
import { describe, expect, it } from 'vitest'
import { measureJson, utf8Length, cutText } from './measure'
import { noticePreview, previewFields, redactPreview } from './redact'

describe('byte measure', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['中', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
  ])('%j counts %i', (text, bytes) => expect(utf8Length(text)).toBe(bytes))

  // A cycle makes JSON.stringify throw and undefined makes it return no text; both give Infinity,
  // which no finite budget accepts.
  it('is infinite for values that cannot be JSON', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(measureJson(cyclic)).toBe(Infinity)
    expect(measureJson(undefined)).toBe(Infinity)
    expect(measureJson({ a: '中' })).toBe(utf8Length('{"a":"中"}'))
  })

  it('cuts texts by UTF-16 units and reads null as empty', () => {
    expect(cutText(null, 3)).toBe('')
    expect(cutText(12345, 3)).toBe('123')
    expect(cutText('ab', 3)).toBe('ab')
  })
})

describe('preview redaction', () => {
  const token = 'a'.repeat(40)
  it.each([
    ['[link text](https://x.example/p)', '', 'link text'],
    ['hi @[Ann](12)!', '', 'hi @Ann!'],
    [`join /im/h5/group/join/${token} now`, '', 'join [URL] now'],
    ['see HTTPS://evil.example/a?b=1 ok', '', 'see [URL] ok'],
    ['open /pages/group/join?t=abc&x=1', '', 'open /pages/group/join?t=***&x=1'],
    ['go /p?x=1&TOKEN=s3cret)', '', 'go /p?x=1&TOKEN=***)'],
    ['walletCard[transfer][123]', '', 'walletCard[transfer][123]'],
    ['audioCall[]', '', 'audioCall[]'],
    ['contactCard[42][tok]', 'contactCard', ''],
    ['groupInvite[whatever', 'invite', ''],
    ['![图片](https://cdn/x.png)', 'image', ''],
    ['voice[3](https://cdn/v.mp3)', 'voice', ''],
    ['voice(https://cdn/v.mp3)', 'voice', ''],
    ['file[clip.MOV\t3 MB](https://cdn/c.mov)', 'video', ''],
    ['file[doc.pdf|1 MB](https://cdn/d.pdf)', 'file', ''],
  ])('%j', (body, type, content) => {
    // The kinds are tried in a fixed order: the .MOV row also fits the general file pattern, so
    // video must be tested first.
    expect(redactPreview(body)).toEqual({ type, content })
  })

  // 5000 units are cut to 4096 before classification and to 1024 after redaction.
  it('cuts the redacted text to 1024 and reads non-texts as text', () => {
    expect(redactPreview('x'.repeat(5000)).content).toHaveLength(1024)
    expect(redactPreview(null)).toEqual({ type: '', content: '' })
  })

  // The recorded kind counts only when the body is empty and the kind is a known one, so "hello"
  // drops "image".
  it('keeps the kind of a body an earlier snapshot already reduced', () => {
    expect(previewFields('', 'image')).toEqual({ content: '', _cache_preview_type: 'image' })
    expect(previewFields('hello', 'image')).toEqual({ content: 'hello', _cache_preview_type: '' })
    expect(previewFields('', '<b>')).toEqual({ content: '', _cache_preview_type: '' })
  })

  it('shows media notices as "[…]"', () => {
    expect(noticePreview('![a](b)')).toBe('[…]')
    expect(noticePreview('read https://x.y/z')).toBe('read [URL]')
    expect(noticePreview(undefined)).toBe('')
  })
})
