// Byte codecs of the endpoint-config documents: UTF-8 written unit by unit (a lone surrogate is
// encoded as its own code point, so the signed bytes are exactly what the publisher signed),
// UTF-8 read back, strict base64url and hex.

/** UTF-8 of the text's UTF-16 units: a surrogate pair gives four bytes, a lone surrogate three. */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00)
        i++
      }
    }
    if (cp < 0x80) out.push(cp)
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f))
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
  }
  return Uint8Array.from(out)
}

/**
 * Text of UTF-8 bytes. Lead bytes are checked and their continuation bytes must be present;
 * a code point beyond U+10FFFF has no UTF-16 form and is refused too. Throws "invalid_utf8".
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i]
    let extra: number
    let cp: number
    if (lead < 0x80) [extra, cp] = [0, lead]
    else if ((lead & 0xe0) === 0xc0) [extra, cp] = [1, lead & 0x1f]
    else if ((lead & 0xf0) === 0xe0) [extra, cp] = [2, lead & 0x0f]
    else if ((lead & 0xf8) === 0xf0) [extra, cp] = [3, lead & 0x07]
    else throw new Error('invalid_utf8')
    if (i + extra >= bytes.length) throw new Error('invalid_utf8')
    for (let k = 1; k <= extra; k++) cp = (cp << 6) | (bytes[i + k] & 0x3f)
    if (cp > 0x10ffff) throw new Error('invalid_utf8')
    if (cp >= 0x10000) {
      cp -= 0x10000
      text += String.fromCharCode(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff))
    } else text += String.fromCharCode(cp)
    i += extra + 1
  }
  return text
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const VALUE = new Map([...ALPHABET].map((c, i) => [c, i]))

/** Strict base64url: its alphabet only (no padding), no length of 4n+1, unused trailing bits zero. */
export function decodeBase64Url(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 === 1) throw new Error('invalid_base64url')
  const out = new Uint8Array(Math.floor((text.length * 6) / 8))
  let acc = 0
  let bits = 0
  let at = 0
  for (const c of text) {
    const v = VALUE.get(c)
    if (v === undefined) throw new Error('invalid_base64url')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (acc >> bits) & 0xff
    }
    acc &= (1 << bits) - 1
  }
  if (acc !== 0) throw new Error('invalid_base64url')
  return out
}

export { bytesToHex } from '@noble/hashes/utils.js'
