import type { AppRuntime } from './index'
import { APP_TITLE, BUILD_VERSIONS } from './versions'
import { badgeOf, isOpenableUrl, titleWithBadge } from './url'

export function createBrowserRuntime(): AppRuntime {
  // The icon badge of the phone is the page title here.
  let badge = 0
  return {
    versions: () => ({ ...BUILD_VERSIONS }),
    setBadge(count) {
      badge = badgeOf(count)
      if (globalThis.document) globalThis.document.title = titleWithBadge(APP_TITLE, badge)
    },
    getBadge: () => badge,
    openURL(url) {
      if (!isOpenableUrl(url)) {
        console.warn('openURL refused')
        return
      }
      globalThis.window?.open(url, '_blank', 'noopener,noreferrer')
    },
    lockOrientation(orientation) {
      try {
        const o = (globalThis.screen as any)?.orientation
        const p = o?.lock?.(orientation)
        if (p && typeof p.catch === 'function') p.catch(() => {})
      } catch {
        // Only full-screen pages on some engines may lock; elsewhere it is a no-op.
      }
    },
    restart() {
      globalThis.location?.reload()
    },
    launchAddress() {
      const loc = globalThis.location
      return loc ? loc.pathname + loc.search : '/'
    },
    forgetLaunchAddress() {
      try {
        // The phone the browser stands in for is chosen in the address ("?platform=ios") and read there each time.
        const platform = new URLSearchParams(globalThis.location?.search ?? '').get('platform')
        globalThis.history?.replaceState(globalThis.history.state, '', platform ? '/?platform=' + encodeURIComponent(platform) : '/')
      } catch {
        // history unavailable (a sandboxed frame): the address stays as it is
      }
    },
  }
}
