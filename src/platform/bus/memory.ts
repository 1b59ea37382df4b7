import type { EventBus } from './index'
import { createEventBus } from './browser'

export interface MemoryEventBus extends EventBus {
  /** Every event emitted, in order. */
  readonly events: Array<{ name: string; payload: unknown }>
  /** The names of the events emitted, in order. */
  names(): string[]
}

/** The browser's bus, recording what is emitted. */
export function createMemoryEventBus(): MemoryEventBus {
  const bus = createEventBus()
  const events: Array<{ name: string; payload: unknown }> = []
  return {
    ...bus,
    events,
    names: () => events.map((e) => e.name),
    emit(name, payload) {
      events.push({ name, payload })
      bus.emit(name, payload)
    },
  }
}
