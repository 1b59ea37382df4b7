/*
 * Checks the picture-less avatar: which first character is drawn, which tone a seed hashes to, and
 * how a conversation becomes a seed. The last group feeds conversationSeed into avatarTone, tying
 * a friend's conversation to the same tone as the bare uid.
 */
import { describe, expect, it } from 'vitest'
import { AVATAR_TONES, avatarInitial, avatarTone, conversationSeed } from './avatar-model'

describe('avatar initial', () => {
  it.each([
    ['Bob 李', 'B'],
    ['  alice', 'A'],
    ['王五', '王'],
    ['hồ Văn', 'H'],
    ['évelyne', 'É'],
    // a combining mark after a plain letter belongs to it
    ['e\u0301velyne', 'E\u0301'],
    ['王\u20dd五', '王\u20dd'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇻🇳 Hà', '🇻🇳'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [42, '4'],
  ])('%j gives %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial)
  })
})

describe('avatar tone', () => {
  it('is steady per seed and stays within the tones', () => {
    const seeds = ['friend10002', 'group20001', '10003', '', 'x'.repeat(500)]
    for (const s of seeds) {
      const t = avatarTone(s)
      expect(t).toBe(avatarTone(s))
      expect(t).toBeGreaterThanOrEqual(0)
      expect(t).toBeLessThan(AVATAR_TONES)
    }
    expect(avatarTone(10003)).toBe(avatarTone('10003'))
    // friend0 to friend9 differ only in the last character, so their hashes are consecutive
    // integers. That spread lets 64 seeds reach all eight tones.
    expect(new Set(Array.from({ length: 64 }, (_, i) => avatarTone('friend' + i))).size).toBe(AVATAR_TONES)
  })
})

describe('conversation seed', () => {
  it('gives a friend the tone of the person and a group the tone of its own screens', () => {
    expect(avatarTone(conversationSeed('friend', 10003))).toBe(avatarTone(10003))
    expect(conversationSeed('friend', '10003')).toBe('10003')
    expect(conversationSeed('group', 20001)).toBe('group20001')
  })
})
