// The local messaging server: one HTTPS origin that serves the built client,
// "/lang.json", the "/h5/" API, the WebSocket on "/ws" and the test control API.
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ViteDevServer } from 'vite'
import { loadCertificate } from './cert'
import type { Ctx, Handler } from './context'
import { Control, handleControl, sendControl, type Fault } from './control'
import { fail, isRaw, NOT_FOUND, type Reply } from './envelope'
import { MAX_BODY, parseBody, readBody } from './body'
import { Input, InputError } from './input'
import { routeTables } from './routes/index'
import { SocketHub } from './socket'
import { PROVIDER_PATH, PushProvider } from './push/provider'
import { createState } from './seed'
import type { State } from './state'
import { endpointControl } from './endpoints/control'
import { loadEndpointKeys, type EndpointKeys } from './endpoints/keys'
import { createEndpointSites, type EndpointSites } from './endpoints/sites'
import type { SiteName } from './endpoints/state'
import { serveAvatar } from './me/avatar'
import { DEFAULT_DIST, serveDemoPage, serveDist, serveLangPack, serveMedia } from './static'
import { RoomService } from './calls/room-service'
import { serveCallTone } from './calls/tones'
import { handleStorage, isStorageHost } from './storage/endpoint'
import { MultipartError, readMultipart, type UploadedFile } from './storage/multipart'
import { serveStoredObject } from './storage/serve'
import { serveSeedMedia } from './seed-media'
import { forRequest } from './transfer'

export interface ServerOptions {
  port?: number
  host?: string
  dist?: string
  quiet?: boolean
  /** the control API under "/__control/" (default on for tests; PELLOMAR_CONTROL=0 turns it off; `npm start` turns it on only with PELLOMAR_CONTROL=1) */
  control?: boolean
  /** serve the client through Vite with hot reload instead of from `dist` */
  dev?: boolean
  /** the keys of the endpoint-config documents (default: made once into `.cert/`) */
  endpointKeys?: EndpointKeys
}

export interface RunningServer {
  url: string
  port: number
  state: State
  control: Control
  hub: SocketHub
  rooms: RoomService
  /** the second API host, the config sources and the telemetry relays, on the ports after `port` */
  endpoints: EndpointSites
  close(): Promise<void>
}

/** a picture of 10 MiB and the multipart framing around it */
const MAX_MULTIPART = 10485760 + 64 * 1024
const HTML_PAGE = '<!doctype html><html><head><title>Blocked</title></head><body><h1>Access denied</h1></body></html>'
const JSON_TYPE = 'application/json; charset=utf-8'
const TOO_LARGE_MSG = `请求内容过大（最多 ${MAX_BODY / 1024 / 1024} MB）`
/** Where the dev server serves the service worker's source (the client's dev build registers it there). */
const DEV_SERVICE_WORKER = '/src/sw/service-worker.ts'

function routeMap(): Map<string, Handler> {
  const map = new Map<string, Handler>()
  for (const table of routeTables) for (const [path, handler] of Object.entries(table)) map.set(path, handler)
  return map
}

function headerToken(req: IncomingMessage): string {
  const value = req.headers.token
  return String((Array.isArray(value) ? value[0] : value) ?? '')
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return
  // The length lets downloads report their progress; media, which they fetch, goes as it is.
  const out = forRequest(res.req, status, contentType, body, { 'cache-control': 'no-store', ...headers })
  // The endpoint sites have set "Vary: Origin" already; the headers given here would replace it.
  const prior = res.getHeader('vary')
  if (prior && out.headers.vary) out.headers.vary = `${String(prior)}, ${out.headers.vary}`
  res.writeHead(out.status, out.headers)
  res.end(out.body)
}

/** HTTP 413 with a body the client can read; the connection closes when the body was not read to its end. */
function sendTooLarge(res: ServerResponse, drained: boolean, body: unknown): void {
  if (res.headersSent || res.destroyed) return
  const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'cache-control': 'no-store' }
  if (!drained) {
    headers.connection = 'close'
    const socket = res.socket
    res.once('finish', () => socket?.destroy())
  }
  res.writeHead(413, headers)
  res.end(JSON.stringify(body))
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if (isRaw(reply)) send(res, reply.status, reply.contentType, reply.body, reply.headers)
  else send(res, 200, JSON_TYPE, JSON.stringify(reply))
}

// A delayed answer does not keep a closed server's process alive.
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref())

/** Applies an injected fault; answers true when the request is dealt with. */
async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const json = JSON_TYPE
  switch (fault.mode) {
    case 'html200': send(res, 200, 'text/html; charset=utf-8', HTML_PAGE); return true
    case 'array200': send(res, 200, json, JSON.stringify(fault.body ?? [])); return true
    case 'html502': send(res, 502, 'text/html; charset=utf-8', HTML_PAGE); return true
    case 'json502': send(res, 502, json, JSON.stringify(fault.body ?? { msg: 'Bad Gateway' })); return true
    case 'code403': send(res, 403, json, JSON.stringify({ code: fault.code ?? 7, msg: fault.msg ?? 'forbidden', data: fault.data ?? null })); return true
    case 'nocode403': send(res, 403, json, JSON.stringify({ msg: fault.msg ?? 'forbidden' })); return true
    case 'status': send(res, fault.status ?? 500, json, JSON.stringify(fault.body ?? { msg: 'error' })); return true
    case 'envelope': send(res, 200, json, JSON.stringify({ code: fault.code ?? 1, msg: fault.msg ?? '', data: fault.data ?? null })); return true
    case 'destroy': req.socket.destroy(); return true
    case 'timeout': return true
    case 'stall':
      if (fault.ms === undefined) return true
      await delay(fault.ms)
      return false
    case 'delay':
      await delay(fault.ms ?? 0)
      return false
  }
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const state = createState()
  const control = new Control()
  const hub = new SocketHub(state)
  const rooms = new RoomService(state, Date.now, (uid, event, data) => hub.publish(`user-${uid}`, event, data))
  const sites = createEndpointSites(state, opts.endpointKeys ?? loadEndpointKeys())
  const provider = new PushProvider(state)
  const routes = routeMap()
  const dist = opts.dist ?? DEFAULT_DIST
  const controlOn = opts.control ?? process.env.PELLOMAR_CONTROL !== '0'
  const host = opts.host ?? '127.0.0.1'
  let origin = ''

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, site: SiteName): Promise<void> {
    const method = req.method ?? 'GET'
    const handler = routes.get(url.pathname)
    if (!handler) return sendReply(res, NOT_FOUND())
    // Writes take POST only; handlers marked read-only may also be called with GET.
    if (method !== 'POST' && !(method === 'GET' && handler.readOnly)) {
      return sendReply(res, fail(1, method === 'GET' ? '该操作只接受 POST 请求' : '不支持的请求方式'))
    }
    const query = Object.fromEntries(url.searchParams)
    let body: Record<string, unknown> = {}
    let files: UploadedFile[] | undefined
    if (method === 'POST') {
      const contentType = String(req.headers['content-type'] ?? '')
      if (contentType.toLowerCase().startsWith('multipart/form-data')) {
        try {
          ;({ fields: body, files } = await readMultipart(req, MAX_MULTIPART))
        } catch (error) {
          if (error instanceof MultipartError) return sendReply(res, fail(1, '请求内容无法解析'))
          throw error
        }
      } else {
        const read = await readBody(req)
        if ('tooLarge' in read) return sendTooLarge(res, read.drained, { code: 413, msg: TOO_LARGE_MSG, data: null })
        const parsed = parseBody(read.text, contentType)
        if (!parsed) return sendReply(res, fail(1, '请求内容无法解析'))
        body = parsed
      }
    }
    // The session token travels only in its header, never in an address that logs and histories keep.
    const token = headerToken(req)
    const ctx: Ctx = {
      state,
      hub,
      method,
      path: url.pathname,
      input: Input.of(query, body),
      headers: req.headers,
      token,
      session: token ? state.sessions.get(token) : undefined,
      origin,
      files,
      site,
    }
    try {
      sendReply(res, await handler(ctx))
    } catch (error) {
      if (error instanceof InputError) return sendReply(res, fail(1, error.message))
      if (!opts.quiet) console.error(`Handler failed for ${url.pathname}:`, error instanceof Error ? error.stack : error)
      sendReply(res, { code: 1, msg: '操作失败', data: null })
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, site: SiteName): Promise<void> {
    if (isStorageHost(state.uploads, req)) return handleStorage(state.uploads, req, res, (o) => o === origin || o === origin.replace('127.0.0.1', 'localhost'))
    if (await sites.intercept(site, req, res)) return
    const url = new URL(req.url ?? '/', 'https://localhost')
    const path = url.pathname
    const method = req.method ?? 'GET'

    if (path.startsWith('/__control/')) {
      if (!controlOn) return send(res, 404, 'text/plain; charset=utf-8', 'Not found')
      let input: Record<string, any> = Object.fromEntries(url.searchParams)
      if (method === 'POST') {
        if (!String(req.headers['content-type'] ?? '').includes('application/json')) {
          return sendControl(res, { status: 415, body: { error: 'send application/json' } })
        }
        const read = await readBody(req)
        if ('tooLarge' in read) return sendTooLarge(res, read.drained, { error: 'body too large' })
        try {
          const text = read.text
          const parsed = text ? JSON.parse(text) : {}
          input = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
        } catch {
          return sendControl(res, { status: 400, body: { error: 'invalid JSON' } })
        }
      }
      const own = endpointControl(path.slice('/__control/'.length), method, input, { state, sites, socket: req.socket })
      if (own) return sendControl(res, own)
      // A restart cuts every request still open but the one asking for it: they die with the process.
      const dropConnections = () => {
        let n = 0
        for (const open of [...answering]) {
          if (open === res) continue
          open.socket?.destroy()
          n++
        }
        for (const socket of [...upgrading]) {
          socket.destroy()
          n++
        }
        return n
      }
      return sendControl(res, handleControl(path.slice('/__control/'.length), method, input, { state, hub, control, origin, provider, rooms, dropConnections }))
    }

    const api = path.startsWith('/h5/')
    if (api || path === '/lang.json') {
      control.log({
        method,
        path,
        at: Date.now(),
        token: headerToken(req),
        xRequestedWith: String(req.headers['x-requested-with'] ?? ''),
      })
    }
    const held = control.wait(path)
    if (held) await held
    const token = headerToken(req)
    const fault = control.take(path, token ? state.sessions.get(token)?.uid : undefined)
    if (fault && (await applyFault(fault, req, res))) return

    if (api) return handleApi(req, res, url, site)
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed')
    if (path === '/lang.json') return sendReply(res, serveLangPack())
    const stored = serveStoredObject(state.uploads, path)
    if (stored) return sendReply(res, stored)
    const avatar = serveAvatar(state, path)
    if (avatar) return sendReply(res, avatar)
    const seeded = serveSeedMedia(path)
    if (seeded) return sendReply(res, seeded)
    if (path.startsWith('/media/')) {
      const nameOf = (kind: string, id: number) =>
        kind === 'avatar' ? state.users.get(id)?.nickname : kind === 'group' ? state.groups.get(id)?.groupname : undefined
      return sendReply(res, serveMedia(path, nameOf))
    }
    const demo = serveDemoPage(path) ?? serveCallTone(path)
    if (demo) return sendReply(res, demo)
    if (vite) {
      // The dev build registers the worker from its source path; its scope is still the site root.
      if (path === DEV_SERVICE_WORKER) res.setHeader('service-worker-allowed', '/')
      return vite.middlewares(req, res)
    }
    sendReply(res, serveDist(dist, path))
  }

  function serve(req: IncomingMessage, res: ServerResponse, site: SiteName): void {
    // A target that is no address ("//[") cannot be routed: a bad request, not a failure of ours.
    if (!URL.canParse(req.url ?? '/', 'https://localhost')) return send(res, 400, 'text/plain; charset=utf-8', 'Bad request')
    answering.add(res)
    res.on('close', () => answering.delete(res))
    handle(req, res, site).catch((error) => {
      if (!opts.quiet) console.error('Request failed:', error instanceof Error ? error.message : error)
      send(res, 500, 'text/plain; charset=utf-8', 'Internal error')
    })
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, site: SiteName): unknown {
    if (sites.refuseUpgrade(site, socket)) return
    // A target that is no address ("//[") is refused here: a throw would take the server down.
    const path = URL.parse(req.url ?? '/', 'https://localhost')?.pathname
    if (path === undefined) return socket.destroy()
    if (path === '/rtc') return rooms.upgrade(req, socket, head)
    if (path === PROVIDER_PATH) return provider.upgrade(req, socket, head)
    // In dev mode Vite's own upgrade listener takes its hot-reload socket.
    if (path !== '/ws') return vite ? undefined : socket.destroy()
    // A held socket opens when the hold is released, as over a link that comes only then.
    const held = control.wait('/ws')
    if (held) {
      upgrading.add(socket)
      socket.once('close', () => upgrading.delete(socket))
      void held.then(() => {
        upgrading.delete(socket)
        if (!socket.destroyed) upgrade(req, socket, head, site)
      })
      return
    }
    const fault = control.take('/ws')
    if (fault) {
      if (fault.mode === 'timeout' || fault.mode === 'stall' || fault.mode === 'delay') {
        upgrading.add(socket)
        socket.once('close', () => upgrading.delete(socket))
        if (fault.mode === 'timeout' || (fault.mode === 'stall' && fault.ms === undefined)) return
        // Opened late, as over a slow link; a socket the client gave up on meanwhile stays closed.
        setTimeout(() => {
          upgrading.delete(socket)
          if (!socket.destroyed) hub.upgrade(req, socket, head)
        }, fault.ms ?? 0).unref()
        return
      }
      const status = fault.mode === 'html200' || fault.mode === 'array200' || fault.mode === 'envelope' ? 200 : (fault.status ?? (fault.mode.endsWith('403') ? 403 : 502))
      if (fault.mode !== 'destroy') socket.write(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return socket.destroy()
    }
    hub.upgrade(req, socket, head)
  }

  let vite: ViteDevServer | undefined
  const sockets = new Set<Duplex>()
  /** Requests not answered yet (a stalled or held one stays here until it is). */
  const answering = new Set<ServerResponse>()
  /** Sockets whose opening a fault holds back. */
  const upgrading = new Set<Duplex>()
  const cert = loadCertificate()
  const server: Server = createServer(cert, (req, res) => serve(req, res, 'api1'))
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => upgrade(req, socket, head, 'api1'))

  if (opts.dev) {
    const { createServer: createVite } = await import('vite')
    vite = await createVite({ server: { middlewareMode: true, hmr: { server } }, appType: 'spa' })
  }

  const port = await sites.listen(server, opts.port ?? 0, host, cert, { handle: serve, upgrade })
  origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url: origin,
    port,
    state,
    control,
    hub,
    rooms,
    endpoints: sites,
    close: () =>
      new Promise<void>((resolve) => {
        control.release()
        hub.close()
        rooms.close()
        provider.close()
        void vite?.close()
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }).then(() => sites.close()),
  }
}
