/*
 * Exercises the push side through a fixture whose requests the cases answer by hand.
 * startedFixture comes with one request outstanding, so those cases begin at registers()[0], while
 * pushFixture leaves the start-up to the case. Plugin events and API calls go in, fake time drives
 * the retries, and the checks look at the requests sent and the records stored. The later cases
 * depend on a generation check: work begun before a stop or a sign-out must have no effect
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OUTBOX_KEY } from './outbox'
import { pushFixture, RID, startedFixture, TOKEN, UID } from './test-fixture'

describe('push registration', () => {
  // Installed before the fixture exists, so the retry timers move by advanceTimersByTime and not
  // by real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('registers revision 1 under a new epoch and records the confirmed binding', () => {
    const f = startedFixture()
    const [r] = f.registers()
    expect(r.options).toMatchObject({ method: 'POST', msg: 0, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Epoch and revision travel as decimal texts because the body is form-encoded; the reply may
    // bring them back as numbers.
    expect(r.data).toMatchObject({ registration_id: RID, platform: 'android', environment: 'production', app_version: '1.0.0', language: 'zh-CN', binding_epoch_ms: '5000', binding_revision: '1' })
    expect(r.data.unregister_token).toMatch(/^[0-9a-f]{64}$/)
    f.confirm(r, 777)
    expect(f.push.readPushDeviceBinding(TOKEN)).toMatchObject({ uid: UID, boundAtMs: 777, bindingRevision: 1 })
    expect(f.store.get('__jpush_rid_uid_' + UID)).toBe(RID)
    // already confirmed: a trigger sends nothing
    f.push.registerPushDevice()
    f.plugin.fire('onConnected', true)
    // The stored binding matches the uid, the id's fingerprint, epoch 5000 and the session's
    // revision 1, so both triggers return before a request is built.
    expect(f.registers()).toHaveLength(1)
  })

  it('a second registration id under the same epoch sends revision 2 after queueing the removal of the first', () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    const firstToken = f.registers()[0].data.unregister_token
    f.plugin.registrationId = 'rid-device-000002'
    f.plugin.fire('onRegister', 'rid-device-000002')
    const second = f.registers()[1]
    expect(second.data).toMatchObject({ registration_id: 'rid-device-000002', binding_revision: '2' })
    expect(second.data.unregister_token).not.toBe(firstToken)
    // The queued job keeps the first id's own token, not the new one, and counts as confirmed
    // because the stored binding backs it.
    expect(f.store.get(OUTBOX_KEY)).toEqual([expect.objectContaining({ registrationId: RID, unregisterToken: firstToken, bindingConfirmed: true })])
  })

  it('a repeated attempt after a failure keeps the revision and token; 500 retries 2 s, 4 s ... up to 30 s apart', () => {
    const f = startedFixture()
    const sent = () => f.registers().map((r) => `${r.data.binding_revision}:${r.data.unregister_token.slice(0, 6)}`)
    f.registers()[0].businessError(500)
    // The first retry waits 2000 ms: nothing goes out at 1999, and one more millisecond sends it.
    vi.advanceTimersByTime(1999)
    expect(f.registers()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(f.registers()).toHaveLength(2)
    f.registers()[1].fail()
    vi.advanceTimersByTime(4000)
    expect(f.registers()).toHaveLength(3)
    // i is the number of requests sent so far, so failing request i leads to a wait of 2000 * i:
    // 6000 for i = 3, and 30000 from i = 15 on.
    for (let i = 3; i < 20; i++) {
      f.registers()[i - 1].fail()
      vi.advanceTimersByTime(Math.min(30000, 2000 * i))
      expect(f.registers()).toHaveLength(i + 1)
    }
    // All 20 requests share one revision and token; a retry that took a new number would add a
    // second entry to the set.
    expect(new Set(sent()).size).toBe(1)
  })

  it.each([1, 403, 409])('code %d ends the attempt without a retry', (code) => {
    const f = startedFixture()
    f.registers()[0].businessError(code)
    // Four times the longest retry delay, so a scheduled retry would have shown up by now.
    vi.advanceTimersByTime(120000)
    expect(f.registers()).toHaveLength(1)
  })

  it('a reply that does not echo the revision writes nothing and sends nothing more', () => {
    const f = startedFixture()
    // Revision 1 was sent and 9 comes back. The reply still counts as an answer, which is why no
    // retry follows either.
    f.registers()[0].ok({ binding_epoch_ms: 5000, binding_revision: 9, bound_at_ms: 1 })
    vi.advanceTimersByTime(120000)
    expect(f.push.readPushDeviceBinding(TOKEN)).toBeNull()
    expect(f.registers()).toHaveLength(1)
  })

  it('falls back to the legacy registration when no epoch record appears in 30 s', () => {
    const f = pushFixture()
    f.push.initPushServices()
    // The five waits add up to 30000 ms; this stops one millisecond short of the fallback.
    vi.advanceTimersByTime(2000 + 4000 + 6000 + 8000 + 9999)
    expect(f.registers()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    const [legacy] = f.registers()
    // An exact list: the old form must carry no epoch, revision or unregister token.
    expect(Object.keys(legacy.data).sort()).toEqual(['app_version', 'environment', 'language', 'platform', 'registration_id'])
    legacy.ok()
    expect(f.store.get('__jpush_rid_uid_' + UID)).toBe(RID)
    expect(f.push.readPushDeviceBinding(TOKEN)).toBeNull()
  })

  it('a registration id arriving during a request is sent right after it; the id in flight cancels it', () => {
    const f = startedFixture()
    f.plugin.fire('onRegister', 'rid-device-00000B')
    // Naming the id already in flight withdraws the follow-up that the previous event left.
    f.plugin.fire('onRegister', RID)
    f.confirm(f.registers()[0])
    // A follow-up runs from a zero-delay timer, so time has to be advanced even by 0 to let it
    // out.
    vi.advanceTimersByTime(0)
    expect(f.registers()).toHaveLength(1)

    const g = startedFixture()
    g.plugin.fire('onRegister', 'rid-device-00000B')
    g.confirm(g.registers()[0])
    vi.advanceTimersByTime(0)
    expect(g.registers().map((r) => r.data.registration_id)).toEqual([RID, 'rid-device-00000B'])
  })

  it('waits for consent, set-up, a signed-in profile and a registration id', () => {
    const f = pushFixture()
    f.push.storePushSessionEpoch(TOKEN, UID, 5000, 0)
    f.push.registerPushDevice()
    expect(f.registers()).toHaveLength(0)
    f.globals.data.mine.uid = 0
    f.push.initPushServices()
    expect(f.registers()).toHaveLength(0)
    f.globals.data.mine.uid = UID
    // A missing id is polled for, first after 2000 ms. Missing set-up or a missing uid just
    // returns, and needs a new trigger.
    f.plugin.registrationId = ''
    f.push.registerPushDevice()
    f.plugin.registrationId = RID
    vi.advanceTimersByTime(2000)
    expect(f.registers()).toHaveLength(1)
  })

  it('stays stopped after a sign-out is prepared until the failed sign-out is restored', () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    let context: any
    f.push.unregisterJPushDevice((c) => (context = c))
    expect(context).toMatchObject({ bindingEpochMs: 5000, bindingRevision: 2, registrationIds: [RID], platform: 'android', environment: 'production' })
    // Fresh session data arriving during the sign-out must not start registration again.
    f.push.handOverPushSession(TOKEN, { mine: { uid: UID }, push_binding_epoch_ms: 5000 })
    expect(f.registers()).toHaveLength(1)
    // A restore carrying another attempt's number is ignored.
    f.push.restoreJPushAfterLogoutFailure(context.attemptId - 1)
    expect(f.registers()).toHaveLength(1)
    f.push.restoreJPushAfterLogoutFailure(context.attemptId)
    // the final bump outdated the binding: registration starts again under a higher revision
    expect(f.registers()[1].data.binding_revision).toBe('3')
  })

  it('a stop aborts the request in flight and drops its retries', () => {
    const f = startedFixture()
    const [r] = f.registers()
    f.push.stopPushRegistration()
    expect(r.aborted).toBe(true)
    // The stop raised the generation, so a late completion of the aborted request cannot schedule
    // a retry either.
    vi.advanceTimersByTime(120000)
    expect(f.registers()).toHaveLength(1)
  })
})
