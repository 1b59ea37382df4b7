// Push binding records, the sign-out context, the unregister outbox and registration control.
import type { ServiceContext } from './context'
// This module answers that no push session exists: nothing is bound, nothing is held.

export interface PushSessionEpoch {
  uid: number
  bindingEpochMs: number
  bindingRevision: number
}

export interface PushDeviceBinding {
  uid: number
  registrationFingerprint: string
  boundAtMs: number
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
}

export interface PendingPushRegistration {
  uid: number
  registrationId: string
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
}

export interface PushUnregisterBinding {
  registration_id: string
  unregister_token: string
  binding_epoch_ms: number
  binding_revision: number
  binding_uid: number
}

/** The push fields that a sign-out request carries. */
export interface PushLogoutContext {
  registrationIds: string[]
  unregisterBindings: PushUnregisterBinding[]
  bindingEpochMs: number
  bindingRevision: number
  attemptId: number
  platform: string
  environment: string
}

export function createPushBinding(_ctx: ServiceContext) {
  function readPushSessionEpoch(_token: string): PushSessionEpoch | null {
    return null
  }
  function removePushSessionEpoch(_token: string): void {}
  function readPushDeviceBinding(_token: string): PushDeviceBinding | null {
    return null
  }
  function readPendingPushRegistration(_token: string, _uid?: number): PendingPushRegistration | null {
    return null
  }
  /** Registration ids of the token's unregister history. */
  function readPushUnregisterHistory(_token: string): string[] {
    return []
  }
  function removePushBindingRecords(_token: string): void {}

  /** Prepares a sign-out and calls back at once with its context, or null when none can be prepared. */
  function unregisterJPushDevice(callback: (context: PushLogoutContext | null) => void, _options?: { uid?: number; token?: string }): void {
    callback(null)
  }
  function restoreJPushAfterLogoutFailure(_attemptId: number): void {}
  /** Local clean-up: a late restore for an earlier attempt then does nothing. */
  function endPushSignOutAttempt(): void {}

  /** Queues the unregistrations of a token; true when at least one was written to storage. */
  function enqueuePushUnregisterForToken(_uid: number, _token: string): boolean {
    return false
  }
  function hasHeldPushUnregisterJobs(_token: string): boolean {
    return false
  }
  function invalidateHeldPushUnregisterJobs(_token: string): void {}
  function flushPushUnregisterOutbox(): void {}

  /** Aborts a registration in flight and drops pending retries. */
  function stopPushRegistration(): void {}

  return { readPushSessionEpoch, removePushSessionEpoch, readPushDeviceBinding, readPendingPushRegistration, readPushUnregisterHistory, removePushBindingRecords, unregisterJPushDevice, restoreJPushAfterLogoutFailure, endPushSignOutAttempt, enqueuePushUnregisterForToken, hasHeldPushUnregisterJobs, invalidateHeldPushUnregisterJobs, flushPushUnregisterOutbox, stopPushRegistration }
}

export type PushBinding = ReturnType<typeof createPushBinding>
