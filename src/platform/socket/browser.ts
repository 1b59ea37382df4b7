import { timeoutOf } from '../http/encode'
import type { SocketClient, SocketConnectOptions, SocketTask } from './index'
import { closeCodeOf, closeReasonOf, socketListeners } from './shared'
import { createFrameBatch } from '../frames/batch'

/** A page on screen draws at animation frames; a hidden one gets none. */
function drawsFrames(): boolean {
  return typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden'
}

/** WebSocket client with text frames; a socket that does not open in time reports an error and closes. */
export function createBrowserSocket(deps: { WebSocket?: typeof WebSocket } = {}): SocketClient {
  return {
    connect(options: SocketConnectOptions): SocketTask {
      const Ws = deps.WebSocket ?? globalThis.WebSocket
      const ev = socketListeners()
      let closed = false
      const ws = new Ws(options.url)
      const timeout = timeoutOf(options.timeout)
      const timer = setTimeout(() => {
        if (ws.readyState !== Ws.CONNECTING) return
        ev.error('connectSocket:fail timeout')
        finish({ code: 1006, reason: 'connect timeout' })
        try {
          ws.close()
        } catch {
          // already closing
        }
      }, timeout)

      const finish = (close: { code: number; reason: string }) => {
        clearTimeout(timer)
        if (closed) return
        closed = true
        ev.close(close)
      }

      ws.onopen = () => {
        clearTimeout(timer)
        if (!closed) ev.open()
      }
      // Frames that arrive before the next animation frame are handed on together at that frame:
      // a burst reaches the stores in one turn and is drawn once. A hidden page hands each on at
      // once. Whatever is queued goes first, so the order of frames and events stays as sent.
      const inbox = createFrameBatch<string>((frames) => {
        for (const frame of frames) if (!closed) ev.message(frame)
      })
      ws.onmessage = (e: MessageEvent) => {
        if (closed) return
        // Only text frames are part of the protocol.
        if (typeof e.data !== 'string') return
        if (drawsFrames()) return inbox.push(e.data)
        inbox.flush()
        ev.message(e.data)
      }
      ws.onerror = () => {
        inbox.flush()
        if (!closed) ev.error('socket error')
      }
      ws.onclose = (e: CloseEvent) => {
        inbox.flush()
        finish({ code: e.code, reason: e.reason ?? '' })
      }

      return {
        ...ev.register,
        send(text: string) {
          if (closed || ws.readyState !== Ws.OPEN) return false
          try {
            ws.send(String(text))
            return true
          } catch {
            return false
          }
        },
        close(code?: number, reason?: string) {
          try {
            ws.close(closeCodeOf(code), closeReasonOf(reason))
          } catch {
            // already closed
          }
        },
      }
    },
  }
}
