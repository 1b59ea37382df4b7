/*
 * Checks how a reply is merged into the profile and the settings, and the value comparison that
 * sits beside them. The two merges differ in what happens to a key the reply lacks: the profile
 * drops it unless it is protected, while the settings keep it. Both work on a reactive object in
 * place, so the tests inspect that object after the call.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mergeMine, mergeSetting } from './merge-records'
import { sameSyncValue } from './equal'

const none = new Set<string>()

describe('profile and settings', () => {
  it.each([
    ['a field the server stopped sending is removed', none, { uid: 5, nickname: 'srv' }],
    ['a protected field keeps its local value and is not removed', new Set(['nickname', 'sign']), { uid: 5, nickname: 'mine', sign: 'old' }],
  ])('%s', (_name, protectedKeys, expected) => {
    // `sign` is missing from the reply and `nickname` differs in it, so one reply exercises both
    // removal and overwriting.
    const mine = reactive<Record<string, any>>({ uid: 5, nickname: 'mine', sign: 'old' })
    expect(mergeMine(mine, { reply: { uid: 5, nickname: 'srv' }, protectedKeys, keyless: false })).toBe(true)
    expect({ ...mine }).toEqual(expected)
  })

  it('a key-less mark leaves the profile alone', () => {
    const mine = reactive<Record<string, any>>({ uid: 5, nickname: 'mine' })
    expect(mergeMine(mine, { reply: { uid: 5 }, protectedKeys: none, keyless: true })).toBe(false)
    expect(mine.nickname).toBe('mine')
  })

  it('settings keep the client keys and keys the server no longer sends; equal records are not rewritten', () => {
    const lang = { 好: { en: 'good' } }
    const nested = { a: [1, 2] }
    const setting = reactive<Record<string, any>>({ language: 'en', lang, old_switch: 'on', nested })
    // Reading the same nested object through the reactive parent gives the same proxy each time.
    // The `toBe` below thus fails if the equal but newly built `nested` of the reply was stored
    // instead.
    const before = setting.nested
    mergeSetting(setting, { reply: { nested: { a: [1, 2] }, voice: 'on' }, protectedKeys: none, keyless: false })
    expect(setting).toMatchObject({ language: 'en', old_switch: 'on', voice: 'on' })
    expect(setting.lang).toEqual(lang)
    expect(setting.nested).toBe(before)
  })
})

describe('equality', () => {
  // The comparison is strict about type and about key order: '1' differs from 1, and the same two
  // fields in another order count as different.
  it.each([
    [1, 1, true],
    ['1', 1, false],
    [{ a: 1, b: 2 }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [[1, { x: null }], [1, { x: null }], true],
    [[], {}, false],
    [null, {}, false],
  ])('%j vs %j: %s', (a, b, same) => {
    expect(sameSyncValue(a, b)).toBe(same)
  })
})
