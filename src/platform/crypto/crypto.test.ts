/*
 * Checks digests, decryption, signature checks and random bytes against known vectors. The cipher
 * tests run twice, once through the browser platform's crypto and once through the pure code, so
 * that both keep the same answers and the same kinds of failure. The digests are tested once, as
 * both sides build them with the same function.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { createBrowserCrypto } from './browser'
import { createMemoryCrypto } from './memory'

const c = createBrowserCrypto()
const hex = bytesToHex

describe('crypto', () => {
  it('digests known vectors; incremental SHA-1 equals one-shot', () => {
    expect(hex(c.sha256('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(hex(c.sha256(new Uint8Array()))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
    expect(hex(c.sha1('abc'))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
    const long = 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'
    expect(hex(c.sha1(long))).toBe('84983e441c3bd26ebaae4aa1f95129e5e54670f1')
    const inc = c.createSha1()
    // The parts mix strings and bytes and split the text at 3 and 40, so the running hash must not
    // depend on where the input is cut or on its type.
    for (const part of [long.slice(0, 3), new TextEncoder().encode(long.slice(3, 40)), long.slice(40)]) inc.update(part)
    expect(inc.hexDigest()).toBe(hex(c.sha1(long)))
    // Strings are hashed as their UTF-8 bytes, which only text outside ASCII can show.
    expect(c.createSha1().update('中文').hexDigest()).toBe(hex(c.sha1(new TextEncoder().encode('中文'))))
  })

  // the browser's own cipher and the pure code give the same answers
  describe.each([
    ['the browser', c],
    ['the pure code', createMemoryCrypto()],
  ])('through %s', (_where, k) => {
    it('decrypts AES-256-GCM (NIST vector) and fails on a tampered tag, a bad key or other data', async () => {
      const key = new Uint8Array(32)
      const iv = new Uint8Array(12)
      // The first 16 bytes are the ciphertext and the last 16 the tag, so the plaintext is 16
      // bytes long.
      const data = hexToBytes('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919')
      expect(hex(await k.aesGcmDecrypt(key, iv, data))).toBe('00'.repeat(16))
      const tampered = data.slice()
      // Flips one bit of the tag, on a copy, because the untouched data is used again below.
      tampered[tampered.length - 1] ^= 1
      // Callers tell a failed decryption by its error name, so both implementations must reject
      // with the same one.
      await expect(k.aesGcmDecrypt(key, iv, tampered)).rejects.toThrow(expect.objectContaining({ name: 'OperationError', message: expect.stringContaining('decrypt') }))
      // Five bytes is no valid AES key length; the failure must come out in the same form as a bad
      // tag.
      await expect(k.aesGcmDecrypt(new Uint8Array(5), iv, data)).rejects.toThrow(/decrypt/)
      // The additional data is covered by the tag, so supplying some where none was used makes
      // authentication fail.
      await expect(k.aesGcmDecrypt(key, iv, data, new Uint8Array([1]))).rejects.toThrow()
    })

    it('verifies Ed25519 (RFC 8032 test 1) and answers false for wrong or malformed input', async () => {
      const pk = hexToBytes('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a')
      const sig = hexToBytes('e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b')
      expect(await k.ed25519Verify(sig, new Uint8Array(), pk)).toBe(true)
      expect(await k.ed25519Verify(sig, new Uint8Array([0]), pk)).toBe(false)
      // A signature that is not 64 bytes, or a key that is not 32, answers false instead of
      // throwing.
      expect(await k.ed25519Verify(sig.slice(0, 10), new Uint8Array(), pk)).toBe(false)
      expect(await k.ed25519Verify(sig, new Uint8Array(), new Uint8Array(3))).toBe(false)
      // a public key that is not a point of the curve
      expect(await k.ed25519Verify(sig, new Uint8Array(), new Uint8Array(32).fill(0xff))).toBe(false)
    })
  })

  it('gives secure random bytes of any length, overridable in memory', () => {
    // getRandomValues fills at most 65536 bytes per call, so this length takes two calls.
    expect(c.randomBytes(70000).length).toBe(70000)
    expect(hex(c.randomBytes(16))).not.toBe(hex(c.randomBytes(16)))
    const m = createMemoryCrypto()
    m.setRandomSource((n) => new Uint8Array(n).fill(7))
    expect([...m.randomBytes(3)]).toEqual([7, 7, 7])
    m.setRandomSource(null)
    expect(m.randomBytes(8).length).toBe(8)
  })
})
