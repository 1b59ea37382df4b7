// Page host of the browser build: the shared stack, plus the browser's back button (history API),
// document visibility for the app's show and hide, and uncaught errors for the app's onError.
import type { PageHost, RouteEntry } from './index'
import { createPageHost, type SharedPageHost } from './host'

const GUARD = 'pellomar-page'
/** Where a browser may start dropping the oldest entries, so that a length no longer tells them apart. */
export const HISTORY_CAP = 50

/**
 * The host is handed the app's routes; the first is the entry page. `takeBack`: what sits above
 * the pages (a dialog, the picture preview) and a back press closes first; true when it took the
 * press.
 */
export function createBrowserPageHost(options: { routes: RouteEntry[]; takeBack?: () => boolean }): SharedPageHost {
  let guardPushed = false

  // One history entry above the base one catches the back button: landing on the base entry means
  // "back", after which the guard is put back, so the entry page ignores the button.
  function pushGuard(): void {
    if (guardPushed) return
    try {
      history.pushState({ [GUARD]: 'guard' }, '')
      // The length it was pushed at: steps a web view's frame took above it make the history longer.
      history.replaceState({ [GUARD]: 'guard', length: history.length }, '')
      guardPushed = true
    } catch { /* history unavailable (sandboxed frame): the back button is then the browser's own */ }
  }

  const host = createPageHost({
    routes: options.routes,
    binding: {
      onLaunch(h: PageHost) {
        try {
          // A reload on the guard entry itself keeps it: the base entry of the earlier load lies
          // below, and pushing another would add one entry per reload. Anywhere else (a step of a
          // web view's frame, whose state is the guard's too) the entry becomes the base.
          const state = history.state as Record<string, unknown> | null
          const onGuard = state?.[GUARD] === 'guard' && state.length === history.length && history.length < HISTORY_CAP
          if (onGuard) guardPushed = true
          else history.replaceState({ [GUARD]: 'base' }, '')
        } catch { /* see pushGuard */ }
        window.addEventListener('popstate', () => {
          guardPushed = false
          // Put back at once, not after the pages' back: while a page is still opening the back
          // waits its turn, and a second press meanwhile would leave the app.
          pushGuard()
          let taken = false
          try { taken = options.takeBack?.() === true } catch { /* the pages take the press */ }
          if (!taken) void h.pressBack()
        })
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') h.appHide()
          else h.appShow()
        })
        window.addEventListener('error', (ev) => h.reportError(ev.error ?? ev.message))
        window.addEventListener('unhandledrejection', (ev) => h.reportError(ev.reason))
        if (document.visibilityState === 'hidden') h.appHide()
      },
      // Adding a history entry can hold the page for a frame while it starts, so the guard goes in
      // once the first screen is drawn.
      onEntryDrawn: () => pushGuard(),
    },
  })
  return host
}
