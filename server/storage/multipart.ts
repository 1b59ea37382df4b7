// Multipart form bodies (the legacy picture upload), bounded in size.
import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'

export interface UploadedFile {
  field: string
  name: string
  mime: string
  bytes: Buffer
}

export class MultipartError extends Error {}

/** Bytes of one field: a whole message body fits. */
const FIELD_MAX = 64 * 1024

export function readMultipart(req: IncomingMessage, limit: number): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: limit, files: 1, fields: 20, fieldSize: FIELD_MAX } })
    } catch {
      return reject(new MultipartError('not a multipart body'))
    }
    const fields: Record<string, string> = {}
    const files: UploadedFile[] = []
    let failed = false
    const fail = (message: string) => {
      if (failed) return
      failed = true
      req.unpipe(parser)
      req.resume()
      reject(new MultipartError(message))
    }
    // A field or file past a limit is refused, never kept cut or left out without a word.
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) fail('field too large')
      else fields[name] = value
    })
    parser.on('fieldsLimit', () => fail('too many fields'))
    parser.on('filesLimit', () => fail('too many files'))
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('limit', () => fail('file too large'))
      stream.on('end', () => files.push({ field, name: info.filename ?? '', mime: info.mimeType ?? '', bytes: Buffer.concat(chunks) }))
    })
    parser.on('error', () => fail('malformed multipart body'))
    parser.on('close', () => {
      if (!failed) resolve({ fields, files })
    })
    req.pipe(parser)
  })
}
