// The one reply envelope of every "/h5/" path. It always goes out with HTTP status 200:
// the client reads any status of 400 or more as a malformed reply.

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A reply that is not an envelope (an image, a raw body chosen by the control API). */
export interface RawReply {
  raw: true
  status: number
  contentType: string
  body: string | Buffer
  /** extra response headers */
  headers?: Record<string, string>
}

export type Reply = Envelope | RawReply

export function ok(data: unknown = null, msg = 'ok'): Envelope {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

export function raw(status: number, contentType: string, body: string | Buffer): RawReply {
  return { raw: true, status, contentType, body }
}

export function isRaw(reply: Reply): reply is RawReply {
  return (reply as RawReply).raw === true
}

export const NOT_FOUND = (): Envelope => fail(1, '接口不存在')
