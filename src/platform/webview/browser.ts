// Web views in the browser: an iframe laid over the phone frame. The iframe is sandboxed without
// the same-origin right, so a page loaded from the app's own origin cannot reach the app's
// storage (the session token lives there); title and script access then work only where the
// browser allows them, and are reported as unavailable elsewhere.
//
// Pages followed inside the frame join the window's history, and the app hears nothing when the
// back button steps through them. While the view shows, that is going back inside it; once it is
// hidden or closed those steps would swallow back presses meant for the app's pages, so the view
// then puts an entry of the app's own above them, and the next press reaches the app. A hidden
// frame still runs: one that adds steps while no view shows (a timer pushing entries, a refresh)
// would take the next back presses again, so every hidden view is unloaded then, its steps are
// covered, and it loads its address anew when it is shown.
import { cssLength, isWebviewUrl, type WebviewCreateOptions, type WebviewHandle, type WebviewHost, type WebviewPlacement, type WebviewScript } from './index'
import { platformNameOf } from '../device/network'
import { DEV_PLATFORM_KEY } from '../device/browser'
import { HISTORY_CAP } from '../pages/browser'
import { readLocal } from '../storage/local-text'

type Listener = (payload?: any) => void

function historyLength(): number {
  try {
    return globalThis.history?.length ?? 0
  } catch {
    return 0
  }
}

function siteOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

function container(): HTMLElement | null {
  const doc = globalThis.document
  if (!doc) return null
  return (doc.querySelector('.phone-frame') as HTMLElement | null) ?? doc.body
}

/** How often hidden views are checked for steps they add to the history. */
export const HIDDEN_HISTORY_CHECK_MS = 250

export function createBrowserWebviews(): WebviewHost {
  const views = new Map<string, BrowserWebview>()
  /** the history length last seen while a view showed, or once hidden views' steps were covered */
  let shownMark = historyLength()
  let watch: ReturnType<typeof setInterval> | null = null

  const hiddenLoaded = () => [...views.values()].filter((v) => !v.visible && !v.parked)

  function checkHiddenSteps(): void {
    const open = [...views.values()]
    if (open.some((v) => v.visible)) {
      // steps of the page in view: going back inside it is the back button's job
      shownMark = historyLength()
    } else if (historyLength() > shownMark) {
      for (const view of hiddenLoaded()) view.park()
      shownMark = historyLength()
    }
    if (!hiddenLoaded().length) stopWatch()
  }

  function startWatch(): void {
    if (watch) return
    watch = setInterval(checkHiddenSteps, HIDDEN_HISTORY_CHECK_MS)
  }

  function stopWatch(): void {
    if (watch) clearInterval(watch)
    watch = null
  }

  class BrowserWebview implements WebviewHandle {
    readonly id: string
    readonly url: string
    visible = false
    closed = false
    readonly frame: HTMLIFrameElement
    private listeners: { loaded: Set<Listener>; titleUpdate: Set<Listener> } = { loaded: new Set(), titleUpdate: new Set() }
    private lastTitle = ''
    /** the history length once the frame's own steps were last covered */
    private historyMark = historyLength()
    /** unloaded while hidden, loaded again at the next show */
    parked = false

    constructor(options: WebviewCreateOptions) {
      this.id = options.id
      this.url = options.url.trim()
      const frame = document.createElement('iframe')
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.setAttribute('data-webview-id', this.id)
      // what a screen reader names the frame by: the site, not the app's identifier of the view
      frame.title = siteOf(this.url)
      Object.assign(frame.style, {
        position: 'absolute',
        top: cssLength(options.top, '0px'),
        left: cssLength(options.left, '0px'),
        width: cssLength(options.width, '100%'),
        height: cssLength(options.height, '100%'),
        border: '0',
        background: 'var(--pm-color-surface)',
        zIndex: '50',
        display: 'none',
      })
      frame.addEventListener('load', () => this.onLoad())
      frame.src = this.url
      this.frame = frame
      container()?.appendChild(frame)
    }

    private emit(event: 'loaded' | 'titleUpdate', payload?: unknown): void {
      for (const fn of [...this.listeners[event]]) {
        try {
          fn(payload)
        } catch (e) {
          console.error('Webview listener failed', e)
        }
      }
    }

    private onLoad(): void {
      if (this.closed) return
      this.emit('loaded')
      const title = this.readTitle()
      if (title !== null && title !== this.lastTitle) {
        this.lastTitle = title
        this.emit('titleUpdate', title)
      }
    }

    private readTitle(): string | null {
      try {
        const doc = this.frame.contentDocument
        return doc ? String(doc.title ?? '') : null
      } catch {
        return null
      }
    }

    place(placement: WebviewPlacement): void {
      if (this.closed) return
      const style = this.frame.style
      style.top = cssLength(placement.top, style.top)
      style.left = cssLength(placement.left, style.left)
      style.width = cssLength(placement.width, style.width)
      style.height = cssLength(placement.height, style.height)
    }

    show(): void {
      if (this.closed) throw new Error('webview closed')
      if (this.parked) {
        this.parked = false
        // inserted again, the frame loads its address afresh
        container()?.appendChild(this.frame)
      }
      this.frame.style.display = 'block'
      this.visible = true
    }

    hide(): void {
      if (this.closed) return
      this.frame.style.display = 'none'
      this.visible = false
      this.coverFrameHistory()
      if (!this.parked) startWatch()
    }

    /** Unloads the hidden page, which added steps to the history, and covers them. */
    park(): void {
      if (this.closed || this.visible || this.parked) return
      this.parked = true
      this.frame.remove()
      this.coverFrameHistory()
    }

    /** Steps the frame added to the history go under a fresh entry with the app's current state. */
    private coverFrameHistory(): void {
      // At the cap the browser drops the oldest entries for new ones, so steps no longer lengthen
      // the history: a cover goes on whether or not the frame took any (one more is harmless).
      if (historyLength() !== this.historyMark || historyLength() >= HISTORY_CAP) {
        try {
          history.pushState(history.state, '')
        } catch {
          // history unavailable: the back button stays the browser's own
        }
        this.historyMark = historyLength()
      }
      // what lies below is covered: only steps added from now on are a hidden frame's
      shownMark = historyLength()
    }

    close(): void {
      if (this.closed) return
      this.closed = true
      this.visible = false
      this.listeners.loaded.clear()
      this.listeners.titleUpdate.clear()
      this.frame.remove()
      this.coverFrameHistory()
      if (views.get(this.id) === this) views.delete(this.id)
      if (!hiddenLoaded().length) stopWatch()
    }

    on(event: 'loaded' | 'titleUpdate', handler: Listener): () => void {
      const set = this.listeners[event]
      if (!set || this.closed) return () => {}
      set.add(handler)
      return () => set.delete(handler)
    }

    evaluate<A>(script: WebviewScript<A>, arg: A): void {
      if (this.closed) throw new Error('webview closed')
      const win = this.frame.contentWindow as unknown as (Window & Record<string, unknown>) | null
      const doc = this.frame.contentDocument
      if (!win || !doc) throw new Error('webview script access refused')
      script(
        {
          global: win,
          platform: platformNameOf(globalThis.location?.search ?? '', readLocal(DEV_PLATFORM_KEY)),
          root: doc.documentElement as unknown as { style: Record<string, any> },
          body: doc.body as unknown as { style: Record<string, any> } | null,
        },
        arg,
      )
    }
  }

  return {
    create(options) {
      if (!options || typeof options.id !== 'string' || !options.id) throw new Error('webview id required')
      if (!isWebviewUrl(options.url)) throw new Error('webview address refused')
      views.get(options.id)?.close()
      const view = new BrowserWebview(options)
      views.set(view.id, view)
      return view
    },
    getById(id) {
      return views.get(id) ?? null
    },
    all() {
      return [...views.values()]
    },
  }
}
