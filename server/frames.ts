// Text frames of a socket, each handled on its own: a frame the handler cannot take closes its
// socket ("internal error") instead of throwing out of the socket's event, which would stop the
// whole server for every other user.
import type { WebSocket } from 'ws'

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
