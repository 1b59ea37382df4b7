// The explore tab's web view: created for the setting `explore_url`, kept hidden for 45 s after
// the tab is left so a quick return shows it without loading, released at once when the app
// goes to the background.
import type { WebviewHandle } from '@/platform/webview'
import type { Services } from '@/common/services'

export const EXPLORE_WEBVIEW_ID = 'web-view-explore'
export const EXPLORE_RELEASE_MS = 45000

export interface ExploreController {
  readonly visible: boolean
  readonly handle: WebviewHandle | null
  show(): void
  hide(payload?: unknown): void
  /** Places the web view again (the window turned or resized). */
  fit(): void
  release(): void
  mount(): void
  destroy(): void
}

function closeQuietly(view: WebviewHandle | null | undefined): void {
  try {
    view?.close({ animated: false })
  } catch {
    // a view that cannot be closed is gone for us either way
  }
}

export function createExploreController(s: Pick<Services, 'ctx' | 'fontScale'>, placement: () => { height: number; width: number | string }): ExploreController {
  const platform = () => s.ctx.platform
  const { globalData } = s.ctx
  const { applyToWebview } = s.fontScale
  let handle: WebviewHandle | null = null
  let handleUrl = ''
  let visible = false
  let releaseTimer: ReturnType<typeof setTimeout> | null = null

  const cancelTimer = () => {
    if (releaseTimer) clearTimeout(releaseTimer)
    releaseTimer = null
  }

  const exploreUrl = (): string => {
    const v = (globalData.data.setting as Record<string, unknown>).explore_url
    return typeof v === 'string' ? v.trim() : ''
  }

  const release = () => {
    cancelTimer()
    if (handle) closeQuietly(handle)
    else {
      try {
        closeQuietly(platform().webview.getById(EXPLORE_WEBVIEW_ID))
      } catch {
        // no web views on this platform
      }
    }
    handle = null
    handleUrl = ''
  }

  const show = () => {
    visible = true
    cancelTimer()
    const target = exploreUrl()
    if (!target) return
    if (handle && (handleUrl !== target || handle.closed)) release()
    if (!handle) {
      let view: WebviewHandle
      try {
        const { height, width } = placement()
        view = platform().webview.create({ id: EXPLORE_WEBVIEW_ID, url: target, top: 0, left: 0, height, width })
      } catch (e) {
        console.warn('Explore web view not created', e instanceof Error ? e.message : '')
        return
      }
      handle = view
      handleUrl = target
      // Without an id the font cache is bypassed: every finished load is a fresh document.
      view.on('loaded', () => {
        applyToWebview({ evaluate: (script, percent) => view.evaluate(script, percent) })
      })
    }
    try {
      handle.show()
    } catch {
      release()
    }
  }

  const hide = (payload?: unknown) => {
    visible = false
    try {
      handle?.hide()
    } catch {
      // hiding a view that is going away anyway
    }
    cancelTimer()
    const immediate = !!payload && typeof payload === 'object' && (payload as { immediate?: unknown }).immediate === true
    if (immediate) {
      release()
      return
    }
    releaseTimer = setTimeout(() => {
      releaseTimer = null
      if (!visible) release()
    }, EXPLORE_RELEASE_MS)
  }

  const fit = () => {
    if (!handle || handle.closed) return
    try {
      const { height, width } = placement()
      handle.place({ top: 0, left: 0, height, width })
    } catch {
      // the view keeps its place
    }
  }

  const onShow = () => show()
  const onHide = (payload?: unknown) => hide(payload)

  return {
    get visible() {
      return visible
    },
    get handle() {
      return handle
    },
    show,
    hide,
    fit,
    release,
    mount() {
      // A view left behind by an earlier home page.
      try {
        closeQuietly(platform().webview.getById(EXPLORE_WEBVIEW_ID))
      } catch {
        // no web views on this platform
      }
      platform().bus.on('showExplore', onShow)
      platform().bus.on('hideExplore', onHide)
      show()
    },
    destroy() {
      platform().bus.off('showExplore', onShow)
      platform().bus.off('hideExplore', onHide)
      release()
    },
  }
}
