// What a sign-out asks of the push binding: stop registration, collect the registrations to
// unbind with their proofs, raise the revision one final time, and undo it if the sign-out fails.
import type { PushLogoutContext, PushUnregisterBinding } from './api'
import type { UnregisterOutbox } from './outbox'
import { fingerprint, type PushRecords } from './records'
import type { PushRegistration } from './registration'
import { MAX_REGISTRATION_IDS, isValidRegistrationId, isValidUnregisterToken, positive, validRevision } from './rules'
import type { PushWrapper } from './wrapper'

export interface SignOutDeps {
  records: PushRecords
  outbox: Pick<UnregisterOutbox, 'allJobs'>
  wrapper: Pick<PushWrapper, 'getRegistrationId' | 'platform' | 'environment' | 'hasPrivacyConsent'>
  /**
   * Looked up at each use, because registration in turn needs isSigningOut from here.
   */
  registration: () => Pick<PushRegistration, 'stopPushRegistration' | 'resumePushRegistration' | 'registerPushDevice'>
  sessionToken: () => string
  profileUid: () => number
}

export type PushSignOut = ReturnType<typeof createPushSignOut>

export function createPushSignOut(deps: SignOutDeps) {
  const { records } = deps
  let signingOut = false
  // Numbers the attempts, so a restore can be matched with the latest one.
  let attemptCounter = 0

  // The order of the sources is a priority: the current id, the uid's stored id, the pending
  // attempt, the history, then the outbox. Once 64 ids are taken, later sources add nothing.
  function collectPushRegistrationIds(uid: number, token: string): string[] {
    const out: string[] = []
    const take = (id: unknown) => {
      if (out.length < MAX_REGISTRATION_IDS && isValidRegistrationId(id) && !out.includes(id)) out.push(id)
    }
    take(deps.wrapper.getRegistrationId())
    take(records.readRegistrationIdOfUid(uid))
    take(records.readPendingPushRegistration(token, uid)?.registrationId)
    for (const entry of Object.values(records.readPushUnregisterHistory(token))) take(entry.registrationId)
    const session = records.readPushSessionEpoch(token)
    for (const job of deps.outbox.allJobs()) {
      if (positive(job.uid) !== uid) continue
      // Without a session record the epoch is not compared and the uid's jobs of any epoch are
      // accepted.
      if (session && job.bindingEpochMs !== session.bindingEpochMs) continue
      take(job.registrationId)
    }
    return out
  }

  // Pairs the collected ids with their unregister tokens. One id can appear several times, since
  // revisions 1 and 2 of it have separate proofs; an entry is a duplicate when id, epoch, revision
  // and token all agree. An id without a valid proof stays in the id list but gets no entry here.
  function collectPushUnregisterBindings(uid: number, token: string, ids: string[]): PushUnregisterBinding[] {
    const out: PushUnregisterBinding[] = []
    const take = (rid: string, t: string, epoch: number, rev: number) => {
      const r = validRevision(rev)
      if (out.length >= MAX_REGISTRATION_IDS || !ids.includes(rid) || !isValidRegistrationId(rid)) return
      if (!isValidUnregisterToken(t) || !(epoch > 0) || r === null) return
      const same = out.some((b) => b.registration_id === rid && b.binding_epoch_ms === epoch && b.binding_revision === r && b.unregister_token === t)
      if (!same) out.push({ registration_id: rid, unregister_token: t, binding_epoch_ms: epoch, binding_revision: r, binding_uid: uid })
    }
    const pending = records.readPendingPushRegistration(token, uid)
    if (pending) take(pending.registrationId, pending.unregisterToken, pending.bindingEpochMs, pending.bindingRevision)
    for (const e of Object.values(records.readPushUnregisterHistory(token))) take(e.registrationId, e.unregisterToken, e.bindingEpochMs, e.bindingRevision)
    const binding = records.readPushDeviceBinding(token)
    if (binding && binding.uid === uid) {
      // The binding stores a fingerprint, so the full id is looked up among the collected ones.
      const rid = ids.find((id) => fingerprint(id) === binding.registrationFingerprint)
      if (rid) take(rid, binding.unregisterToken, binding.bindingEpochMs, binding.bindingRevision)
    }
    return out
  }

  // Prepares a sign-out and calls back before it returns. The uid and token given take precedence
  // over the current ones, for a caller whose profile is already cleared.
  function unregisterJPushDevice(callback: (context: PushLogoutContext | null) => void, options: { uid?: number; token?: string } = {}): void {
    const uid = positive(options.uid) || positive(deps.profileUid())
    const token = options.token || deps.sessionToken() || ''
    attemptCounter += 1
    const attemptId = attemptCounter
    signingOut = true
    const registration = deps.registration()
    // Stopped before the records are read, so a reply in flight cannot change the binding while it
    // is collected.
    registration.stopPushRegistration()
    // Read ahead of the final bump: a binding confirmed at revision 1 is listed with 1, while the
    // context carries 2.
    const ids = uid && token ? collectPushRegistrationIds(uid, token) : []
    const bindings = uid && token ? collectPushUnregisterBindings(uid, token, ids) : []
    const bumped = uid && token ? records.bumpPushBindingRevision(token, uid, true) : null
    // No user, token or usable epoch: the stop is lifted again and null tells the caller there is
    // no context. Registration is not triggered here.
    if (!bumped) {
      signingOut = false
      registration.resumePushRegistration(true)
      callback(null)
      return
    }
    let platform = ''
    let environment = ''
    try {
      platform = deps.wrapper.platform()
      environment = deps.wrapper.environment()
    } catch {
      // the empty text
    }
    callback({
      registrationIds: ids,
      unregisterBindings: bindings,
      bindingEpochMs: bumped.bindingEpochMs,
      bindingRevision: bumped.bindingRevision,
      attemptId,
      platform,
      environment,
    })
  }

  function restoreJPushAfterLogoutFailure(attemptId: number): void {
    // A second sign-out or a finished one moves the counter, so a late failure of an earlier
    // attempt cannot restart registration.
    if (!signingOut || attemptId !== attemptCounter) return
    signingOut = false
    const registration = deps.registration()
    // Must precede the trigger, which returns at once while registration is stopped. The raised
    // revision is not taken back; the next registration goes above it.
    registration.resumePushRegistration(true)
    if (deps.wrapper.hasPrivacyConsent()) registration.registerPushDevice()
  }

  return {
    collectPushRegistrationIds,
    collectPushUnregisterBindings,
    unregisterJPushDevice,
    restoreJPushAfterLogoutFailure,
    /** The local clean-up of a finished sign-out: a late restore for an earlier attempt does nothing. */
    endPushSignOutAttempt(): void {
      attemptCounter += 1
      // Clears the flag but leaves registration stopped, so a later resume works without force.
      signingOut = false
    },
    isSigningOut: () => signingOut,
  }
}
