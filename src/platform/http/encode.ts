// Request building and reply decoding shared by the browser and in-memory HTTP clients.
import type { HttpFailure, HttpMethod, HttpRequestOptions } from './index'
import { DEFAULT_TIMEOUT_MS } from './index'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value) ?? ''
  return String(value)
}

/** "a=1&b=x%20y": undefined fields are left out, null is empty, records and arrays go as JSON. */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || typeof value === 'function') continue
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(fieldText(value)))
  }
  return parts.join('&')
}

/** Adds the data to the query of the URL, keeping any query and fragment it already has. */
export function appendQuery(url: string, data: unknown): string {
  let query = ''
  if (isRecord(data)) query = encodeForm(data)
  else if (typeof data === 'string') query = data.replace(/^[?&]+/, '')
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + sep + query + fragment
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isBytes(value) && !(typeof Blob !== 'undefined' && value instanceof Blob)
}

export function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer
}

/** Value of a header, its name matched without regard to case. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v
  return undefined
}

export interface PreparedRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body: string | Uint8Array | undefined
}

export function prepareRequest(options: HttpRequestOptions): PreparedRequest {
  const method = (String(options.method || 'GET').toUpperCase() as HttpMethod)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header ?? {})) {
    if (v !== undefined && v !== null) headers[k] = String(v)
  }
  const data = options.data
  if (method === 'GET' || method === 'HEAD') {
    return { url: appendQuery(options.url, data), method, headers, body: undefined }
  }
  let body: string | Uint8Array | undefined
  if (data === undefined || data === null) body = undefined
  else if (typeof data === 'string') body = data
  else if (data instanceof Uint8Array) body = data
  else if (data instanceof ArrayBuffer) body = new Uint8Array(data)
  else {
    const type = (headerValue(headers, 'content-type') ?? '').toLowerCase()
    if (type.includes(FORM_CONTENT_TYPE) && isRecord(data)) body = encodeForm(data)
    else {
      body = JSON.stringify(data)
      if (!headerValue(headers, 'content-type')) headers['content-type'] = 'application/json'
    }
  }
  return { url: options.url, method, headers, body }
}

export function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of entries) out[k.toLowerCase()] = v
  return out
}

/** JSON when the text parses, else the text; bytes for "arraybuffer". Never throws. */
export function decodeBody(bytes: Uint8Array, responseType?: string, dataType?: string): unknown {
  if (responseType === 'arraybuffer') return bytes
  const text = new TextDecoder('utf-8').decode(bytes)
  if (dataType === 'text') return text
  return parseJsonOrText(text)
}

export function parseJsonOrText(text: string): unknown {
  if (!text.trim()) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function timeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS
}

/** Whole percent of a transfer, 0 while the total is unknown. */
export function progressPercent(done: number, total: number): number {
  return total ? Math.min(100, Math.round((done / total) * 100)) : 0
}

/** Operation prefixes of failure texts, as the phone client reports them. */
export type HttpOperation = 'request' | 'uploadFile' | 'downloadFile'

export function timeoutFailure(op: HttpOperation): HttpFailure {
  return { errMsg: op + ':fail timeout', kind: 'timeout' }
}

export function abortFailure(op: HttpOperation): HttpFailure {
  return { errMsg: op + ':fail abort', kind: 'abort' }
}

/**
 * A transport failure. Only the caller's own abort may say "abort" or "cancel" (the request
 * wrapper treats those words as a silent abort), so such words from the engine are dropped.
 */
export function networkFailure(op: HttpOperation, cause?: unknown): HttpFailure {
  const raw = String((cause as any)?.message ?? (cause as any)?.errMsg ?? cause ?? '').trim()
  const detail = !raw || /abort|cancel/i.test(raw) ? 'network error' : raw
  return { errMsg: op + ':fail ' + detail, kind: 'network' }
}

/** Runs a callback so that its exception surfaces without breaking the caller's flow. */
export function safeCall<A>(cb: ((arg: A) => void) | undefined, arg: A): void {
  if (typeof cb !== 'function') return
  try {
    cb(arg)
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
  }
}

/** Calls success or fail, then complete, once. */
export function settleOnce<R>(): (options: { success?: (r: R) => void; fail?: (f: HttpFailure) => void; complete?: (r: any) => void }, result: { ok: true; value: R } | { ok: false; failure: HttpFailure }) => boolean {
  let done = false
  return (options, result) => {
    if (done) return false
    done = true
    if (result.ok) {
      safeCall(options.success, result.value)
      safeCall(options.complete, result.value)
    } else {
      safeCall(options.fail, result.failure)
      safeCall(options.complete, result.failure)
    }
    return true
  }
}
