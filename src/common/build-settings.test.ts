/*
 * Checks how two raw build variables are parsed: malformed input gives an empty or default list
 * instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { iceServers, listSetting } from './build-settings'

describe('ICE servers of calls', () => {
  // A single url string becomes a one-item array; entries left with no stun or turn url are
  // dropped whole.
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"urls":"stun:a"}', []],
    ['[{"urls":"stun:stun.example:3478"}]', [{ urls: ['stun:stun.example:3478'] }]],
    [
      '[{"urls":["turn:t.example:3478","turns:t.example:5349","https://x"],"username":"u","credential":"c"},{"urls":"http://x"},null]',
      [{ urls: ['turn:t.example:3478', 'turns:t.example:5349'], username: 'u', credential: 'c' }],
    ],
  ])('%s', (value, expected) => expect(iceServers(value)).toEqual(expected))
})

describe('list settings', () => {
  const local = () => ['https://local.test']
  // " , " holds no items, so the default applies; "none" matches after trimming, in any case.
  it.each([
    [undefined, ['https://local.test']],
    ['', ['https://local.test']],
    [' , ', ['https://local.test']],
    ['https://a.test, https://b.test', ['https://a.test', 'https://b.test']],
    [' None ', []],
  ])('%j', (value, expected) => expect(listSetting(value, local)).toEqual(expected))
})
