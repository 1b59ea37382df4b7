/*
 * Keeps one socket alive: it connects on construction, passes frames to the owner while
 * established, and after a loss waits with a growing delay before connecting again. Platform
 * callbacks pass a check that they belong to the current socket before they reach the handlers. A
 * loss moves the state to closed and then to wait_reconnect, whose timer calls `connect`; the
 * owner's callback runs after that. `destroy` ends the cycle for good.
 */
import type { SocketClient, SocketTask } from '@/platform/socket'
import { EventDispatcher } from './dispatcher'
import { RECONNECT_BASE_MS, nextReconnectInterval, reconnectDelay } from './backoff'

export type NetworkState = 'closed' | 'connecting' | 'established' | 'wait_reconnect'

export interface StateChange {
  previous: NetworkState
  current: NetworkState
}

export interface FailureDetail {
  errMsg: string
  [field: string]: unknown
}

export interface SocketConnectionOptions {
  socket: SocketClient
  url: string
  onOpen: (event?: unknown) => void
  onMessage: (frame: string) => void
  onClose: (event?: unknown) => void
  onError: (detail?: unknown) => void
}

export const SOCKET_CONNECT_TIMEOUT_MS = 60000

type Timer = ReturnType<typeof setTimeout>

/**
 * An object with a string `errMsg` is passed on as it is, with its other fields; an Error gives
 * its message, anything else its string form.
 */
function failureDetail(err: unknown): FailureDetail {
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') return err as FailureDetail
  return { errMsg: err instanceof Error ? err.message : String(err) }
}

function closeQuietly(task: SocketTask | null): void {
  if (!task) return
  try {
    task.close()
  } catch {
    // The socket is being dropped anyway.
  }
}

function isSocketTask(task: unknown): task is SocketTask {
  if (!task || typeof task !== 'object') return false
  const t = task as Record<string, unknown>
  return ['onOpen', 'onMessage', 'onClose', 'onError'].every((k) => typeof t[k] === 'function')
}

/** One self-reconnecting socket. It settles its own state and schedules the reconnect before its owner hears of a loss. */
export class SocketConnection extends EventDispatcher {
  networkState: NetworkState = 'closed'
  /**
   * The base of the next wait, before the random spread. It grows with each scheduled wait and
   * returns to 1000 when a socket opens.
   */
  reconnectInterval = RECONNECT_BASE_MS
  socketTask: SocketTask | null = null
  /** Raised whenever a socket is dropped or opened; callbacks of older sockets are ignored. */
  socketGeneration = 0
  reconnectTimer: Timer | 0 = 0
  destroyed = false

  constructor(readonly options: SocketConnectionOptions) {
    super()
    // A connect that fails at once calls `options.onError` from inside the constructor, before the
    // owner holds the instance. The change to "connecting" is likewise emitted before the owner
    // can listen for it.
    this.connect()
  }

  updateNetworkState(state: NetworkState): void {
    const previous = this.networkState
    this.networkState = state
    if (previous !== state) this.emit('state_change', { previous, current: state } satisfies StateChange)
  }

  /**
   * Returns true when a socket was started, undefined when one is already connecting or open, and
   * false after `destroy` or a failed start. After a failed start the next attempt is already
   * scheduled.
   */
  connect(): boolean | undefined {
    if (this.destroyed) return false
    if (this.networkState === 'connecting' || this.networkState === 'established') {
      console.log('networkState is ' + this.networkState + ' and do not need connect')
      return undefined
    }
    this.cancelReconnectTimer()
    // Moves the state to closed first, so a reconnect is reported as wait_reconnect, closed,
    // connecting.
    this.closeAndClean()
    this.updateNetworkState('connecting')
    // Taken after `closeAndClean`, which raises the counter itself; a number read earlier would
    // make this socket's own callbacks look outdated.
    const generation = ++this.socketGeneration
    let task: unknown
    try {
      task = this.options.socket.connect({ url: this.options.url, timeout: SOCKET_CONNECT_TIMEOUT_MS })
    } catch (err) {
      this.handleConnectFailure(failureDetail(err), generation)
      return false
    }
    if (!isSocketTask(task)) {
      this.handleConnectFailure({ errMsg: 'connectSocket did not return SocketTask' }, generation)
      return false
    }
    this.socketTask = task
    const current = () => !this.destroyed && this.socketGeneration === generation && this.socketTask === task
    task.onOpen(() => {
      if (current()) this.handleOpen()
    })
    task.onMessage((frame) => {
      if (current()) this.handleMessage(frame)
    })
    task.onClose((event) => {
      if (current()) this.handleClose(event)
    })
    task.onError((detail) => {
      if (current()) this.handleError(detail)
    })
    return true
  }

  handleConnectFailure(detail: FailureDetail, generation: number): void {
    if (this.destroyed || generation !== this.socketGeneration) return
    const task = this.socketTask
    this.socketTask = null
    closeQuietly(task)
    this.socketGeneration++
    // Must come before `waitReconnect`, which does nothing while the state is still "connecting".
    this.updateNetworkState('closed')
    this.waitReconnect()
    this.options.onError(detail)
  }

  handleOpen(event?: unknown): void {
    if (this.destroyed || this.networkState !== 'connecting') return
    this.reconnectInterval = RECONNECT_BASE_MS
    this.updateNetworkState('established')
    this.options.onOpen(event)
  }

  handleMessage(frame: string): void {
    // Frames that arrive before the open event are dropped.
    if (this.networkState === 'established') this.options.onMessage(frame)
  }

  handleClose(event?: unknown): void {
    if (this.destroyed) return
    this.socketTask = null
    this.socketGeneration++
    if (this.networkState !== 'wait_reconnect') this.updateNetworkState('closed')
    this.waitReconnect()
    this.options.onClose(event)
  }

  handleError(detail?: unknown): void {
    if (this.destroyed) return
    // The task is forgotten and the generation raised before the socket is closed, so a close
    // event caused by that close is ignored and the loss is not handled twice.
    const task = this.socketTask
    this.socketTask = null
    this.socketGeneration++
    if (this.networkState !== 'wait_reconnect') {
      this.updateNetworkState('closed')
      closeQuietly(task)
    }
    this.waitReconnect()
    this.options.onError(detail)
  }

  /** Drops the current socket without telling the owner. */
  closeAndClean(): void {
    this.cancelReconnectTimer()
    // Has to run before the state becomes closed, because `dropSocket` reads the state to decide
    // whether the socket still needs closing.
    this.dropSocket()
    this.socketGeneration++
    this.updateNetworkState('closed')
  }

  /**
   * Schedules a reconnect from the closed state only, so at most one timer is pending.
   */
  waitReconnect(): void {
    if (this.destroyed) return
    if (this.networkState === 'wait_reconnect' || this.networkState === 'connecting' || this.networkState === 'established') return
    this.updateNetworkState('wait_reconnect')
    const delay = reconnectDelay(this.reconnectInterval, Math.random())
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = 0
      this.connect()
    }, delay)
    // Doubled after the delay was computed: the first loss waits 750 to 1250 ms, the next failure
    // in a row 1500 to 2500 ms.
    this.reconnectInterval = nextReconnectInterval(this.reconnectInterval)
  }

  /**
   * True means that the platform took the text, not that it was delivered. Nothing is queued, so
   * on false the caller still has to deal with the text.
   */
  send(text: string): boolean {
    const task = this.socketTask
    if (this.networkState !== 'established' || !task) return false
    // Sending may itself trigger the close or error callback. The generation has then moved on,
    // and the failure below is not handled a second time.
    const generation = this.socketGeneration
    let detail: FailureDetail | null = null
    try {
      // A platform that answers false has dropped the frame: the link is going.
      if (task.send(text) === false) detail = { errMsg: 'sendSocketMessage:fail' }
    } catch (err) {
      detail = failureDetail(err)
    }
    if (!detail) return true
    // A failed send counts as a socket error: drop the socket and reconnect.
    if (this.socketTask === task && this.socketGeneration === generation) this.handleError(detail)
    return false
  }

  destroy(): void {
    // Set first, so a listener that calls `connect` on the final state change gets false. That
    // change is emitted before `off`, and the owner's `onClose` is not called.
    this.destroyed = true
    this.cancelReconnectTimer()
    this.dropSocket()
    this.socketGeneration++
    this.updateNetworkState('closed')
    this.off()
  }

  private dropSocket(): void {
    const task = this.socketTask
    this.socketTask = null
    // In the other states there is no live socket to close, so clearing the reference is enough.
    if (this.networkState === 'established' || this.networkState === 'connecting') closeQuietly(task)
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = 0
  }
}
