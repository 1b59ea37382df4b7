/*
 * Checks the emoji set of the panel and that picked emoji pass through the message grammar as
 * ordinary text. The length counter is used with it, because it must count an emoji as one.
 */
import { describe, expect, it } from 'vitest'
import { codePointLength } from '@/common/chat/send-rules'
import { EMOJI_PAGES, appendEmoji, parseMessageContent, parseRichTextSegments } from './message-content'

/** Texts in Chinese, the source language. */
const lang = (text: string) => text

describe('the emoji panel set', () => {
  it('has four pages of 21, 21, 21 and 14 single code points, none twice', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([21, 21, 21, 14])
    const all = EMOJI_PAGES.flat()
    // One code point each rules out joined sequences and trailing variation selectors.
    expect(all.every((e) => codePointLength(e) === 1)).toBe(true)
    expect(new Set(all).size).toBe(all.length)
    expect([all[0], all[all.length - 1]]).toEqual(['\u{1F600}', '\u{1F5A5}'])
  })

  it('is plain text to the content grammar, one code point each for the counter', () => {
    const body = appendEmoji(appendEmoji('hi ', EMOJI_PAGES[0][0]), EMOJI_PAGES[3][7])
    expect(parseMessageContent(body, undefined, lang)).toEqual({ type: 'text', text: 'hi \u{1F600}\u23F1' })
    expect(parseRichTextSegments(body)).toEqual([{ type: 'text', content: body }])
    // Three characters and two emoji count as 5, although the string's own length is 6.
    expect(codePointLength(body)).toBe(5)
    expect(appendEmoji('x', '<b>')).toBe('x')
  })
})
