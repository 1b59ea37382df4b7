/*
 * Pins the byte codecs to fixed samples, both accepted and refused. Bytes are written as hex, so
 * one helper turns a sample into input and the other turns output back into comparable text.
 * Refusals are matched by error message, which keeps those messages part of the contract.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, decodeBase64Url, decodeUtf8, utf8Bytes } from './codec'

const hex = (b: Uint8Array) => bytesToHex(b)
const bytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16))

describe('UTF-8', () => {
  it.each([
    ['ASCII', 'A', '41'],
    ['two bytes', 'é', 'c3a9'],
    ['three bytes', '中', 'e4b8ad'],
    ['a surrogate pair', '😀', 'f09f9880'],
    ['a lone high surrogate', '\ud800', 'eda080'],
    ['a lone low surrogate', '\udc00', 'edb080'],
    ['a high surrogate before a letter', '\ud800a', 'eda08061'],
    ['a low surrogate before a high one', '\udc00\ud800', 'edb080eda080'],
  ])('encodes %s unit by unit', (_name, text, expected) => {
    expect(hex(utf8Bytes(text))).toBe(expected)
  })

  it('agrees with the standard encoder on well-formed text and decodes it back', () => {
    const text = 'https://api.例子.test:6216/路径 😀 Tiếng Việt'
    expect(hex(utf8Bytes(text))).toBe(hex(new TextEncoder().encode(text)))
    expect(decodeUtf8(utf8Bytes(text))).toBe(text)
    // TextEncoder would write a lone surrogate as U+FFFD, so this case is checked by a round trip
    // and not against it.
    expect(decodeUtf8(utf8Bytes('\ud800x'))).toBe('\ud800x')
  })

  it.each([
    ['a continuation byte as lead', '80'],
    ['a five-byte lead', 'f8808080'],
    ['a two-byte lead at the end', '41c3'],
    ['a three-byte lead short of one byte', 'e4b8'],
    ['a code point beyond U+10FFFF', 'f4908080'],
  ])('refuses %s', (_name, h) => {
    // In the last row, (4 << 18) | (0x10 << 12) is 0x110000, one past the highest code point.
    expect(() => decodeUtf8(bytes(h))).toThrow('invalid_utf8')
  })

  it('does not check continuation bytes beyond their presence', () => {
    // Only the low six bits of the second byte count, and 0x29 shares them with the proper 0xa9:
    // (3 << 6) | 0x29 is 0xe9, "é".
    expect(decodeUtf8(bytes('c329'))).toBe('é')
  })
})

describe('strict base64url', () => {
  it.each([
    ['', ''],
    ['Zg', '66'],
    ['Zm8', '666f'],
    ['Zm9v', '666f6f'],
    ['-_-_', 'fbffbf'],
  ])('decodes %j', (text, expected) => {
    expect(hex(decodeBase64Url(text))).toBe(expected)
  })

  it.each([
    ['padding', 'Zm8='],
    ['a length of 4n+1', 'Zm9vY'],
    ['standard base64 "+"', 'Zm+v'],
    ['standard base64 "/"', 'Zm/v'],
    ['white space', ' Zm9v'],
    ['trailing bits that are not zero', 'Zh'],
  ])('refuses %s', (_name, text) => {
    // "Zh" has the values 25 and 33: after one byte the last four bits are 0001, so it is refused,
    // while "Zg" leaves 0000 and decodes.
    expect(() => decodeBase64Url(text)).toThrow('invalid_base64url')
  })
})
