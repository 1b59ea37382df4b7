// Navigation helpers of the service module that belong to no page.
import type { PageHost } from '@/platform/pages'

export const GOTO_HOME_DELAY_MS = 100

/** After 100 ms, goes back to the first page of the stack; nothing when one page (or none) is open. */
export function gotoHome(pages: Pick<PageHost, 'getCurrentPages' | 'navigateBack'>): void {
  setTimeout(() => {
    let open: unknown[] = []
    try {
      const list = pages.getCurrentPages()
      open = Array.isArray(list) ? list : []
    } catch {
      return
    }
    if (open.length > 1) Promise.resolve(pages.navigateBack({ delta: open.length - 1 })).catch(() => {})
  }, GOTO_HOME_DELAY_MS)
}

/** The forward page's recent-forwards record of the user. */
export function recentForwardStorageKey(uid: unknown): string {
  const id = uid === undefined || uid === null || uid === 0 || uid === '' || uid === '0' ? 'guest' : String(uid)
  return 'recent_forwards_' + id
}
