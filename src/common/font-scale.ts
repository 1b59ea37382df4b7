// Font-size scale: one of seven text sizes, stored locally and applied to every web view of the
// app by a small script run inside it. A cache per web view and a guard inside each one keep a
// page show with an unchanged level from touching the document.
import type { PageRecord } from '@/platform/pages'
import type { ServiceContext } from './context'

export const FONT_LEVEL_KEY = '__quorl_app_font_size_level__'
export const FONT_GUARD = '__quorlAppFontPercent'
const DEFAULT_LEVEL = 2
const CACHE_LIMIT = 64

export interface FontOption {
  readonly value: number
  readonly label: string
  readonly percent: number
}

const OPTIONS: readonly FontOption[] = Object.freeze(
  [
    { value: 0, label: '较小', percent: 90 },
    { value: 1, label: '小', percent: 95 },
    { value: 2, label: '标准', percent: 100 },
    { value: 3, label: '较大', percent: 110 },
    { value: 4, label: '大', percent: 120 },
    { value: 5, label: '超大', percent: 135 },
    { value: 6, label: '特大', percent: 150 },
  ].map((o) => Object.freeze(o)),
)

/** A style record the script can write the text-size adjustment to. */
export interface FontStyleTarget {
  style: Record<string, any>
}

/** What the font script sees inside a web view. */
export interface FontScriptEnv {
  /** The web view's global object, where the guard lives. */
  global: Record<string, unknown>
  /** Lower-case platform word. */
  platform: string
  root?: FontStyleTarget | null
  body?: FontStyleTarget | null
  /** Android with native access: the web view's settings object, or null when it cannot be obtained. */
  nativeSettings?: (() => { setTextZoom(percent: number): void } | null) | null
}

export type FontScript = (env: FontScriptEnv, percent: number) => void

/** A web view of the app, as the platform exposes it. */
export interface FontWebview {
  id?: string | number | null
  /** Runs the script inside the web view; may throw. */
  evaluate?: (script: FontScript, percent: number) => void
}

/** Where web views come from: the platform's listing and the web view that holds a page. */
export interface FontWebviewProvider {
  all(): FontWebview[]
  ofPage(pageOrComponent: unknown): FontWebview | null
}

const noWebviews: FontWebviewProvider = { all: () => [], ofPage: () => null }

/** Leading base-10 integer, clamped to 0..6; anything without one is the standard level. */
export function normalizeLevel(value: unknown): number {
  const n = parseInt(String(value ?? '').trim(), 10)
  if (!Number.isFinite(n)) return DEFAULT_LEVEL
  return Math.min(6, Math.max(0, n))
}

export function getOptions(): FontOption[] {
  return OPTIONS.map(copy)
}

function copy(option: FontOption): FontOption {
  return { value: option.value, label: option.label, percent: option.percent }
}

function setAdjust(target: FontStyleTarget | null | undefined, value: string): void {
  if (!target || !target.style) return
  target.style.textSizeAdjust = value
  target.style.webkitTextSizeAdjust = value
}

/** The script run inside a web view with the percent P. */
export const fontScript: FontScript = (env, percent) => {
  const g = env.global
  if (g[FONT_GUARD] === percent) return
  const adjust = percent + '%'
  try {
    if (env.platform === 'android' && typeof env.nativeSettings === 'function') {
      setAdjust(env.root, '100%')
      setAdjust(env.body, '100%')
      const settings = env.nativeSettings()
      if (settings) settings.setTextZoom(percent)
      else {
        setAdjust(env.root, adjust)
        setAdjust(env.body, adjust)
      }
    } else {
      setAdjust(env.root, adjust)
      setAdjust(env.body, adjust)
    }
    g[FONT_GUARD] = percent
  } catch {
    try {
      setAdjust(env.root, adjust)
      setAdjust(env.body, adjust)
    } catch {
      // nothing more can be done inside this web view
    }
  }
}

/** The font scale of one set: the stored level, its web views and their cache. */
export function createFontScale(ctx: ServiceContext) {
  const platform = () => ctx.platform
  let provider: FontWebviewProvider = noWebviews
  // Web-view id -> percent last applied; Map order is the order of last application.
  const applied = new Map<string, number>()
  let installed = false
  /** A level chosen in this run that the store refused: the next page shown keeps it all the same. */
  let unsaved: number | null = null

  function setFontWebviewProvider(next: FontWebviewProvider | null): void {
    provider = next ?? noWebviews
  }

  function getLevel(): number {
    if (unsaved !== null) return unsaved
    try {
      const stored = platform().storage.get(FONT_LEVEL_KEY)
      if (stored === undefined || stored === null || stored === '') return DEFAULT_LEVEL
      return normalizeLevel(stored)
    } catch {
      return DEFAULT_LEVEL
    }
  }

  function levelOrStored(level?: unknown): number {
    return level === undefined ? getLevel() : normalizeLevel(level)
  }

  function getOption(level?: unknown): FontOption {
    return copy(OPTIONS[levelOrStored(level)])
  }


  function scaledRpx(n: unknown, level?: unknown): string {
    const size = typeof n === 'number' && Number.isFinite(n) ? n : 0
    const percent = OPTIONS[levelOrStored(level)].percent
    return Math.floor((size * percent) / 100 + 0.5) + 'rpx'
  }

  // Web-view id -> percent last applied; Map order is the order of last application.

  function cacheId(view: FontWebview): string | null {
    const id = view.id
    if (id === undefined || id === null || id === '') return null
    return String(id)
  }

  function record(id: string, percent: number): void {
    applied.delete(id)
    applied.set(id, percent)
    while (applied.size > CACHE_LIMIT) {
      const oldest = applied.keys().next().value as string
      applied.delete(oldest)
    }
  }

  function applyToWebview(view: FontWebview | null | undefined, level?: unknown): boolean {
    if (!view || typeof view.evaluate !== 'function') return false
    const percent = OPTIONS[levelOrStored(level)].percent
    const id = cacheId(view)
    if (id !== null && applied.get(id) === percent) return false
    try {
      view.evaluate(fontScript, percent)
    } catch {
      return false
    }
    if (id !== null) record(id, percent)
    return true
  }

  function topPage(): PageRecord | null {
    try {
      const pages = platform().pages.getCurrentPages()
      return pages.length ? pages[pages.length - 1] : null
    } catch {
      return null
    }
  }

  function webviewOf(pageOrComponent: unknown): FontWebview | null {
    try {
      return provider.ofPage(pageOrComponent)
    } catch {
      return null
    }
  }

  function previewOnPage(pageOrComponent: unknown, level?: unknown): boolean {
    let view = pageOrComponent ? webviewOf(pageOrComponent) : null
    if (!view) {
      const top = topPage()
      view = top ? webviewOf(top) : null
    }
    if (!view) return false
    return applyToWebview(view, level)
  }

  function applyToAllPages(level?: unknown): number {
    const resolved = levelOrStored(level)
    let count = 0
    try {
      for (const view of provider.all()) if (applyToWebview(view, resolved)) count++
    } catch {
      // a failing listing ends the round with what was applied so far
    }
    return count
  }

  function initialize(): number {
    return applyToAllPages(getLevel())
  }

  function setLevel(level: unknown): FontOption {
    const value = normalizeLevel(level)
    try {
      platform().storage.set(FONT_LEVEL_KEY, value)
      unsaved = null
    } catch {
      // a storage failure is ignored: the level still applies for this run
      unsaved = value
    }
    applyToAllPages(value)
    return copy(OPTIONS[value])
  }


  /** Adds the page hooks once per process: ready (next turn), show and unload. */
  function install(_components?: unknown): void {
    if (installed) return
    installed = true
    platform().pages.addGlobalPageHooks({
      onReady(page) {
        setTimeout(() => previewOnPage(page, getLevel()), 0)
      },
      onShow(page) {
        previewOnPage(page, getLevel())
      },
      onUnload(page) {
        const view = webviewOf(page)
        const id = view ? cacheId(view) : null
        if (id !== null) applied.delete(id)
      },
    })
  }

  return { getLevel, getOption, getOptions, scaledRpx, applyToWebview, previewOnPage, applyToAllPages, initialize, setLevel, install, setFontWebviewProvider }
}

export type FontScale = ReturnType<typeof createFontScale>
