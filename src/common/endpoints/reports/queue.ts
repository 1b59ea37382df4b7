// Stored report queues: read leniently (a bad value is an empty queue, bad entries are dropped),
// written with their newest entries only, and drained oldest first, one send at a time.
import type { KeyValueStore } from '@/platform/storage'

export interface StoredQueue<T> {
  read(): T[]
  write(items: T[]): void
}

export function storedQueue<T>(storage: Pick<KeyValueStore, 'get' | 'set'>, key: string, keep: number, valid: (item: unknown) => item is T): StoredQueue<T> {
  return {
    read() {
      let value: unknown
      try {
        value = storage.get(key)
      } catch {
        return []
      }
      return Array.isArray(value) ? value.filter(valid).slice(-keep) : []
    },
    write(items) {
      try {
        storage.set(key, items.slice(-keep))
      } catch {
        // the entries stay as they were stored
      }
    },
  }
}

/**
 * Sends the oldest entry until the queue is empty or a send fails; each sent entry is removed from
 * the queue as it stands then, so entries queued meanwhile stay. An entry that is still there after
 * its removal (the store refused the write) ends the drain instead of being sent again and again.
 */
export async function drainQueue<T>(queue: StoredQueue<T>, idOf: (item: T) => string, send: (item: T) => Promise<boolean>, onSent?: (item: T) => void): Promise<void> {
  const sent = new Set<string>()
  for (;;) {
    const head = queue.read()[0]
    if (head === undefined) return
    const id = idOf(head)
    if (sent.has(id)) return
    let ok = false
    try {
      ok = await send(head)
    } catch {
      ok = false
    }
    if (!ok) return
    sent.add(id)
    queue.write(queue.read().filter((item) => idOf(item) !== id))
    onSent?.(head)
  }
}

/** One run at a time: a call during a run asks for one more run after it (with its argument). */
export function singleFlight<A>(run: (arg: A) => Promise<void>): (arg: A) => Promise<void> {
  let running: Promise<void> | null = null
  let wanted: { arg: A } | null = null
  return (arg) => {
    if (running) {
      wanted = { arg }
      return running
    }
    running = (async () => {
      try {
        let next: { arg: A } | null = { arg }
        while (next) {
          wanted = null
          try {
            await run(next.arg)
          } catch {
            // the entries wait for the next flush
          }
          next = wanted
        }
      } finally {
        running = null
      }
    })()
    return running
  }
}

export function isReportRecord(value: unknown): value is { report_id: string } {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { report_id?: unknown }).report_id === 'string'
}
