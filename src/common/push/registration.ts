// Registration binds the device's registration id to the signed-in user. An answer counts only
// when it echoes the epoch and revision sent. At most one request is in flight; a generation and
// an event sequence make older work stale.
import type { HttpTask } from '@/platform/http'
import type { Clock } from '@/common/util/clock'
import type { PushApi, RegisterForm } from './api'
import type { UnregisterOutbox } from './outbox'
import { fingerprint, type PushRecords } from './records'
import { isValidUnregisterToken, numberOf, wholeNonNegative } from './rules'
import type { PushWrapper } from './wrapper'

/**
 * Business codes after which complete schedules no retry; another failure without an accepted
 * answer is tried again.
 */
const ENDING_CODES = [1, 403, 409]
const LEGACY_WARNING = '[push] 缺少服务端绑定锚点，退回旧格式注册（离线推送可用，通知点击不精确跳转）'

/**
 * Session, profile and language are functions, so a check made after a wait or a reply sees the
 * values of that moment.
 */
export interface RegistrationDeps {
  wrapper: Pick<PushWrapper, 'isConfigured' | 'isInitialized' | 'getRegistrationId' | 'platform' | 'environment'>
  records: PushRecords
  outbox: Pick<UnregisterOutbox, 'enqueuePushUnregisterJob' | 'flushPushUnregisterOutbox'>
  api: Pick<PushApi, 'register'>
  clock: Clock
  log: Pick<Console, 'warn'>
  sessionToken: () => string
  profileUid: () => number
  appVersion: () => string
  language: () => string
  /** A sign-out is being prepared (the binding module's flag). */
  isSigningOut: () => boolean
  openPendingPush: () => void
}

/**
 * Identifies one attempt. complete compares it with the request in flight, and confirmedKey
 * remembers the last confirmed one; a new revision alone gives a different key. The session token
 * and the unregister token enter through fingerprint.
 */
export function attemptKey(uid: number, registrationId: string, token: string, epoch: number, revision: number, unregisterToken: string): string {
  return `${uid}:${registrationId}:${fingerprint(token)}:${epoch}:${revision}:${fingerprint(unregisterToken)}`
}

/** The delay before retry n + 1 of the retry-same and retry-fresh paths. */
export function retryDelay(n: number): number {
  // n = 0 gives 2000, n = 3 gives 8000, and from n = 14 on it stays at 30000.
  return Math.min(30000, 2000 * (n + 1))
}

interface InFlight {
  key: string
  id: string
  task: HttpTask | undefined
}

export type PushRegistration = ReturnType<typeof createPushRegistration>

export function createPushRegistration(deps: RegistrationDeps) {
  const { wrapper, records, outbox, clock } = deps
  let stopped = false
  // Raised by a stop and by the resume that lifts it. Timers and callbacks keep the value they
  // began with and give up once it differs.
  let generation = 0
  // Raised by each id event and by a stop, so a retry belonging to an older event drops out.
  let eventSequence = 0
  let retryTimer: unknown = null
  let inFlight: InFlight | null = null
  // The id to register once the current request completes; a later event replaces or clears it.
  let followUp: { id: string; seq: number } | null = null
  let confirmedKey = ''

  // There is one timer slot: scheduling replaces the retry that was waiting. The slot is emptied
  // before fn runs, so fn can schedule the next one.
  function schedule(ms: number, fn: () => void): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer)
    retryTimer = clock.setTimeout(() => {
      retryTimer = null
      fn()
    }, ms)
  }

  // If environment() throws after platform() succeeded, the platform already read is kept.
  function words() {
    let platform = ''
    let environment = ''
    try {
      platform = wrapper.platform()
      environment = wrapper.environment()
    } catch {
      // sent as the empty text
    }
    return { platform, environment }
  }

  function baseFields(registrationId: string): RegisterForm {
    let appVersion = ''
    try {
      appVersion = String(deps.appVersion() ?? '')
    } catch {
      appVersion = ''
    }
    return { registration_id: registrationId, ...words(), app_version: appVersion, language: deps.language() || 'zh-CN' }
  }

  // One pass of registration, re-entered by its own timers. n counts the retries; id, g and q
  // carry the id, generation and event sequence of the pass being continued; a plain trigger
  // leaves them out and takes the current ones. fromEvent lets the pass leave a follow-up behind a
  // running request, and forced names a revision to reuse. The order matters: removals of older
  // ids are queued before a new revision is taken, and the token is made for that revision before
  // sending.
  function registerPushDevice(n = 0, id?: string, g?: number, q?: number, fromEvent = false, forced?: number): void {
    if (stopped) return
    const gen = g ?? generation
    if (gen !== generation) return
    let seq = q
    if (seq !== undefined && seq !== eventSequence) return
    if (seq === undefined) seq = eventSequence
    if (!wrapper.isConfigured() || !wrapper.isInitialized()) return
    const uid = deps.profileUid()
    // Written as a negation so that NaN stops here too.
    if (!(uid > 0)) return

    const rid = id || wrapper.getRegistrationId()
    if (!rid) {
      // Waits 2, 4, 6, 8 and 10 s, then gives up until another trigger. The id is passed as
      // undefined so the next pass asks the wrapper again.
      if (n < 5) schedule(2000 * (n + 1), () => registerPushDevice(n + 1, undefined, gen, seq, fromEvent, forced))
      return
    }
    const token = deps.sessionToken()
    const session = records.readPushSessionEpoch(token)
    if (!session || session.uid !== uid || !(session.bindingEpochMs > 0)) {
      // n is shared with the wait for an id: an id found at n = 2 leaves three waits for the epoch
      // before the legacy form is used.
      if (n < 5) schedule(2000 * (n + 1), () => registerPushDevice(n + 1, rid, gen, seq, fromEvent, forced))
      else {
        deps.log.warn(LEGACY_WARNING)
        registerPushLegacy(rid, uid, token, gen)
      }
      return
    }
    let epoch = session.bindingEpochMs

    if (inFlight) {
      // A plain trigger adds nothing to a running request; an event may bring a different id.
      if (!fromEvent) return
      if (inFlight.id !== rid) {
        if (seq >= (followUp?.seq ?? 0)) followUp = { id: rid, seq }
      } else followUp = null
      return
    }

    const binding = records.readPushDeviceBinding(token)
    const pending = records.readPendingPushRegistration(token, uid)
    const { platform, environment } = words()
    const fp = fingerprint(rid)
    // k is the revision to send, 0 meaning not chosen yet. A forced value skips the next two
    // checks and the bump.
    let k = wholeNonNegative(forced)

    // The binding must also match the session's current revision: after a sign-out raised it from
    // 1 to 2, a binding at 1 no longer counts.
    if (
      k === 0 && binding && binding.uid === uid && binding.registrationFingerprint === fp && binding.bindingEpochMs === epoch &&
      binding.bindingRevision === session.bindingRevision && binding.bindingRevision > 0 && isValidUnregisterToken(binding.unregisterToken)
    ) {
      confirmedKey = attemptKey(uid, rid, token, epoch, binding.bindingRevision, binding.unregisterToken)
      return
    }
    // An unconfirmed earlier attempt is repeated, not renumbered.
    if (k === 0 && pending && pending.registrationId === rid && pending.bindingEpochMs === epoch && pending.bindingRevision === session.bindingRevision) {
      k = pending.bindingRevision
    }

    // Keeps the id and event sequence, so a newer event makes this retry stale.
    const retrySame = () => schedule(retryDelay(n), () => registerPushDevice(n + 1, rid, gen, seq, fromEvent, forced))
    const retryFresh = (revision: number) =>
      schedule(retryDelay(n), () => {
        // The id is read again, and the revision is reused just when it is unchanged; a different
        // id needs a number of its own.
        const fresh = wrapper.getRegistrationId() || rid
        registerPushDevice(n + 1, fresh, gen, undefined, false, fresh === rid ? revision : undefined)
      })

    const bindingHolds = (ridFp: string, t: string, e: number, r: number) =>
      !!binding && binding.uid === uid && binding.registrationFingerprint === ridFp && binding.unregisterToken === t &&
      binding.bindingEpochMs === e && binding.bindingRevision === r
    let queued = false
    // An attempt for another id may have reached the server without an answer, so its removal is
    // queued. If the job cannot be queued, nothing is sent and the pass is retried.
    if (pending && pending.registrationId !== rid) {
      const p = pending
      const confirmed = bindingHolds(fingerprint(p.registrationId), p.unregisterToken, p.bindingEpochMs, p.bindingRevision)
      if (!outbox.enqueuePushUnregisterJob(uid, token, p.registrationId, p.unregisterToken, p.bindingEpochMs, p.bindingRevision, platform, environment, confirmed)) {
        return retrySame()
      }
      queued = true
    }
    if (binding && binding.uid === uid && binding.registrationFingerprint !== fp && binding.unregisterToken) {
      const oldRid = records.readRegistrationIdOfUid(uid)
      // The binding holds just a fingerprint, so the full id comes from the uid's record and is
      // used when the two agree.
      if (oldRid && fingerprint(oldRid) === binding.registrationFingerprint) {
        if (!outbox.enqueuePushUnregisterJob(uid, token, oldRid, binding.unregisterToken, binding.bindingEpochMs, binding.bindingRevision, platform, environment, true)) {
          return retrySame()
        }
        queued = true
      }
    }
    if (queued) outbox.flushPushUnregisterOutbox()

    if (k === 0) {
      const bumped = records.bumpPushBindingRevision(token, uid, false)
      if (!bumped) return retrySame()
      // Epoch and revision are taken together from the bump, so the pair sent is the one recorded.
      epoch = bumped.bindingEpochMs
      k = bumped.bindingRevision
    }
    const unregisterToken = records.ensurePushUnregisterToken(token, uid, rid, epoch, k)
    // Forcing k keeps this failure from using up another revision.
    if (!unregisterToken) return retryFresh(k)

    const key = attemptKey(uid, rid, token, epoch, k, unregisterToken)
    const alreadyBound = confirmedKey === key && bindingHolds(fp, unregisterToken, epoch, k)
    if (alreadyBound) return
    send(key, rid, uid, token, gen, epoch, k, unregisterToken, retryFresh)
  }

  // Sends one request and settles it. success stores the binding, businessError notes an ending
  // code, and complete frees the slot and picks the follow-up, a retry or nothing.
  function send(
    key: string,
    rid: string,
    uid: number,
    token: string,
    gen: number,
    epoch: number,
    revision: number,
    unregisterToken: string,
    retryFresh: (revision: number) => void,
  ): void {
    let answered = false
    let endedByCode = false
    const current: InFlight = { key, id: rid, task: undefined }
    // Set before the call, so a callback that runs inside register already finds its request.
    inFlight = current
    const stillOurs = () => !stopped && generation === gen && deps.sessionToken() === token && deps.profileUid() === uid
    let task: HttpTask | undefined
    try {
      task = deps.api.register({ ...baseFields(rid), binding_epoch_ms: String(epoch), binding_revision: String(revision), unregister_token: unregisterToken }, {
        msg: 0,
        completeAfterOutcome: true,
        success: (data: any) => {
          // Set ahead of the checks: a reply that is then rejected counts as answered and is not
          // retried.
          answered = true
          if (!stillOurs()) return
          const session = records.readPushSessionEpoch(token)
          if (!session || session.uid !== uid || session.bindingEpochMs !== epoch) return
          // Sent 1 and echoed 9 is dropped here; numberOf lets "1" pass as 1.
          if (numberOf(data?.binding_epoch_ms) !== epoch || numberOf(data?.binding_revision) !== revision) return
          records.storeRegistrationIdOfUid(uid, rid)
          // Without a written binding the attempt stays unconfirmed and the pending push is not
          // opened.
          if (records.writePushDeviceBinding(token, uid, rid, data?.bound_at_ms, unregisterToken, epoch, revision)) {
            confirmedKey = key
            deps.openPendingPush()
          }
        },
        businessError: (envelope) => {
          if (ENDING_CODES.includes(Number(envelope?.code))) endedByCode = true
        },
        complete: () => {
          // After a stop or for a superseded request, the slot belongs to someone else and must
          // not be touched.
          if (generation !== gen || inFlight?.key !== key) return
          const next = followUp
          inFlight = null
          followUp = null
          if (next) {
            // This timer is outside the retry slot, so a stop does not clear it; the generation
            // passed along makes it return instead.
            clock.setTimeout(() => registerPushDevice(0, next.id, gen, next.seq, true), 0)
            return
          }
          if (!answered && !endedByCode && deps.sessionToken() === token && deps.profileUid() === uid) retryFresh(revision)
        },
      })
    } catch {
      task = undefined
    }
    if (!task) {
      // If complete already ran inside the call, the slot is empty and the retry has been decided;
      // this avoids a second one.
      if (inFlight?.key === key) {
        inFlight = null
        retryFresh(revision)
      }
      return
    }
    current.task = task
  }

  // Takes no in-flight slot and is neither retried nor aborted by a stop. A success stores the id
  // for the uid but writes no binding.
  function registerPushLegacy(id: string, uid: number, token: string, gen: number): void {
    if (!id || !(uid > 0)) return
    try {
      deps.api.register(baseFields(id), {
        msg: 0,
        success: () => {
          if (generation === gen && deps.sessionToken() === token && deps.profileUid() === uid) records.storeRegistrationIdOfUid(uid, id)
        },
      })
    } catch {
      // every other outcome is ignored
    }
  }

  function stopPushRegistration(): void {
    stopped = true
    // Raised, and the slot emptied, before the abort below, so callbacks the abort sets off find
    // themselves stale.
    generation += 1
    eventSequence += 1
    if (retryTimer !== null) clock.clearTimeout(retryTimer)
    retryTimer = null
    const task = inFlight?.task
    inFlight = null
    followUp = null
    try {
      task?.abort()
    } catch {
      // already ended
    }
  }

  return {
    registerPushDevice: () => registerPushDevice(),
    handlePushRegistrationEvent(registrationId: unknown): void {
      // Raised first, so this event is the newest and retries of earlier ones end.
      eventSequence += 1
      // Anything but a text becomes '', which makes the pass read the id from the wrapper.
      registerPushDevice(0, typeof registrationId === 'string' ? registrationId : '', generation, eventSequence, true)
    },
    stopPushRegistration,
    resumePushRegistration(force = false): void {
      // While a sign-out is being prepared, just the sign-out itself may lift the stop, by passing
      // force. Resuming sends nothing; the caller has to trigger registration.
      if (deps.isSigningOut() && !force) return
      if (stopped) {
        stopped = false
        generation += 1
      }
    },
    registerPushLegacy,
    clearConfirmedKey(): void {
      confirmedKey = ''
    },
  }
}
