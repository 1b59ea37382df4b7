/*
 * Exercises the three socket helpers on their edges: a failing frame handler, the byte bound on
 * unsent data, and links that stop answering. The first two run on hand-made fakes holding just
 * the members the helpers touch, so their cases are synchronous. The last needs a real server and
 * two real clients, because pings and pongs are exchanged by the `ws` library itself.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { dropLostLinks, MAX_UNSENT_BYTES, onTextFrames, sendBounded } from './frames'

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
    // `emit` runs listeners synchronously, so an error escaping the handler's wrapper would
    // surface here.
    expect(() => ws.emit('message', Buffer.from('bad'), false)).not.toThrow()
    expect(seen).toEqual(['a'])
    expect(ws.closed).toEqual([1011, 'internal error'])
    expect(logged).toEqual(['socket frame failed: Cannot convert object to primitive value'])
  })
})

describe('bounded sends', () => {
  it('sends while the unsent bytes stay within the bound and drops the socket past it', () => {
    const socket = (bufferedAmount: number, readyState = 1) => {
      const ws = { OPEN: 1, readyState, bufferedAmount, sent: [] as string[], terminated: false, send(t: string) { ws.sent.push(t) }, terminate() { ws.terminated = true } }
      return ws
    }
    // The emoji is 2 UTF-16 units but 4 UTF-8 bytes: with 3 bytes left it ends one over the bound,
    // with 4 left it lands exactly on it and still goes out. Counting `text.length` would wrongly
    // pass the second row. State 3 is closed: nothing is sent and nothing terminated.
    const cases: [number, number, string, boolean, boolean][] = [
      // unsent, state, frame, sent, dropped
      [0, 1, 'a', true, false],
      [MAX_UNSENT_BYTES - 3, 1, '😀', false, true],
      [MAX_UNSENT_BYTES - 4, 1, '😀', true, false],
      [0, 3, 'a', false, false],
    ]
    for (const [unsent, state, frame, sent, dropped] of cases) {
      const ws = socket(unsent, state)
      expect(sendBounded(ws as unknown as WebSocket, frame)).toBe(sent)
      expect([ws.sent.length === 1, ws.terminated]).toEqual([sent, dropped])
    }
  })
})

describe('lost links', () => {
  it('drops a socket that stopped answering pings and keeps one that answers', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((resolve) => wss.once('listening', resolve))
    // Must run before the clients connect, since sockets get their first "answered" mark in the
    // `connection` event. One tick clears the mark and pings; the next drops a socket with no
    // pong.
    const stop = dropLostLinks(wss, 100)
    const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`
    // a link lost without a close answers nothing, not even the protocol's pings
    const lost = new WebSocket(url, { autoPong: false })
    const live = new WebSocket(url)
    try {
      await Promise.all([lost, live].map((ws) => new Promise((resolve) => ws.once('open', resolve))))
      let pings = 0
      live.on('ping', () => pings++)
      // 1006 is what a client reports when the connection ends without a close frame, as
      // `terminate` does.
      expect(await new Promise((resolve) => lost.once('close', resolve))).toBe(1006)
      // Each further ping shows that the one before was answered, or the socket would have been
      // dropped instead.
      while (pings < 3) await new Promise((r) => setTimeout(r, 20))
      expect(live.readyState).toBe(WebSocket.OPEN)
      expect(wss.clients.size).toBe(1)
    } finally {
      stop()
      lost.terminate()
      live.terminate()
      await new Promise((resolve) => wss.close(resolve))
    }
  })
})
