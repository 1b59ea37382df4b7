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
