// The realtime service on "/ws": text frames, "1"/"2" ping and pong, channel
// subscription with the session token, and events published to channels.
//   client: "1" | ["sub", [names], token] | ["unsub", [names]]
//   server: "2" | ["ok", [names]] | ["error", data] | [event, data, channel]
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Hub } from './context'
import { dropLostLinks, onTextFrames, sendBounded } from './frames'
import { isMember, type State } from './state'
import { callEventsOnReturn } from './calls/on-return'

/**
 * One open socket. Until a "sub" frame with a known session succeeds, uid is 0 and token is empty;
 * the token is kept because each delivery looks the session up again.
 */
interface Client {
  ws: WebSocket
  token: string
  uid: number
  channels: Set<string>
}

export class SocketHub implements Hub {
  /**
   * With noServer, the HTTP server's upgrades have to be handed to upgrade(). A message over 64
   * KiB makes ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly stopLinkChecks: () => void
  private readonly clients = new Set<Client>()

  constructor(private readonly state: State) {
    this.wss.on('connection', (ws) => this.accept(ws))
    this.stopLinkChecks = dropLostLinks(this.wss)
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // handleUpgrade only calls back with the socket; emitting "connection" is what brings it to
    // accept().
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  get size(): number {
    return this.clients.size
  }

  private accept(ws: WebSocket): void {
    const client: Client = { ws, token: '', uid: 0, channels: new Set() }
    this.clients.add(client)
    onTextFrames(ws, (text) => this.onFrame(client, text))
    ws.on('close', () => this.forget(client))
    ws.on('error', () => this.forget(client))
  }

  private forget(client: Client): void {
    // May run more than once for a socket, as after "error" then "close", or drop() then "close".
    // Only the call that really removes the client goes on to presence.
    if (!this.clients.delete(client)) return
    if (client.uid) this.presence(client.uid)
  }

  /** Tells a user's friends when the first socket of the user comes or the last one goes. */
  private presence(uid: number): void {
    // Only sockets subscribed to the user's own channel count, so callers change the client set or
    // its channels before calling this.
    const online = [...this.clients].some((c) => c.uid === uid && c.channels.has(`user-${uid}`)) ? 1 : 0
    const user = this.state.users.get(uid)
    // A second device coming, or one of two going, leaves the value as it was and friends hear
    // nothing.
    if (!user || user.online === online) return
    user.online = online
    for (const friend of this.state.friends.get(uid)?.keys() ?? []) this.publish(`user-${friend}`, 'presence', { uid, online })
  }

  private send(client: Client, frame: unknown): void {
    // Strings go out as they are, since stringifying the pong would wrap it in quotes.
    sendBounded(client.ws, typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  private onFrame(client: Client, text: string): void {
    // Has to come before the parsing: "1" is also valid JSON and would be answered as an unknown
    // frame.
    if (text === '1') return this.send(client, '2')
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return this.send(client, ['error', { code: 1, msg: 'unreadable frame' }])
    }
    if (!Array.isArray(frame) || !Array.isArray(frame[1])) return this.send(client, ['error', { code: 1, msg: 'unknown frame' }])
    // Names that are not strings, and those past the first 1000, appear in neither the granted nor
    // the refused list.
    const names = frame[1].filter((n): n is string => typeof n === 'string').slice(0, 1000)
    if (frame[0] === 'unsub') {
      // No presence change here: the client unsubscribes everything before subscribing anew.
      for (const name of names) client.channels.delete(name)
      return
    }
    if (frame[0] !== 'sub') return this.send(client, ['error', { code: 1, msg: 'unknown frame' }])
    const token = typeof frame[2] === 'string' ? frame[2] : ''
    const session = token ? this.state.sessions.get(token) : undefined
    if (!session) return this.send(client, ['error', { code: 101, msg: 'subscription refused', channels: names }])
    // The socket changes accounts. Its channels are cleared while uid still names the former user,
    // so that presence no longer counts this socket for them.
    if (client.uid && client.uid !== session.uid) {
      client.channels.clear()
      this.presence(client.uid)
    }
    client.token = token
    client.uid = session.uid
    const granted: string[] = []
    const refused: string[] = []
    // Names are judged one by one: for "global" and a group the user is not in, the client gets
    // "ok" with the first and then an error with the second.
    for (const name of names) (this.allowed(session.uid, name) ? granted : refused).push(name)
    for (const name of granted) client.channels.add(name)
    if (granted.includes(`user-${session.uid}`)) this.presence(session.uid)
    // An empty list of names is still answered with an empty "ok"; when all are refused, only the
    // error goes out.
    if (granted.length || !refused.length) this.send(client, ['ok', granted])
    if (granted.includes(`user-${session.uid}`)) {
      // Sent to this socket alone rather than published, and after the "ok", so the user's other
      // devices do not get them again.
      for (const [event, data] of callEventsOnReturn(this.state, session.uid, Date.now())) this.send(client, [event, data, `user-${session.uid}`])
    }
    if (refused.length) this.send(client, ['error', { code: 403, msg: 'subscription refused', channels: refused }])
  }

  /** A user hears only the own channel, the groups joined and "global". */
  private allowed(uid: number, name: string): boolean {
    if (name === 'global') return true
    if (name === `user-${uid}`) return true
    const group = /^group-(\d+)$/.exec(name)
    return !!group && isMember(this.state, Number(group[1]), uid)
  }

  publish(channel: string, event: string, data: unknown): number {
    // Serialized once, as all listeners get the same text.
    const text = JSON.stringify([event, data, channel])
    return this.sendEach(channel, () => text)
  }

  publishEach(channel: string, event: string, dataFor: (uid: number) => unknown): number {
    return this.sendEach(channel, (uid) => {
      const data = dataFor(uid)
      // An undefined answer leaves that user out, which publishEach callers use for someone who is
      // no longer a member.
      return data === undefined ? undefined : JSON.stringify([event, data, channel])
    })
  }

  /** Sends each signed-in listener of the channel its frame (made once per user). */
  private sendEach(channel: string, frameFor: (uid: number) => string | undefined): number {
    let count = 0
    const frames = new Map<number, string | undefined>()
    for (const client of this.clients) {
      // A session that has ended stops delivery at once, even while the socket stays open and
      // subscribed.
      if (!client.channels.has(channel) || !this.state.sessions.has(client.token)) continue
      // Tests has() rather than the value, because undefined is a result worth remembering too: a
      // user with three sockets costs one frameFor call.
      if (!frames.has(client.uid)) frames.set(client.uid, frameFor(client.uid))
      const frame = frames.get(client.uid)
      if (frame === undefined) continue
      if (sendBounded(client.ws, frame)) count++
    }
    return count
  }

  /** Signed-in sockets (of one session, when given) that hear the channel now, as a publish would reach them. */
  listeners(channel: string, token?: string): number {
    let count = 0
    for (const client of this.clients) {
      if (token !== undefined && client.token !== token) continue
      if (client.channels.has(channel) && this.state.sessions.has(client.token)) count++
    }
    return count
  }

  /**
   * Without a token, ends all sockets; with one, those of that session.
   */
  drop(token?: string): number {
    let count = 0
    for (const client of [...this.clients]) {
      if (token !== undefined && client.token !== token) continue
      client.ws.terminate()
      // Forgetting here, without waiting for the "close" event, makes size and presence right as
      // soon as drop() returns.
      this.forget(client)
      count++
    }
    return count
  }

  /**
   * Membership is checked only on subscribing, so a user taken out of a group would keep hearing
   * it on open sockets without this.
   */
  revoke(uid: number, channel: string): void {
    for (const client of this.clients) if (client.uid === uid) client.channels.delete(channel)
  }

  close(): void {
    this.stopLinkChecks()
    this.drop()
    this.wss.close()
  }
}
