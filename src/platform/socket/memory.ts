import { timeoutOf } from '../http/encode'
import type { SocketClient, SocketConnectOptions, SocketTask } from './index'
import { closeCodeOf, socketListeners } from './shared'

export interface MemorySocket extends SocketTask {
  send(text: string): boolean
  readonly url: string
  readonly options: SocketConnectOptions
  state: 'connecting' | 'open' | 'closed'
  /** Frames the client sent. */
  readonly sent: string[]
  /** Set when the client closed the socket. */
  closedBy?: { code: number; reason: string }
  /** Test side: the server accepts the connection. */
  accept(): void
  /** Test side: the connection fails (error, then close 1006). */
  refuse(errMsg?: string): void
  /** Test side: the open connection drops. */
  drop(code?: number, reason?: string): void
  /** Test side: a text frame from the server. */
  deliver(text: string): void
}

export interface MemorySocketClient extends SocketClient {
  readonly sockets: MemorySocket[]
  last(): MemorySocket | undefined
  /** Accept each new socket on its own (after connect returns). */
  autoOpen: boolean
  /** When set, connect throws this. */
  throwOnConnect: Error | null
  reset(): void
}

export function createMemorySocket(): MemorySocketClient {
  const sockets: MemorySocket[] = []
  const client: MemorySocketClient = {
    sockets,
    autoOpen: false,
    throwOnConnect: null,
    last: () => sockets[sockets.length - 1],
    reset() {
      sockets.length = 0
      client.autoOpen = false
      client.throwOnConnect = null
    },
    connect(options) {
      if (client.throwOnConnect) throw client.throwOnConnect
      const ev = socketListeners()
      const end = (code: number, reason: string) => {
        if (s.state === 'closed') return
        s.state = 'closed'
        clearTimeout(timer)
        ev.close({ code, reason })
      }
      const s: MemorySocket = {
        ...ev.register,
        url: options.url,
        options,
        state: 'connecting',
        sent: [],
        send(text) {
          if (s.state !== 'open') return false
          s.sent.push(String(text))
          return true
        },
        close(code, reason) {
          if (s.state === 'closed') return
          s.closedBy = { code: closeCodeOf(code), reason: reason ?? '' }
          const wasConnecting = s.state === 'connecting'
          s.state = 'closed'
          clearTimeout(timer)
          // A real socket reports its closing later.
          queueMicrotask(() => ev.close({ code: wasConnecting ? 1006 : s.closedBy!.code, reason: s.closedBy!.reason }))
        },
        accept() {
          if (s.state !== 'connecting') return
          s.state = 'open'
          clearTimeout(timer)
          ev.open()
        },
        refuse(errMsg = 'socket error') {
          if (s.state === 'closed') return
          ev.error(errMsg)
          end(1006, '')
        },
        drop(code = 1006, reason = '') {
          end(code, reason)
        },
        deliver(text) {
          if (s.state === 'open') ev.message(text)
        },
      }
      const timeout = timeoutOf(options.timeout)
      const timer = setTimeout(() => {
        if (s.state === 'connecting') s.refuse('connectSocket:fail timeout')
      }, timeout)
      ;(timer as any)?.unref?.()
      sockets.push(s)
      if (client.autoOpen) queueMicrotask(() => s.accept())
      return s
    },
  }
  return client
}
