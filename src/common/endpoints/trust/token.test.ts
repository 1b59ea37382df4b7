/*
 * Holds token decryption to published AES-256-GCM and SHA-256 results, then to tokens sealed by
 * the publisher's code or by Node's own cipher. Two decryptors are built, one from the whole
 * platform object and one from its hash alone, and the same token goes through both, so a
 * difference in the host or the error fails a test. A token is three base64url parts joined by
 * dots: IV, ciphertext and tag. Several of the refused tokens are a good one with a part altered,
 * added or dropped.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createNobleCrypto } from '@/platform/crypto/noble'
import { encryptHost } from '../../../../server/endpoints/document'
import { bytesToHex } from './codec'
import { aes256GcmOpen, createEndpointCrypto } from './token'

const bytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16))
/**
 * Node's "base64url" output carries no padding, which the strict decoder would refuse.
 */
const b64 = (b: Uint8Array | Buffer) => Buffer.from(b).toString('base64url')
const platformCrypto = createNobleCrypto()
const withPlatform = createEndpointCrypto(platformCrypto)
/**
 * Given the hash but no cipher, this one has to decrypt without the platform's help.
 */
const withoutPlatform = createEndpointCrypto({ sha256: platformCrypto.sha256 })
/**
 * Although it looks like hex, the string is used as text: the AES key is the SHA-256 of its 64
 * characters, as sealBytes shows below.
 */
const KEY_STRING = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'

// Published AES-256-GCM known-answer vectors (the GCM test set's cases 13 to 15): the empty
// message, one zero block, and four blocks under a non-zero key and nonce. Matching them shows the
// decryption agrees with every other implementation, not only with our own encryption.
const GCM_VECTORS = [
  { name: 'case 13', key: '00'.repeat(32), iv: '00'.repeat(12), plain: '', cipher: '', tag: '530f8afbc74536b9a963b4f1c4cb738b' },
  { name: 'case 14', key: '00'.repeat(32), iv: '00'.repeat(12), plain: '00'.repeat(16), cipher: 'cea7403d4d606b6e074ec5d3baf39d18', tag: 'd0d1c8a799996bf0265b98b5d48ab919' },
  {
    name: 'case 15',
    key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
    iv: 'cafebabefacedbaddecaf888',
    plain: 'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    cipher: '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
    tag: 'b094dac5d93471bdec1a502270e3cc6c',
  },
]

describe('AES-256-GCM', () => {
  it.each(GCM_VECTORS)('opens the published $name, and refuses it with one tag bit changed', async (v) => {
    expect(bytesToHex(await aes256GcmOpen(bytes(v.key), bytes(v.iv), bytes(v.cipher), bytes(v.tag)))).toBe(v.plain)
    const tag = bytes(v.tag)
    // The change is in the last bit of the last byte, so a comparison that stopped short of the
    // full 16 bytes would let it through. The tag is a fresh array, and the vector itself stays as
    // it was.
    tag[15] ^= 1
    await expect(aes256GcmOpen(bytes(v.key), bytes(v.iv), bytes(v.cipher), tag)).rejects.toThrow('authentication_failed')
  })
})

describe('SHA-256 as hex', () => {
  // The lengths reach different padding paths. The 448-bit message is 56 bytes, and the marker
  // byte and 8-byte length bring it to 65, so padding spills into a second block. A million bytes
  // are exactly 15625 blocks of 64, so there the padding fills a block of its own.
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['the 448-bit message', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a million "a"', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('digests %s (FIPS 180)', (_name, text, expected) => {
    expect(withoutPlatform.sha256Hex(text)).toBe(expected)
  })

  it('takes a text as its UTF-8 bytes', () => {
    // The three bytes are the UTF-8 form of the character; hashing its UTF-16 unit 4e2d would give
    // another digest.
    expect(withPlatform.sha256Hex('中')).toBe(withPlatform.sha256Hex(Uint8Array.of(0xe4, 0xb8, 0xad)))
  })
})

describe('endpoint token decryption', () => {
  // GCM uses a 12-byte IV directly as the start of its counter block and runs any other length
  // through GHASH. The lengths 8, 16 and 60 cover a partial block, one whole block, and three
  // whole blocks with 12 bytes over.
  it.each([12, 8, 16, 60])('decrypts a host sealed with a %i-byte IV alike with and without the platform cipher', async (ivLength) => {
    const token = encryptHost('https://api-2.example:6216', KEY_STRING, Buffer.alloc(ivLength, 9))
    await expect(withPlatform.decryptEndpointToken(token, KEY_STRING)).resolves.toBe('https://api-2.example:6216')
    await expect(withoutPlatform.decryptEndpointToken(token, KEY_STRING)).resolves.toBe('https://api-2.example:6216')
  })

  it('hashes the key string as text instead of decoding its hex digits', async () => {
    const hexKey = createHash('sha256').update(Buffer.from(KEY_STRING, 'hex')).digest('hex')
    const token = encryptHost('https://a.example', hexKey)
    await expect(withoutPlatform.decryptEndpointToken(token, KEY_STRING)).rejects.toThrow('authentication_failed')
  })

  /** A token over raw plaintext bytes, sealed the way the publisher seals a host. */
  const sealBytes = (plain: Buffer) => {
    // A fixed nonce makes the token the same on each run; that suits a test, but GCM must not
    // reuse a nonce under one key for real messages.
    const nonce = Buffer.alloc(12, 1)
    const c = createCipheriv('aes-256-gcm', createHash('sha256').update(KEY_STRING, 'utf8').digest(), nonce)
    const ct = Buffer.concat([c.update(plain), c.final()])
    // The tag exists only once final() has run, so the ciphertext has to be completed before this
    // line.
    return [nonce, ct, c.getAuthTag()].map(b64).join('.')
  }
  const good = encryptHost('https://a.example', KEY_STRING)
  const [iv, ciphertext, tag] = good.split('.')
  // Each case is a name, a function that makes the token and the expected error. The errors follow
  // the stages: count of parts, decoding, tag length, authentication, then text. The bytes ff 41
  // are sealed properly and so pass authentication, failing only when read as UTF-8.
  const cases: [string, () => string, string][] = [
    ['two parts', () => `${iv}.${ciphertext}`, 'invalid_ciphertext'],
    ['four parts', () => `${good}.AA`, 'invalid_ciphertext'],
    ['a padded part', () => `${iv}=.${ciphertext}.${tag}`, 'invalid_base64url'],
    ['a tag of 12 bytes', () => `${iv}.${ciphertext}.${b64(Buffer.from(tag, 'base64url').subarray(0, 12))}`, 'invalid_tag'],
    ['a changed ciphertext', () => `${iv}.${b64(Buffer.from(ciphertext, 'base64url').map((b, i) => (i === 0 ? b ^ 1 : b)))}.${tag}`, 'authentication_failed'],
    ['another key', () => encryptHost('https://a.example', 'other key'), 'authentication_failed'],
    ['a plaintext that is not UTF-8', () => sealBytes(Buffer.from([0xff, 0x41])), 'invalid_utf8'],
  ]
  it.each(cases)('refuses %s with the same error with and without the platform cipher', async (_name, make, error) => {
    // Made once per case, so both decryptors see the very same token and their errors can be
    // compared.
    const token = make()
    await expect(withPlatform.decryptEndpointToken(token, KEY_STRING)).rejects.toThrow(error)
    await expect(withoutPlatform.decryptEndpointToken(token, KEY_STRING)).rejects.toThrow(error)
  })
})
