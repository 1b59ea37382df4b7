// A running server for the tests of groups, applications, cards and moderation: requests as a
// signed-in account, live sockets, and a check that a refused request changed nothing.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from '../app'
import type { State } from '../state'
import { callServer, type Answer } from '../test-client'

type Fields = Record<string, string | number>

export interface Listener {
  /** the payloads of every frame of this event received so far */
  events(event: string): any[]
  /** resolves with the first payload of the event that passes the test */
  next(event: string, test?: (data: any) => boolean): Promise<any>
  close(): void
}

export interface SocialFixture {
  readonly state: State
  /** the session token of an account (username or uid), made once per test */
  token(who: string | number): Promise<string>
  get(who: string | number, path: string, query?: Fields): Promise<Answer['json']>
  post(who: string | number, path: string, form?: Fields): Promise<Answer['json']>
  /** a socket of the account subscribed to its user channel and the given channels */
  listen(who: string | number, channels?: string[]): Promise<Listener>
  /** sends a request that must be refused, and checks that nothing changed */
  refused(send: () => Promise<Answer['json']>, msg?: string): Promise<void>
}

const text = (fields: Fields = {}) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))

/** Everything the server keeps but its sessions, as one text (maps and sets spelled out). */
function snapshot(state: State): string {
  const { sessions: _sessions, ...kept } = state
  return JSON.stringify(kept, (_key, value) => (value instanceof Map ? [...value] : value instanceof Set ? [...value] : value))
}

export function socialServer(): SocialFixture {
  let server: RunningServer
  let tokens = new Map<string, string>()
  const sockets: WebSocket[] = []

  let published = 0
  beforeAll(async () => {
    server = await startServer({ port: 0, quiet: true })
    const hub = server.hub
    const publish = hub.publish.bind(hub)
    const publishEach = hub.publishEach.bind(hub)
    hub.publish = (...args) => (published++, publish(...args))
    hub.publishEach = (...args) => (published++, publishEach(...args))
  })
  afterAll(async () => {
    await server?.close()
  })
  beforeEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate()
    tokens = new Map()
    await callServer(server.url, '/__control/reset', { json: {} })
  })

  const token = async (who: string | number) => {
    const key = String(who)
    if (!tokens.has(key)) tokens.set(key, (await callServer(server.url, '/__control/login', { json: { username: key } })).json.token)
    return tokens.get(key)!
  }

  const fixture: SocialFixture = {
    get state() {
      return server.state
    },
    token,
    async get(who, path, query) {
      return (await callServer(server.url, `${path}?${new URLSearchParams(text(query))}`, { method: 'GET', token: await token(who) })).json
    },
    async post(who, path, form) {
      return (await callServer(server.url, path, { form: text(form), token: await token(who) })).json
    },
    async listen(who, channels = []) {
      const uid = typeof who === 'number' ? who : server.state.usernames.get(who)!
      const ws = new WebSocket(server.url.replace('https:', 'wss:') + '/ws', { rejectUnauthorized: false })
      sockets.push(ws)
      const frames: [string, any][] = []
      const waiters: { event: string; test: (d: any) => boolean; resolve: (d: any) => void }[] = []
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString())
        if (!Array.isArray(frame)) return
        frames.push([frame[0], frame[1]])
        for (const w of [...waiters]) {
          if (w.event === frame[0] && w.test(frame[1])) {
            waiters.splice(waiters.indexOf(w), 1)
            w.resolve(frame[1])
          }
        }
      })
      await new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
      })
      const subscribed = new Promise((resolve) => waiters.push({ event: 'ok', test: () => true, resolve }))
      ws.send(JSON.stringify(['sub', [`user-${uid}`, ...channels], await token(who)]))
      await subscribed
      return {
        events: (event) => frames.filter(([e]) => e === event).map(([, d]) => d),
        next: (event, test = () => true) =>
          new Promise((resolve) => {
            const found = frames.find(([e, d]) => e === event && test(d))
            if (found) resolve(found[1])
            else waiters.push({ event, test, resolve })
          }),
        close: () => ws.close(),
      }
    },
    async refused(send, msg) {
      const before = snapshot(server.state)
      const events = published
      const answer = await send()
      expect(answer.code, JSON.stringify(answer)).not.toBe(0)
      if (msg !== undefined) expect(answer.msg).toBe(msg)
      expect(snapshot(server.state) === before, 'the state changed').toBe(true)
      expect(published - events, 'events were published').toBe(0)
    },
  }
  return fixture
}
