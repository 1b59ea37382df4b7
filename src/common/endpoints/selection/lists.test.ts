import { describe, expect, it } from 'vitest'
import { candidateInfos, fastList, slowList } from './lists'

const h = (n: number | string) => `https://h${n}.test`
const B1 = 'https://b1.test'
const B2 = 'https://b2.test'
const none = () => false
const blockedOf = (...hosts: string[]) => (host: string) => hosts.includes(host)

describe('fast list', () => {
  it.each([
    ['the last working host first, then the cached ones, two at most', h(9), [h(1), h(9), h(2)], none, [h(9), h(1)]],
    ['no last working host', '', [h(1)], none, [h(1)]],
    ['blocked hosts left out', h(9), [h(1), h(2)], blockedOf(h(9)), [h(1), h(2)]],
    ['every host blocked: the first two all the same', h(9), [h(1)], blockedOf(h(9), h(1)), [h(9), h(1)]],
    ['an empty cache', '', [], none, []],
  ])('%s', (_name, last, cached, blocked, expected) => {
    expect(fastList(last, cached, blocked)).toEqual(expected)
  })
})

describe('slow list', () => {
  const config = [1, 2, 3, 4, 5, 6, 7].map(h)
  it.each([
    ['config, cached and built-in hosts, the fast list left out', { config: [h(1), h(2)], cached: [h(3), h(1)], fast: [h(3)] }, [h(1), h(2), B1, B2]],
    ['more than 8: the built-in hosts take the last places', { config: [...config, h(8), h(9)], cached: [], fast: [] }, [h(1), h(2), h(3), h(4), h(5), h(6), B1, B2]],
    ['a built-in host among the first 8 keeps its place', { config: [h(1), B2, ...config.slice(1)], cached: [h(8)], fast: [] }, [h(1), B2, h(2), h(3), h(4), h(5), h(6), B1]],
    ['a built-in host of the fast list is not put back', { config: [...config, h(8)], cached: [B1], fast: [B1] }, [h(1), h(2), h(3), h(4), h(5), h(6), h(7), B2]],
    ['a blocked built-in host is not put back', { config: [...config, h(8)], cached: [], fast: [], blocked: blockedOf(B1) }, [h(1), h(2), h(3), h(4), h(5), h(6), h(7), B2]],
    ['every remaining host blocked: all of them', { config: [h(1)], cached: [], fast: [], blocked: blockedOf(h(1), B1, B2) }, [h(1), B1, B2]],
    ['blocked hosts left out before the limit', { config: [...config, h(8)], cached: [], fast: [], blocked: blockedOf(h(2), h(3)) }, [h(1), h(4), h(5), h(6), h(7), h(8), B1, B2]],
  ])('%s', (_name, input, expected) => {
    expect(slowList({ builtins: [B1, B2], blocked: none, ...input })).toEqual(expected)
  })
})

describe('candidate info', () => {
  it('numbers lines over config, cached and candidate hosts and tells where each host came from', () => {
    const infos = candidateInfos({
      candidates: [h(5), h(1), h(2), B1, h(9)],
      config: [h(1), B1],
      cached: [h(2), h(1)],
      builtins: [B1, B2],
      sourcesByHost: new Map([[h(1), ['1.2']], [B1, ['1.2']]]),
    })
    expect(Object.fromEntries(infos)).toEqual({
      [h(5)]: { lineId: '2.4', sources: [], fromCache: false, builtin: false, origin: 'cache' },
      [h(1)]: { lineId: '2.1', sources: ['1.2'], fromCache: true, builtin: false, origin: 'configured' },
      [h(2)]: { lineId: '2.3', sources: [], fromCache: true, builtin: false, origin: 'cache' },
      [B1]: { lineId: '2.2', sources: ['1.2'], fromCache: false, builtin: true, origin: 'configured' },
      [h(9)]: { lineId: '2.5', sources: [], fromCache: false, builtin: false, origin: 'cache' },
    })
    const builtin = candidateInfos({ candidates: [B2], config: [], cached: [], builtins: [B1, B2], sourcesByHost: new Map() })
    expect(builtin.get(B2)).toMatchObject({ lineId: '2.1', origin: 'builtin', builtin: true })
  })
})
