/*
 * Fixes which presign replies may lead to a PUT and how the answer to that PUT is read. `r2` and
 * `cos` build a valid reply for each protocol, and the refusal rows change one part of it, so a
 * null can be traced to that change. The COS address carries its own signature, whose rules are
 * tested separately through `parseCosSignature`. The last block covers the other end of the
 * exchange: which statuses count as stored and how the ETag is cleaned.
 */
import { describe, expect, it } from 'vitest'
import { parseCosSignature } from './cos-signature'
import { checkPresignReply, etagOf, putStored, r2UrlAllowed } from './presign-check'

/**
 * 32 lower-case hex digits. The letters matter, since the capitals case relies on `toUpperCase`
 * changing something.
 */
const ID = '0123456789abcdef0123456789abcdef'
const ACCOUNT = 'fedcba9876543210fedcba9876543210'
/**
 * Has no `:*` ending, so an address on this domain with a port is refused.
 */
const DOMAIN = 'storage.example.net'

/**
 * Builds a signed address with valid fields; `sign` replaces single fields, and `extra` is added
 * unencoded at the end, for instance a fragment.
 */
function cosUrl(sign: Record<string, string> = {}, extra = ''): string {
  const fields: Record<string, string> = {
    'q-sign-algorithm': 'sha1',
    'q-ak': 'AKIDlocal',
    'q-sign-time': '1700000000;1700000900',
    'q-key-time': '1700000000;1700000900',
    'q-header-list': 'cache-control;content-length;content-type;host;x-cos-forbid-overwrite;x-cos-meta-upload-id',
    'q-url-param-list': '',
    'q-signature': 'a'.repeat(40),
    ...sign,
  }
  // Values are encoded here and the whole string again below, so a `;` ends up as `%253B`. The
  // second pass hides the inner `&` and `=`, which leaves one `sign` parameter in the query.
  const inner = Object.entries(fields).map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
  return 'https://bucket.cos.example.net/u/' + ID + '.jpg?sign=' + encodeURIComponent(inner) + extra
}

/**
 * `headers` is merged into the valid ones, while `fields` comes last and can replace any top-level
 * key, the whole header record included.
 */
function r2(fields: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return {
    protocol: 'r2-v1',
    upload_id: ID,
    upload_url: `https://${ACCOUNT}.${DOMAIN}/media/u/${ID}.jpg?X-Amz-Signature=x`,
    expires_at: 1700000900,
    headers: { 'Content-Type': 'image/jpeg', 'If-None-Match': '*', 'Cache-Control': 'no-store', 'X-Amz-Meta-Upload-Id': ID, ...headers },
    ...fields,
  }
}

/**
 * Sends its header names in lower case and has no `expires_at`, unlike the R2 reply.
 */
function cos(fields: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return {
    protocol: 'cos-v1',
    upload_id: ID,
    upload_url: cosUrl(),
    headers: { 'content-type': 'image/jpeg', 'cache-control': 'no-store', 'x-cos-forbid-overwrite': 'true', 'x-cos-meta-upload-id': ID, ...headers },
    ...fields,
  }
}

describe('checkPresignReply', () => {
  it('plans an r2-v1 PUT with exactly its four headers', () => {
    expect(checkPresignReply(r2(), 'image/jpeg', DOMAIN)).toEqual({
      protocol: 'r2-v1',
      uploadId: ID,
      url: r2().upload_url,
      expiresAt: 1700000900,
      headers: { 'Content-Type': 'image/jpeg', 'If-None-Match': '*', 'Cache-Control': 'no-store', 'X-Amz-Meta-Upload-Id': ID },
    })
  })

  it('plans a cos-v1 PUT with the values as the server sent them', () => {
    // For COS the content type and the overwrite flag are compared without regard to case, while
    // the R2 rows below refuse `image/JPEG`.
    const plan = checkPresignReply(cos({}, { 'content-type': 'IMAGE/JPEG', 'x-cos-forbid-overwrite': 'TRUE' }), 'image/jpeg', DOMAIN)
    // Names take their usual capitals but values stay untouched: these headers are listed in the
    // signature, so a value tidied on the way could stop it from matching.
    expect(plan?.headers).toEqual({ 'Content-Type': 'IMAGE/JPEG', 'Cache-Control': 'no-store', 'X-Cos-Forbid-Overwrite': 'TRUE', 'X-Cos-Meta-Upload-Id': ID })
    // 0 stands for a reply that gave no expiry.
    expect(plan?.expiresAt).toBe(0)
  })

  // The domain must end the host: `storage.example.net.evil.net` contains it and is still refused.
  // The scheme is matched as written, so `HTTPS` fails too. An empty `If-None-Match` plays the
  // part of a missing one.
  it.each([
    ['not a record', () => 'ok'],
    ['an upload id with capitals', () => r2({ upload_id: ID.toUpperCase() })],
    ['an upload id of 31 digits', () => r2({ upload_id: ID.slice(1) })],
    ['r2: http address', () => r2({ upload_url: r2().upload_url.replace('https', 'http') })],
    ['r2: upper-case scheme', () => r2({ upload_url: r2().upload_url.replace('https', 'HTTPS') })],
    ['r2: another domain', () => r2({ upload_url: `https://${ACCOUNT}.evil.net/x` })],
    ['r2: the domain as a prefix of another', () => r2({ upload_url: `https://${ACCOUNT}.${DOMAIN}.evil.net/x` })],
    ['r2: a port the setting does not allow', () => r2({ upload_url: `https://${ACCOUNT}.${DOMAIN}:8443/x` })],
    ['r2: a short account label', () => r2({ upload_url: `https://${ACCOUNT.slice(1)}.${DOMAIN}/x` })],
    ['r2: If-None-Match missing', () => r2({}, { 'If-None-Match': '' })],
    ['r2: another upload id header', () => r2({}, { 'X-Amz-Meta-Upload-Id': ID.replace('0', '1') })],
    ['r2: content type differing in case', () => r2({}, { 'Content-Type': 'image/JPEG' })],
    ['r2: cache-control other', () => r2({}, { 'Cache-Control': 'no-cache' })],
    ['another protocol', () => cos({ protocol: 's3' })],
    ['cos: headers missing', () => cos({ headers: undefined })],
    ['cos: http address', () => cos({ upload_url: cosUrl().replace('https', 'http') })],
    ['cos: forbid-overwrite false', () => cos({}, { 'x-cos-forbid-overwrite': 'false' })],
    ['cos: another content type', () => cos({}, { 'content-type': 'image/png' })],
    ['cos: another upload id header', () => cos({}, { 'x-cos-meta-upload-id': 'x' })],
    ['cos: header list without host', () => cos({ upload_url: cosUrl({ 'q-header-list': 'cache-control;content-length;content-type;x-cos-forbid-overwrite;x-cos-meta-upload-id' }) })],
    ['cos: no signature', () => cos({ upload_url: 'https://bucket.cos.example.net/u/x.jpg' })],
  ])('refuses %s', (_name, reply) => {
    expect(checkPresignReply(reply(), 'image/jpeg', DOMAIN)).toBeNull()
  })

  it.each([
    ['https://' + ACCOUNT + '.storage.localhost:8443/b/k', 'storage.localhost:*', true],
    ['https://' + ACCOUNT + '.storage.localhost/b/k', 'storage.localhost:*', true],
    ['https://' + ACCOUNT + '.storage.localhost:/b/k', 'storage.localhost:*', false],
    ['https://' + ACCOUNT + '.storage.localhost@evil.net/b/k', 'storage.localhost:*', false],
    ['https://' + ACCOUNT + '.storage.localhost:8443/b/k', 'storage.localhost', false],
    ['https://' + ACCOUNT + '.storage.localhost/b', '', false],
  ])('r2UrlAllowed(%s, %s)', (url, domain, allowed) => {
    expect(r2UrlAllowed(url, domain)).toBe(allowed)
  })
})

describe('parseCosSignature', () => {
  it('reads the parameters and header names', () => {
    // The fragment must be cut off before the query is read, and the header names keep the order
    // of the list.
    expect(parseCosSignature(cosUrl({}, '#frag'))?.headers).toEqual(['cache-control', 'content-length', 'content-type', 'host', 'x-cos-forbid-overwrite', 'x-cos-meta-upload-id'])
    // Upper-case hex is accepted in the signature, and the parameter list is returned as the raw
    // text, not split.
    expect(parseCosSignature(cosUrl({ 'q-signature': 'A'.repeat(40), 'q-url-param-list': 'a-1;b' }))?.params['q-url-param-list']).toBe('a-1;b')
  })

  // `%E0%A4%A` makes `decodeURIComponent` throw, which must end as null and not as an exception.
  // The rows with bad times change both time fields alike, so the rule that the two must be equal
  // is not what refuses them. `a;` splits into `a` and an empty name, though a wholly empty
  // parameter list is fine.
  it.each([
    ['two sign parameters', cosUrl() + '&sign=x'],
    ['no sign parameter', 'https://h/x?a=1'],
    ['no query', 'https://h/x'],
    ['a sign that fails to decode', 'https://h/x?sign=%E0%A4%A'],
    ['key time differing from sign time', cosUrl({ 'q-key-time': '1700000000;1700000901' })],
    ['sign time backwards', cosUrl({ 'q-sign-time': '5;4', 'q-key-time': '5;4' })],
    ['sign time starting at 0', cosUrl({ 'q-sign-time': '0;4', 'q-key-time': '0;4' })],
    ['another algorithm', cosUrl({ 'q-sign-algorithm': 'sha256' })],
    ['an empty access key', cosUrl({ 'q-ak': '' })],
    ['an access key of 129 characters', cosUrl({ 'q-ak': 'k'.repeat(129) })],
    ['a short signature', cosUrl({ 'q-signature': 'a'.repeat(39) })],
    ['an empty header list', cosUrl({ 'q-header-list': '' })],
    ['a header twice', cosUrl({ 'q-header-list': 'host;host' })],
    ['an upper-case header', cosUrl({ 'q-header-list': 'Host' })],
    ['an empty param name after the first', cosUrl({ 'q-url-param-list': 'a;' })],
    ['a missing field', 'https://h/x?sign=' + encodeURIComponent('q-sign-algorithm=sha1')],
  ])('refuses %s', (_name, url) => {
    expect(parseCosSignature(url)).toBeNull()
  })

  it('refuses a repeated field inside the signature', () => {
    // Only the first `sign=` is replaced, the one that opens the query parameter. After decoding
    // the text begins `q-ak=x&` and the real `q-ak` follows, so the field appears twice.
    expect(parseCosSignature(cosUrl().replace('sign=', 'sign=q-ak%3Dx%26'))).toBeNull()
  })
})

describe('PUT outcome', () => {
  // The PUT forbids overwriting, so a conflict means the object is already there and counts as
  // stored. R2 may report that as 412, the failed `If-None-Match: *`. COS is not sent that header,
  // so its 412 is a failure.
  it.each([
    [200, 'r2-v1', true], [204, 'cos-v1', true], [299, 'r2-v1', true], [300, 'r2-v1', false],
    [409, 'r2-v1', true], [409, 'cos-v1', true], [412, 'r2-v1', true], [412, 'cos-v1', false],
    [403, 'r2-v1', false], [500, 'cos-v1', false], [0, 'r2-v1', false],
  ] as const)('status %d under %s stored: %s', (status, protocol, stored) => {
    expect(putStored(status, protocol)).toBe(stored)
  })

  // Either spelling of the header name is read, and one pair of quotes at most is removed:
  // `""abc""` keeps its inner pair. Absent headers give an empty string.
  it.each([
    [{ ETag: '"abc"' }, 'abc'],
    [{ etag: 'abc' }, 'abc'],
    [{ etag: '""abc""' }, '"abc"'],
    [{}, ''],
    [undefined, ''],
  ])('etag of %j is %s', (headers, etag) => {
    expect(etagOf(headers)).toBe(etag)
  })
})
