// Work that many events of one burst ask for, done once at the next frame: a burst of changes is
// applied to the views and drawn once per frame, not once per event.

/** Runs `run` once, soon; the answer cancels it. */
export type FrameScheduler = (run: () => void) => () => void

// Hidden documents get no animation frames; the timer makes sure a batch is still applied.
const FALLBACK_MS = 100

/** The next animation frame, or the fallback timer when frames have stopped (whichever is first). */
export const nextFrame: FrameScheduler = (run) => {
  let done = false
  let frame = 0
  const fire = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    run()
  }
  const timer = setTimeout(fire, FALLBACK_MS)
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(fire)
  return () => {
    done = true
    clearTimeout(timer)
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
  }
}

export interface FrameBatch<T> {
  /** Queues one item; the first of a batch schedules its frame. */
  push(item: T): void
  /** Applies what is queued now (nothing when the queue is empty). */
  flush(): void
  /** Forgets what is queued and cancels its frame; answers whether anything was queued. */
  drop(): boolean
}

export function createFrameBatch<T>(apply: (items: T[]) => void, schedule: FrameScheduler = nextFrame): FrameBatch<T> {
  let queue: T[] = []
  let cancel: (() => void) | null = null
  function flush(): void {
    cancel?.()
    cancel = null
    if (!queue.length) return
    const items = queue
    queue = []
    apply(items)
  }
  return {
    push(item) {
      queue.push(item)
      cancel ??= schedule(flush)
    },
    flush,
    drop() {
      cancel?.()
      cancel = null
      const had = queue.length > 0
      queue = []
      return had
    },
  }
}
