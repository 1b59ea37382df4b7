// The push provider the local server plays. A device keeps one WebSocket to it: it says hello with
// the app key and its own device key and is given its registration id; it reports whether the app
// is in the background; it receives the notifications meant for it.
//   device: {"type":"hello","appKey":K,"deviceKey":D} | {"type":"state","hidden":true}
//   provider: {"type":"registered","registrationId":R} | {"type":"notification",id,title,body,extras}
//             | {"type":"withdraw",id}  (the notification's message was revoked)
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { State } from '../state'
import type { PushOutlet } from './state'
import { dropLostLinks, onTextFrames, sendBounded } from '../frames'

export const PROVIDER_PATH = '/push/provider'

/** Stable for an app key and device key, so a device keeps its id across server restarts. */
export function registrationIdOf(appKey: string, deviceKey: string): string {
  return 'pm' + createHash('sha256').update(`${appKey}:${deviceKey}`).digest('hex').slice(0, 22)
}

export class PushProvider {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 })
  private readonly stopLinkChecks: () => void
  private readonly sockets = new Set<WebSocket>()
  /** The open connections of each registration id, the latest to speak last: tabs of one browser share the id. */
  private readonly open = new Map<string, PushOutlet[]>()

  constructor(private readonly state: State) {
    this.wss.on('connection', (ws) => this.accept(ws))
    this.stopLinkChecks = dropLostLinks(this.wss)
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws)
    let registrationId = ''
    const outlet: PushOutlet = {
      hidden: false,
      deliver: (n) => {
        sendBounded(ws, JSON.stringify({ type: 'notification', ...n }))
      },
      withdraw: (id) => {
        sendBounded(ws, JSON.stringify({ type: 'withdraw', id }))
      },
    }
    // The id's notifications go to its latest connection; when that one goes, to the one before.
    const speak = () => {
      this.open.set(registrationId, [...(this.open.get(registrationId) ?? []).filter((o) => o !== outlet), outlet])
      this.state.push.outlets.set(registrationId, outlet)
    }
    const leave = () => {
      if (!registrationId) return
      const rest = (this.open.get(registrationId) ?? []).filter((o) => o !== outlet)
      if (rest.length) this.open.set(registrationId, rest)
      else this.open.delete(registrationId)
      if (this.state.push.outlets.get(registrationId) !== outlet) return
      if (rest.length) this.state.push.outlets.set(registrationId, rest[rest.length - 1])
      else this.state.push.outlets.delete(registrationId)
    }
    const forget = () => {
      this.sockets.delete(ws)
      leave()
      registrationId = ''
    }
    onTextFrames(ws, (text) => {
      let frame: any
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (frame?.type === 'hello') {
        const appKey = typeof frame.appKey === 'string' ? frame.appKey.trim() : ''
        const deviceKey = typeof frame.deviceKey === 'string' ? frame.deviceKey : ''
        if (!appKey || appKey.length > 128 || !/^[0-9a-f]{32}$/.test(deviceKey)) return ws.close(4000, 'bad hello')
        // A second hello under another key leaves the first id.
        leave()
        registrationId = registrationIdOf(appKey, deviceKey)
        outlet.hidden = frame.hidden === true
        speak()
        ws.send(JSON.stringify({ type: 'registered', registrationId }))
      } else if (frame?.type === 'state' && registrationId) {
        outlet.hidden = frame.hidden === true
        // a reset of the server state forgets outlets: a device that speaks is known again
        speak()
      }
    })
    ws.on('close', forget)
    ws.on('error', forget)
  }

  /** Closes every device connection; devices connect again and say hello. */
  drop(): void {
    for (const ws of [...this.sockets]) ws.terminate()
    this.sockets.clear()
  }

  close(): void {
    this.stopLinkChecks()
    this.drop()
    this.wss.close()
  }
}
