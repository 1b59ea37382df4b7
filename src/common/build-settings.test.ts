import { describe, expect, it } from 'vitest'
import { iceServers } from './build-settings'

describe('ICE servers of calls', () => {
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
