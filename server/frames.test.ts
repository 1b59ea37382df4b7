import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { onTextFrames } from './frames'

function fakeSocket() {
  const ws = new EventEmitter() as EventEmitter & { closed?: [number, string]; close: (code: number, reason: string) => void }
  ws.close = (code, reason) => { ws.closed = [code, reason] }
  return ws
}

describe('socket text frames', () => {
  it('hands text frames on, skips binary ones, and closes only the socket whose frame threw', () => {
    const seen: string[] = []
    const logged: string[] = []
    const ws = fakeSocket()
    onTextFrames(ws as unknown as WebSocket, (text) => {
      if (text === 'bad') throw new TypeError('Cannot convert object to primitive value')
      seen.push(text)
    }, (line) => logged.push(line))
    ws.emit('message', Buffer.from('a'), false)
    ws.emit('message', Buffer.from('b'), true)
    expect(() => ws.emit('message', Buffer.from('bad'), false)).not.toThrow()
    expect(seen).toEqual(['a'])
    expect(ws.closed).toEqual([1011, 'internal error'])
    expect(logged).toEqual(['socket frame failed: Cannot convert object to primitive value'])
  })
})
