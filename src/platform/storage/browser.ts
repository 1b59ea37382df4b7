/*
 * Adds a prefix to each key, passes values through the JSON envelope, and keeps the text in
 * localStorage or in a Storage passed in. Reads, removals and listing treat a throwing backend as
 * empty, while a failed write surfaces as StorageWriteError. Both setters share one synchronous
 * write, and writing undefined removes the key.
 */
import { StorageWriteError, type KeyValueStore } from './index'
import { decodeValue, encodeForWrite } from './envelope'

export const BROWSER_STORAGE_PREFIX = 'pellomar:'

/** Key-value store over localStorage; every key lives under a prefix so foreign keys are left alone. */
export function createBrowserStorage(options: { prefix?: string; backend?: Storage } = {}): KeyValueStore {
  const prefix = options.prefix ?? BROWSER_STORAGE_PREFIX
  // Looked up on each call, inside the callers' try blocks, so a localStorage getter that throws
  // is handled per operation instead of failing when the store is created.
  const backend = (): Storage => options.backend ?? globalThis.localStorage

  function write(key: string, value: unknown) {
    if (value === undefined) {
      remove(key)
      return
    }
    const text = encodeForWrite(key, value)
    try {
      backend().setItem(prefix + key, text)
    } catch (err) {
      // Quota exceeded or storage disabled.
      throw new StorageWriteError(key, 'storage write failed: ' + String((err as Error)?.name ?? err))
    }
  }

  function remove(key: string) {
    try {
      backend().removeItem(prefix + key)
    } catch {
      // storage disabled: nothing to remove
    }
  }

  return {
    get(key) {
      try {
        return decodeValue(backend().getItem(prefix + key))
      } catch {
        return undefined
      }
    },
    set: write,
    setAsync(key, value) {
      try {
        write(key, value)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err)
      }
    },
    remove,
    keys() {
      const out: string[] = []
      try {
        const s = backend()
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)
          if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
        }
      } catch {
        // storage disabled
      }
      return out
    },
  }
}
