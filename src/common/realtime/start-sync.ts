// The start-up sync of the home page. The realtime client is created by the channel setup that
// follows the first successful full sync; a start-up whose sync failed on the way (a time-out, a
// refused connection, a 5xx or an unreadable reply) would otherwise stay without a live link and
// with old data until the network changes. That sync is tried again, backing off, until a client
// exists.
import type { SyncOptions } from '@/common/sync/types'
import type { RequestFailure } from '@/common/util/request-types'

export interface StartSyncDeps {
  getToken(): string
  syncData(simple?: boolean, force?: boolean, options?: SyncOptions): boolean | undefined
  hasClient(): boolean
}

export const START_SYNC_RETRY_BASE_MS = 2000
export const START_SYNC_RETRY_CAP_MS = 60000

/** Delay before retry n (0 for the first): 2 s, doubling, never above 60 s. */
export function startSyncRetryDelay(n: number): number {
  const step = Math.max(0, Math.floor(Number(n) || 0))
  return Math.min(START_SYNC_RETRY_CAP_MS, START_SYNC_RETRY_BASE_MS * 2 ** Math.min(step, 16))
}

/**
 * Worth another try: a failure on the way. An answer of the server (a business code, an expired
 * session), a dropped reply and an abort arrive as null or as an aborted record and are final.
 */
export function isRetryableStartFailure(failure: RequestFailure | null | undefined): boolean {
  return !!failure && typeof failure === 'object' && failure.aborted !== true
}

export function createStartSync(d: StartSyncDeps) {
  const getToken = () => d.getToken()
  const syncData: StartSyncDeps['syncData'] = (simple, force, options) => d.syncData(simple, force, options)
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Stops a pending retry of the start-up sync. */
  function cancelStartSyncRetry(): void {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /**
   * The start-up sync: `syncData` without arguments (a full sync under the throttle), then, after
   * each failure on the way while no realtime client exists and the session token is unchanged, a
   * forced full sync after the back-off. Returns what the first `syncData` returned.
   */
  function syncUntilRealtime(): boolean | undefined {
    cancelStartSyncRetry()
    const run = generation
    const token = getToken()
    const stillWanted = () => run === generation && !d.hasClient() && getToken() === token

    const attempt = (n: number): boolean | undefined =>
      syncData(false, n > 0, {
        error: (failure) => {
          if (!stillWanted() || !isRetryableStartFailure(failure)) return
          timer = setTimeout(() => {
            timer = null
            if (stillWanted()) attempt(n + 1)
          }, startSyncRetryDelay(n))
        },
      })

    return attempt(0)
  }

  return { cancelStartSyncRetry, syncUntilRealtime }
}
