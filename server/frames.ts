// Text frames of a socket, each handled on its own: a frame the handler cannot take closes its
// socket ("internal error") instead of throwing out of the socket's event, which would stop the
// whole server for every other user.
import type { WebSocket, WebSocketServer } from 'ws'

export function onTextFrames(ws: WebSocket, handle: (text: string) => void, log: (line: string) => void = console.error): void {
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    try {
      handle(data.toString())
    } catch (error) {
      log(`socket frame failed: ${error instanceof Error ? error.message : String(error)}`)
      ws.close(1011, 'internal error')
    }
  })
}

/**
 * Most a socket may hold unsent. A peer that stops reading would otherwise make the server keep
 * every frame meant for it; past this it is dropped and, like any lost link, connects again and
 * catches up. A reader this far behind has missed its pong anyway.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024

/** Sends a text frame on an open socket; answers false when it is closed or was dropped for falling behind. */
export function sendBounded(ws: WebSocket, text: string): boolean {
  if (ws.readyState !== ws.OPEN) return false
  if (ws.bufferedAmount + Buffer.byteLength(text) > MAX_UNSENT_BYTES) {
    ws.terminate()
    return false
  }
  ws.send(text)
  return true
}

/** How often every socket is asked whether its link still stands. */
export const LINK_CHECK_MS = 30000

/**
 * Pings the server's sockets at each period at the protocol level, which browsers answer on
 * their own, even for a page in the background; a socket that did not answer the last ping lost
 * its link without a close (a phone gone out of coverage) and is dropped, so that it no longer
 * counts as online. Answers a stop.
 */
export function dropLostLinks(wss: WebSocketServer, periodMs = LINK_CHECK_MS): () => void {
  const answered = new WeakSet<WebSocket>()
  wss.on('connection', (ws: WebSocket) => {
    answered.add(ws)
    ws.on('pong', () => answered.add(ws))
  })
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      if (!answered.has(ws)) {
        ws.terminate()
        continue
      }
      answered.delete(ws)
      ws.ping()
    }
  }, periodMs)
  timer.unref()
  return () => clearInterval(timer)
}
