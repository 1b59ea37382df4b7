// The device's push binding records, kept per session token (by its fingerprint) and per user.
// Every read is total (a failing store or a broken record reads as none) and no write throws.
import { bytesToHex } from '@noble/hashes/utils.js'
import type { KeyValueStore } from '@/platform/storage'
import { tokenFingerprint } from '@/common/session/fingerprint'
import {
  MAX_ORDINARY_REVISION,
  MAX_REGISTRATION_IDS,
  MAX_REVISION,
  isPlainRecord,
  isValidUnregisterToken,
  numberOf,
  positive,
  readRecord,
  readStored,
  tryRemove,
  tryWrite,
  validRevision,
} from './rules'

/**
 * The first four prefixes are completed by a session token's fingerprint, so the token itself does
 * not appear in a key; the last is completed by a uid. Changing a prefix leaves the records
 * already stored under it unread.
 */
export const SESSION_EPOCH_PREFIX = '__push_session_epoch_v1__:'
export const PENDING_REGISTRATION_PREFIX = '__push_device_unregister_v1__:'
export const UNREGISTER_HISTORY_PREFIX = '__push_device_unregister_history_v1__:'
export const DEVICE_BINDING_PREFIX = '__push_device_binding_v1__:'
export const RID_BY_UID_PREFIX = '__jpush_rid_uid_'

export interface PushSessionEpoch {
  uid: number
  bindingEpochMs: number
  bindingRevision: number
}

export interface PushDeviceBinding {
  uid: number
  /**
   * The binding keeps the fingerprint and not the registration id, so the id has to come from the
   * pending registration or the history and be hashed to compare.
   */
  registrationFingerprint: string
  boundAtMs: number
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
}

/**
 * The stored form also carries the fingerprint of the registration id, which is checked on reading
 * and not returned.
 */
export interface PendingPushRegistration {
  uid: number
  registrationId: string
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
}

export interface UnregisterHistoryEntry {
  registrationId: string
  unregisterToken: string
  bindingEpochMs: number
  bindingRevision: number
}

/** Registration fingerprint to entry. */
export type PushUnregisterHistory = Record<string, UnregisterHistoryEntry>

export interface PushRecordsDeps {
  store: KeyValueStore
  randomBytes: (length: number) => Uint8Array
}

/**
 * The same hash serves session tokens and registration ids, and the outbox builds its job ids and
 * bucket keys with it, so the values can be compared across both modules.
 */
export const fingerprint = tokenFingerprint

export type PushRecords = ReturnType<typeof createPushRecords>

export function createPushRecords({ store, randomBytes }: PushRecordsDeps) {
  const epochKey = (token: string) => SESSION_EPOCH_PREFIX + fingerprint(token)
  const pendingKey = (token: string) => PENDING_REGISTRATION_PREFIX + fingerprint(token)
  const historyKey = (token: string) => UNREGISTER_HISTORY_PREFIX + fingerprint(token)
  const bindingKey = (token: string) => DEVICE_BINDING_PREFIX + fingerprint(token)

  function readPushSessionEpoch(token: string): PushSessionEpoch | null {
    if (!token) return null
    const r = readRecord(store, epochKey(token))
    if (!r) return null
    const uid = positive(r.uid)
    // A record without bindingEpochMs is still read, with startedAtMs as its epoch.
    const epoch = numberOf(r.bindingEpochMs ?? r.startedAtMs)
    if (!uid || !Number.isFinite(epoch) || epoch <= 0) return null
    const rev = r.bindingRevision === undefined ? 0 : numberOf(r.bindingRevision)
    // A revision past the limit discards the whole record instead of being cut down; a fraction is
    // truncated and a negative value becomes 0.
    if (!Number.isFinite(rev) || rev > MAX_REVISION) return null
    return { uid, bindingEpochMs: epoch, bindingRevision: Math.max(0, Math.trunc(rev)) }
  }

  // Takes unknown values and converts them itself. False means an unusable token, uid or epoch, or
  // a failed write; true means the stored record now covers what was given.
  function storePushSessionEpoch(token: string, uid: unknown, epoch: unknown, revision: unknown): boolean {
    const u = positive(uid)
    const e = numberOf(epoch)
    if (!token || !u || !Number.isFinite(e) || e <= 0) return false
    // A revision that is missing or not a number counts as 0.
    const given = Math.max(0, Math.trunc(numberOf(revision) || 0))
    const stored = readPushSessionEpoch(token)
    // Within one epoch the server can raise the revision but never lower it.
    if (stored && stored.uid === u && stored.bindingEpochMs === e && stored.bindingRevision >= given) return true
    // Another uid or epoch replaces the record even when the revision falls: 5000 at revision 7
    // followed by 6000 at revision 0 stores the latter.
    return tryWrite(store, epochKey(token), { uid: u, bindingEpochMs: e, bindingRevision: Math.min(given, MAX_REVISION) })
  }

  // Raises the revision by one within the stored epoch. Null means there is no record, it belongs
  // to another user, the ordinary limit is reached, or an ordinary bump could not be written.
  function bumpPushBindingRevision(token: string, uid: number, final: boolean): { bindingEpochMs: number; bindingRevision: number } | null {
    const stored = readPushSessionEpoch(token)
    if (!stored || stored.uid !== uid) return null
    let next = stored.bindingRevision + 1
    // A final bump may pass the ordinary limit and then stays at the highest revision, so it still
    // yields a number after ordinary bumps have run out.
    if (final) next = Math.min(next, MAX_REVISION)
    else if (next > MAX_ORDINARY_REVISION) return null
    const record = { uid: stored.uid, bindingEpochMs: stored.bindingEpochMs, bindingRevision: next }
    // A full store must not keep the user from signing out: the final bump still goes out with
    // the sign-out, though only a failed sign-out would have read it back.
    return tryWrite(store, epochKey(token), record) || final ? { bindingEpochMs: record.bindingEpochMs, bindingRevision: next } : null
  }

  function removePushSessionEpoch(token: string): void {
    tryRemove(store, epochKey(token))
  }

  function readPendingPushRegistration(token: string, uid = 0): PendingPushRegistration | null {
    if (!token) return null
    const r = readRecord(store, pendingKey(token))
    if (!r) return null
    const recUid = positive(r.uid)
    // With the default uid of 0 the record of any user is returned; a positive uid must match.
    if (!recUid || (uid > 0 && recUid !== uid)) return null
    const rid = r.registrationId
    // The id and its stored fingerprint must agree, otherwise the record reads as none.
    if (typeof rid !== 'string' || !rid || r.registrationFingerprint !== fingerprint(rid)) return null
    const epoch = numberOf(r.bindingEpochMs)
    const rev = validRevision(r.bindingRevision)
    // Written as a negated comparison so that NaN is refused too.
    if (!isValidUnregisterToken(r.unregisterToken) || !(epoch > 0) || rev === null) return null
    return { uid: recUid, registrationId: rid, unregisterToken: r.unregisterToken, bindingEpochMs: epoch, bindingRevision: rev }
  }

  /** The history map; `ok` false when the stored text is not JSON at all. */
  function readHistory(token: string): { ok: boolean; entries: PushUnregisterHistory } {
    const r = readStored(store, historyKey(token))
    if (!r.ok) return { ok: false, entries: {} }
    // A value that parses but is not a record counts as an empty history and may be overwritten,
    // unlike text that cannot be parsed.
    if (!isPlainRecord(r.value)) return { ok: true, entries: {} }
    const entries: PushUnregisterHistory = {}
    for (const [fp, e] of Object.entries(r.value)) {
      if (!isPlainRecord(e) || typeof e.registrationId !== 'string') continue
      // Unusable fields become '' or 0 and the entry stays, so it still counts toward the limit on
      // registration ids. Users of the history must check the values first, as the outbox does
      // when queuing.
      entries[fp] = {
        registrationId: e.registrationId,
        unregisterToken: typeof e.unregisterToken === 'string' ? e.unregisterToken : '',
        bindingEpochMs: numberOf(e.bindingEpochMs) || 0,
        bindingRevision: numberOf(e.bindingRevision) || 0,
      }
    }
    return { ok: true, entries }
  }

  function readPushUnregisterHistory(token: string): PushUnregisterHistory {
    return token ? readHistory(token).entries : {}
  }

  // Finds the token from the history, then from the pending registration, and otherwise makes a
  // new one. It is returned after both records are written; an empty text means invalid input, a
  // full or unreadable history, or a failed write.
  function ensurePushUnregisterToken(token: string, uid: number, registrationId: string, epoch: number, revision: number): string {
    const rev = Math.max(0, Math.trunc(numberOf(revision) || 0))
    if (!registrationId || !token || !(uid > 0) || !(epoch > 0) || rev === 0) return ''
    const fp = fingerprint(registrationId)
    const history = readHistory(token)
    // Going on would write a map holding this one id over a history that could not be read.
    if (!history.ok) return ''
    const entries = history.entries
    const pending = (unregisterToken: string) => ({
      uid,
      registrationId,
      registrationFingerprint: fp,
      unregisterToken,
      bindingEpochMs: epoch,
      bindingRevision: rev,
    })
    const known = entries[fp]
    if (known && known.registrationId === registrationId && isValidUnregisterToken(known.unregisterToken)) {
      // The token is kept and just the epoch and revision move. If one of the two writes fails,
      // the next call finds the same token here and tries again.
      entries[fp] = { ...known, bindingEpochMs: epoch, bindingRevision: rev }
      if (!tryWrite(store, pendingKey(token), pending(known.unregisterToken))) return ''
      return tryWrite(store, historyKey(token), entries) ? known.unregisterToken : ''
    }
    const stored = readRecord(store, pendingKey(token))
    let unregisterToken = ''
    // The pending token is reused for the same user and registration alone, so another user's
    // token is not taken over.
    if (stored && positive(stored.uid) === uid && stored.registrationFingerprint === fp && isValidUnregisterToken(stored.unregisterToken)) {
      unregisterToken = stored.unregisterToken
    } else {
      // Counted before the new entry is added, so 64 stored ids refuse the 65th. Ids with a known
      // token do not reach this check.
      if (Object.keys(entries).length >= MAX_REGISTRATION_IDS) return ''
      try {
        unregisterToken = bytesToHex(randomBytes(32))
      } catch {
        return ''
      }
    }
    entries[fp] = { registrationId, unregisterToken, bindingEpochMs: epoch, bindingRevision: rev }
    // The history goes first: if the pending write then fails, the next call finds this token in
    // the history instead of making another.
    if (!tryWrite(store, historyKey(token), entries)) return ''
    return tryWrite(store, pendingKey(token), pending(unregisterToken)) ? unregisterToken : ''
  }

  function readPushDeviceBinding(token: string): PushDeviceBinding | null {
    if (!token) return null
    const r = readRecord(store, bindingKey(token))
    if (!r) return null
    const uid = positive(r.uid)
    const boundAt = numberOf(r.boundAtMs)
    // The uid, fingerprint and bound-at time are required. The token, epoch and revision fall back
    // to '' or 0, so callers must check those before using them.
    if (!uid || typeof r.registrationFingerprint !== 'string' || !r.registrationFingerprint || !Number.isFinite(boundAt)) return null
    return {
      uid,
      registrationFingerprint: r.registrationFingerprint,
      boundAtMs: boundAt,
      unregisterToken: typeof r.unregisterToken === 'string' ? r.unregisterToken : '',
      bindingEpochMs: numberOf(r.bindingEpochMs) || 0,
      bindingRevision: numberOf(r.bindingRevision) || 0,
    }
  }

  function writePushDeviceBinding(
    token: string,
    uid: number,
    registrationId: string,
    boundAtMs: unknown,
    unregisterToken: string,
    epoch: number,
    revision: number,
  ): boolean {
    const boundAt = numberOf(boundAtMs)
    // A binding needs every part, with a revision of at least 1; the negated comparisons also turn
    // away NaN.
    if (!token || !registrationId || !(uid > 0) || !(boundAt > 0) || !isValidUnregisterToken(unregisterToken) || !(epoch > 0) || !(revision >= 1)) {
      return false
    }
    const fp = fingerprint(registrationId)
    const stored = readPushDeviceBinding(token)
    // The same user and registration keep their first time: 100 followed by 200 stays 100. A
    // change of either takes the new time.
    const keptBoundAt = stored && stored.uid === uid && stored.registrationFingerprint === fp ? stored.boundAtMs : boundAt
    return tryWrite(store, bindingKey(token), {
      uid,
      registrationFingerprint: fp,
      boundAtMs: keptBoundAt,
      unregisterToken,
      bindingEpochMs: epoch,
      bindingRevision: revision,
    })
  }

  /** The binding, pending registration and history of a token, addressed by the token's fingerprint. */
  function removeRecordsOfFingerprint(fp: string): void {
    // Works from the fingerprint because the outbox holds nothing else for an invalidated token.
    // The session epoch is not touched; removePushSessionEpoch handles that.
    tryRemove(store, DEVICE_BINDING_PREFIX + fp)
    tryRemove(store, PENDING_REGISTRATION_PREFIX + fp)
    tryRemove(store, UNREGISTER_HISTORY_PREFIX + fp)
  }

  function removePushBindingRecords(token: string): void {
    removeRecordsOfFingerprint(fingerprint(token))
  }

  function readRegistrationIdOfUid(uid: number): string {
    try {
      // Stored by uid and not by session token, so removing a token's records leaves this id in
      // place. A failing store or a value that is not text gives ''.
      const v = store.get(RID_BY_UID_PREFIX + uid)
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  function storeRegistrationIdOfUid(uid: number, registrationId: string): boolean {
    return tryWrite(store, RID_BY_UID_PREFIX + uid, registrationId)
  }

  return {
    readPushSessionEpoch,
    storePushSessionEpoch,
    bumpPushBindingRevision,
    removePushSessionEpoch,
    readPendingPushRegistration,
    readPushUnregisterHistory,
    ensurePushUnregisterToken,
    readPushDeviceBinding,
    writePushDeviceBinding,
    removePushBindingRecords,
    removeRecordsOfFingerprint,
    readRegistrationIdOfUid,
    storeRegistrationIdOfUid,
  }
}
