/*
 * Checks that four random bytes are read as one unsigned big-endian word, that the captcha
 * fraction is that word divided by 2 ** 32, and that both helpers still deliver when the
 * platform's random source throws.
 */
import { describe, expect, it } from 'vitest'
import { randomWord } from '@/common/util/device-id'
import { randomFraction } from './login-shared'

describe('a random word, and the captcha fraction made of one', () => {
  it.each([
    ['the bytes as one unsigned word', [0xff, 0xff, 0xff, 0xfe], 0xfffffffe],
    ['leading zero bytes', [0, 0, 1, 0], 256],
  ])('%s', (_name, bytes, word) => {
    const platform = { crypto: { randomBytes: () => new Uint8Array(bytes) } } as never
    expect(randomWord(platform)).toBe(word)
    // The divisor is one above the largest word, so even 0xfffffffe stays below 1.
    expect(randomFraction(platform)).toBe(String(word / 2 ** 32))
  })

  it('without secure bytes both still give a word and a fraction below 1', () => {
    const platform = { crypto: { randomBytes: () => { throw new Error('no crypto') } } } as never
    expect(Number.isInteger(randomWord(platform))).toBe(true)
    expect(Number(randomFraction(platform))).toBeLessThan(1)
  })
})
