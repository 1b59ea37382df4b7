/*
 * Runs the browser and the in-memory socket clients through the same event log, so that order
 * across event kinds can be compared. The browser client gets a fake `WebSocket` class whose
 * handlers the tests call by hand, while the in-memory one is driven through its own test-side
 * methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSocket } from './browser'
import { createMemorySocket } from './memory'

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * One shared list for all four events makes their relative order visible. A close is logged by its
 * code alone, without the reason.
 */
function watch(task: { onOpen: any; onMessage: any; onClose: any; onError: any }) {
  const log: unknown[] = []
  task.onOpen(() => log.push('open'))
  task.onMessage((t: string) => log.push(['msg', t]))
  task.onError((e: { errMsg: string }) => log.push(['error', e.errMsg]))
  task.onClose((e: { code: number }) => log.push(['close', e.code]))
  return log
}

class FakeWebSocket {
  /**
   * The client compares `readyState` with the constants of the class it was given, so the fake has
   * to carry them as statics.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  /**
   * `connect` returns only the task, so the constructor leaves the newest socket here for the test
   * to reach.
   */
  static last: FakeWebSocket
  readyState = 0
  sent: string[] = []
  closeArgs: unknown[] | null = null
  onopen: any; onmessage: any; onerror: any; onclose: any
  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
  send(t: string) { this.sent.push(t) }
  close(...args: unknown[]) {
    this.closeArgs = args
    this.readyState = 3
    // The state changes at once but the close event comes a microtask later, so a test has to wait
    // a turn before it sees the event. Without a code it reports 1005.
    queueMicrotask(() => this.onclose?.({ code: (args[0] as number) ?? 1005, reason: (args[1] as string) ?? '' }))
  }
}

describe('browser socket', () => {
  it('passes text frames, drops others, and closes with a code the browser accepts', async () => {
    const task = createBrowserSocket({ WebSocket: FakeWebSocket as any }).connect({ url: 'wss://h/ws' })
    const log = watch(task)
    const ws = FakeWebSocket.last
    expect(task.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen()
    ws.onmessage({ data: '{"a":1}' })
    ws.onmessage({ data: new ArrayBuffer(2) })
    expect(task.send('1')).toBe(true)
    // Neither argument may reach the socket as given: 1006 is outside the codes a client may send
    // and becomes 1000, and 200 bytes exceed the 123 allowed for a reason, which is dropped.
    task.close(1006, 'x'.repeat(200))
    await Promise.resolve()
    expect(ws.sent).toEqual(['1'])
    expect(ws.closeArgs).toEqual([1000, undefined])
    expect(log).toEqual(['open', ['msg', '{"a":1}'], ['close', 1000]])
  })

  it('on a page that draws, hands on the frames of one animation frame together, and any left before a close', () => {
    const frames: Array<() => void> = []
    // Callbacks are collected and not run, so the test decides when an animation frame happens.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    try {
      const task = createBrowserSocket({ WebSocket: FakeWebSocket as any }).connect({ url: 'wss://h/ws' })
      const log = watch(task)
      const ws = FakeWebSocket.last
      ws.readyState = 1
      ws.onopen()
      ws.onmessage({ data: 'a' })
      ws.onmessage({ data: 'b' })
      expect(log).toEqual(['open'])
      frames.shift()!()
      expect(log).toEqual(['open', ['msg', 'a'], ['msg', 'b']])
      ws.onmessage({ data: 'c' })
      // The frame `c` is still queued. The close handler flushes the queue before it reports the
      // close, so `c` is logged first.
      ws.onclose({ code: 1006, reason: '' })
      expect(log).toEqual(['open', ['msg', 'a'], ['msg', 'b'], ['msg', 'c'], ['close', 1006]])
      // Cancelling is stubbed to do nothing, so a callback for `c` may still be waiting. Running
      // it must not deliver `c` again.
      frames.shift()?.()
      expect(log).toHaveLength(5)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('reports a socket that never opens as an error and a close after the time-out, once', async () => {
    vi.useFakeTimers()
    const task = createBrowserSocket({ WebSocket: FakeWebSocket as any }).connect({ url: 'wss://h/ws' })
    const log = watch(task)
    // No timeout was passed, so the default of 60000 ms applies. The client reports the close
    // itself before closing the socket, and the socket's own close event then adds no second
    // entry.
    await vi.advanceTimersByTimeAsync(60000)
    expect(log).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006]])
  })
})

describe('memory socket', () => {
  it('lets the test open, deliver, read sent frames, and drop', async () => {
    const client = createMemorySocket()
    const task = client.connect({ url: 'wss://h/ws' })
    const log = watch(task)
    const s = client.last()!
    // Sending before the socket opens answers false and drops the frame; it is missing from `sent`
    // below.
    expect(task.send('lost')).toBe(false)
    s.accept()
    s.deliver('hello')
    task.send('1')
    s.drop(1001)
    // The drop has already closed the socket, so this frame goes nowhere.
    s.deliver('after')
    expect(s.sent).toEqual(['1'])
    expect(log).toEqual(['open', ['msg', 'hello'], ['close', 1001]])
  })

  it('refuses, times out and records client closes', async () => {
    vi.useFakeTimers()
    const client = createMemorySocket()
    const refused = watch(client.connect({ url: 'a' }))
    client.last()!.refuse()
    const slow = watch(client.connect({ url: 'b', timeout: 5000 }))
    await vi.advanceTimersByTimeAsync(5000)
    const mine = client.connect({ url: 'c' })
    const closed = watch(mine)
    client.last()!.accept()
    mine.close(4000, 'bye')
    // A close made by the client is reported in a microtask, unlike `refuse` and `drop`, which
    // report before they return.
    await Promise.resolve()
    expect(refused).toEqual([['error', 'socket error'], ['close', 1006]])
    expect(slow).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006]])
    expect(closed).toEqual(['open', ['close', 4000]])
    expect(client.last()!.closedBy).toEqual({ code: 4000, reason: 'bye' })
    expect(client.sockets.map((s) => s.state)).toEqual(['closed', 'closed', 'closed'])
  })
})
