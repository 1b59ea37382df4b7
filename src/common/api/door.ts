// What every area door is made of: one operation per server path, with typed parameters and a
// reply shape checked where the reply enters. A reply whose data lacks the shape is handled by
// the request wrapper as a malformed reply; the caller's `success` only ever sees the shape's
// output (what a reader made of the data, for shapes written with `reader`).
import * as v from 'valibot'
import type { HttpTask } from '@/platform/http'
import type { RequestOptions } from '../util/request-types'

/** The request wrapper as a door uses it. */
export type RequestFn = (options: RequestOptions) => HttpTask | undefined

/** The wrapper's callbacks and switches that a caller may hand to an operation, `success` typed by its shape. */
export type Handlers<T> = Pick<RequestOptions, 'businessError' | 'error' | 'complete' | 'msg' | 'silent' | 'completeAfterOutcome' | 'header' | 'sessionExpired' | 'beforeSignIn'> & {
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

/**
 * The wrapper's check and success of one request: the check parses the data once and `success`
 * receives that output (the wrapper always runs the check right before `success`).
 */
function reading<S extends Shape>(shape: S, h: Handlers<DataOf<S>>): Pick<RequestOptions, 'check' | 'success'> {
  let output: { data: unknown; value: DataOf<S> } | null = null
  const check = (data: unknown) => {
    const result = v.safeParse(shape, data)
    output = result.success ? { data, value: result.output } : null
    return result.success
  }
  const onSuccess = h.success
  if (!onSuccess) return { check }
  return {
    check,
    success: (data: unknown) => {
      const parsed = output && output.data === data ? output : null
      if (parsed) return onSuccess(parsed.value)
      const result = v.safeParse(shape, data)
      if (result.success) onSuccess(result.output)
    },
  }
}

/** A GET operation: parameters travel as the query. */
export function getOp<P extends object, S extends Shape>(request: RequestFn, path: string, shape: S) {
  return (params: P, on?: Reply<DataOf<S>>): HttpTask | undefined => {
    const h = handlers(on)
    return request({ ...h, url: path, method: 'GET', data: { ...params }, ...reading(shape, h) } as RequestOptions)
  }
}

/** A form POST operation; `plain` sends it without a content type of its own (the platform's default encoding). */
export function postOp<P extends object, S extends Shape>(request: RequestFn, path: string, shape: S, plain = false) {
  return (params: P, on?: Reply<DataOf<S>>): HttpTask | undefined => {
    const h = handlers(on)
    const header = plain ? h.header : { ...(h.header ?? {}), ...FORM_HEADER }
    return request({ ...h, url: path, method: 'POST', header, data: { ...params }, ...reading(shape, h) } as RequestOptions)
  }
}
