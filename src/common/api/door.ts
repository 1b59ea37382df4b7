// What every area door is made of: one operation per server path, with typed parameters and a
// reply shape checked where the reply enters. A reply whose data lacks the shape is handled by
// the request wrapper as a malformed reply; the caller's `success` only ever sees the shape.
import * as v from 'valibot'
import type { HttpTask } from '@/platform/http'
import type { RequestOptions } from '../util/request-types'

/** The request wrapper as a door uses it. */
export type RequestFn = (options: RequestOptions) => HttpTask | undefined

/** The wrapper's callbacks and switches that a caller may hand to an operation, `success` typed by its shape. */
export type Handlers<T> = Pick<RequestOptions, 'businessError' | 'error' | 'complete' | 'msg' | 'silent' | 'completeAfterOutcome' | 'header' | 'sessionExpired'> & {
  success?: (data: T) => void
  timeout?: number
}

/** A bare callback is the short form: success only, with the wrapper's default toasts. */
export type Reply<T> = Handlers<T> | ((data: T) => void)

export type Shape = v.GenericSchema
export type DataOf<S extends Shape> = v.InferOutput<S>

export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const

function handlers<T>(on: Reply<T> | undefined): Handlers<T> {
  if (typeof on === 'function') return { success: on }
  return on ?? {}
}

function checkOf(shape: Shape): (data: unknown) => boolean {
  return (data) => v.is(shape, data)
}

/** A GET operation: parameters travel as the query. */
export function getOp<P extends object, S extends Shape>(request: RequestFn, path: string, shape: S) {
  const check = checkOf(shape)
  return (params: P, on?: Reply<DataOf<S>>): HttpTask | undefined => {
    const h = handlers(on)
    return request({ ...h, url: path, method: 'GET', data: { ...params }, check } as RequestOptions)
  }
}

/** A form POST operation; `plain` sends it without a content type of its own (the platform's default encoding). */
export function postOp<P extends object, S extends Shape>(request: RequestFn, path: string, shape: S, plain = false) {
  const check = checkOf(shape)
  return (params: P, on?: Reply<DataOf<S>>): HttpTask | undefined => {
    const h = handlers(on)
    const header = plain ? h.header : { ...(h.header ?? {}), ...FORM_HEADER }
    return request({ ...h, url: path, method: 'POST', header, data: { ...params }, check } as RequestOptions)
  }
}
