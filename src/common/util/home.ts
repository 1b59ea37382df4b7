// Navigation helpers of the service module that belong to no page.
import { platform } from '@/platform'

export const GOTO_HOME_DELAY_MS = 100

/** After 100 ms, goes back to the first page of the stack; nothing when one page (or none) is open. */
export function gotoHome(): void {
  setTimeout(() => {
    let pages: unknown[] = []
    try {
      const list = platform().pages.getCurrentPages()
      pages = Array.isArray(list) ? list : []
    } catch {
      return
    }
    if (pages.length > 1) Promise.resolve(platform().pages.navigateBack({ delta: pages.length - 1 })).catch(() => {})
  }, GOTO_HOME_DELAY_MS)
}

/** The forward page's recent-forwards record of the user. */
export function recentForwardStorageKey(uid: unknown): string {
  const id = uid === undefined || uid === null || uid === 0 || uid === '' || uid === '0' ? 'guest' : String(uid)
  return 'recent_forwards_' + id
}
