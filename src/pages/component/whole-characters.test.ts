/*
 * Checks that a text is cut between whole graphemes, counted in UTF-16 units, and that an
 * insertion that fits gives null. The first group passes the room directly; the second builds a
 * field from which the room is worked out.
 */
import { describe, expect, it } from 'vitest'
import { fittedInsertion, wholeCharactersWithin } from './whole-characters'

const THUMB_TONE = '👍🏽'
const FAMILY = '👨‍👩‍👧'
const FLAG = '🇨🇳'

describe('wholeCharactersWithin', () => {
  // The toned thumb takes 4 units, the family 8 and a flag 4, so two flags in 7 units keep one.
  it.each([
    ['abc' + THUMB_TONE, 5, 'abc'],
    ['abc' + THUMB_TONE, 7, 'abc' + THUMB_TONE],
    ['ab' + FAMILY, 5, 'ab'],
    [FLAG + FLAG, 7, FLAG],
    ['e\u0301e\u0301', 3, 'e\u0301'],
    ['你好', 1, '你'],
    [THUMB_TONE, 0, ''],
  ])('%j in %i units is %j', (text, room, kept) => {
    expect(wholeCharactersWithin(text, room)).toBe(kept)
  })
})

describe('fittedInsertion', () => {
  const field = (value: string, maxLength: number, at = value.length, to = at, singleLine = true) => ({ value, maxLength, selectionStart: at, selectionEnd: to, singleLine })

  it('leaves an insertion that fits, or a field without a limit, to the browser', () => {
    expect(fittedInsertion(field('abc', 7), THUMB_TONE)).toBeNull()
    expect(fittedInsertion(field('abc', -1), 'x'.repeat(10_000))).toBeNull()
    expect(fittedInsertion({ ...field('abc', 5), selectionStart: null, selectionEnd: null }, 'xyz')).toBeNull()
  })

  it('cuts one that does not fit after the last whole character, counting the selection it replaces', () => {
    expect(fittedInsertion(field('abcd', 5), THUMB_TONE)).toBe('')
    expect(fittedInsertion(field('abc', 6), 'x' + FAMILY)).toBe('x')
    // The replaced selection frees 2 units: 5 - (4 - 2) leaves 3, enough for "xy" but not for the
    // thumb's 4.
    expect(fittedInsertion(field('abcd', 5, 1, 3), 'xy' + THUMB_TONE)).toBe('xy')
    expect(fittedInsertion(field('abcdefgh', 5), 'x')).toBe('')
  })

  it('counts line breaks as the field will hold them', () => {
    expect(fittedInsertion(field('', 4), 'a\r\nb' + THUMB_TONE)).toBe('a b')
    expect(fittedInsertion(field('', 4, 0, 0, false), 'a\r\nb\rc' + THUMB_TONE)).toBe('a\nb\n')
  })
})
