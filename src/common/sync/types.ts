// Options of a data sync run and the inputs of one merge step.
import type { ReplyEnvelope, RequestFailure } from '../util/request-types'

export interface SyncOptions {
  success?: (data: any) => void
  businessError?: (envelope: ReplyEnvelope) => void
  error?: (failure: RequestFailure | null) => void
  /** while a run is in flight, queue one rerun instead of sharing the running run's outcome */
  rerunIfBusy?: boolean
  /** after a full run, adjust only the group channels */
  skipListen?: boolean
  /** how many compensating reruns this run may queue (default 1) */
  compensationBudget?: number
  reason?: string
  /** no failure toast for this run (a retry after a failure already shown) */
  silent?: boolean
}


export interface StoreMergeInput<T> {
  /** The reply's part for this store. */
  reply: T
  /** Keys marked since the run started or leased (conversation keys, gids or field names). */
  protectedKeys: ReadonlySet<string>
  /** A mark without a key happened during the run: the store is left alone. */
  keyless: boolean
}
