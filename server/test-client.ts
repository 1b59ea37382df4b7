// HTTPS requests from the server's own tests, sent the way the client sends them
// (form or JSON body, token header), accepting the local self-signed certificate.
import type { IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'

export interface Answer {
  status: number
  type: string
  text: string
  /** The parsed body; undefined when it is not JSON. */
  json: any
  headers: IncomingHttpHeaders
}

export interface CallOptions {
  method?: string
  form?: Record<string, string>
  json?: unknown
  token?: string
  /** extra request headers */
  headers?: Record<string, string>
}

export function callServer(base: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const body = opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(opts.form).toString() : undefined
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
  if (opts.token) headers.token = opts.token
  Object.assign(headers, opts.headers)
  if (opts.json !== undefined) headers['content-type'] = 'application/json'
  else if (opts.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((resolve, reject) => {
    const req = httpsRequest(base + path, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: any
        try {
          json = JSON.parse(text)
        } catch {
          json = undefined
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text, json, headers: res.headers })
      })
    })
    req.on('error', reject)
    if (body) req.write(body)
    req.end()
  })
}
