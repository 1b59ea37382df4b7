// The unregister outbox: every binding that must end becomes a job that is sent to the server
// until it is answered, through failures, restarts and lost sessions. When the store cannot be
// written, jobs fall back to an emergency copy and then to buckets held in memory.
import type { HttpClient, HttpReply } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import type { Clock } from '@/common/util/clock'
import { unregisterRequest } from './api'
import { fingerprint, type PushRecords } from './records'
import { isPlainRecord, isValidUnregisterToken, numberOf, positive, readStored, tryRemove, tryWrite, validRevision, wholeNonNegative } from './rules'

/**
 * The outbox is stored as a plain array of jobs, while the emergency copy stores entries that pair
 * each job with the fingerprint of the session token it was queued under.
 */
export const OUTBOX_KEY = '__push_unregister_outbox_v1__'
export const EMERGENCY_KEY = '__push_unregister_emergency_v1__'
const TOKEN_KEY = 'token'
const UNCONFIRMED_GRACE_MS = 86400000

export interface PushUnregisterJob {
  id: string
  uid: number
  registrationId: string
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
  platform: string
  environment: string
  /**
   * Enqueuing can raise this from false to true on a stored job but does not lower it. Once true,
   * a 202 answer ends the job without the one-day wait.
   */
  bindingConfirmed: boolean
  createdAt: number
}

interface EmergencyEntry {
  fingerprint: string
  job: PushUnregisterJob
}

interface HeldBucket {
  /**
   * Keyed by job id, so holding the same job again replaces it instead of adding a second one.
   */
  jobs: Map<string, PushUnregisterJob>
  /**
   * When set, the flush that empties this bucket also removes the token's binding records and, if
   * it is no longer in use, the stored session token.
   */
  invalidated: boolean
}

export interface OutboxDeps {
  store: KeyValueStore
  http: Pick<HttpClient, 'request'>
  /** Resolves a path against the current API host. */
  url: (path: string) => string
  clock: Clock
  records: PushRecords
  sessionToken: () => string
  /** `platform` and `environment` of the push wrapper. */
  words: () => { platform: string; environment: string }
  /** The registration ids to unbind for a user and token (the binding module's collection). */
  collectIds: (uid: number, token: string) => string[]
  /** Registration forgets its confirmed attempt, so the next attempt is not skipped. */
  clearConfirmedKey: () => void
}

/**
 * The id depends on the binding alone, so queuing one binding twice meets the same job, while a
 * higher revision of the same registration makes a separate job. The uid is not part of it.
 */
export function jobId(registrationId: string, unregisterToken: string, epoch: number, revision: number): string {
  return fingerprint(`${registrationId}:${unregisterToken}:${epoch}:${revision}`)
}

/** The delay of the n-th backoff: 2 s doubling to 256 s. */
export function backoffDelay(n: number): number {
  // The exponent stops at 7: n = 3 gives 16000 ms, and n = 7 or n = 20 both give 256000 ms.
  return Math.min(300000, 2000 * 2 ** Math.min(n, 7))
}

/** A job answered by the server: 0 and 409 always, 202 once the binding was confirmed or the job is a day old. */
export function isJobDone(reply: Pick<HttpReply, 'data'> | undefined, job: PushUnregisterJob, now: number): boolean {
  const body = reply?.data
  // In JavaScript null and '' convert to 0, and 0 ends a job, so an answer without a real code is
  // turned away before the conversion.
  if (!isPlainRecord(body) || body.code === undefined || body.code === null || body.code === '') return false
  const code = numberOf(body.code)
  if (code === 0 || code === 409) return true
  // An unconfirmed job created at 1000 and answered 202 stays queued until the clock reaches
  // 86401000; from then on a 202 ends it.
  return code === 202 && (job.bindingConfirmed === true || now - numberOf(job.createdAt) >= UNCONFIRMED_GRACE_MS)
}

/**
 * Jobs read back from storage have their type asserted, not checked, so the flush filters them
 * through here before sending. Platform and environment are left out because the form sends empty
 * text for missing ones.
 */
export function isValidJob(job: PushUnregisterJob): boolean {
  return (
    typeof job.id === 'string' && job.id !== '' &&
    typeof job.registrationId === 'string' && job.registrationId !== '' &&
    isValidUnregisterToken(job.unregisterToken) &&
    positive(job.uid) > 0 &&
    positive(job.bindingEpochMs) > 0 &&
    validRevision(job.bindingRevision) !== null
  )
}

/** The form of one unregister request. */
export function unregisterForm(job: PushUnregisterJob): Record<string, string> {
  return {
    registration_id: String(job.registrationId ?? ''),
    unregister_token: String(job.unregisterToken ?? ''),
    binding_epoch_ms: String(job.bindingEpochMs || 0),
    binding_revision: String(validRevision(job.bindingRevision) ?? 0),
    binding_uid: String(job.uid || 0),
    platform: String(job.platform ?? ''),
    environment: String(job.environment ?? ''),
  }
}

export type UnregisterOutbox = ReturnType<typeof createUnregisterOutbox>

export function createUnregisterOutbox(deps: OutboxDeps) {
  const { store, clock } = deps
  // Keyed by session token fingerprint. These jobs live in memory alone and are lost when the app
  // ends, so each flush tries to move them into storage.
  const buckets = new Map<string, HeldBucket>()
  // True from the start of a send pass until endPass, so two passes do not run at once. Work that
  // arrives meanwhile sets rerun, and endPass then starts another flush.
  let passing = false
  let rerun = false
  let backoffTimer: unknown = null
  let backoffExponent = 0

  function readOutbox(): PushUnregisterJob[] {
    const r = readStored(store, OUTBOX_KEY)
    if (!r.ok || !Array.isArray(r.value)) return []
    let migrated = false
    const jobs = r.value.filter(isPlainRecord).map((j) => {
      // A job with a token field is returned without it, and the list is written back so the field
      // leaves storage too. If that write fails, the next read strips it again.
      if ('token' in j) {
        migrated = true
        const { token: _old, ...rest } = j
        return rest as unknown as PushUnregisterJob
      }
      return j as unknown as PushUnregisterJob
    })
    if (migrated) writeOutbox(jobs)
    return jobs
  }

  function writeOutbox(jobs: PushUnregisterJob[]): boolean {
    // An empty list removes the key instead of storing an empty array. The result tells callers
    // whether storage took the change, which decides if a fallback is needed.
    return jobs.length ? tryWrite(store, OUTBOX_KEY, jobs) : tryRemove(store, OUTBOX_KEY)
  }

  function readEmergency(): EmergencyEntry[] {
    const r = readStored(store, EMERGENCY_KEY)
    if (!r.ok || !Array.isArray(r.value)) return []
    return r.value.filter((e): e is EmergencyEntry => isPlainRecord(e) && isPlainRecord(e.job)) as EmergencyEntry[]
  }

  function writeEmergency(entries: EmergencyEntry[]): boolean {
    return entries.length ? tryWrite(store, EMERGENCY_KEY, entries) : tryRemove(store, EMERGENCY_KEY)
  }

  function addToEmergency(fp: string, job: PushUnregisterJob): boolean {
    const entries = readEmergency()
    // A job already in the emergency copy counts as stored, without another write.
    if (entries.some((e) => e.job.id === job.id)) return true
    entries.push({ fingerprint: fp, job })
    return writeEmergency(entries)
  }

  // Leaves an emptied bucket in the map on purpose: the next flush deletes it and does the
  // removals an invalidated bucket is waiting for.
  function dropHeld(fp: string, id: string): void {
    buckets.get(fp)?.jobs.delete(id)
  }

  function heldCount(): number {
    let n = 0
    for (const b of buckets.values()) n += b.jobs.size
    return n
  }

  function scheduleBackoff(): void {
    // A timer already running is kept, so several failures in a row share one wait and raise the
    // exponent once.
    if (backoffTimer !== null) return
    const delay = backoffDelay(backoffExponent)
    backoffExponent += 1
    backoffTimer = clock.setTimeout(() => {
      backoffTimer = null
      flushPushUnregisterOutbox()
    }, delay)
  }

  // The exponent survives a cancel, so a flush started early does not shorten the waits that
  // follow; resetBackoff is what returns to 2 s.
  function cancelBackoff(): void {
    if (backoffTimer !== null) clock.clearTimeout(backoffTimer)
    backoffTimer = null
  }

  function resetBackoff(): void {
    cancelBackoff()
    backoffExponent = 0
  }

  // Stores one job without sending it. The result is true when the outbox or the emergency copy
  // holds the job, and false when it is held in memory alone; a false job is still sent by a later
  // flush.
  function enqueuePushUnregisterJob(
    uid: number,
    sessionToken: string,
    registrationId: string,
    unregisterToken: string,
    epoch: number,
    revision: number,
    platform: string,
    environment: string,
    confirmed: boolean,
  ): boolean {
    const id = jobId(registrationId, unregisterToken, epoch, revision)
    const fp = fingerprint(sessionToken)
    const outbox = readOutbox()
    const known = outbox.find((j) => j.id === id)
    if (known) {
      // The existing job keeps its createdAt, so queuing it again does not restart the day that an
      // unconfirmed 202 has to wait.
      if (confirmed && !known.bindingConfirmed) {
        known.bindingConfirmed = true
        writeOutbox(outbox)
      }
      dropHeld(fp, id)
      return true
    }
    const job: PushUnregisterJob = {
      id,
      uid: Number(uid),
      registrationId,
      unregisterToken,
      bindingEpochMs: epoch,
      bindingRevision: wholeNonNegative(revision),
      platform,
      environment,
      bindingConfirmed: !!confirmed,
      createdAt: clock.now(),
    }
    outbox.push(job)
    if (writeOutbox(outbox)) {
      dropHeld(fp, id)
      // The running pass works through a list built before this job existed, so another flush is
      // needed to send it.
      if (passing) rerun = true
      return true
    }
    if (addToEmergency(fp, job)) {
      if (passing) rerun = true
      // The emergency copy is not sent from directly; a later flush has to merge it into the list,
      // and this timer makes sure one comes.
      scheduleBackoff()
      return true
    }
    let bucket = buckets.get(fp)
    if (!bucket) {
      bucket = { jobs: new Map(), invalidated: false }
      buckets.set(fp, bucket)
    }
    bucket.jobs.set(id, job)
    scheduleBackoff()
    return false
  }

  // Each registration id can yield a job from the binding, the pending registration and the
  // history. Where they agree, say on one token, epoch 5000 and revision 2, jobId folds them into
  // one job. The result is true when at least one job reached storage.
  function enqueuePushUnregisterForToken(uid: number, token: string): boolean {
    if (!(uid > 0) || !token) return false
    const { records } = deps
    const binding = records.readPushDeviceBinding(token)
    const pending = records.readPendingPushRegistration(token, uid)
    const history = records.readPushUnregisterHistory(token)
    const ids = deps.collectIds(uid, token)
    let words = { platform: '', environment: '' }
    try {
      words = deps.words()
    } catch {
      // the words stay empty
    }
    // The binding is read by token without regard to the user, so one that belongs to another uid
    // is set aside here.
    const bindingOfUid = binding && binding.uid === uid ? binding : null
    // A pending or history entry counts as confirmed when it equals the binding in all four
    // values. With a binding at revision 2, a pending registration at revision 3 stays
    // unconfirmed.
    const confirmedBy = (fp: string, t: string, epoch: number, rev: number) =>
      !!bindingOfUid && bindingOfUid.registrationFingerprint === fp && bindingOfUid.unregisterToken === t &&
      bindingOfUid.bindingEpochMs === epoch && bindingOfUid.bindingRevision === rev
    let stored = false
    const queue = (rid: string, t: string, epoch: number, rev: number, confirmed: boolean) => {
      const r = validRevision(rev)
      // History entries can carry an empty token or an epoch of 0 where the stored field was
      // unusable; those are passed over.
      if (!isValidUnregisterToken(t) || !(epoch > 0) || r === null) return
      if (enqueuePushUnregisterJob(uid, token, rid, t, epoch, r, words.platform, words.environment, confirmed)) stored = true
    }
    for (const rid of ids) {
      const fp = fingerprint(rid)
      if (bindingOfUid && bindingOfUid.registrationFingerprint === fp) {
        queue(rid, bindingOfUid.unregisterToken, bindingOfUid.bindingEpochMs, bindingOfUid.bindingRevision, true)
      }
      if (pending && pending.registrationId === rid) {
        const p = pending
        queue(rid, p.unregisterToken, p.bindingEpochMs, p.bindingRevision, confirmedBy(fp, p.unregisterToken, p.bindingEpochMs, p.bindingRevision))
      }
      const entry = history[fp]
      if (entry && entry.registrationId === rid) {
        queue(rid, entry.unregisterToken, entry.bindingEpochMs, entry.bindingRevision, confirmedBy(fp, entry.unregisterToken, entry.bindingEpochMs, entry.bindingRevision))
      }
    }
    // Jobs that went to memory alone need no flush here, as queuing them has already armed the
    // backoff timer.
    if (stored) flushPushUnregisterOutbox()
    deps.clearConfirmedKey()
    return stored
  }

  /** Removes the stored session token of a fingerprint unless it is the token in use. */
  function forgetStoredTokenOf(fp: string): void {
    let stored: unknown
    try {
      stored = store.get(TOKEN_KEY)
    } catch {
      return
    }
    // A bucket knows its token by fingerprint alone, so the stored token is hashed for the
    // comparison.
    if (typeof stored === 'string' && stored && fingerprint(stored) === fp && stored !== deps.sessionToken()) tryRemove(store, TOKEN_KEY)
  }

  // Merges the outbox, the emergency copy and the buckets into one list, saves it as the outbox,
  // clears the places it came from and starts a send pass. During a pass it just notes that
  // another flush is wanted; endPass arms any timer needed after the cancel above.
  function flushPushUnregisterOutbox(): void {
    cancelBackoff()
    if (passing) {
      rerun = true
      return
    }
    const list = readOutbox()
    // When a job is in several places the outbox copy wins, then the emergency copy, so each id is
    // sent once per pass.
    const ids = new Set(list.map((j) => j.id))
    const emergency = readEmergency()
    for (const e of emergency) {
      if (!ids.has(e.job.id)) {
        list.push(e.job)
        ids.add(e.job.id)
      }
    }
    for (const bucket of buckets.values()) {
      for (const job of bucket.jobs.values()) {
        if (!ids.has(job.id)) {
          list.push(job)
          ids.add(job.id)
        }
      }
    }
    const written = writeOutbox(list)
    for (const [fp, bucket] of [...buckets]) {
      for (const job of [...bucket.jobs.values()]) {
        // A held job leaves memory after the outbox or the emergency copy has taken it, not
        // before.
        if (written || addToEmergency(fp, job)) bucket.jobs.delete(job.id)
      }
      if (bucket.jobs.size === 0) {
        buckets.delete(fp)
        // The removals wait until no job of this token is left in memory alone.
        if (bucket.invalidated) {
          deps.records.removeRecordsOfFingerprint(fp)
          forgetStoredTokenOf(fp)
        }
      }
    }
    // Removed after the merged outbox is written; in the other order a failed write would lose
    // these jobs.
    if (written && emergency.length) tryRemove(store, EMERGENCY_KEY)
    // Jobs that fail the check are dropped. Sending goes ahead with the rest even when the outbox
    // could not be written.
    const kept = list.filter(isValidJob).map((j) => ({ ...j, bindingRevision: validRevision(j.bindingRevision) ?? 0 }))
    if (written) writeOutbox(kept)
    if (kept.length === 0) {
      if (heldCount() > 0 || readEmergency().length > 0) scheduleBackoff()
      else resetBackoff()
      return
    }
    passing = true
    rerun = false
    sendEach(kept, 0)
  }

  function completeJob(job: PushUnregisterJob): void {
    // The stores are read afresh, because jobs may have been queued while the request was under
    // way and writing back the pass's own list would lose them.
    const outbox = readOutbox()
    const outboxOk = outbox.some((j) => j.id === job.id) ? writeOutbox(outbox.filter((j) => j.id !== job.id)) : true
    const emergency = readEmergency()
    const emergencyOk = emergency.some((e) => e.job.id === job.id) ? writeEmergency(emergency.filter((e) => e.job.id !== job.id)) : true
    for (const bucket of buckets.values()) bucket.jobs.delete(job.id)
    // A job that could not be removed is still stored and will be sent again; the timer brings
    // back the flush.
    if (!outboxOk || !emergencyOk) scheduleBackoff()
  }

  // Sends one job at a time, moving on after a reply, a failure or a request that did not start. A
  // job that is not done stays stored, and the next one gets its turn.
  function sendEach(jobs: PushUnregisterJob[], index: number): void {
    if (index >= jobs.length) return endPass()
    const job = jobs[index]
    // Lets one call through per job. If both callbacks fired, or one came after a request was
    // passed over, the rest of the list would otherwise be sent twice.
    let ended = false
    const next = (reply?: HttpReply) => {
      if (ended) return
      ended = true
      if (reply && isJobDone(reply, job, clock.now())) completeJob(job)
      sendEach(jobs, index + 1)
    }
    let task: unknown
    try {
      task = deps.http.request({
        ...unregisterRequest(deps.url, unregisterForm(job)),
        success: (reply) => next(reply),
        fail: () => next(),
      })
    } catch {
      task = undefined
    }
    // A send that cannot start is passed over.
    if (!task) next()
  }

  function endPass(): void {
    // Cleared before the flush is scheduled, since a flush during a pass does nothing but set
    // rerun.
    passing = false
    if (rerun) {
      rerun = false
      clock.setTimeout(flushPushUnregisterOutbox, 0)
      return
    }
    // Whatever is left was unanswered or not accepted as done, so it waits longer each round. The
    // exponent returns to 0 when all three places are empty.
    if (readOutbox().length > 0 || readEmergency().length > 0 || heldCount() > 0) scheduleBackoff()
    else resetBackoff()
  }

  return {
    enqueuePushUnregisterJob,
    enqueuePushUnregisterForToken,
    flushPushUnregisterOutbox,
    hasHeldPushUnregisterJobs: (token: string) => (buckets.get(fingerprint(token))?.jobs.size ?? 0) > 0,
    // Marks the bucket and removes nothing yet; the flush does that once the jobs are stored.
    // Without a bucket for the token this has no effect.
    invalidateHeldPushUnregisterJobs(token: string): void {
      const bucket = buckets.get(fingerprint(token))
      if (bucket) bucket.invalidated = true
    },
    /** Every job known, in the outbox, then the emergency copy, then the buckets. */
    allJobs(): PushUnregisterJob[] {
      // The lists are joined without comparing ids, so a job kept in two places appears twice.
      const out = [...readOutbox(), ...readEmergency().map((e) => e.job)]
      for (const bucket of buckets.values()) out.push(...bucket.jobs.values())
      return out
    },
  }
}
