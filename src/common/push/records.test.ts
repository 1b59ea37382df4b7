/*
 * Checks the push records against an in-memory store, then the way syncs use them. The first two
 * groups get a fresh store from recordsOf in each test, so no state passes between them, and they
 * cover the epoch and revision rules, the unregister tokens and the binding. The third group calls
 * pushSessionFacts with a reply and an earlier record. The last group drives the push fixture on
 * fake timers and judges by the register requests sent and the epochs kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage/memory'
import { createPushRecords, fingerprint } from './records'
import { pushSessionFacts } from './session-epoch'
import { pushFixture, TOKEN, UID } from './test-fixture'

function recordsOf() {
  const store = createMemoryStorage()
  let n = 0
  // A counter replaces randomness: the first call gives bytes 1, 3, 5 and so on, and the second
  // starts at 33 when 32 bytes are asked for. Tokens are the same on every run, and neighbouring
  // calls differ.
  const records = createPushRecords({ store, randomBytes: (len) => Uint8Array.from({ length: len }, (_, i) => (++n + i) & 255) })
  return { store, records }
}

const T = 'tok-1'

describe('session epoch record', () => {
  it('keeps the higher revision within an epoch and takes the server value for a new epoch', () => {
    const { records } = recordsOf()
    expect(records.storePushSessionEpoch(T, 7, 5000, 7)).toBe(true)
    // Revision 3 is below the stored 7, so nothing is written, yet the call reports success
    // because the stored record already covers it.
    expect(records.storePushSessionEpoch(T, 7, 5000, 3)).toBe(true)
    expect(records.readPushSessionEpoch(T)).toEqual({ uid: 7, bindingEpochMs: 5000, bindingRevision: 7 })
    // A different epoch replaces the record even though its revision drops from 7 to 0.
    records.storePushSessionEpoch(T, 7, 6000, 0)
    expect(records.readPushSessionEpoch(T)).toEqual({ uid: 7, bindingEpochMs: 6000, bindingRevision: 0 })
    for (const [uid, epoch] of [[0, 1], [7, 0], [7, 'x']] as const) expect(records.storePushSessionEpoch(T, uid, epoch, 0)).toBe(false)
    expect(records.storePushSessionEpoch('', 7, 1, 0)).toBe(false)
  })

  // Each row is a stored value and what it reads as. An absent bindingEpochMs falls back to
  // startedAtMs, 2.7 is cut to 2 and -4 rises to 0, while a revision one past the highest allowed
  // makes the whole record unreadable.
  it.each([
    [{ uid: 3, startedAtMs: 900 }, { uid: 3, bindingEpochMs: 900, bindingRevision: 0 }],
    [JSON.stringify({ uid: 3, bindingEpochMs: 900, bindingRevision: 2.7 }), { uid: 3, bindingEpochMs: 900, bindingRevision: 2 }],
    [{ uid: 3, bindingEpochMs: 900, bindingRevision: -4 }, { uid: 3, bindingEpochMs: 900, bindingRevision: 0 }],
    [{ uid: 3, bindingEpochMs: 900, bindingRevision: 4294967296 }, null],
    [{ uid: 0, bindingEpochMs: 900 }, null],
    [{ uid: 3, bindingEpochMs: 0 }, null],
    ['{broken', null],
    [[1, 2], null],
  ])('reads %j as %j', (stored, read) => {
    const { store, records } = recordsOf()
    // Written straight under the key, because storePushSessionEpoch would refuse or tidy these
    // values before they were stored.
    store.set('__push_session_epoch_v1__:' + fingerprint(T), stored)
    expect(records.readPushSessionEpoch(T)).toEqual(read)
  })

  it('bumps up to the ordinary limit; the final bump may take the last revision', () => {
    const { records } = recordsOf()
    // Starts one below the ordinary limit: the first bump reaches it, the second is refused, and
    // the final bump still goes one higher. Repeating the final bump stays at that value.
    records.storePushSessionEpoch(T, 7, 5000, 4294967293)
    expect(records.bumpPushBindingRevision(T, 7, false)).toEqual({ bindingEpochMs: 5000, bindingRevision: 4294967294 })
    expect(records.bumpPushBindingRevision(T, 7, false)).toBeNull()
    expect(records.bumpPushBindingRevision(T, 7, true)).toEqual({ bindingEpochMs: 5000, bindingRevision: 4294967295 })
    expect(records.bumpPushBindingRevision(T, 7, true)).toEqual({ bindingEpochMs: 5000, bindingRevision: 4294967295 })
    expect(records.bumpPushBindingRevision(T, 8, true)).toBeNull()
  })
})

describe('unregister tokens and the binding record', () => {
  it('keeps one token per registration id through revisions, and refuses a 65th id', () => {
    const { records } = recordsOf()
    const first = records.ensurePushUnregisterToken(T, 7, 'rid-aaaaaaaa', 5000, 1)
    // 32 bytes written as hex give 64 characters.
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // A new epoch and revision update the pending registration and the history, while the token
    // stays the same.
    expect(records.ensurePushUnregisterToken(T, 7, 'rid-aaaaaaaa', 6000, 4)).toBe(first)
    expect(records.readPendingPushRegistration(T, 7)).toEqual({ uid: 7, registrationId: 'rid-aaaaaaaa', unregisterToken: first, bindingEpochMs: 6000, bindingRevision: 4 })
    expect(records.readPushUnregisterHistory(T)[fingerprint('rid-aaaaaaaa')]).toMatchObject({ bindingEpochMs: 6000, bindingRevision: 4 })
    expect(records.readPendingPushRegistration(T, 8)).toBeNull()
    // These 63 ids and the first one fill all 64 places, so the next new id gets the empty text.
    for (let i = 1; i < 64; i++) expect(records.ensurePushUnregisterToken(T, 7, `rid-${String(i).padStart(8, '0')}`, 5000, 1)).not.toBe('')
    expect(records.ensurePushUnregisterToken(T, 7, 'rid-one-too-many', 5000, 1)).toBe('')
    // Revision 0 is refused even for an id that already has a token.
    expect(records.ensurePushUnregisterToken(T, 7, 'rid-aaaaaaaa', 5000, 0)).toBe('')
  })

  it('gives the empty text when the history is not JSON or the store fails', () => {
    const a = recordsOf()
    // A history that cannot be parsed must not be taken for an empty one, or the next write would
    // replace it.
    a.store.set('__push_device_unregister_history_v1__:' + fingerprint(T), '{nope')
    expect(a.records.ensurePushUnregisterToken(T, 7, 'rid-aaaaaaaa', 5000, 1)).toBe('')
    const b = recordsOf()
    // A token that could not be stored is not handed out.
    b.store.failWrites(true)
    expect(b.records.ensurePushUnregisterToken(T, 7, 'rid-aaaaaaaa', 5000, 1)).toBe('')
  })

  it('keeps the first bound-at time of the same registration and refuses incomplete bindings', () => {
    const { records } = recordsOf()
    const t = 'a'.repeat(64)
    expect(records.writePushDeviceBinding(T, 7, 'rid-aaaaaaaa', 100, t, 5000, 1)).toBe(true)
    // The same user and registration keep bound-at 100 although 200 is given; the other
    // registration below takes its own 300.
    expect(records.writePushDeviceBinding(T, 7, 'rid-aaaaaaaa', 200, t, 5000, 2)).toBe(true)
    expect(records.readPushDeviceBinding(T)).toEqual({ uid: 7, registrationFingerprint: fingerprint('rid-aaaaaaaa'), boundAtMs: 100, unregisterToken: t, bindingEpochMs: 5000, bindingRevision: 2 })
    expect(records.writePushDeviceBinding(T, 7, 'rid-bbbbbbbb', 300, t, 5000, 3)).toBe(true)
    expect(records.readPushDeviceBinding(T)?.boundAtMs).toBe(300)
    // Each row spoils one value, in the order uid, bound-at time, token, epoch and revision.
    for (const args of [[0, 1, t, 1, 1], [7, 0, t, 1, 1], [7, 1, 'x', 1, 1], [7, 1, t, 0, 1], [7, 1, t, 1, 0]] as const) {
      expect(records.writePushDeviceBinding(T, args[0], 'rid-cccccccc', args[1], args[2], args[3], args[4])).toBe(false)
    }
    records.removePushBindingRecords(T)
    expect(records.readPushDeviceBinding(T)).toBeNull()
  })
})

describe('the binding epoch a sync hands over', () => {
  const stored = { uid: 7, bindingEpochMs: 5000, bindingRevision: 3 }
  // The columns are the case, the reply, the earlier record and the expected epoch and revision.
  // The stored revision 3 is not carried into the result: a reply that names none gives 0, and
  // storePushSessionEpoch later keeps the higher 3 for an unchanged epoch.
  it.each([
    ['the named epoch', { mine: { uid: 7 }, push_binding_epoch_ms: 8000, push_binding_revision: 2, server_time_ms: 9 }, stored, 8000, 2],
    ['the stored epoch of the same uid when none is named', { mine: { uid: 7 }, server_time_ms: 9999 }, stored, 5000, 0],
    ['the stored epoch when the named one is 0', { mine: { uid: 7 }, push_binding_epoch_ms: 0, server_time_ms: 9999 }, stored, 5000, 0],
    ['the server time for the first record', { mine: { uid: 7 }, server_time_ms: 9999 }, null, 9999, 0],
    ['the server time when the record is of another uid', { mine: { uid: 8 }, server_time_ms: 9999 }, stored, 9999, 0],
  ])('takes %s', (_, reply, before, epoch, revision) => {
    expect(pushSessionFacts(T, reply, before)).toMatchObject({ bindingEpochMs: epoch, bindingRevision: revision })
  })

  it('gives nothing for a reply without the profile', () => {
    expect(pushSessionFacts(T, { server_time_ms: 5 }, null)).toBeNull()
  })
})

describe('syncs and the binding', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('syncs without a named epoch keep the epoch, so a confirmed binding is not registered again', () => {
    const f = pushFixture()
    f.push.initPushServices()
    // No epoch is named and no record exists yet, so the server time 1000 becomes the epoch.
    f.push.handOverPushSession(TOKEN, { mine: { uid: UID }, server_time_ms: 1000 })
    expect(f.registers()).toHaveLength(1)
    f.confirm(f.registers()[0])
    for (const t of [2000, 3000]) {
      vi.advanceTimersByTime(1000)
      f.push.handOverPushSession(TOKEN, { mine: { uid: UID }, server_time_ms: t })
    }
    // The epoch has not followed the server times 2000 and 3000, and the revision is still 1, so
    // the later syncs neither moved nor raised them.
    expect(f.push.readPushSessionEpoch(TOKEN)).toEqual({ uid: UID, bindingEpochMs: 1000, bindingRevision: 1 })
    expect(f.registers()).toHaveLength(1)
  })

  it('keeps records per session token', () => {
    const f = pushFixture()
    // The two tokens have different users and epochs, so a shared record would show the second
    // user under both.
    f.push.handOverPushSession('other-token', { mine: { uid: 10001 }, push_binding_epoch_ms: 7000 })
    f.push.handOverPushSession(TOKEN, { mine: { uid: UID }, push_binding_epoch_ms: 5000 })
    expect(f.push.readPushSessionEpoch('other-token')?.uid).toBe(10001)
    expect(f.push.readPushSessionEpoch(TOKEN)?.uid).toBe(UID)
  })
})
