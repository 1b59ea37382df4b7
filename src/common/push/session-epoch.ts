// What a successful data sync tells the push binding about the session's binding epoch.
import type { PushSessionEpoch } from './records'
import { isPlainRecord, numberOf } from './rules'

/** The push fields a sync reply hands over. */
export interface PushSessionFacts {
  token: string
  uid: unknown
  bindingEpochMs: unknown
  bindingRevision: unknown
}

/**
 * The epoch to store for a reply that carries the profile; null when it carries none. The server
 * time stands in only for the first record of the uid: it changes with every reply, and taking it
 * each time would renumber the binding on every sync.
 */
export function pushSessionFacts(token: string, reply: Record<string, unknown>, stored: PushSessionEpoch | null): PushSessionFacts | null {
  const mine = reply.mine
  if (!isPlainRecord(mine)) return null
  const uid = mine.uid
  const bindingRevision = reply.push_binding_revision ?? 0
  const named = numberOf(reply.push_binding_epoch_ms)
  if (named > 0) return { token, uid, bindingEpochMs: named, bindingRevision }
  if (stored && stored.uid === numberOf(uid)) return { token, uid, bindingEpochMs: stored.bindingEpochMs, bindingRevision }
  return { token, uid, bindingEpochMs: reply.server_time_ms, bindingRevision }
}
