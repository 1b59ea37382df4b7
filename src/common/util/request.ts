// Request wrapper and reply envelope: every call of the server's HTTP API goes through `request`.
import type { HttpTask } from '@/platform/http'

export interface ReplyEnvelope<T = any> {
  code: number
  msg?: string
  data?: T
}

export interface RequestFailure {
  errMsg: string
  statusCode?: number
  incidentCode?: string
  aborted?: true
}

export interface RequestOptions {
  url: string
  data?: Record<string, any>
  method?: 'GET' | 'POST'
  type?: string
  header?: Record<string, string>
  success?: (data: any) => void
  businessError?: (envelope: ReplyEnvelope) => void
  error?: (failure: RequestFailure) => void
  complete?: (result?: unknown) => void
  /** 1 (default) toasts a business error; 0 shows none. */
  msg?: 0 | 1 | boolean
  silent?: boolean
  [extra: string]: unknown
}

export function request(_options: RequestOptions): HttpTask | undefined {
  throw new Error('request wrapper not built')
}

export function get(path: string, data?: Record<string, any> | ((data: any) => void), callback?: (data: any) => void): HttpTask | undefined {
  const cb = typeof data === "function" ? (data as (d: any) => void) : callback
  return request({ url: path, data: typeof data === 'function' ? {} : data, method: 'GET', success: cb })
}

export function post(path: string, data: Record<string, any>, callback?: (data: any) => void): HttpTask | undefined {
  return request({ url: path, data, method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, success: callback })
}
