// Native web views: a page of the web shown over the app at a fixed place and size.

/** What a script run inside a web view sees. */
export interface WebviewScriptEnv {
  /** The web view's global object. */
  global: Record<string, unknown>
  /** Lower-case platform word. */
  platform: string
  root: { style: Record<string, any> } | null
  body: { style: Record<string, any> } | null
}

export type WebviewScript<A> = (env: WebviewScriptEnv, arg: A) => void

export interface WebviewPlacement {
  /** px from the top of the window */
  top?: number
  left?: number
  /** px, or a CSS length such as "100%" */
  width?: number | string
  height?: number | string
}

export interface WebviewCreateOptions extends WebviewPlacement {
  id: string
  url: string
}

export interface WebviewHandle {
  readonly id: string
  readonly url: string
  readonly visible: boolean
  readonly closed: boolean
  /** Throws when the view cannot be shown. */
  show(): void
  hide(): void
  /** Without animation unless asked; a closed view ignores every later call. */
  close(options?: { animated?: boolean }): void
  /** Moves or resizes the view (the window turned or resized); fields left out keep their place. */
  place(placement: WebviewPlacement): void
  /** "loaded": a page finished loading. Returns the remover. */
  on(event: 'loaded', handler: () => void): () => void
  /** "titleUpdate": the page's title, where the page lets the app read it. */
  on(event: 'titleUpdate', handler: (title: string) => void): () => void
  /** Runs the script inside the page; throws when the page does not allow it. */
  evaluate<A>(script: WebviewScript<A>, arg: A): void
}

export interface WebviewHost {
  /** Creates a hidden web view loading the address. Only http(s) addresses load; others throw. */
  create(options: WebviewCreateOptions): WebviewHandle
  /** The open (not closed) web view with this identifier. */
  getById(id: string): WebviewHandle | null
  all(): WebviewHandle[]
}

/** http(s) only: a web view never runs script or local files from an address. */
export function isWebviewUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim())
}

export function cssLength(v: number | string | undefined, fallback: string): string {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.max(0, v) + 'px'
  if (typeof v === 'string' && /^\d+(\.\d+)?(px|%|vh|vw)$/.test(v.trim())) return v.trim()
  return fallback
}
