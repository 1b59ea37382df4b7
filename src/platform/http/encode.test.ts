/*
 * Pins how request data turns into URLs, headers and bodies, how reply bytes turn into values, and
 * how engine errors are worded. The helpers are called directly, with no client or network
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, decodeBody, encodeForm, networkFailure, prepareRequest } from './encode'

describe('request building', () => {
  it.each([
    ['/a', { x: 1, y: 'a b' }, '/a?x=1&y=a%20b'],
    ['/a?k=1', { x: '&=' }, '/a?k=1&x=%26%3D'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a#top', { x: 1 }, '/a?x=1#top'],
    ['/a', {}, '/a'],
    ['/a', 'p=1', '/a?p=1'],
    ['/a', { u: undefined, n: null, o: { z: [1] } }, '/a?n=&o=%7B%22z%22%3A%5B1%5D%7D'],
  ])('GET %s + %j -> %s', (url, data, expected) => {
    // The rows cover joining to an existing query, a bare question mark, and a fragment that must
    // stay last. Undefined fields vanish, while null leaves an empty value.
    expect(appendQuery(url, data)).toBe(expected)
  })

  it('encodes bodies by content type', () => {
    const form = prepareRequest({ url: '/f', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { a: '1 2', b: 3, c: '中' } })
    expect(form.body).toBe('a=1%202&b=3&c=%E4%B8%AD')
    // The caller's spelling of the header name survives, and no second content type is added.
    expect(form.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })

    const json = prepareRequest({ url: '/j', method: 'POST', data: { a: [1] } })
    expect(json.body).toBe('{"a":[1]}')
    expect(json.headers['content-type']).toBe('application/json')

    const bytes = new Uint8Array([1, 2])
    // toBe checks identity: bytes pass through without a copy.
    expect(prepareRequest({ url: '/b', method: 'PUT', data: bytes }).body).toBe(bytes)
    expect(prepareRequest({ url: '/t', method: 'post' as any, data: 'raw' })).toMatchObject({ method: 'POST', body: 'raw' })
    expect(prepareRequest({ url: '/g', data: { q: 1 } })).toMatchObject({ url: '/g?q=1', method: 'GET', body: undefined })
  })

  it('decodes bodies: JSON when it parses, else text, bytes on request', () => {
    const enc = (s: string) => new TextEncoder().encode(s)
    expect(decodeBody(enc('{"code":0}'))).toEqual({ code: 0 })
    expect(decodeBody(enc('<html>'))).toBe('<html>')
    expect(decodeBody(enc(''))).toBe('')
    expect(decodeBody(enc('{"a":1}'), undefined, 'text')).toBe('{"a":1}')
    // Invalid UTF-8 does not throw; each bad byte becomes one replacement character.
    expect(decodeBody(new Uint8Array([0xff, 0xfe, 0x41]))).toBe('\ufffd\ufffdA')
    const raw = new Uint8Array([1, 2, 3])
    expect(decodeBody(raw, 'arraybuffer')).toBe(raw)
  })

  it('keeps abort and cancel words out of transport failures', () => {
    // The engine's "aborted" would read as the caller's own abort, so the whole message is
    // replaced.
    expect(networkFailure('request', new Error('The user aborted a request'))).toEqual({ errMsg: 'request:fail network error', kind: 'network' })
    expect(networkFailure('request', new TypeError('Failed to fetch')).errMsg).toBe('request:fail Failed to fetch')
  })
})
