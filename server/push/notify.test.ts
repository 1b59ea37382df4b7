import { describe, expect, it } from 'vitest'
import { previewOf } from './notify'

describe('notification previews', () => {
  it.each([
    ['a short text', '你好 👍🏽', '你好 👍🏽'],
    ['a mention', '@[Ann](12)  看', '@Ann 看'],
    ['families past 80 code points', 'a' + '👨‍👩‍👧'.repeat(16), 'a' + '👨‍👩‍👧'.repeat(15)],
    ['flags after an odd start', 'a' + '🇨🇳'.repeat(40), 'a' + '🇨🇳'.repeat(39)],
    ['skin tones', '👍🏽'.repeat(41), '👍🏽'.repeat(40)],
    ['plain text', '字'.repeat(90), '字'.repeat(80)],
  ])('%s', (_why, body, preview) => {
    expect(previewOf(body)).toBe(preview)
  })
})
