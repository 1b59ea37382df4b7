/*
 * Runs the signature check on replies built by hand: a body is signed with a generated key, the
 * signature, key id and version go into headers, and the verdict is compared field by field. One
 * key pair is in the trusted map and a second stays outside it, which supplies both an unknown key
 * id and a foreign signature. Keys, body and signature are made once and shared, so cases alter
 * copies of them. Published Ed25519 vectors then tie the verdict to the standard, and the parser
 * of the trusted-key setting is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { createNobleCrypto } from '@/platform/crypto/noble'
import { generateEndpointKeys } from '../../../../server/endpoints/keys'
import { documentBody, signBytes } from '../../../../server/endpoints/document'
import { createSignatureCheck, parseTrustedKeys } from './signature'
import { utf8Bytes } from './codec'

const hexToB64 = (h: string) => Buffer.from(h, 'hex').toString('base64url')
const { ed25519Verify } = createNobleCrypto()
const keys = generateEndpointKeys()
const other = generateEndpointKeys()
/**
 * The second entry has the right length, but its final "B" leaves a non-zero trailing bit, so
 * decodeBase64Url throws and signatureValid answers false before any curve arithmetic.
 */
const trusted = new Map([[keys.keyId, keys.publicKey], ['badbadbadbadbad0', 'A'.repeat(42) + 'B']])
const verify = createSignatureCheck({ trustedKeys: trusted, ed25519Verify })
const body = documentBody(['a.b.c'])
const signature = signBytes(body, keys.privateKey)

/**
 * The default prefix is lower case while the check asks for "X-Tessavine-", so each case built
 * with it also depends on headerText ignoring case.
 */
function reply(fields: Record<string, string>, prefix = 'x-tessavine-') {
  return { statusCode: 200, header: Object.fromEntries(Object.entries(fields).map(([k, v]) => [prefix + k, v])) }
}
const good = { signature, 'key-id': keys.keyId, version: '7' }

describe('signature check', () => {
  // Columns after the name are body, header fields, options, then the expected state, error and
  // version. The version is parsed before the first refusal, so a reply without a signature still
  // reports 7. The row lacking a key id also has a bad version, which fixes the order: the key is
  // looked up before the version is judged. "__proto__" finds nothing because a Map sees only its
  // own entries. Twenty nines are about 1e20, beyond the safe integers near 9e15, so parseVersion
  // gives null.
  it.each([
    ['no headers at all', body, {}, {}, 'missing', 'signature_missing', null],
    ['no signature', body, { 'key-id': keys.keyId, version: '7' }, {}, 'missing', 'signature_missing', 7],
    ['no key id, with a bad version too', body, { signature, version: 'x' }, {}, 'unknown_key', 'unknown_signing_key', null],
    ['a key id outside the map', body, { ...good, 'key-id': other.keyId }, {}, 'unknown_key', 'unknown_signing_key', 7],
    ['a key id naming an object property', body, { ...good, 'key-id': '__proto__' }, {}, 'unknown_key', 'unknown_signing_key', 7],
    ['a version with a letter', body, { ...good, version: '7a' }, {}, 'invalid_metadata', 'signature_metadata_invalid', null],
    ['an empty version', body, { ...good, version: '' }, {}, 'invalid_metadata', 'signature_metadata_invalid', null],
    ['a version too long to be exact', body, { ...good, version: '9'.repeat(20) }, {}, 'invalid_metadata', 'signature_metadata_invalid', null],
    ['a padded signature', body, { ...good, signature: signature + '==' }, {}, 'invalid', 'signature_invalid', 7],
    ['a signature of another key', body, { ...good, signature: signBytes(body, other.privateKey) }, {}, 'invalid', 'signature_invalid', 7],
    ['a signature cut to 63 bytes', body, { ...good, signature: Buffer.from(signature, 'base64url').subarray(0, 63).toString('base64url') }, {}, 'invalid', 'signature_invalid', 7],
    ['a body changed by one byte', body.replace('a.b', 'a.c'), good, {}, 'invalid', 'signature_invalid', 7],
    ['a body with a trailing newline', body + '\n', good, {}, 'invalid', 'signature_invalid', 7],
    ['a trusted key that is not a point', body, { ...good, 'key-id': 'badbadbadbadbad0' }, {}, 'invalid', 'signature_invalid', 7],
    ['version 6 under floor 7', body, { ...good, version: '6' }, { minimumVersion: 7 }, 'rollback', 'config_rollback', 6],
    ['version 7 at floor 7', body, good, { minimumVersion: 7 }, 'verified', '', 7],
    ['version 7 without a floor', body, good, { minimumVersion: null }, 'verified', '', 7],
  ] as const)('%s: %s', async (_name, text, fields, options, state, errorType, version) => {
    const result = await verify(text, reply(fields), { required: true, ...options })
    // A rollback counts as verified although it is not ok: its signature was good and only the
    // version, 6 under a floor of 7, was refused.
    expect(result).toMatchObject({ state, errorType, version, ok: state === 'verified', verified: state === 'verified' || state === 'rollback' })
    // The key id is handed on for an accepted signature only; refuse() builds results without it.
    if (state === 'verified') expect(result.keyId).toBe(keys.keyId)
    else expect(result.keyId).toBeUndefined()
  })

  it('reads the object-storage metadata headers when the own ones are missing or empty, names in any case', async () => {
    expect((await verify(body, reply(good, 'X-COS-META-TESSAVINE-'), { required: true })).state).toBe('verified')
    // The blank signature is trimmed to an empty text, so field() goes on to the metadata header.
    // The key id and version have no own header here and take the same path.
    const both = { header: { ...reply({ signature: ' ' }).header, ...reply(good, 'x-cos-meta-tessavine-').header } }
    expect((await verify(body, both, { required: true })).state).toBe('verified')
    // The map may also come as "headers", which is read when "header" is absent.
    expect((await verify(body, { headers: reply(good).header }, { required: true })).state).toBe('verified')
  })

  it('never fails, whatever the reply', async () => {
    // The last reply gets furthest: its object value becomes the text "[object Object]", which
    // passes as a signature being present, and the refusal then comes from the absent key id.
    for (const r of [null, undefined, 'text', { header: null }, { header: { 'x-tessavine-signature': {} } }]) {
      expect((await verify(body, r, { required: true })).ok).toBe(false)
    }
  })

  it('checks the exact bytes of the body, lone surrogates included', async () => {
    // The escape puts a real lone surrogate into the text. utf8Bytes writes it as ed a0 80, while
    // a standard encoder would write ef bf bd; were signer and verifier to differ here, the
    // signature would fail.
    const text = '{"code":0,"data":["\ud800"]}'
    const sig = signBytes(utf8Bytes(text), keys.privateKey)
    expect((await verify(text, reply({ ...good, signature: sig }), { required: true })).state).toBe('verified')
  })

  // Test 2 signs the single byte 0x72, which is the text "r", so these messages can pass through
  // the check as document bodies.
  it.each([
    ['test 1', '', 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b'],
    ['test 2', 'r', '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c', '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00'],
  ])('accepts RFC 8032 %s as a document', async (_name, text, publicKey, sig) => {
    // Unpadded base64url turns the 32-byte key into 43 characters and the 64-byte signature into
    // 86, as the strict decoder needs.
    const check = createSignatureCheck({ trustedKeys: new Map([['0123456789abcdef', hexToB64(publicKey)]]), ed25519Verify })
    const r = { header: { 'X-Tessavine-Signature': hexToB64(sig), 'X-Tessavine-Key-Id': '0123456789abcdef', 'X-Tessavine-Version': '1' } }
    expect((await check(text, r, { required: true })).state).toBe('verified')
    expect((await check(text + ' ', r, { required: true })).state).toBe('invalid')
  })

  it('verifies RFC 8032 test 3 through the platform', async () => {
    const pk = Buffer.from('fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025', 'hex')
    const sig = Buffer.from('6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a', 'hex')
    // The message af 82 starts with a continuation byte, so no text encodes to it; it has to go to
    // the verifier directly as bytes.
    expect(await ed25519Verify(sig, Uint8Array.of(0xaf, 0x82), pk)).toBe(true)
  })
})

describe('trusted keys setting', () => {
  it('reads "keyId:publicKey" entries and leaves out malformed ones', () => {
    // Spaces around an entry are allowed. "short" is not sixteen hex digits, and the "=" makes the
    // last key longer than its 43 characters, so both are dropped without spoiling the first
    // entry.
    const map = parseTrustedKeys(` ${keys.keyId}:${keys.publicKey} ,short:key,${other.keyId}:${other.publicKey}=`)
    expect([...map]).toEqual([[keys.keyId, keys.publicKey]])
    expect(parseTrustedKeys('').size).toBe(0)
  })
})
