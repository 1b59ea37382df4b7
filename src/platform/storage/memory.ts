import { StorageWriteError, type KeyValueStore } from './index'
import { decodeValue, encodeForWrite } from './envelope'

export type WriteFailurePolicy = boolean | string[] | ((key: string, text: string) => boolean)

export interface MemoryStorage extends KeyValueStore {
  /** The stored texts by key (envelopes); tests may put unreadable text here. */
  readonly raw: Map<string, string>
  /** true: every write fails; a list: writes of those keys fail; a function decides per key and stored text (a quota); false: none. */
  failWrites(policy: WriteFailurePolicy): void
  clear(): void
}

/** In-memory store that encodes like the browser one, so values come back as copies with their types. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const raw = new Map<string, string>()
  let policy: WriteFailurePolicy = false

  function fails(key: string, text: string): boolean {
    if (typeof policy === 'function') return policy(key, text)
    if (Array.isArray(policy)) return policy.includes(key)
    return policy
  }

  function write(key: string, value: unknown) {
    if (value === undefined) {
      raw.delete(key)
      return
    }
    const text = encodeForWrite(key, value)
    if (fails(key, text)) throw new StorageWriteError(key, 'storage write failed: QuotaExceededError')
    raw.set(key, text)
  }

  for (const [k, v] of Object.entries(initial)) write(k, v)

  return {
    raw,
    failWrites(p) {
      policy = p
    },
    clear() {
      raw.clear()
    },
    get: (key) => decodeValue(raw.get(key)),
    set: write,
    setAsync(key, value) {
      return new Promise<void>((resolve, reject) => {
        try {
          write(key, value)
        } catch (err) {
          // Reported after the call returns, like a real asynchronous write.
          queueMicrotask(() => reject(err))
          return
        }
        queueMicrotask(resolve)
      })
    },
    remove(key) {
      raw.delete(key)
    },
    keys: () => [...raw.keys()],
  }
}
