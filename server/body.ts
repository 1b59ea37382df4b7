// Reading request bodies: the size limit and the two encodings the client sends (form fields and
// JSON objects).
import type { IncomingMessage } from 'node:http'

export const MAX_BODY = 1024 * 1024
/**
 * An oversized body is still read to its end (and dropped) up to this size, so that a client that
 * is still sending receives the refusal instead of a reset connection; past it the connection is
 * closed after the refusal.
 */
export const MAX_DRAIN = 16 * MAX_BODY

export type BodyRead = { text: string; bytes: Buffer } | { tooLarge: true; drained: boolean }

export function readBody(req: IncomingMessage): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (declared > MAX_DRAIN) return resolve({ tooLarge: true, drained: false })
    let size = 0
    let settled = false
    const chunks: Buffer[] = []
    const finish = (result: BodyRead) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= MAX_BODY) chunks.push(chunk)
      else if (size > MAX_DRAIN) finish({ tooLarge: true, drained: false })
    })
    req.on('end', () => {
      if (size > MAX_BODY) return finish({ tooLarge: true, drained: true })
      const bytes = Buffer.concat(chunks)
      finish({ text: bytes.toString('utf8'), bytes })
    })
    req.on('error', (error) => {
      if (!settled) reject(error)
    })
  })
}

/**
 * Form fields (texts), or a JSON object's fields with their types. Undefined when the body is
 * JSON that does not parse or is not an object.
 */
export function parseBody(body: string, contentType: string): Record<string, unknown> | undefined {
  if (!body) return {}
  const type = contentType.toLowerCase()
  const looksJson = !type.includes('application/x-www-form-urlencoded') && body.trimStart().startsWith('{')
  if (type.includes('application/json') || looksJson) {
    try {
      const value: unknown = JSON.parse(body)
      if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
      return value as Record<string, unknown>
    } catch {
      return undefined
    }
  }
  return Object.fromEntries(new URLSearchParams(body))
}
