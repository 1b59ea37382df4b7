import type { BusHandler, EventBus } from './index'

interface Entry {
  fn: BusHandler
  once: boolean
  removed: boolean
}

/** One bus serves the browser and the tests: it has no platform dependency. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, Entry[]>()

  function add(name: string, fn: BusHandler, once: boolean) {
    if (typeof fn !== 'function') return
    const list = handlers.get(name)
    const entry = { fn, once, removed: false }
    if (list) list.push(entry)
    else handlers.set(name, [entry])
  }

  function remove(name: string, entry: Entry) {
    entry.removed = true
    const list = handlers.get(name)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) handlers.delete(name)
  }

  return {
    emit(name, payload) {
      const list = handlers.get(name)
      if (!list) return
      // Iterate over a copy so handlers may add or remove handlers meanwhile;
      // one removed before its turn is skipped.
      for (const entry of list.slice()) {
        if (entry.removed) continue
        if (entry.once) remove(name, entry)
        try {
          entry.fn(payload)
        } catch (err) {
          // A failing handler must not starve the others; surface the error outside emit.
          queueMicrotask(() => {
            throw err
          })
        }
      }
    },
    on(name, fn) {
      add(name, fn, false)
    },
    once(name, fn) {
      add(name, fn, true)
    },
    off(name, fn) {
      const list = handlers.get(name)
      if (!list) return
      for (const entry of list.slice()) {
        if (!fn || entry.fn === fn) remove(name, entry)
      }
    },
  }
}

export const createBrowserEventBus = createEventBus
