// How one HTTP reply of the API is read: the envelope's code, or the kind of malformed reply.

export type ReplyClass =
  | { kind: 'success'; code: 0 }
  | { kind: 'business'; code: number }
  | { kind: 'expired'; code: -1 }
  | { kind: 'stopped'; code: -2 }
  /** A well-formed envelope whose code means nothing to the client. */
  | { kind: 'ignored'; code: unknown }
  /** Blocked on the way (a firewall page, an empty reply, a proxy error): the host is to be failed over. */
  | { kind: 'firewall' }
  | { kind: 'invalid' }

function isPlainObject(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !ArrayBuffer.isView(body) && !(body instanceof ArrayBuffer)
}

function hasCode(body: unknown): body is { code: unknown } {
  return isPlainObject(body) && body.code !== undefined && body.code !== null
}

export function classifyReply(statusCode: number, body: unknown): ReplyClass {
  const status = Number(statusCode)
  const withCode = hasCode(body)
  if (status >= 400 || !withCode) {
    const firewall = ((status === 403 || status === 451) && !withCode) || (!isPlainObject(body) && (status === 200 || status >= 500))
    return firewall ? { kind: 'firewall' } : { kind: 'invalid' }
  }
  const code = (body as { code: unknown }).code
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
  if (n === 0) return { kind: 'success', code: 0 }
  if (n === -1) return { kind: 'expired', code: -1 }
  if (n === -2) return { kind: 'stopped', code: -2 }
  if (n > 0) return { kind: 'business', code: n }
  return { kind: 'ignored', code }
}
