// Checking a downloaded package against the SHA-1 that the update policy names.
import type { IncrementalHash } from '@/platform/crypto'
import type { UpdaterPlatform } from '@/platform/updater'
import { UpdateFailure } from './policy'

export const CHUNK_BYTES = 524288

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

async function platformDigest(files: UpdaterPlatform, path: string, expected: string): Promise<void> {
  let answer: unknown
  try {
    answer = await files.fileDigest(path)
  } catch {
    throw new UpdateFailure('E_DIGEST_READ')
  }
  const digest = typeof answer === 'string' ? answer.toLowerCase() : ''
  if (!/^[0-9a-f]{40}$/.test(digest)) throw new UpdateFailure('E_DIGEST_UNAVAILABLE')
  if (digest !== expected) throw new UpdateFailure('E_HASH')
}

/** SHA-1 of the file's bytes, read in chunks so a large package is never held whole. */
async function recomputedDigest(files: UpdaterPlatform, path: string, createSha1: () => IncrementalHash): Promise<string> {
  let size: number
  try {
    size = await files.fileSize(path)
  } catch {
    throw new UpdateFailure('E_DIGEST_READ')
  }
  if (!Number.isInteger(size) || size <= 0) throw new UpdateFailure('E_DIGEST_READ')
  const hash = createSha1()
  for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
    const length = Math.min(CHUNK_BYTES, size - offset)
    let text: unknown
    try {
      text = await files.readChunk(path, offset, length)
    } catch {
      throw new UpdateFailure('E_DIGEST_READ')
    }
    const bytes = typeof text === 'string' ? decodeBase64(text) : null
    if (!bytes || bytes.length !== length) throw new UpdateFailure('E_DIGEST_READ')
    hash.update(bytes)
  }
  return hash.hexDigest()
}

/**
 * The package is trusted only as far as the update policy that names its digest: the policy is not
 * signed, and the update server relies on this form of check.
 */
export async function verifySha1(files: UpdaterPlatform, path: string, expected: string, createSha1: () => IncrementalHash): Promise<void> {
  try {
    await platformDigest(files, path, expected)
    return
  } catch (first) {
    if (!files.canReadFiles) throw first
  }
  let digest: string
  try {
    digest = await recomputedDigest(files, path, createSha1)
  } catch (err) {
    throw err instanceof UpdateFailure ? err : new UpdateFailure('E_DIGEST_READ')
  }
  if (digest !== expected) throw new UpdateFailure('E_HASH')
}
