/*
 * Checks the form of invite and card tokens, how one is picked from a page's query, and how a card
 * query combines it with a uid. Lengths are tested on both sides of the limits 32 and 128.
 */
import { describe, expect, it } from 'vitest'
import { isHexToken, queryToken } from './hex-token'
import { readCardQuery } from '../contacts/cards'

const hex = (n: number, digit = 'a') => digit.repeat(n)

describe('invite and card tokens', () => {
  it.each([
    ['31 digits', hex(31), false],
    ['32 digits', hex(32), true],
    ['128 digits', hex(128), true],
    ['129 digits', hex(129), false],
    ['upper case', 'ABCDEF0123456789'.repeat(2), true],
    ['a non-hex letter', hex(31) + 'g', false],
    ['empty', '', false],
  ])('%s', (_name, token, ok) => {
    expect(isHexToken(token)).toBe(ok)
  })

  it('takes `t` over `token`, `token` when `t` is empty, decoded', () => {
    expect(queryToken({ t: hex(32, 'b'), token: hex(32, 'c') })).toBe(hex(32, 'b'))
    expect(queryToken({ t: '', token: hex(32, 'c') })).toBe(hex(32, 'c'))
    // "%41" decodes to "A", which with 31 more digits makes a token of 32.
    expect(queryToken({ token: '%41' + hex(31) })).toBe('A' + hex(31))
    expect(queryToken({})).toBe('')
  })

  it('a card query needs a token of the form and a uid above 0', () => {
    expect(readCardQuery({ token: hex(32), uid: '7' })).toEqual({ token: hex(32), uid: 7, valid: true })
    // A filled t wins, so the malformed token beside it does not matter.
    expect(readCardQuery({ t: hex(32, 'f'), token: 'x', uid: '7' }).valid).toBe(true)
    // A uid of 0 is refused just like a missing one.
    expect(readCardQuery({ token: hex(32), uid: '0' }).valid).toBe(false)
    expect(readCardQuery({ token: hex(32) }).valid).toBe(false)
    expect(readCardQuery({ token: hex(129), uid: '7' }).valid).toBe(false)
  })
})
