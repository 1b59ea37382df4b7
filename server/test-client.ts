// HTTPS requests from the server's own tests, sent the way the client sends them
// (form or JSON body, token header), accepting the local self-signed certificate.
import type { IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import WebSocket from 'ws'

export interface Answer {
  status: number
  type: string
  text: string
  body: Buffer
  /** The parsed body; undefined when it is not JSON. */
  json: any
  headers: IncomingHttpHeaders
}

export interface CallOptions {
  method?: string
  form?: Record<string, string>
  json?: unknown
  /** a body sent as it is, with its content type */
  raw?: { body: string | Buffer; type: string }
  token?: string
  /** extra request headers */
  headers?: Record<string, string>
}

export function callServer(base: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const body = opts.raw ? opts.raw.body : opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(opts.form).toString() : undefined
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
  if (opts.token) headers.token = opts.token
  Object.assign(headers, opts.headers)
  if (opts.raw) headers['content-type'] = opts.raw.type
  else if (opts.json !== undefined) headers['content-type'] = 'application/json'
  else if (opts.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((resolve, reject) => {
    const req = httpsRequest(base + path, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        const text = bytes.toString('utf8')
        let json: any
        try {
          json = JSON.parse(text)
        } catch {
          json = undefined
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text, body: bytes, json, headers: res.headers })
      })
    })
    req.on('error', reject)
    if (body) req.write(body)
    req.end()
  })
}

export interface FrameSocket {
  ws: WebSocket
  /** Waits for the first frame (parsed JSON, or "2") that passes the test, taking it from the queue. */
  next(test: (frame: any) => boolean): Promise<any>
  /** Every frame kept so far that passes the test, taken out. */
  taken(test: (frame: any) => boolean): any[]
  /** Frames received and not yet taken. */
  frames: any[]
  /** Resolves with the close code. */
  closed: Promise<number>
}

export type TestSocket = FrameSocket

/** A WebSocket of the local server ("/ws", "/rtc") that queues its frames. */
export function openFrameSocket(base: string, path: string): Promise<FrameSocket> {
  const ws = new WebSocket(base.replace('https:', 'wss:') + path, { rejectUnauthorized: false })
  const frames: any[] = []
  const waiters: { test: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (data) => {
    const text = data.toString()
    const frame = text === '2' ? '2' : JSON.parse(text)
    const waiter = waiters.find((w) => w.test(frame))
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve(frame)
    } else frames.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  const next = (test: (frame: any) => boolean) =>
    new Promise<any>((resolve) => {
      const found = frames.find(test)
      if (found) {
        frames.splice(frames.indexOf(found), 1)
        resolve(found)
      } else waiters.push({ test, resolve })
    })
  const taken = (test: (frame: any) => boolean) => {
    const out = frames.filter(test)
    for (const frame of out) frames.splice(frames.indexOf(frame), 1)
    return out
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next, taken, frames, closed }))
    ws.once('error', reject)
  })
}

/** A socket on the server's "/ws" that collects its frames. */
export function openSocket(base: string): Promise<TestSocket> {
  return openFrameSocket(base, '/ws')
}

/** A socket subscribed to the channels with the session token, once the server confirmed them. */
export async function subscribedSocket(base: string, token: string, channels: string[]): Promise<TestSocket> {
  const socket = await openSocket(base)
  socket.ws.send(JSON.stringify(['sub', channels, token]))
  await socket.next((f) => Array.isArray(f) && f[0] === 'ok')
  return socket
}
