/** Persistent key-value store. Values keep their JSON type: 1 and "1" come back different. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent or unreadable. */
  get(key: string): unknown
  /** Throws `StorageWriteError` when the write fails (quota). */
  set(key: string, value: unknown): void
  /** Resolves when written; rejects with `StorageWriteError` on failure. */
  setAsync(key: string, value: unknown): Promise<void>
  remove(key: string): void
  keys(): string[]
}

export class StorageWriteError extends Error {
  constructor(readonly key: string, message = 'storage write failed') {
    super(message)
    this.name = 'StorageWriteError'
  }
}
