import type { DeviceInfo, NetworkChange } from '@/platform/device'
import type { SocketClient } from '@/platform/socket'
import { RECONNECT_BASE_MS } from './backoff'
import { SubscriptionChannel } from './channel'
import { SocketConnection, type FailureDetail, type StateChange } from './connection'
import { countRouteFailure } from './route-failure'

/** The subscription token: a text, an operation that returns it, or one that hands it to a callback. */
export type AuthTokenSource =
  | string
  | (() => string | null | undefined | PromiseLike<string | null | undefined>)
  | ((callback: (token: string) => void) => void)

export interface SubscriberConfig {
  url: string
  socket: SocketClient
  /** Network changes make a waiting client reconnect at once. */
  device?: Pick<DeviceInfo, 'onNetworkChange' | 'offNetworkChange'>
  authToken?: AuthTokenSource
  onRouteFailure?: (detail: unknown) => void
  onServerError?: (error: unknown) => void
  /** The server confirmed these channels ("ok"). */
  onSubscribed?: (channels: string[]) => void
  heartbeat?: number
  pingTimeout?: number
}

export interface ResolvedSubscriberConfig extends SubscriberConfig {
  heartbeat: number
  pingTimeout: number
}

export type SubscriberState = 'closed' | 'established'

export const HEARTBEAT_MS = 25000
export const PING_TIMEOUT_MS = 10000
export const PING_FRAME = '1'
export const PONG_FRAME = '2'

type Timer = ReturnType<typeof setTimeout>

function tokenText(value: unknown): string {
  if (typeof value === 'string') return value
  return value === null || value === undefined ? '' : String(value)
}

/** The realtime client: one self-reconnecting socket carrying named channels. */
export class Subscriber {
  config: ResolvedSubscriberConfig
  state: SubscriberState = 'closed'
  channels = new Map<string, SubscriptionChannel>()
  connection: SocketConnection | null = null
  currentAuthToken = ''
  heartbeatTimer: Timer | 0 = 0
  private heartbeatDueAt = 0
  pingTimeoutTimer: Timer | 0 = 0
  routeFailureCount = 0
  routeFailureFirstAt = 0
  routeFailureNotifiedAt = 0
  destroyed = false
  /** The one `state_change` handler its owner binds on the connection. */
  _networkStateChangeHandler?: (change: StateChange) => void

  private readonly onNetworkChange = (ev: NetworkChange) => {
    if (!ev || ev.isConnected !== true) return
    this.reconnectIfWaiting()
  }

  /** The back-off starts again from its base, and a link waiting out a delay tries at once. */
  reconnectIfWaiting(): void {
    const conn = this.connection
    if (this.destroyed || !conn) return
    conn.reconnectInterval = RECONNECT_BASE_MS
    if (conn.networkState === 'wait_reconnect') conn.connect()
  }

  constructor(config: SubscriberConfig) {
    try {
      config.device?.onNetworkChange(this.onNetworkChange)
    } catch {
      // a device without network events leaves the back-off to run its course
    }
    this.config = {
      ...config,
      heartbeat: config.heartbeat || HEARTBEAT_MS,
      pingTimeout: config.pingTimeout || PING_TIMEOUT_MS,
    }
    this.connect()
  }

  checkoutPing(): void {
    if (this.destroyed) return
    this.clearHeartbeat()
    this.armHeartbeat(this.config.heartbeat)
  }

  /** A frame moves the next ping a full heartbeat later. The running timer is moved when it
   * fires, so a burst of frames does not set a timer per frame. */
  private pingPushedBack(): void {
    if (this.destroyed) return
    if (!this.heartbeatTimer) return this.checkoutPing()
    this.heartbeatDueAt = Date.now() + this.config.heartbeat
  }

  private armHeartbeat(delay: number): void {
    this.heartbeatDueAt = Date.now() + delay
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = 0
      const early = this.heartbeatDueAt - Date.now()
      // More than a whole heartbeat early: the clock was set back since, and the ping is due.
      if (early > 0 && early <= this.config.heartbeat) return this.armHeartbeat(early)
      const conn = this.connection
      if (this.destroyed || !conn || conn.networkState !== 'established') return
      // A ping that could not be sent has already been handled as a socket error.
      if (!conn.send(PING_FRAME)) return
      this.clearPingTimeout()
      this.pingTimeoutTimer = setTimeout(() => {
        this.pingTimeoutTimer = 0
        if (this.destroyed || this.connection !== conn) return
        this.noteRouteFailure({ errMsg: 'websocket heartbeat timeout' })
        conn.closeAndClean()
        if (!conn.destroyed) conn.waitReconnect()
      }, this.config.pingTimeout)
    }, delay)
  }

  noteRouteSuccess(): void {
    this.routeFailureCount = 0
    this.routeFailureFirstAt = 0
  }

  noteRouteFailure(detail?: unknown): void {
    if (this.destroyed) return
    const { state, notify } = countRouteFailure(
      { count: this.routeFailureCount, firstAt: this.routeFailureFirstAt, notifiedAt: this.routeFailureNotifiedAt },
      Date.now(),
    )
    this.routeFailureCount = state.count
    this.routeFailureFirstAt = state.firstAt
    this.routeFailureNotifiedAt = state.notifiedAt
    if (notify) this.config.onRouteFailure?.(detail ?? {})
  }

  stopHeartbeat(): void {
    this.clearHeartbeat()
    this.clearPingTimeout()
  }

  channel(name: string): SubscriptionChannel | undefined {
    return this.channels.get(name)
  }

  allChannels(): Map<string, SubscriptionChannel> {
    return this.channels
  }

  connect(): boolean {
    if (this.destroyed) return false
    this.connection?.destroy()
    this.connection = new SocketConnection({
      url: this.config.url,
      socket: this.config.socket,
      onOpen: () => this.handleOpen(),
      onMessage: (frame) => this.handleFrame(frame),
      onClose: (event) => this.handleLoss(event),
      onError: (detail) => this.handleLoss(detail),
    })
    return true
  }

  disconnect(): void {
    this.destroyed = true
    this.stopHeartbeat()
    this.state = 'closed'
    this.channels.clear()
    const conn = this.connection
    this.connection = null
    conn?.destroy()
    try {
      this.config.device?.offNetworkChange(this.onNetworkChange)
    } catch {
      // nothing more to undo
    }
  }

  subscribeAll(): void {
    if (this.state !== 'established') return
    this.sendFrame(['sub', [...this.channels.keys()], this.authToken()])
  }

  /** Asks again for the named held channels (every held one when none are named), as after a refusal. */
  resubscribe(names?: readonly string[] | null): boolean {
    if (this.destroyed || this.state !== 'established') return false
    const held = names ? names.filter((name) => this.channels.has(name)) : [...this.channels.keys()]
    if (held.length === 0) return false
    return this.sendFrame(['sub', held, this.authToken()])
  }

  authToken(): string {
    return this.currentAuthToken || ''
  }

  resolveAuthToken(callback: (token: string) => void): void {
    const source = this.config.authToken
    try {
      if (typeof source === 'function') {
        if (source.length > 0) {
          ;(source as (cb: (token: string) => void) => void)((token) => callback(tokenText(token)))
          return
        }
        const result = (source as () => unknown)()
        if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
          ;(result as PromiseLike<unknown>).then(
            (token) => callback(tokenText(token)),
            () => callback(''),
          )
          return
        }
        callback(tokenText(result))
        return
      }
      callback(tokenText(source))
    } catch {
      // The token is never logged; without one the server refuses the subscription and says so.
      console.warn('websocket auth token unavailable')
      callback('')
    }
  }

  subscribe(name: string): SubscriptionChannel {
    const held = this.channels.get(name)
    if (held) return held
    const channel = new SubscriptionChannel(name)
    this.channels.set(name, channel)
    if (this.state === 'established') this.sendFrame(['sub', [name], this.authToken()])
    return channel
  }

  unsubscribe(name: string): void {
    if (!this.channels.has(name)) return
    this.channels.delete(name)
    if (this.state === 'established') this.sendFrame(['unsub', [name]])
  }

  unsubscribeAll(): void {
    if (this.channels.size > 0 && this.state === 'established') this.sendFrame(['unsub', [...this.channels.keys()]])
    this.channels.clear()
  }

  private sendFrame(frame: unknown[]): boolean {
    return this.connection?.send(JSON.stringify(frame)) ?? false
  }

  private handleOpen(): void {
    const conn = this.connection
    if (!conn) return
    // A token that arrives after this socket dropped belongs to no open; the next open asks again.
    const generation = conn.socketGeneration
    let settled = false
    this.resolveAuthToken((token) => {
      if (settled) return
      settled = true
      if (this.destroyed || this.connection !== conn || conn.networkState !== 'established' || conn.socketGeneration !== generation) return
      this.stopHeartbeat()
      this.currentAuthToken = token
      this.state = 'established'
      this.subscribeAll()
      this.checkoutPing()
    })
  }

  private handleFrame(frame: string): void {
    if (this.destroyed) return
    // Any frame proves the link alive: the pending ping is answered and the next one is due a full heartbeat later.
    this.clearPingTimeout()
    this.pingPushedBack()
    if (frame === PONG_FRAME) {
      this.noteRouteSuccess()
      return
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(String(frame))
    } catch (err) {
      this.config.onServerError?.(err)
      return
    }
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return
    const [name, data, channelName] = parsed as [string, unknown, unknown]
    if (name === 'ok') {
      this.noteRouteSuccess()
      if (!Array.isArray(data)) return
      for (const confirmed of data) {
        if (typeof confirmed === 'string') this.channels.get(confirmed)?.emit('success')
      }
      this.config.onSubscribed?.(data.filter((n): n is string => typeof n === 'string'))
      return
    }
    if (name === 'error') {
      console.error('websocket subscribe error', data)
      this.config.onServerError?.(data)
      return
    }
    if (typeof channelName !== 'string') return
    this.channels.get(channelName)?.emit(name, data)
  }

  private handleLoss(detail: unknown): void {
    if (this.destroyed) return
    this.state = 'closed'
    this.stopHeartbeat()
    this.noteRouteFailure(detail)
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer)
    this.heartbeatTimer = 0
  }

  private clearPingTimeout(): void {
    if (this.pingTimeoutTimer) clearTimeout(this.pingTimeoutTimer)
    this.pingTimeoutTimer = 0
  }
}

export type { FailureDetail }
export default Subscriber
