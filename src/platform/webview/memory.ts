// Web views for tests: nothing is drawn; the test fires the page events and can make show or
// script access fail.
import { isWebviewUrl, type WebviewCreateOptions, type WebviewHandle, type WebviewHost, type WebviewPlacement, type WebviewScript } from './index'

export interface MemoryWebview extends WebviewHandle {
  /** As created, then as `place` moved it. */
  readonly options: WebviewCreateOptions
  /** Every script run, with its argument. */
  readonly evaluated: { script: WebviewScript<any>; arg: unknown }[]
  /** What the page's global object looks like to scripts. */
  readonly global: Record<string, unknown>
  readonly root: { style: Record<string, any> }
  readonly body: { style: Record<string, any> }
  shows: number
  hides: number
  /**
   * Stays set until the test clears it, so every show throws meanwhile; failHide and failEvaluate
   * work the same way.
   */
  failShow: boolean
  failHide: boolean
  failEvaluate: boolean
  /** The test: the page finished loading. */
  load(): void
  setTitle(title: string): void
}

export interface MemoryWebviews extends WebviewHost {
  create(options: WebviewCreateOptions): MemoryWebview
  getById(id: string): MemoryWebview | null
  all(): MemoryWebview[]
  /** Every web view ever created, closed ones included, oldest first. */
  readonly created: MemoryWebview[]
  /** Make the next create throw. */
  failCreate: boolean
}

export function createMemoryWebviews(): MemoryWebviews {
  const open = new Map<string, MemoryWebview>()
  const host: MemoryWebviews = {
    created: [],
    failCreate: false,
    create(options) {
      if (host.failCreate) {
        // Reset before the throw, so one create fails and the following one goes through.
        host.failCreate = false
        throw new Error('webview create failed')
      }
      if (!isWebviewUrl(options?.url)) throw new Error('webview address refused')
      // Runs after the address check, so a refused address leaves the earlier view with this
      // identifier open. It also comes before the new view enters the map, since close deletes the
      // entry that still points at the old one.
      open.get(options.id)?.close()
      const listeners = { loaded: new Set<(p?: any) => void>(), titleUpdate: new Set<(p?: any) => void>() }
      const emit = (event: 'loaded' | 'titleUpdate', payload?: unknown) => {
        // Walks a copy, so a handler may add or remove handlers without changing this round. An
        // error thrown by a handler is not caught and comes out of the test's load or setTitle
        // call.
        for (const fn of [...listeners[event]]) fn(payload)
      }
      const view: MemoryWebview = {
        id: options.id,
        url: options.url.trim(),
        options: { ...options },
        visible: false,
        closed: false,
        evaluated: [],
        global: {},
        root: { style: {} },
        body: { style: {} },
        shows: 0,
        hides: 0,
        failShow: false,
        failHide: false,
        failEvaluate: false,
        show() {
          if (view.closed || view.failShow) throw new Error('webview show failed')
          view.shows++
          ;(view as { visible: boolean }).visible = true
        },
        hide() {
          // Tested before the closed check, so with failHide set even a closed view throws. Hiding
          // a view that is already hidden still counts in hides.
          if (view.failHide) throw new Error('webview hide failed')
          if (view.closed) return
          view.hides++
          ;(view as { visible: boolean }).visible = false
        },
        close() {
          if (view.closed) return
          ;(view as { closed: boolean }).closed = true
          ;(view as { visible: boolean }).visible = false
          listeners.loaded.clear()
          listeners.titleUpdate.clear()
          if (open.get(view.id) === view) open.delete(view.id)
        },
        place(placement) {
          if (view.closed) return
          // Writes only the fields given and keeps them raw, without cssLength: after a create
          // with top 0 and width '100%', place({ top: 10 }) leaves top 10 and width '100%'. The
          // caller's own options object stays as it was, because create copied it.
          for (const key of ['top', 'left', 'width', 'height'] as const) if (placement[key] !== undefined) (view.options as WebviewPlacement)[key] = placement[key] as never
        },
        on(event: 'loaded' | 'titleUpdate', handler: (p?: any) => void) {
          const set = listeners[event]
          if (!set || view.closed) return () => {}
          set.add(handler)
          return () => set.delete(handler)
        },
        evaluate<A>(script: WebviewScript<A>, arg: A) {
          if (view.closed || view.failEvaluate) throw new Error('webview script access refused')
          // Recorded before the run, so a script that throws is still listed.
          view.evaluated.push({ script, arg })
          script({ global: view.global, platform: 'android', root: view.root, body: view.body }, arg)
        },
        load() {
          if (!view.closed) emit('loaded')
        },
        setTitle(title) {
          // Repeats are not filtered: setting the same title twice calls the handlers twice.
          if (!view.closed) emit('titleUpdate', title)
        },
      }
      open.set(view.id, view)
      host.created.push(view)
      return view
    },
    getById(id) {
      return open.get(id) ?? null
    },
    all() {
      return [...open.values()]
    },
  }
  return host
}
