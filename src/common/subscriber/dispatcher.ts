export type EventHandler = (data?: any) => void

/** A small publish-subscribe dispatcher: `on` binds, `off` unbinds, `emit` calls the handlers of one name. */
export class EventDispatcher {
  private handlers = new Map<string, EventHandler[]>()

  on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler)
    else this.handlers.set(name, [handler])
  }

  /** Without arguments removes every handler; with a name, those of the name; with both, that one. */
  off(name?: string, handler?: EventHandler): void {
    if (name === undefined) {
      this.handlers.clear()
      return
    }
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  emit(name: string, data?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A copy, so handlers that bind or unbind while running do not disturb this round.
    for (const handler of list.slice()) {
      try {
        handler(data)
      } catch (err) {
        // One faulty handler must not stop the others nor break the socket callback that emitted.
        console.error('websocket event handler failed', name, err)
      }
    }
  }
}
