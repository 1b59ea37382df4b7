/*
 * Checks the pure banner rules of `./pins` by passing plain values and comparing results, so no
 * app, store or server is needed. The first group covers what the pinned bar and its sheet show
 * and how the current pin is kept; the second covers the mention tip and the notice bar. Inputs
 * are often malformed on purpose, because those rules must turn odd server data into an empty
 * text, a null or index 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { keptPinIndex, mentionContent, nextPinIndex, noticeState, pinnedExcerpt, pinnedSegments, pinnedThumb, pinnedTitle, readPinnedList, showsNoticeBar } from './pins'

/**
 * Returns the key itself, so the expected texts below are the untranslated keys.
 */
const lang = (t: string) => t

describe('the pinned bar', () => {
  const marks = (n: number, at: number) => pinnedSegments(n, at).map((s) => (s.active ? `[${s.position}]` : String(s.position))).join(' ')
  it.each([
    [6, 0, '3 2 1 [0]'],
    [6, 2, '4 3 [2] 1'],
    [6, 5, '[5] 4 3 2'],
    [3, 1, '2 [1] 0'],
    [1, 0, '[0]'],
    [2, 9, '[1] 0'],
    [0, 0, ''],
  ])('with %i pins at %i the marks read %s', (n, at, text) => {
    // Six pins at 2 give a window start of min(2 - 4 + 1 + 2, 6 - 4) = 1, hence marks 4 to 1. Two
    // pins at 9 clamp the index to 1.
    expect(marks(n, at)).toBe(text)
  })

  it('numbers the title from the oldest pin and steps through the pins, wrapping', () => {
    expect(pinnedTitle(1, 0, lang)).toBe('置顶消息')
    const seen: string[] = []
    let at = 0
    // Index 0 has the highest number: 3 - 0, 3 - 1, 3 - 2, then (2 + 1) % 3 returns to index 0 and
    // #3.
    for (let i = 0; i < 4; i++) {
      seen.push(pinnedTitle(3, at, lang))
      at = nextPinIndex(3, at)
    }
    expect(seen).toEqual(['置顶消息 #3', '置顶消息 #2', '置顶消息 #1', '置顶消息 #3'])
  })

  // The bar counts code points and the sheet UTF-16 units, and neither splits a visible character.
  // A family is 5 points, so five of them (25) fit in 28. In the sheet 'a' plus 40 emoji is 81
  // units, so the last emoji goes whole, leaving 79.
  it.each([
    ['a short text', { mid: 1, content: 'hello' }, 'hello', 'hello'],
    ['a second line', { mid: 1, content: 'first\nsecond' }, 'first…', 'first\nsecond'],
    ['29 code points of emoji', { mid: 1, content: '😀'.repeat(29) }, '😀'.repeat(28) + '…', '😀'.repeat(29).slice(0, 80)],
    ['families cut at 28 code points', { mid: 1, content: '👨‍👩‍👧'.repeat(6) }, '👨‍👩‍👧'.repeat(5) + '…', '👨‍👩‍👧'.repeat(6)],
    ['flags after an odd start', { mid: 1, content: 'a' + '🇨🇳'.repeat(14) }, 'a' + '🇨🇳'.repeat(13) + '…', 'a' + '🇨🇳'.repeat(14)],
    ['a sheet cut inside an emoji', { mid: 1, content: 'a' + '😀'.repeat(40) }, 'a' + '😀'.repeat(27) + '…', 'a' + '😀'.repeat(39)],
    ['a mention, shown as its name', { mid: 1, content: '@[Ann](12) 看' }, '@Ann 看', '@Ann 看'],
    ['a picture', { mid: 1, content: '![图片](/a.png)', content_type: 'image' }, '[图片]', '[图片]'],
    ['only an excerpt', { mid: 1, excerpt: 'from the server' }, 'from the server', 'from the server'],
    ['no mid', { content: 'x' }, '', ''],
  ])('the excerpt of %s', (_why, pin, short, long) => {
    expect(pinnedExcerpt(pin as never, true, lang)).toBe(short)
    expect(pinnedExcerpt(pin as never, false, lang)).toBe(long)
  })

  it('shows a thumbnail only for a pin that is exactly one picture', () => {
    expect(pinnedThumb({ mid: 1, content_type: 'image', content: '![图片](/a.png)' })).toBe('/a.png')
    expect(pinnedThumb({ mid: 1, content_type: 'image', content: 'see ![图片](/a.png)' })).toBe('')
    expect(pinnedThumb({ mid: 1, content_type: 'text', content: '![图片](/a.png)' })).toBe('')
  })

  it('lists a message once and keeps the current pin where it went in a new list, else the first', () => {
    // Mids are compared as numbers, so 7 repeats '7'; the first entry wins and keeps its own mid
    // type.
    const list = readPinnedList([{ mid: 9 }, null, { mid: 'x' }, { mid: '7' }, { mid: 5 }, { mid: 7 }, { mid: 9, name: 'again' }])
    expect(list.map((p) => p.mid)).toEqual([9, '7', 5])
    expect(list[0].name).toBeUndefined()
    expect(keptPinIndex(list, 7)).toBe(1)
    expect(keptPinIndex(list, 4)).toBe(0)
    expect(readPinnedList({ mid: 1 })).toEqual([])
  })
})

describe('the mention tip and the notice', () => {
  it('reads the marker by its mid or the older id, and shows its text as a preview', () => {
    expect(mentionContent({ gid: 1, at: { mid: 5, from_name: 'Bob', content: '@[Alice](1) 看 ![图片](/a.png)' } }, lang)).toEqual({ mid: 5, from_name: 'Bob', excerpt: '[图片]' })
    expect(mentionContent({ gid: 1, at: { id: 6, content: '@[Alice](1) hi' } }, lang)).toEqual({ mid: 6, from_name: '', excerpt: '@Alice hi' })
    // Each thumb with its skin tone takes 4 units: 1 + 19 * 4 = 77 fits in 80, a twentieth would
    // reach 81.
    expect(mentionContent({ gid: 1, at: { mid: 7, content: 'a' + '👍🏽'.repeat(30) } }, lang)?.excerpt).toBe('a' + '👍🏽'.repeat(19))
    expect(mentionContent({ gid: 1, at: { mid: 8, from_name: { a: 1 } as never, content: { b: 1 } as never } }, lang)).toEqual({ mid: 8, from_name: '', excerpt: '' })
    expect(mentionContent({ gid: 1, at: {} }, lang)).toBeNull()
    expect(mentionContent(undefined, lang)).toBeNull()
  })

  it.each([
    ['unread', { gid: 1, notice: 'n', notice_read: 0, notice_readed: 1 }, true],
    ['read, notice_read winning', { gid: 1, notice: 'n', notice_read: 1, notice_readed: 0 }, false],
    ['read by the older field', { gid: 1, notice: 'n', notice_readed: 1 }, false],
    ['empty', { gid: 1, notice: '', notice_read: 0 }, false],
    ['no group', undefined, false],
    ['that is a record', { gid: 1, notice: { a: 1 }, notice_read: 0 }, false],
  ])('a notice %s shows the bar: %s', (_why, group, shown) => {
    expect(showsNoticeBar(noticeState(group as never))).toBe(shown)
  })
})
