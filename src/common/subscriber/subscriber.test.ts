/*
 * Drives a Subscriber through its whole life with a scripted socket, a scripted device and a fake
 * clock, so that no network or real waiting is involved. A connect attempt records its time and
 * runs the current connect behaviour, which by default puts a new fake socket into a shared list.
 * Tests play the server by firing the callbacks registered on that socket, then read back the
 * frames sent, the link state and the failure count. The shared lists are rebuilt before each
 * test, and the fake clock has to be in place before a client is made, because the constructor
 * connects at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketConnectOptions, SocketTask } from '@/platform/socket'
import type { NetworkChange } from '@/platform/device'
import { Subscriber, type SubscriberConfig } from './subscriber'

/**
 * Stands in for the platform socket and plays both ends: the client calls the send, close and
 * registration methods, while the test fires the events. Nothing happens by itself, so a test
 * decides exactly when an open, a frame or a loss arrives.
 */
class FakeTask implements SocketTask {
  sent: string[] = []
  closed = false
  /**
   * Two separate ways for a send to fail: this one throws, the next returns false as a platform
   * refusal does. Neither records the text in `sent`.
   */
  failSend = false
  refuseSend = false
  /**
   * One slot per event kind, so a later registration replaces the earlier one, and firing an event
   * with no callback registered does nothing.
   */
  private cbs: Record<string, (arg?: any) => void> = {}
  constructor(readonly url: string) {}
  send(text: string): boolean {
    if (this.failSend) throw new Error('send failed')
    if (this.refuseSend) return false
    this.sent.push(text)
    return true
  }
  /**
   * Only records the call and fires no close callback. As `serverClose` leaves the flag alone,
   * `closed` being true proves that the client itself closed the socket.
   */
  close(): void {
    this.closed = true
  }
  onOpen(cb: () => void) { this.cbs.open = cb }
  onMessage(cb: (text: string) => void) { this.cbs.message = cb }
  onClose(cb: (ev: any) => void) { this.cbs.close = cb }
  onError(cb: (err: any) => void) { this.cbs.error = cb }
  open() { this.cbs.open?.() }
  message(text: string) { this.cbs.message?.(text) }
  serverClose() { this.cbs.close?.({ code: 1006, reason: '' }) }
  error(errMsg = 'boom') { this.cbs.error?.({ errMsg }) }
  frames(): unknown[] {
    // The ping stays the text '1'; parsed as JSON it would turn into the number 1 and no longer
    // look like the frame sent.
    return this.sent.map((s) => (s === '1' ? s : JSON.parse(s)))
  }
}

let tasks: FakeTask[]
let attemptTimes: number[]
/**
 * Returns unknown so that a test can throw or hand back an incomplete socket; the cast in
 * `connect` hides this from the client.
 */
let connectBehaviour: (opts: SocketConnectOptions) => unknown
let networkHandlers: ((ev: NetworkChange) => void)[]

function last(): FakeTask {
  return tasks[tasks.length - 1]
}

function netEvent(isConnected: boolean) {
  for (const h of networkHandlers) h({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
}

const socket = {
  connect: (opts: SocketConnectOptions) => {
    // Noted before the behaviour runs, so an attempt that throws is counted too, although it adds
    // nothing to `tasks`.
    attemptTimes.push(Date.now())
    return connectBehaviour(opts) as SocketTask
  },
}
const device = {
  onNetworkChange: (cb: (ev: NetworkChange) => void) => void networkHandlers.push(cb),
  offNetworkChange: (cb: (ev: NetworkChange) => void) => {
    networkHandlers = networkHandlers.filter((h) => h !== cb)
  },
}
let made: Subscriber[] = []

function make(config: Partial<SubscriberConfig> = {}) {
  // The given config is spread last and so overrides the defaults. With the default behaviour
  // `tasks` already holds the first socket when this returns.
  const sub = new Subscriber({ url: 'wss://api.test/ws', authToken: 'tok-A', socket: socket as unknown as SubscriberConfig['socket'], device, ...config })
  made.push(sub)
  return sub
}

/** A client whose socket is open and subscribed. */
function openClient(config: Partial<SubscriberConfig> = {}) {
  const sub = make(config)
  // With a text token the subscription completes inside this call, so the first entry in `sent` is
  // the sub frame with an empty channel list. A token delivered by a promise would still be
  // pending here.
  last().open()
  return sub
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-01T00:00:00Z'))
  tasks = []
  attemptTimes = []
  networkHandlers = []
  connectBehaviour = (opts) => {
    const t = new FakeTask(opts.url)
    tasks.push(t)
    return t
  }
  made = []
})

afterEach(() => {
  // Disconnecting while the clock is still fake lets the clients clear their timers on the clock
  // that created them. Tests that already disconnected are fine, since a second call finds no
  // connection.
  for (const s of made) s.disconnect()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subscription', () => {
  // The client tells the function forms apart by their declared parameter count: with none it uses
  // the returned value or promise, with one or more it passes a callback. Adding a parameter to
  // one of these functions would move it to another branch.
  it.each([
    ['a text', 'tok-A'],
    ['an operation returning it', () => 'tok-A'],
    ['an operation taking a callback', (cb: (t: string) => void) => cb('tok-A')],
    ['a promise', () => Promise.resolve('tok-A')],
  ])('the sub frame carries the token given as %s', async (_label, authToken) => {
    const log = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    const sub = make({ authToken: authToken as SubscriberConfig['authToken'] })
    sub.subscribe('user-7')
    sub.subscribe('global')
    expect(tasks[0].sent).toEqual([]) // nothing goes out before the open
    tasks[0].open()
    // Needed for the promise case only: its handler was queued during the open, so it runs before
    // this await resumes. The other three forms are established as soon as `open` returns.
    await Promise.resolve()
    expect(sub.state).toBe('established')
    expect(tasks[0].frames()).toEqual([['sub', ['user-7', 'global'], 'tok-A']])
    for (const spy of log) expect(JSON.stringify(spy.mock.calls)).not.toContain('tok-A')
  })

  it('sends one frame per live subscribe, none for a held name, and an empty sub with no channels', () => {
    const sub = openClient({ authToken: '' })
    expect(last().frames()).toEqual([['sub', [], '']])
    const a = sub.subscribe('group-1')
    expect(sub.subscribe('group-1')).toBe(a)
    sub.unsubscribe('group-9') // not held: nothing
    sub.unsubscribe('group-1')
    // The first frame is the empty sub from the open, hence the slice. Asking for the held name
    // again and dropping a name not held added no frame, which leaves three in total.
    expect(last().frames().slice(1)).toEqual([['sub', ['group-1'], ''], ['unsub', ['group-1']]])
    sub.unsubscribeAll() // nothing held: nothing sent
    expect(last().sent).toHaveLength(3)
  })

  it('resolves the token anew at every open and keeps channels across a loss', () => {
    let token = 'tok-A'
    const sub = openClient({ authToken: () => token })
    sub.subscribe('user-1')
    last().serverClose()
    expect(sub.state).toBe('closed')
    sub.subscribe('global') // stored while the link is down
    // With the link down this clears the channels without an unsub frame; the next open simply
    // lists what is held by then, in the order it was subscribed.
    sub.unsubscribeAll()
    expect(sub.allChannels().size).toBe(0)
    sub.subscribe('user-1')
    sub.subscribe('global')
    token = 'tok-B'
    // The longest possible first delay, 1000 ms plus a quarter, so the retry has happened whatever
    // the jitter was.
    vi.advanceTimersByTime(1250)
    expect(tasks).toHaveLength(2)
    last().open()
    expect(last().frames()).toEqual([['sub', ['user-1', 'global'], 'tok-B']])
  })

  it('discards a token that arrives after its socket dropped', () => {
    let pending: ((t: string) => void)[] = []
    const sub = make({ authToken: (cb: (t: string) => void) => { pending.push(cb) } })
    sub.subscribe('user-1')
    tasks[0].open()
    tasks[0].error()
    // The link is waiting to reconnect at this point, so the check in `handleOpen` drops the token
    // and the state stays closed. The second entry in `pending` comes from the second open, which
    // asks again.
    pending[0]('late')
    expect(sub.state).toBe('closed')
    vi.advanceTimersByTime(1250)
    last().open()
    pending[1]('fresh')
    expect(tasks[0].sent).toEqual([])
    expect(last().frames()).toEqual([['sub', ['user-1'], 'fresh']])
  })
})

describe('server frames', () => {
  it('dispatches "ok" and events to held channels only', () => {
    const sub = openClient()
    const user = sub.subscribe('user-1')
    const seen: unknown[] = []
    user.on('success', () => seen.push('success'))
    user.on('message', (d) => seen.push(d))
    // A frame is an event name, its data and a channel name, while "ok" carries the confirmed
    // names as data. 'group-404' is not held, so its lookup finds no channel and nothing is
    // emitted for it.
    last().message(JSON.stringify(['ok', ['user-1', 'group-404']]))
    last().message(JSON.stringify(['message', { mid: 5 }, 'user-1']))
    last().message(JSON.stringify(['message', { mid: 6 }, 'group-404']))
    last().message(JSON.stringify({ not: 'an array' }))
    expect(seen).toEqual(['success', { mid: 5 }])
  })

  it('an "error" frame is logged and reported but leaves the link alone', () => {
    const onServerError = vi.fn()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const sub = openClient({ onServerError })
    const user = sub.subscribe('user-1')
    const success = vi.fn()
    user.on('success', success)
    last().message(JSON.stringify(['error', 'invalid token']))
    expect(err).toHaveBeenCalledWith('websocket subscribe error', 'invalid token')
    expect(onServerError).toHaveBeenCalledWith('invalid token')
    expect(success).not.toHaveBeenCalled()
    expect(sub.state).toBe('established')
    expect(sub.connection?.networkState).toBe('established')
    // A refused subscription is no link failure: the socket stays open, no second one is made, and
    // the channel remains held.
    expect(last().closed).toBe(false)
    expect(tasks).toHaveLength(1)
  })

  it('an unreadable frame goes to onServerError and nowhere else', () => {
    const onServerError = vi.fn()
    const sub = openClient({ onServerError })
    last().message('{not json')
    expect(onServerError).toHaveBeenCalledTimes(1)
    expect(onServerError.mock.calls[0][0]).toBeInstanceOf(SyntaxError)
    expect(sub.connection?.networkState).toBe('established')
  })

  it('a throwing channel handler does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sub = openClient()
    const ch = sub.subscribe('user-1')
    const second = vi.fn()
    // Bound first, so the call to the second handler shows that the error was caught before it
    // could end the round.
    ch.on('read', () => { throw new Error('bad handler') })
    ch.on('read', second)
    last().message(JSON.stringify(['read', { id: 2 }, 'user-1']))
    expect(second).toHaveBeenCalledWith({ id: 2 })
  })
})

describe('heartbeat', () => {
  const pings = () => last().sent.filter((s) => s === '1').length

  it('pings 25 s after the open and 25 s after each pong', () => {
    openClient()
    vi.advanceTimersByTime(24999)
    expect(pings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(5000)
    // The pong comes 5 s after the ping, within the 10 s time-out. The heartbeat timer has already
    // fired, so a new one is armed from here and the second ping is due 55 s after the open.
    last().message('2')
    vi.advanceTimersByTime(24999)
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(2)
  })

  it('after a non-pong frame the next ping goes out 25 s later', () => {
    const sub = openClient()
    vi.advanceTimersByTime(25000)
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(3000)
    last().message(JSON.stringify(['presence', { uid: 2, online: 1 }, 'user-1']))
    // The ping went out at 25 s and the frame came at 28 s. This passes 35 s, where the time-out
    // would have closed the socket, and stops 1 ms before the next ping at 53 s.
    vi.advanceTimersByTime(24999)
    expect(pings()).toBe(1)
    expect(tasks).toHaveLength(1) // the cancelled time-out closed nothing
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(2)
    expect(sub.connection?.networkState).toBe('established')
  })

  it('frames while the link is busy keep moving the ping to 25 s after the last of them', () => {
    openClient()
    // Frames arrive at 10, 20 and 30 s. The timer from the open fires at 25 s, finds the ping due
    // at 45 s and re-arms for 20 s; at 45 s it finds 55 s and re-arms for 10 s. The single ping
    // therefore goes out at 55 s.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10000)
      last().message(JSON.stringify(['presence', { uid: 2, online: i }, 'user-1']))
    }
    vi.advanceTimersByTime(24999)
    expect(pings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(1)
  })

  it('a clock set back between two frames does not hold the next ping', () => {
    openClient()
    vi.advanceTimersByTime(10000)
    last().message(JSON.stringify(['presence', { uid: 2, online: 1 }, 'user-1']))
    // The due time was computed on the old clock, so when the timer fires the ping seems more than
    // five hours early. A gap longer than one heartbeat is taken as a clock change and the ping is
    // sent at once instead of being re-armed.
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    vi.advanceTimersByTime(25000)
    expect(pings()).toBe(1)
  })

  it('a link that dies silently after a pong lost to a data frame is still noticed', () => {
    const sub = openClient()
    const first = last()
    vi.advanceTimersByTime(25000)
    first.message(JSON.stringify(['presence', { uid: 2, online: 1 }, 'user-1']))
    // From here the server says nothing: the next ping goes unanswered.
    vi.advanceTimersByTime(25000 + 10000)
    // The data frame at 25 s cancelled the first time-out but armed a new heartbeat. That ping
    // left at 50 s, and its own time-out ended the link at 60 s.
    expect(first.closed).toBe(true)
    expect(sub.routeFailureCount).toBe(1)
    expect(sub.connection?.networkState).toBe('wait_reconnect')
  })

  it('a lost pong closes the socket, counts a route failure and reconnects', () => {
    const onRouteFailure = vi.fn()
    const sub = openClient({ onRouteFailure })
    sub.subscribe('user-1')
    const first = last()
    vi.advanceTimersByTime(25000 + 9999)
    expect(first.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(first.closed).toBe(true)
    expect(sub.connection?.networkState).toBe('wait_reconnect')
    expect(sub.routeFailureCount).toBe(1)
    vi.advanceTimersByTime(1250)
    expect(tasks).toHaveLength(2)
    last().open()
    expect(last().frames()).toEqual([['sub', ['user-1'], 'tok-A']])
    // The second lost pong within a minute notifies the owner.
    vi.advanceTimersByTime(35000)
    // The losses fall at 35 s and, after a retry of at most 1.25 s, no later than 71.25 s, so both
    // lie in one 60 s window. Reopening does not reset the count; a pong or an "ok" frame would.
    expect(onRouteFailure).toHaveBeenCalledWith({ errMsg: 'websocket heartbeat timeout' })
  })
})

describe('reconnects', () => {
  function failingConnects() {
    connectBehaviour = () => { throw new Error('unreachable') }
  }
  function gaps(): number[] {
    // The index runs over the list without its first entry, so `attemptTimes[i]` is the attempt
    // just before `t`.
    return attemptTimes.slice(1).map((t, i) => t - attemptTimes[i])
  }
  // Doubling stops at 30000, since 16000 twice would be 32000. With jitter the first delay lies
  // between 750 and 1250 ms and the longest between 22500 and 37500 ms.
  const bases = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]

  it.each([
    ['low', 0],
    ['high', 0.9999999],
    ['random', -1],
  ])('delays stay within 3/4 and 5/4 of a doubling base (%s jitter)', (_l, r) => {
    // A negative value leaves the real Math.random in place. The high case stays just under 1
    // because Math.random never returns 1.
    if (r >= 0) vi.spyOn(Math, 'random').mockReturnValue(r)
    failingConnects()
    make()
    for (let i = 0; i < bases.length; i++) vi.advanceTimersToNextTimer()
    const g = gaps()
    expect(g).toHaveLength(bases.length)
    g.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(bases[i] * 0.75)
      expect(gap).toBeLessThanOrEqual(bases[i] * 1.25)
    })
  })

  it('a socket without its callbacks counts as a failed attempt', () => {
    // Has no way to register callbacks, so the client could never learn of an open or a loss on
    // it; it must go on to the next attempt rather than wait.
    connectBehaviour = () => ({ send() {} })
    const sub = make()
    expect(sub.connection?.networkState).toBe('wait_reconnect')
    vi.advanceTimersToNextTimer()
    expect(attemptTimes).toHaveLength(2)
  })

  it('a successful open puts the base back to 1000 ms', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999)
    const sub = make()
    for (let i = 0; i < 3; i++) { last().error(); vi.advanceTimersToNextTimer() }
    last().open()
    last().serverClose()
    vi.advanceTimersToNextTimer()
    // Three failures had raised the base to 8000, which would give about 10 s here. The open and
    // the close happen at the same fake instant as the last attempt, so the gap equals the delay:
    // 1000 times 5/4.
    expect(gaps().at(-1)).toBe(1250)
    expect(sub.connection?.networkState).toBe('connecting')
  })

  it('a network regain reconnects at once and resets the base', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999)
    failingConnects()
    const sub = make()
    for (let i = 0; i < 4; i++) vi.advanceTimersToNextTimer()
    // This is the base for the delay after the current one. The wait now running was drawn from
    // 16000 and lasts 20 s.
    expect(sub.connection?.reconnectInterval).toBe(30000)
    // Losing the network is ignored: no attempt is made and the running wait goes on.
    netEvent(false)
    expect(attemptTimes).toHaveLength(5)
    vi.advanceTimersByTime(100)
    netEvent(true)
    expect(attemptTimes).toHaveLength(6) // at once, not after the 20 s wait
    vi.advanceTimersToNextTimer()
    expect(gaps().at(-1)).toBe(1250)
    expect(vi.getTimerCount()).toBe(1) // the old wait was cancelled
  })

  it('a link waiting out its back-off tries at once when asked, and starts again from the base', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999)
    failingConnects()
    const sub = make()
    for (let i = 0; i < 5; i++) vi.advanceTimersToNextTimer()
    expect(sub.connection?.reconnectInterval).toBe(30000)
    sub.reconnectIfWaiting()
    // One initial attempt, five retries by timer and the one just asked for. It fails as well, so
    // the next delay starts from 1000 again.
    expect(attemptTimes).toHaveLength(7)
    vi.advanceTimersToNextTimer()
    expect(gaps().at(-1)).toBe(1250)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('asking an open link to reconnect leaves it as it is', () => {
    const sub = openClient()
    sub.reconnectIfWaiting()
    expect(tasks).toHaveLength(1)
    expect(sub.connection?.networkState).toBe('established')
  })

  it('a throwing send is handled as a socket error', () => {
    const sub = openClient()
    last().failSend = true
    sub.subscribe('user-1')
    // The failed send is handled inside `subscribe`, so the state has already changed when it
    // returns. The channel is still handed out and held.
    expect(sub.state).toBe('closed')
    expect(sub.connection?.networkState).toBe('wait_reconnect')
    vi.advanceTimersToNextTimer()
    expect(tasks).toHaveLength(2)
  })

  it('a send the platform refuses is handled as a socket error, and the next open subscribes', () => {
    const onRouteFailure = vi.fn()
    const sub = openClient({ onRouteFailure })
    const first = last()
    first.refuseSend = true
    sub.subscribe('user-1')
    expect(sub.state).toBe('closed')
    expect(first.closed).toBe(true)
    expect(sub.routeFailureCount).toBe(1)
    first.serverClose() // the close that follows belongs to a dropped socket
    expect(sub.routeFailureCount).toBe(1)
    vi.advanceTimersToNextTimer()
    last().open()
    // The name was stored before the send was tried, so the refused frame loses nothing and the
    // next open lists it.
    expect(last().frames()).toEqual([['sub', ['user-1'], 'tok-A']])
  })
})

describe('route failures', () => {
  it('notifies on the second loss within a minute, at most once a minute', () => {
    const onRouteFailure = vi.fn()
    make({ onRouteFailure })
    last().error('one')
    expect(onRouteFailure).not.toHaveBeenCalled()
    vi.advanceTimersToNextTimer()
    last().error('two')
    expect(onRouteFailure).toHaveBeenCalledWith({ errMsg: 'two' })
    vi.advanceTimersToNextTimer()
    // The third loss in the window raises the count to 3, but the last notice is only seconds old,
    // so the owner is not called again.
    last().error('three')
    expect(onRouteFailure).toHaveBeenCalledTimes(1)
  })

  it('a pong between two failures resets the count', () => {
    const onRouteFailure = vi.fn()
    const sub = make({ onRouteFailure })
    last().error()
    vi.advanceTimersToNextTimer()
    last().open()
    last().message('2')
    expect(sub.routeFailureCount).toBe(0)
    // Without the pong this would be the second failure in the window and would notify; after the
    // reset it counts as the first.
    last().serverClose()
    expect(onRouteFailure).not.toHaveBeenCalled()
  })
})

describe('stale callbacks', () => {
  it('ignores late open, message and close callbacks of a replaced socket', () => {
    const onRouteFailure = vi.fn()
    const sub = openClient({ onRouteFailure })
    const ch = sub.subscribe('user-1')
    const handler = vi.fn()
    ch.on('message', handler)
    const old = last()
    old.error()
    vi.advanceTimersToNextTimer()
    const fresh = last()
    expect(fresh).not.toBe(old)
    const changes: unknown[] = []
    // Bound only after the replacement socket is in place, so the list would catch just the
    // changes caused by the old one.
    sub.connection!.on('state_change', (c) => changes.push(c))
    old.open()
    old.message(JSON.stringify(['message', { mid: 1 }, 'user-1']))
    old.serverClose()
    old.error()
    expect(changes).toEqual([])
    expect(handler).not.toHaveBeenCalled()
    expect(sub.connection?.networkState).toBe('connecting')
    // The single failure is the error that dropped the old socket; its later close and error add
    // nothing.
    expect(sub.routeFailureCount).toBe(1)
    fresh.open()
    expect(sub.connection?.networkState).toBe('established')
  })

  it('after disconnect nothing of the old client has an effect', () => {
    const onRouteFailure = vi.fn()
    const sub = openClient({ onRouteFailure })
    const task = last()
    const states: unknown[] = []
    sub.connection!.on('state_change', (c) => states.push(c))
    sub.disconnect()
    // Leaving still reports one last change to handlers bound on the connection, so an owner sees
    // the link end.
    expect(states).toEqual([{ previous: 'established', current: 'closed' }])
    expect(task.closed).toBe(true)
    expect(sub.connect()).toBe(false)
    expect(networkHandlers).toHaveLength(0)
    task.message('2')
    task.error()
    netEvent(true)
    // Longer than a heartbeat with its time-out and than the longest back-off delay, so a timer
    // left running would show as a ping, a new socket or a failure.
    vi.advanceTimersByTime(120000)
    expect(tasks).toHaveLength(1)
    expect(task.sent).toEqual([JSON.stringify(['sub', [], 'tok-A'])])
    expect(onRouteFailure).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
