export const RECONNECT_BASE_MS = 1000
export const RECONNECT_CAP_MS = 30000

/** Delay of the next reconnect: the base scaled by a factor in [0.75, 1.25); `r` is uniform in [0, 1). */
export function reconnectDelay(interval: number, r: number): number {
  return Math.round(Math.max(RECONNECT_BASE_MS, interval) * (0.75 + 0.5 * r))
}

/** The base after one more attempt: doubled, never below 1000 ms nor above 30000 ms. */
export function nextReconnectInterval(interval: number): number {
  return Math.min(RECONNECT_CAP_MS, Math.max(RECONNECT_BASE_MS, 2 * interval))
}
