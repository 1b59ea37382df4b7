/*
 * Pins down how a message body is classified and quoted, and checks the hand-written image scanner
 * against a regular expression. The first group sends each body through both `bodyKind` and
 * `quoteOf`, then tests the length limit. The second compares `hasImageMarkup` with the pattern,
 * first on chosen bodies and then on generated ones.
 */
import { describe, expect, it } from 'vitest'
import { bodyKind, hasImageMarkup, quoteOf } from './content'

describe('body kinds and their quotes', () => {
  it.each([
    ['audioCall[]', 'audioCall', '[语音通话]'],
    [' audioCall[]', 'text', ' audioCall[]'],
    ['walletCard[transfer][12]', 'walletCard', 'walletCard[transfer][12]'],
    ['walletCard[gift][12]', 'text', 'walletCard[gift][12]'],
    ['contactCard[10002][abc]', 'contactCard', '[联系人资讯卡]'],
    ['voice[3](/media/v.wav)', 'voice', '[语音]'],
    ['看 ![图片](/media/p.svg) 这里', 'image', '[图片]'],
    ['file[旅行.mp4|2.1 MB](/media/trip.mp4)', 'video', '[视频]'],
    ['file[报告.pdf|256 KB](/media/r.pdf)', 'file', '[文件]'],
    ['file[.mp4|1 KB](/media/x)', 'file', '[文件]'],
    ['第一行\n\n第二行\t  尾', 'text', '第一行 第二行 尾'],
  ])('%j is %s, quoted as %j', (body, kind, excerpt) => {
    expect(bodyKind(body)).toBe(kind)
    expect(quoteOf(body)).toEqual({ excerpt, content_type: kind })
  })

  it('cuts a long text quote to 200 characters', () => {
    expect(quoteOf('字'.repeat(300)).excerpt).toHaveLength(200)
    // never inside an emoji: half a surrogate pair or a flag's first letter is a broken glyph
    expect(quoteOf('字' + '😀'.repeat(120)).excerpt).toBe('字' + '😀'.repeat(99))
    // A flag takes 4 UTF-16 units, so 1 + 49 × 4 = 197 fits and a 50th flag would reach 201.
    expect(quoteOf('字' + '🇨🇳'.repeat(60)).excerpt).toBe('字' + '🇨🇳'.repeat(49))
  })
})

describe('image markup', () => {
  const pattern = /!\[[^\r\n]*?\]\([^)]+\)/

  it.each([
    ['![](x)', true],
    ['![a\nb](x)', false],
    ['![a](\n)', true],
    ['![a]()', false],
    ['![a]())', false],
    ['![a](x', false],
    ['!](x) ![', false],
    ['![a\n![b](c)', true],
    ['![]('.repeat(500), false],
    ['![x]('.repeat(333) + ')', true],
  ])('%j holds one: %s, as the markup pattern says', (body, expected) => {
    expect(hasImageMarkup(body)).toBe(expected)
    expect(pattern.test(body)).toBe(expected)
  })

  it('agrees with the markup pattern on any short body of its characters', () => {
    const alphabet = ['!', '[', ']', '(', ')', '\n', 'x']
    let seed = 7
    // The fixed seed makes a failing body come back on the next run. `>>> 0` keeps the state
    // unsigned, so the remainder is a valid index from 0 to 6.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % alphabet.length
    for (let n = 0; n < 20000; n++) {
      const body = Array.from({ length: 1 + (n % 12) }, () => alphabet[next()]).join('')
      expect(hasImageMarkup(body), JSON.stringify(body)).toBe(pattern.test(body))
    }
  })
})
