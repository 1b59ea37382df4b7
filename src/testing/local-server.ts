// Service tests against the local messaging server: HTTP forwarded to the server, and the
// server's control API.
import { request as httpsRequest } from 'node:https'
import { lowerCaseHeaders, prepareRequest, parseJsonOrText, timeoutOf } from '@/platform/http/encode'
import type { HttpClient, HttpRequestOptions } from '@/platform/http'
import { createMemoryHttp } from '@/platform/http/memory'

/**
 * HTTP forwarded to the local server (self-signed certificate), with reply headers and
 * time-outs, for `createTestApp({ platform: { http } })`.
 */
export function forwardingHttp(): HttpClient {
  // Supplies the rest of the client's methods, which stay in memory; only request goes over the
  // network. Forwarded requests are not recorded there, so a test app's calls() does not list
  // them.
  const base = createMemoryHttp()
  return {
    ...base,
    request(options: HttpRequestOptions) {
      const prepared = prepareRequest(options)
      // The first outcome wins. Time-out, socket error and end of reply can follow one another on
      // one request, and this flag keeps the caller's callbacks from running twice.
      let settled = false
      const fail = (errMsg: string, kind: 'network' | 'timeout') => {
        if (settled) return
        settled = true
        const failure = { errMsg, kind }
        options.fail?.(failure)
        options.complete?.(failure)
      }
      const req = httpsRequest(prepared.url, { method: prepared.method, headers: prepared.headers, rejectUnauthorized: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Any complete reply counts as success, whatever its status: a 404 or 500 reaches the
        // success callback, and only transport errors and time-outs reach fail.
        res.on('end', () => {
          if (settled) return
          settled = true
          const text = Buffer.concat(chunks).toString('utf8')
          // Node gives some repeated headers as an array; they are joined into one string, so
          // ['a=1', 'b=2'] becomes "a=1, b=2".
          const header = lowerCaseHeaders(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v ?? '')]))
          const reply = { statusCode: res.statusCode ?? 0, header, data: options.dataType === 'text' ? text : parseJsonOrText(text) }
          options.success?.(reply)
          options.complete?.(reply)
        })
      })
      // Node counts this as idle time on the socket, not as the total length of the request.
      req.setTimeout(timeoutOf(options.timeout), () => {
        // The failure is reported before the request is destroyed, because destroying it can raise
        // an error event that would otherwise settle the request as a network failure first.
        fail('request:fail timeout', 'timeout')
        req.destroy()
      })
      req.on('error', (e) => fail('request:fail ' + e.message, 'network'))
      if (prepared.body !== undefined) req.write(prepared.body)
      req.end()
      return { abort: () => req.destroy() }
    },
  }
}

/** POSTs a JSON body to the server's control API and answers its JSON. */
export function controlServer(serverUrl: string, action: string, json: unknown): Promise<any> {
  // The status code is not looked at: a refusal with a JSON body resolves like a success, so the
  // caller has to read the outcome from the JSON. Connection errors reject.
  return new Promise((resolve, reject) => {
    const req = httpsRequest(serverUrl + '/__control/' + action, { method: 'POST', headers: { 'content-type': 'application/json' }, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    req.end(JSON.stringify(json))
  })
}
