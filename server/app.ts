// The local messaging server: one HTTPS origin that serves the built client,
// "/lang.json", the "/h5/" API, the WebSocket on "/ws" and the test control API.
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import type { ViteDevServer } from 'vite'
import { loadCertificate } from './cert'
import type { Ctx, Handler } from './context'
import { Control, handleControl, sendControl, type Fault } from './control'
import { fail, isRaw, NOT_FOUND, type Reply } from './envelope'
import { Input, InputError } from './input'
import { routeTables } from './routes/index'
import { SocketHub } from './socket'
import { PROVIDER_PATH, PushProvider } from './push/provider'
import { createState, type State } from './state'
import { DEFAULT_DIST, serveDemoPage, serveDist, serveLangPack, serveMedia } from './static'

export interface ServerOptions {
  port?: number
  host?: string
  dist?: string
  quiet?: boolean
  /** the control API under "/__control/" (default on; PELLOMAR_CONTROL=0 turns it off) */
  control?: boolean
  /** serve the client through Vite with hot reload instead of from `dist` */
  dev?: boolean
}

export interface RunningServer {
  url: string
  port: number
  state: State
  control: Control
  hub: SocketHub
  close(): Promise<void>
}

const MAX_BODY = 1024 * 1024
const HTML_PAGE = '<!doctype html><html><head><title>Blocked</title></head><body><h1>Access denied</h1></body></html>'

function routeMap(): Map<string, Handler> {
  const map = new Map<string, Handler>()
  for (const table of routeTables) for (const [path, handler] of Object.entries(table)) map.set(path, handler)
  return map
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** Form fields (texts), or a JSON object's fields with their types; anything else gives none. */
function parseBody(body: string, contentType: string): Record<string, unknown> {
  if (!body) return {}
  const looksJson = !contentType.includes('application/x-www-form-urlencoded') && body.trimStart().startsWith('{')
  if (contentType.includes('application/json') || looksJson) {
    try {
      const value = JSON.parse(body)
      if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
      return value as Record<string, unknown>
    } catch {
      return {}
    }
  }
  return Object.fromEntries(new URLSearchParams(body))
}

function asTexts(values: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(values)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
  return fields
}

function headerToken(req: IncomingMessage): string {
  const value = req.headers.token
  return String((Array.isArray(value) ? value[0] : value) ?? '')
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) return
  // The length lets downloads report their progress.
  res.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) })
  res.end(body)
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if (isRaw(reply)) send(res, reply.status, reply.contentType, reply.body)
  else send(res, 200, 'application/json; charset=utf-8', JSON.stringify(reply))
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Applies an injected fault; answers true when the request is dealt with. */
async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const json = 'application/json; charset=utf-8'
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
  const provider = new PushProvider(state)
  const routes = routeMap()
  const dist = opts.dist ?? DEFAULT_DIST
  const controlOn = opts.control ?? process.env.PELLOMAR_CONTROL !== '0'
  const host = opts.host ?? '127.0.0.1'
  let origin = ''

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET'
    const handler = routes.get(url.pathname)
    const query = Object.fromEntries(url.searchParams)
    let body: Record<string, unknown> = {}
    if (method === 'POST') {
      body = parseBody(await readBody(req), String(req.headers['content-type'] ?? ''))
    }
    // The query form serves image URLs (the captcha), which cannot carry headers.
    const queryToken = method === 'GET' ? query.token : ''
    const token = headerToken(req) || queryToken || ''
    const ctx: Ctx = {
      state,
      hub,
      method,
      path: url.pathname,
      fields: { ...query, ...asTexts(body) },
      input: Input.of(query, body),
      headers: req.headers,
      token,
      session: token ? state.sessions.get(token) : undefined,
      origin,
    }
    if (!handler || (method !== 'GET' && method !== 'POST')) return sendReply(res, NOT_FOUND())
    try {
      sendReply(res, await handler(ctx))
    } catch (error) {
      if (error instanceof InputError) return sendReply(res, fail(1, error.message))
      if (!opts.quiet) console.error(`Handler failed for ${url.pathname}:`, error instanceof Error ? error.stack : error)
      sendReply(res, { code: 1, msg: '操作失败', data: null })
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
        try {
          const text = await readBody(req)
          const parsed = text ? JSON.parse(text) : {}
          input = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
        } catch {
          return sendControl(res, { status: 400, body: { error: 'invalid JSON' } })
        }
      }
      return sendControl(res, handleControl(path.slice('/__control/'.length), method, input, { state, hub, control, origin, provider }))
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
    const fault = control.take(path)
    if (fault && (await applyFault(fault, req, res))) return

    if (api) return handleApi(req, res, url)
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed')
    if (path === '/lang.json') return sendReply(res, serveLangPack())
    if (path.startsWith('/media/')) {
      const nameOf = (kind: string, id: number) =>
        kind === 'avatar' ? state.users.get(id)?.nickname : kind === 'group' ? state.groups.get(id)?.groupname : undefined
      return sendReply(res, serveMedia(path, nameOf))
    }
    const demo = serveDemoPage(path)
    if (demo) return sendReply(res, demo)
    if (vite) return vite.middlewares(req, res)
    sendReply(res, serveDist(dist, path))
  }

  let vite: ViteDevServer | undefined
  const sockets = new Set<Duplex>()
  const server: Server = createServer(loadCertificate(), (req, res) => {
    handle(req, res).catch((error) => {
      if (!opts.quiet) console.error('Request failed:', error instanceof Error ? error.message : error)
      send(res, 500, 'text/plain; charset=utf-8', 'Internal error')
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'https://localhost').pathname
    if (path === PROVIDER_PATH) return provider.upgrade(req, socket, head)
    // In dev mode Vite's own upgrade listener takes its hot-reload socket.
    if (path !== '/ws') return vite ? undefined : socket.destroy()
    const fault = control.take('/ws')
    if (fault) {
      if (fault.mode === 'timeout' || fault.mode === 'stall') return
      if (fault.mode !== 'delay') {
        const status = fault.mode === 'html200' || fault.mode === 'array200' || fault.mode === 'envelope' ? 200 : (fault.status ?? (fault.mode.endsWith('403') ? 403 : 502))
        if (fault.mode !== 'destroy') socket.write(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
        return socket.destroy()
      }
    }
    hub.upgrade(req, socket, head)
  })

  if (opts.dev) {
    const { createServer: createVite } = await import('vite')
    vite = await createVite({ server: { middlewareMode: true, hmr: { server } }, appType: 'spa' })
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url: origin,
    port,
    state,
    control,
    hub,
    close: () =>
      new Promise<void>((resolve) => {
        control.release()
        hub.close()
        provider.close()
        void vite?.close()
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
