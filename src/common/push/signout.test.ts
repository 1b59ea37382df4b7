/*
 * Checks what a sign-out receives from the push binding: the registration ids, their proofs and
 * the final revision. The cases capture the context through the callback and then either restore
 * the attempt or end it. Some break the store or clear the profile first, since a sign-out must
 * still get its context then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushFixture, RID, startedFixture, TOKEN, UID } from './test-fixture'

describe('sign-out context', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('answers null and resumes registration for a session without an epoch record, or without user or token', () => {
    // The first set-up lacks just the epoch record, the second also has no signed-in user.
    for (const setUp of [() => {}, (f: ReturnType<typeof pushFixture>) => { f.globals.data.mine.uid = 0 }]) {
      const f = pushFixture()
      setUp(f)
      const callback = vi.fn()
      f.push.unregisterJPushDevice(callback)
      expect(callback).toHaveBeenCalledExactlyOnceWith(null)
      f.push.storePushSessionEpoch(TOKEN, UID, 5000, 0)
      f.globals.data.mine.uid = UID
      f.push.initPushServices()
      // A null answer must have lifted the stop, otherwise this start would send nothing.
      expect(f.registers()).toHaveLength(1)
    }
  })

  it('carries every registration with its proof, for the uid and token given', () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    f.plugin.registrationId = 'rid-device-000002'
    f.plugin.fire('onRegister', 'rid-device-000002')
    // With the profile emptied, the uid has to come from the options.
    f.globals.data.mine.uid = 0
    let context: any
    f.push.unregisterJPushDevice((c) => (context = c), { uid: UID, token: TOKEN })
    // The plugin's current id comes first, then the one stored for the uid, which is still the
    // confirmed first id.
    expect(context.registrationIds).toEqual(['rid-device-000002', RID])
    expect(context.unregisterBindings).toHaveLength(2)
    expect(context.unregisterBindings[0]).toEqual({ registration_id: 'rid-device-000002', unregister_token: expect.stringMatching(/^[0-9a-f]{64}$/), binding_epoch_ms: 5000, binding_revision: 2, binding_uid: UID })
    // The second id's attempt holds revision 2; the final bump gives 3.
    expect(context.bindingRevision).toBe(3)
  })

  it('a store that became full still gives the sign-out its context, with the raised revision', () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    f.store.failWrites(true)
    let context: any
    f.push.unregisterJPushDevice((c) => (context = c))
    expect(context).toMatchObject({ registrationIds: [RID], bindingEpochMs: 5000, bindingRevision: 2 })
    expect(context.unregisterBindings).toHaveLength(1)
    // registration stays stopped for the sign-out, whose failure hands it back as usual
    f.push.restoreJPushAfterLogoutFailure(context.attemptId)
    // The context said 2, but the failed write left the stored record at 1.
    expect(f.push.readPushSessionEpoch(TOKEN)?.bindingRevision).toBe(1)
  })

  it('collects valid distinct ids only, at most 64', () => {
    const f = startedFixture()
    // Five characters, below the minimum of 8, so the id is skipped.
    f.store.set('__jpush_rid_uid_' + UID, 'short')
    const ids = f.push.parts.signOut.collectPushRegistrationIds(UID, TOKEN)
    expect(ids).toEqual([RID])
    // A tab is a control character, so the plugin's id is refused and RID comes from the stored
    // attempt.
    f.plugin.registrationId = 'rid\twith-tab'
    expect(f.push.parts.signOut.collectPushRegistrationIds(UID, TOKEN)).toEqual([RID])
    // RID takes one of the 64 places, so 63 of these 70 ids fit.
    for (let i = 0; i < 70; i++) f.push.parts.outbox.enqueuePushUnregisterJob(UID, TOKEN, `rid-extra-${String(i).padStart(3, '0')}`, 'ab'.repeat(32), 5000, 1, '', '', false)
    const many = f.push.parts.signOut.collectPushRegistrationIds(UID, TOKEN)
    expect(many).toHaveLength(64)
    expect(many.slice(0, 3)).toEqual([RID, 'rid-extra-000', 'rid-extra-001'])
  })

  it('a local sign-out makes a late restore of its attempt do nothing', () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    let context: any
    f.push.unregisterJPushDevice((c) => (context = c))
    // Moves the attempt number on, so the restore below carries an outdated one and registration
    // stays stopped.
    f.push.endPushSignOutAttempt()
    f.push.restoreJPushAfterLogoutFailure(context.attemptId)
    expect(f.registers()).toHaveLength(1)
  })
})
