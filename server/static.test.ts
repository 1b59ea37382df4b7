/*
 * Runs serveMedia on a group avatar address and checks that the label keeps the name's first
 * visible character whole, joined emoji and accents included.
 */
import { describe, expect, it } from 'vitest'
import { serveMedia } from './static'

describe('avatars drawn from a name', () => {
  it.each([
    ['Alice 王', 'A'],
    ['王小明', '王'],
    ['🇨🇳 同学会', '🇨🇳'],
    ['👨‍👩‍👧 一家人', '👨‍👩‍👧'],
    ['👍🏽Lina', '👍🏽'],
    ['e\u0301cole', 'E\u0301'],
  ])('%s shows %s whole', (name, label) => {
    const svg = String(serveMedia('/media/group-20001.svg', () => name).body)
    expect(svg).toMatch(new RegExp(`fill="#fff">${label}</text>`, 'u'))
  })
})
