import { describe, expect, it } from 'vitest'
import { mergeHosts, normalizeHost, shuffled } from './hosts'

describe('host normal form', () => {
  it.each([
    [' https://a.example/ ', 'https://a.example'],
    ['HTTPS://A.example:6216///', 'HTTPS://A.example:6216'],
    ['https://a.example/base/path/', 'https://a.example/base/path'],
    ['http://a.example', ''],
    ['https://', ''],
    ['https:///path', ''],
    ['https://a.example?x=1', ''],
    ['https://a.example/p#f', ''],
    ['https://a example', ''],
    ['https://a.example/p q', ''],
    ['ftp://a.example', ''],
    [42, ''],
    [null, ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeHost(input)).toBe(expected)
  })

  it('merges lists in order: normal form, no empty or repeated entries, the first keeps its place', () => {
    expect(mergeHosts(['https://b/', 'bad', 'https://a'], undefined, ['https://a/', 'https://c', 'https://b'])).toEqual(['https://b', 'https://a', 'https://c'])
  })

  it('shuffles a copy by Fisher-Yates', () => {
    const list = ['a', 'b', 'c']
    expect(shuffled(list, () => 0)).toEqual(['b', 'c', 'a'])
    expect(shuffled(list, () => 0.999)).toEqual(['a', 'b', 'c'])
    const draws = [0.5, 0.9]
    expect(shuffled(list, () => draws.shift()!)).toEqual(['a', 'c', 'b'])
    expect(list).toEqual(['a', 'b', 'c'])
  })
})
