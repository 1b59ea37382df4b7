// Data sync with the server (GET "/h5/vex/get"), merged into the stores without undoing marked or leased keys.
import type { ReplyEnvelope } from './util/request'

export interface SyncOptions {
  success?: (data: any) => void
  businessError?: (envelope: ReplyEnvelope) => void
  error?: (failure: unknown) => void
  /** while a run is in flight, queue one rerun instead of sharing the running run's outcome */
  rerunIfBusy?: boolean
  /** after a full run, adjust only the group channels */
  skipListen?: boolean
  /** how many compensating reruns this run may queue (default 1) */
  compensationBudget?: number
  reason?: string
}

/** Starts a data sync run. Returns true when a run started, false when joined or refused, nothing when throttled. */
export function syncData(_simple?: boolean, _force?: boolean, _options?: SyncOptions): boolean | undefined {
  return false
}
