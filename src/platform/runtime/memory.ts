/*
 * Keeps in plain fields what the browser runtime would do to the page, so a test can read the
 * effects or set the starting state. Badge and link rules come from the same helpers as in the
 * browser.
 */
import type { AppRuntime, RuntimeVersions } from './index'
import { BUILD_VERSIONS } from './versions'
import { badgeOf, isOpenableUrl } from './url'

export interface MemoryRuntime extends AppRuntime {
  info: RuntimeVersions
  badge: number
  openedUrls: string[]
  orientations: string[]
  restarts: number
  /** The address a test starts the app at; `forgetLaunchAddress` puts "/" back. */
  address: string
}

export function createMemoryRuntime(): MemoryRuntime {
  const r: MemoryRuntime = {
    info: { ...BUILD_VERSIONS },
    badge: 0,
    openedUrls: [],
    orientations: [],
    restarts: 0,
    address: '/',
    // A copy each time: callers cannot alter `info` through it, while a test's change to `info`
    // shows in the next call.
    versions: () => ({ ...r.info }),
    setBadge(count) {
      r.badge = badgeOf(count)
    },
    getBadge: () => r.badge,
    openURL(url) {
      // A refused link leaves no trace here, not even a warning.
      if (isOpenableUrl(url)) r.openedUrls.push(url)
    },
    lockOrientation(o) {
      r.orientations.push(o)
    },
    restart() {
      r.restarts++
    },
    launchAddress: () => r.address,
    forgetLaunchAddress() {
      r.address = '/'
    },
  }
  return r
}
