// The outside parties of the endpoint services, each its own HTTPS origin on the ports after the
// main one: the second API host (served by the same handler, state and socket hub as the first),
// two config hosts, the object-storage copy of the config and three telemetry relays. Every site
// answers CORS preflights and can be stopped, started or made to refuse through the control API.
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { State } from '../state'
import { configReply } from './config-reply'
import type { EndpointKeys } from './keys'
import { CONFIG_SITES, keepReport, SITE_NAMES, type ConfigSite, type SiteName } from './state'

/** Port of each site after the main one (the first API host), as the local build expects them. */
export const SITE_OFFSETS: Record<SiteName, number> = { api1: 0, api2: 1, config1: 2, config2: 3, storage: 4, relay1: 5, relay2: 6, relay3: 7 }

export const CONFIG_PATH = '/api/v1/endpoints'
export const STORAGE_PATH = '/fenwox/config-control/endpoints.json'
export const TELEMETRY_PATH = '/api/v1/telemetry'
const MAX_TELEMETRY_BODY = 256 * 1024

/** What the client sends: the token and its request mark, the form type, the probes' cache control and the full sync's client description. */
const ALLOWED_HEADERS = ['token', 'x-requested-with', 'content-type', 'cache-control', 'x-im-device', 'x-im-app-version', 'x-im-app-native', 'x-im-os'].join(', ')
const SIGNATURE_HEADERS = ['Signature', 'Key-Id', 'Version'].flatMap((f) => [`X-Tessavine-${f}`, `X-Cos-Meta-Tessavine-${f}`])
const REFUSED_PAGE = '<!doctype html><html><head><title>Unavailable</title></head><body><h1>Service unavailable</h1></body></html>'

/**
 * The CORS headers of an answer. Config documents and telemetry are public: any page may call
 * them. The API hosts carry sessions and private data, so only the app's own origins (`app`) may
 * read their answers.
 */
function setCorsHeaders(req: IncomingMessage, res: ServerResponse, site: SiteName, app: ReadonlySet<string>): void {
  if (site === 'api1' || site === 'api2') {
    const origin = req.headers.origin
    res.setHeader('Vary', 'Origin')
    if (origin && app.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin)
  } else res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Expose-Headers', SIGNATURE_HEADERS.join(', '))
}

function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  })
  res.end()
}

function sendText(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers })
  res.end(body)
}

/** The body when it is at most `max` bytes; undefined (and the connection dropped) when longer. */
function bodyWithin(req: IncomingMessage, max: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > max) {
        req.destroy()
        resolve(undefined)
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', () => resolve(undefined))
  })
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export interface SiteHandlers {
  /** the main request handler, for the API sites */
  handle(req: IncomingMessage, res: ServerResponse, site: SiteName): void
  /** the main upgrade handler, for the API sites */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, site: SiteName): unknown
}

export interface EndpointSites {
  /** Deals with what is not the API's: preflights, stopped or refusing sites, config and relays. True when answered. */
  intercept(site: SiteName, req: IncomingMessage, res: ServerResponse): Promise<boolean>
  /** True when the socket was refused because its site is not up. */
  refuseUpgrade(site: SiteName, socket: Duplex): boolean
  /** Listens on the main port (a free one for 0) and the sites after it; answers the main port. */
  listen(main: Server, port: number, host: string, cert: { key: Buffer; cert: Buffer }, handlers: SiteHandlers): Promise<number>
  /** Drops every open connection of a site but `keep` (the control request's own). */
  dropConnections(site: SiteName, keep?: Duplex): number
  origins(): Record<SiteName, string>
  readonly keys: EndpointKeys
  close(): Promise<void>
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error)
    server.once('error', onError)
    server.listen(port, host, () => {
      server.off('error', onError)
      resolve()
    })
  })
}

const closeServer = (server: Server) => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))

export function createEndpointSites(state: State, keys: EndpointKeys): EndpointSites {
  const servers = new Map<SiteName, Server>()
  const connections = new Map<SiteName, Set<Duplex>>(SITE_NAMES.map((s) => [s, new Set()]))
  let originOf: Record<SiteName, string> = Object.fromEntries(SITE_NAMES.map((s) => [s, ''])) as Record<SiteName, string>
  /** Where the app itself is loaded from: either API host, by its address or as "localhost". */
  let appOrigins = new Set<string>()

  // TLS sockets, as requests and upgrades see them, so that a control request can keep its own.
  function track(server: Server, site: SiteName): void {
    server.on('secureConnection', (socket: Socket) => {
      connections.get(site)!.add(socket)
      socket.on('close', () => connections.get(site)!.delete(socket))
    })
  }

  function dropConnections(site: SiteName, keep?: Duplex): number {
    let dropped = 0
    for (const socket of connections.get(site)!) {
      if (socket === keep) continue
      socket.destroy()
      dropped++
    }
    return dropped
  }

  function serveConfig(site: ConfigSite, res: ServerResponse): void {
    const ep = state.endpoints
    const apiHosts = [originOf.api1, originOf.api2]
    const reply = configReply(ep.configModes[site], ep, apiHosts, keys, site === 'storage' ? 'X-Cos-Meta-Tessavine-' : 'X-Tessavine-')
    sendText(res, reply.status, reply.headers['content-type'] ?? 'application/json; charset=utf-8', reply.body, reply.headers)
  }

  async function serveRelay(site: SiteName, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = await bodyWithin(req, MAX_TELEMETRY_BODY)
    let body: unknown
    try {
      body = text === undefined ? undefined : JSON.parse(text)
    } catch {
      body = undefined
    }
    const reports = isObject(body) && Array.isArray(body.reports) ? body.reports : undefined
    if (!reports || reports.length === 0 || reports.length > 50 || !reports.every(isObject)) {
      return sendText(res, 400, 'application/json; charset=utf-8', JSON.stringify({ ok: false, error: 'expected {"reports": [objects]}' }))
    }
    for (const report of reports) keepReport(state.endpoints.telemetry, { site, at: Date.now(), token: '', report })
    sendText(res, 200, 'application/json; charset=utf-8', JSON.stringify({ ok: true, accepted: reports.length }))
  }

  return {
    keys,
    async intercept(site, req, res) {
      const path = new URL(req.url ?? '/', 'https://localhost').pathname
      const method = req.method ?? 'GET'
      // The control API stays on the main site whatever its mode; no other site has it. It never
      // answers a page of another origin: its replies hold the session tokens of the tests.
      if (path.startsWith('/__control/')) {
        if (site === 'api1') return false
        sendText(res, 404, 'text/plain; charset=utf-8', 'Not found')
        return true
      }
      setCorsHeaders(req, res, site, appOrigins)
      const mode = state.endpoints.siteModes[site]
      if (mode === 'down') {
        req.socket.destroy()
        return true
      }
      if (method === 'OPTIONS') {
        answerPreflight(res)
        return true
      }
      if (mode === 'refuse') {
        sendText(res, 503, 'text/html; charset=utf-8', REFUSED_PAGE)
        return true
      }
      if (site === 'api1' || site === 'api2') return false
      if ((CONFIG_SITES as readonly string[]).includes(site)) {
        const served = site === 'storage' ? STORAGE_PATH : CONFIG_PATH
        if (method === 'GET' && path === served) serveConfig(site as ConfigSite, res)
        else sendText(res, 404, 'text/plain; charset=utf-8', 'Not found')
        return true
      }
      if (method === 'POST' && path === TELEMETRY_PATH) await serveRelay(site, req, res)
      else sendText(res, 404, 'text/plain; charset=utf-8', 'Not found')
      return true
    },

    refuseUpgrade(site, socket) {
      if (state.endpoints.siteModes[site] === 'up') return false
      socket.destroy()
      return true
    },

    async listen(main, port, host, cert, handlers) {
      track(main, 'api1')
      for (let attempt = 0; ; attempt++) {
        await listenOn(main, port, host)
        const base = (main.address() as AddressInfo).port
        const opened: Server[] = []
        try {
          if (base + 7 > 65535) throw Object.assign(new Error('no room above the port'), { code: 'EADDRINUSE' })
          for (const site of SITE_NAMES) {
            if (site === 'api1') continue
            const server = createServer(cert, (req, res) => handlers.handle(req, res, site))
            if (site === 'api2') server.on('upgrade', (req, socket, head) => handlers.upgrade(req, socket, head, site))
            else server.on('upgrade', (_req, socket) => socket.destroy())
            track(server, site)
            await listenOn(server, base + SITE_OFFSETS[site], host)
            opened.push(server)
            servers.set(site, server)
          }
        } catch (error) {
          await Promise.all(opened.map(closeServer))
          servers.clear()
          await closeServer(main)
          if (port !== 0 || attempt >= 20 || (error as { code?: string }).code !== 'EADDRINUSE') {
            throw new Error(`the local server needs the ports ${base} to ${base + 7}: ${(error as Error).message}`)
          }
          continue
        }
        const name = host.includes(':') ? `[${host}]` : host
        originOf = Object.fromEntries(SITE_NAMES.map((s) => [s, `https://${name}:${base + SITE_OFFSETS[s]}`])) as Record<SiteName, string>
        appOrigins = new Set([originOf.api1, originOf.api2].flatMap((o) => [o, o.replace(`//${name}:`, '//localhost:')]))
        return base
      }
    },

    dropConnections,

    origins: () => ({ ...originOf }),

    async close() {
      for (const site of SITE_NAMES) if (site !== 'api1') dropConnections(site)
      await Promise.all([...servers.values()].map(closeServer))
      servers.clear()
    },
  }
}
