export const ROUTE_FAILURE_WINDOW_MS = 60000

export interface RouteFailureState {
  count: number
  /** Start of the counting window, 0 when none is open. */
  firstAt: number
  /** Time of the last notification, 0 when never notified. */
  notifiedAt: number
}

/**
 * Counts one route failure at `now`. The owner is notified from the second failure of a
 * 60 s window on, and at most once in any 60 s.
 */
export function countRouteFailure(state: RouteFailureState, now: number): { state: RouteFailureState; notify: boolean } {
  let { count, firstAt, notifiedAt } = state
  // A time before the window's start or the last notice means the clock was set back since.
  if (!firstAt || now - firstAt > ROUTE_FAILURE_WINDOW_MS || now < firstAt) {
    firstAt = now
    count = 0
  }
  count += 1
  const notify = count >= 2 && (!notifiedAt || now - notifiedAt >= ROUTE_FAILURE_WINDOW_MS || now < notifiedAt)
  if (notify) notifiedAt = now
  return { state: { count, firstAt, notifiedAt }, notify }
}
