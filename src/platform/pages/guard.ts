// The guards every page keeps, in one place: a destroyed flag (unload), a visible flag (show and
// hide), a generation counter per kind of asynchronous work, and the page's timers and request
// tasks. Hiding raises every generation, drops the timers and aborts the tasks; unloading does
// the same for good. Work that needs the page on screen waits while it is hidden and runs at the
// next show, with a fresh count of at most 3 attempts.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_CONTEXT } from './lifecycle'

export const ATTEMPTS_PER_SHOW = 3

type Timer = ReturnType<typeof setTimeout>

export interface PageGuard {
  readonly visible: boolean
  readonly destroyed: boolean
  /** Starts work of a kind: its generation rises, and the answer holds until the next start of that kind, a hide or the unload. */
  begin(kind?: string): () => boolean
  /** Like `begin`, but the answer outlives a hide: it holds until the next start of that kind or the unload. */
  beginUntilUnload(kind?: string): () => boolean
  /** Drops the results of a kind still in flight. */
  invalidate(kind?: string): void
  generation(kind?: string): number
  /** A timer of the page: dropped at a hide and at the unload. */
  setTimeout(run: () => void, ms: number): Timer
  setInterval(run: () => void, ms: number): Timer
  clear(timer: Timer | null | undefined): null
  /** A request task of the page: aborted at a hide and at the unload. */
  keep<T extends { abort(): void }>(task: T | null | undefined): T | null | undefined
  /**
   * Runs `attempt` now when the page is on screen, else at the next show. An attempt that
   * answers false is tried again at once, at most 3 times in one showing; then it waits for the
   * next show, which starts a fresh count.
   */
  whenVisible(attempt: () => boolean | void): void
  show(): void
  hide(): void
  unload(): void
}

export function createPageGuard(options: { visible?: boolean } = {}): PageGuard {
  let visible = options.visible ?? true
  let destroyed = false
  let epoch = 0
  const generations = new Map<string, number>()
  const timers = new Set<Timer>()
  const intervals = new Set<Timer>()
  const tasks = new Set<{ abort(): void }>()
  let waiting: Array<() => boolean | void> = []

  function drop(): void {
    epoch += 1
    for (const t of timers) clearTimeout(t)
    for (const t of intervals) clearInterval(t)
    timers.clear()
    intervals.clear()
    for (const task of [...tasks]) {
      try {
        task.abort()
      } catch {
        // a task that cannot be aborted ends on its own; its result is dropped anyway
      }
    }
    tasks.clear()
  }

  function runWaiting(): void {
    const queue = waiting
    waiting = []
    for (const attempt of queue) {
      let done = false
      for (let n = 0; n < ATTEMPTS_PER_SHOW && !done && visible && !destroyed; n++) {
        try {
          done = attempt() !== false
        } catch {
          done = false
        }
      }
      if (!done && !destroyed) waiting.push(attempt)
    }
  }

  function nextGeneration(kind: string): number {
    const generation = (generations.get(kind) ?? 0) + 1
    generations.set(kind, generation)
    return generation
  }

  const guard: PageGuard = {
    get visible() {
      return visible && !destroyed
    },
    get destroyed() {
      return destroyed
    },
    begin(kind = 'default') {
      const current = guard.beginUntilUnload(kind)
      const at = epoch
      return () => visible && epoch === at && current()
    },
    beginUntilUnload(kind = 'default') {
      const generation = nextGeneration(kind)
      return () => !destroyed && generations.get(kind) === generation
    },
    invalidate(kind = 'default') {
      nextGeneration(kind)
    },
    generation(kind = 'default') {
      return generations.get(kind) ?? 0
    },
    setTimeout(run, ms) {
      const timer: Timer = setTimeout(() => {
        timers.delete(timer)
        if (!destroyed) run()
      }, ms)
      if (destroyed) clearTimeout(timer)
      else timers.add(timer)
      return timer
    },
    setInterval(run, ms) {
      const timer: Timer = setInterval(() => {
        if (!destroyed) run()
      }, ms)
      if (destroyed) clearInterval(timer)
      else intervals.add(timer)
      return timer
    },
    clear(timer) {
      if (timer === null || timer === undefined) return null
      clearTimeout(timer)
      clearInterval(timer)
      timers.delete(timer)
      intervals.delete(timer)
      return null
    },
    keep(task) {
      if (!task) return task
      if (destroyed || !visible) {
        try {
          task.abort()
        } catch {
          // see drop()
        }
        return task
      }
      tasks.add(task)
      return task
    },
    whenVisible(attempt) {
      if (destroyed) return
      waiting.push(attempt)
      if (visible) runWaiting()
    },
    show() {
      if (destroyed) return
      visible = true
      runWaiting()
    },
    hide() {
      visible = false
      drop()
    },
    unload() {
      destroyed = true
      visible = false
      waiting = []
      drop()
    },
  }
  return guard
}

/**
 * The guard of the page (or of a component inside one), bound to its lifecycle: show, hide and
 * unload of the page, and the component's own unmount. Call it in `setup`.
 */
export function usePageGuard(): PageGuard {
  const guard = createPageGuard()
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (page) {
    const { hooks } = page
    const show = () => guard.show()
    const hide = () => guard.hide()
    const unload = () => guard.unload()
    hooks.show.push(show)
    hooks.hide.push(hide)
    hooks.unload.push(unload)
    onBeforeUnmount(() => {
      for (const [list, fn] of [[hooks.show, show], [hooks.hide, hide], [hooks.unload, unload]] as const) {
        const i = (list as Array<() => void>).indexOf(fn)
        if (i >= 0) (list as Array<() => void>).splice(i, 1)
      }
    })
  }
  if (getCurrentInstance()) onBeforeUnmount(() => guard.unload())
  return guard
}
