// A page that opens another page after an asynchronous result (a found user, a joined group) holds
// it pending until it opened: while hidden it waits for the next show, one opening runs at a time,
// a failed one is tried again after 100 ms, and the third failure in a row says so and waits for
// the next show or the next request, which start from 0 attempts.
import type { PageGuard } from '@/platform/pages/guard'

export const MAX_OPEN_ATTEMPTS = 3
export const OPEN_RETRY_MS = 100

export interface PendingOpenOptions<T> {
  open(value: T, callbacks: { success: () => void; fail: () => void }): void
  /** the third failure in a row */
  giveUp(): void
}

export function createPendingOpen<T>(guard: PageGuard, options: PendingOpenOptions<T>) {
  let pending: T | null = null
  let inFlight = false
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Opens the pending page; false when nothing was started. */
  function run(): boolean {
    const value = pending
    if (value === null || guard.destroyed || !guard.visible || inFlight) return false
    inFlight = true
    options.open(value, {
      success: () => {
        if (guard.destroyed) return
        inFlight = false
        if (pending === value) pending = null
      },
      fail: () => {
        if (guard.destroyed) return
        inFlight = false
        if (!guard.visible || pending !== value) return
        attempts += 1
        if (attempts >= MAX_OPEN_ATTEMPTS) {
          options.giveUp()
          return
        }
        timer = guard.clear(timer)
        timer = guard.setTimeout(() => {
          timer = null
          run()
        }, OPEN_RETRY_MS)
      },
    })
    return true
  }

  return {
    get pending(): T | null {
      return pending
    },
    /** Holds `value` and tries to open it with a fresh count. */
    open(value: T): boolean {
      pending = value
      attempts = 0
      return run()
    },
    /** A show or a new request: a fresh count of attempts for what is pending. */
    retry(): boolean {
      attempts = 0
      return run()
    },
    /** The guard dropped the timer at a hide; an opening in flight at the unload ends with the page. */
    hidden(): void {
      timer = null
    },
    unloaded(): void {
      timer = null
      inFlight = false
    },
  }
}

export type PendingOpen<T> = ReturnType<typeof createPendingOpen<T>>
