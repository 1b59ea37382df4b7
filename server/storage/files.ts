// The bytes of stored objects, in a git-ignored folder at the project root. Keys are made by the
// server ("u/<id>.<ext>"), and every path is checked to stay inside the folder.
import { createHash } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const STORAGE_DIR = process.env.PELLOMAR_STORAGE_DIR || join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.storage')

const KEY = /^u\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|3gp|webm|ogg|m4a|wav|mp3)$/

export function isObjectKey(key: string): boolean {
  return KEY.test(key)
}

export function objectPath(key: string, root = STORAGE_DIR): string {
  if (!isObjectKey(key)) throw new Error('bad object key')
  const base = resolve(root)
  const full = resolve(base, key)
  if (!full.startsWith(base + sep)) throw new Error('bad object key')
  return full
}

export class BodyTooLarge extends Error {}

/** Streams a body into the object's file (at most `limit` bytes); the MD5 and length written. */
export function writeObject(key: string, body: Readable, limit: number, root = STORAGE_DIR): Promise<{ etag: string; size: number }> {
  const path = objectPath(key, root)
  mkdirSync(dirname(path), { recursive: true })
  const partial = path + '.' + process.pid + '.partial'
  return new Promise((done, reject) => {
    const out = createWriteStream(partial)
    const md5 = createHash('md5')
    let size = 0
    let failed = false
    const abandon = (error: Error) => {
      if (failed) return
      failed = true
      body.unpipe?.()
      out.destroy()
      rmSync(partial, { force: true })
      reject(error)
    }
    body.on('data', (chunk: Buffer) => {
      if (failed) return
      size += chunk.length
      if (size > limit) return abandon(new BodyTooLarge())
      md5.update(chunk)
      out.write(chunk)
    })
    body.on('error', abandon)
    out.on('error', abandon)
    body.on('end', () => {
      if (failed) return
      out.end(() => {
        try {
          renameSync(partial, path)
          done({ etag: md5.digest('hex'), size })
        } catch (error) {
          abandon(error as Error)
        }
      })
    })
  })
}

export function writeObjectBytes(key: string, bytes: Uint8Array, root = STORAGE_DIR): { etag: string; size: number } {
  const path = objectPath(key, root)
  mkdirSync(dirname(path), { recursive: true })
  const partial = path + '.' + process.pid + '.partial'
  writeFileSync(partial, bytes)
  renameSync(partial, path)
  return { etag: createHash('md5').update(bytes).digest('hex'), size: bytes.length }
}

export function readObject(key: string, root = STORAGE_DIR): Buffer | undefined {
  try {
    return readFileSync(objectPath(key, root))
  } catch {
    return undefined
  }
}

/** The length of a stored object's file, without reading it; undefined when there is none. */
export function storedSize(key: string, root = STORAGE_DIR): number | undefined {
  try {
    return statSync(objectPath(key, root)).size
  } catch {
    return undefined
  }
}

export function removeObject(key: string, root = STORAGE_DIR): void {
  try {
    rmSync(objectPath(key, root), { force: true })
  } catch {
    // not a key of ours: nothing to remove
  }
}
