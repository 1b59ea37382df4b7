export type BusHandler = (payload?: any) => void

/** App-wide event bus. `emit` calls handlers synchronously in the order they were added. */
export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: BusHandler): void
  once(name: string, handler: BusHandler): void
  /** Without a handler, removes every handler of the name. */
  off(name: string, handler?: BusHandler): void
}
