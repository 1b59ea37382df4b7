/*
 * Checks how a subject and a draft become one post body, how a body splits into paragraphs, and
 * when a request key is reused. Time, randomness and the key maker are passed in, which makes the
 * results exact.
 */
import { describe, expect, it } from 'vitest'
import { draftPost, newRequestId, paragraphs, requestKeyFor } from './compose'

describe('the notice being written', () => {
  it.each([
    ['subject and body, each trimmed, one line apart', ' Title ', ' Body\nmore ', { body: 'Title\nBody\nmore', heading: true }],
    ['a subject of spaces only: no heading', '   ', 'Body', { body: 'Body', heading: false }],
    ['only a subject', 'Title', '  ', { body: 'Title', heading: true }],
    ['nothing', '', '', { body: '', heading: false }],
  ])('%s', (_name, subject, draft, expected) => {
    expect(draftPost(subject, draft)).toMatchObject(expected)
  })

  it('a subject and a body of 2000 together come to 2001 with the line break', () => {
    // 100 + 1 + 1900 = 2001: draftPost joins without cutting, so a length limit has to count the
    // line break.
    expect(draftPost('a'.repeat(100), 'b'.repeat(1900)).body).toHaveLength(2001)
  })
})

it.each([
  ['line breaks of either kind separate paragraphs', 'a\nb\r\nc', ['a', 'b', 'c']],
  ['an empty line keeps its height', 'a\n\nb', ['a', '\u3000', 'b']],
  ['white space inside stays', '  a  b', ['  a  b']],
])('paragraphs: %s', (_name, body, expected) => {
  expect(paragraphs(body)).toEqual(expected)
})

describe('request keys', () => {
  it('are the time and a random fraction in base 36', () => {
    // 36 cubed is 1000 in base 36, and 0.5 is 18/36, whose digit is "i".
    expect(newRequestId(36 ** 3, 0.5)).toBe('1000-i')
    // Zero has no "0." prefix to cut off, so the fallback supplies a single "0".
    expect(newRequestId(10, 0)).toBe('a-0')
    expect(newRequestId()).toMatch(/^[0-9a-z]+-[0-9a-z]+$/)
  })

  it('stay while the payload is unchanged, and change with it', () => {
    // The counter shows when a key is really made: reuse leaves it alone, so the changed payload
    // gets k2, and an empty last key gets k3 even though the payload matches.
    let n = 0
    const make = () => 'k' + ++n
    const first = requestKeyFor({ key: '', payload: '' }, 'p', make)
    expect(first).toBe('k1')
    expect(requestKeyFor({ key: first, payload: 'p' }, 'p', make)).toBe('k1')
    expect(requestKeyFor({ key: first, payload: 'p' }, 'q', make)).toBe('k2')
    expect(requestKeyFor({ key: '', payload: 'p' }, 'p', make)).toBe('k3')
  })
})
