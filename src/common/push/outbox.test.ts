/*
 * Checks the queue that tells the server to unregister a push binding, even across failed
 * requests, failed writes and restarts. Tables fix when a reply ends a job and how long to wait
 * between tries; the scenarios then queue jobs, flush them and compare the requests sent with what
 * is left in storage. A job lives under OUTBOX_KEY, or under EMERGENCY_KEY when that write fails,
 * or in memory when both fail, and a flush gathers the held ones back before sending. Queueing
 * alone sends nothing; a flush or the start of the services does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage/memory'
import { EMERGENCY_KEY, OUTBOX_KEY, backoffDelay, isJobDone, jobId, type PushUnregisterJob } from './outbox'
import { fingerprint } from './records'
import { pushFixture, startedFixture, TOKEN, UID } from './test-fixture'

/**
 * 64 characters; a token one character shorter makes a job invalid, as a case below shows.
 */
const UT = 'ab'.repeat(32)

/**
 * The id is built from the default values, so overriding the registration or the token does not
 * change it; pass an `id` as well to get a distinct job. With createdAt at 0, the `now` given to
 * isJobDone is the age of the job.
 */
function job(over: Partial<PushUnregisterJob> = {}): PushUnregisterJob {
  return {
    id: jobId('rid-00000001', UT, 5000, 1),
    uid: UID,
    registrationId: 'rid-00000001',
    unregisterToken: UT,
    bindingEpochMs: 5000,
    bindingRevision: 1,
    platform: 'android',
    environment: 'production',
    bindingConfirmed: false,
    createdAt: 0,
    ...over,
  }
}

/** The fixture whose unregister requests are answered by `answer` (a body, or a failure). */
function answering(answer: (n: number) => unknown, store = createMemoryStorage()) {
  const f = pushFixture({ store })
  let n = 0
  f.http.on('POST', '/h5/push/unregister', () => {
    const a = answer(n++)
    // Codes such as 500 travel in the body of a reply whose HTTP status is 200; only 'fail' is a
    // failure of the request itself.
    return a === 'fail' ? { fail: 'network' } : { statusCode: 200, data: a }
  })
  return f
}

const unregisterCalls = (f: ReturnType<typeof pushFixture>) => f.http.find('POST', '/h5/push/unregister')

describe('unregister outbox rules', () => {
  // Codes 0 and 409 end a job, as a number or, for 0, a string. A 202 ends it only if the binding
  // was confirmed or the job is 24 hours old: 24 * 3600 * 1000 = 86400000 ms, and one millisecond
  // less keeps it. Confirmation does not help with other codes, and a body without a code never
  // ends a job.
  it.each([
    [{ code: 0 }, {}, 0, true],
    [{ code: 409 }, {}, 0, true],
    [{ code: '0' }, {}, 0, true],
    [{ code: 202 }, { bindingConfirmed: true }, 0, true],
    [{ code: 202 }, {}, 86399999, false],
    [{ code: 202 }, {}, 86400000, true],
    [{ code: 1 }, { bindingConfirmed: true }, 0, false],
    [{ code: 500 }, {}, 0, false],
    [{ msg: 'ok' }, {}, 0, false],
    ['<html>', {}, 0, false],
  ])('a reply %j for a job %j at %d ms is done: %s', (body, over, now, done) => {
    expect(isJobDone({ data: body }, job(over), now)).toBe(done)
  })

  it('backs off 2 s doubling to 256 s', () => {
    // 2000 doubled seven times is 256000, where the delay stays. Without that cap the value for 20
    // would be 2000 * 2^20 ms, about 24 days.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 20].map(backoffDelay)).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 256000, 256000])
  })
})

describe('unregister outbox', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends each job with an empty session token and removes it when answered', async () => {
    const f = answering(() => ({ code: 0 }))
    // Another session is signed in by now, and its token must not go out with the job: the header
    // stays empty and the body alone names the binding.
    f.state.token = 'signed-in-now'
    expect(f.push.parts.outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, 'android', 'production', true)).toBe(true)
    f.push.flushPushUnregisterOutbox()
    await vi.advanceTimersByTimeAsync(0)
    const [call] = unregisterCalls(f)
    expect(call.url).toBe('https://api.test/h5/push/unregister')
    expect(call.header).toMatchObject({ token: '', 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' })
    // The numbers go out as strings, and the exact match shows that bindingConfirmed and createdAt
    // are not sent.
    expect(call.data).toEqual({ registration_id: 'rid-00000001', unregister_token: UT, binding_epoch_ms: '5000', binding_revision: '1', binding_uid: String(UID), platform: 'android', environment: 'production' })
    expect(f.store.get(OUTBOX_KEY)).toBeUndefined()
  })

  it('retries a failed job 2, 4, 8 s later until it is answered; a fresh run starts the backoff again', async () => {
    // The first three answers are three kinds of failure: an error code, a body that is no record,
    // and a network failure. Each must keep the job.
    const f = answering((n) => (n === 0 ? { code: 500 } : n === 1 ? '<html>' : n === 2 ? 'fail' : { code: 0 }))
    f.push.parts.outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', false)
    f.push.flushPushUnregisterOutbox()
    await vi.advanceTimersByTimeAsync(0)
    expect(unregisterCalls(f)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(unregisterCalls(f)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(unregisterCalls(f)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(unregisterCalls(f)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(8000)
    expect(unregisterCalls(f)).toHaveLength(4)
    expect(f.store.get(OUTBOX_KEY)).toBeUndefined()
    // Longer than the largest delay of 256 s, so a leftover retry would show up here.
    await vi.advanceTimersByTimeAsync(600000)
    expect(unregisterCalls(f)).toHaveLength(4)
  })

  it('survives a restart: a new service set over the same store sends the job', async () => {
    const store = createMemoryStorage()
    const before = answering(() => 'fail', store)
    before.push.parts.outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', false)
    expect(store.get(OUTBOX_KEY)).toHaveLength(1)
    const after = answering(() => ({ code: 409 }), store)
    // Starting the services has to flush by itself; the store is all that the two service sets
    // share.
    after.push.initPushServices()
    await vi.advanceTimersByTimeAsync(0)
    expect(unregisterCalls(after)).toHaveLength(1)
    expect(store.get(OUTBOX_KEY)).toBeUndefined()
  })

  it('keeps one job for the same binding, confirmed when any queueing was', () => {
    const f = pushFixture()
    const outbox = f.push.parts.outbox
    outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', false)
    // The same registration, token, epoch and revision give the same id, so the second queueing
    // only raises the flag. It matters because a 202 ends a confirmed job at once and an
    // unconfirmed one only after a day.
    outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', true)
    expect(f.store.get(OUTBOX_KEY)).toEqual([expect.objectContaining({ bindingConfirmed: true })])
  })

  it('drops invalid jobs without a request, and strips the old token field', async () => {
    // The 'x2' id keeps the second job apart from the first, as both would otherwise get the same
    // one. The failing answer leaves it in the store to be looked at.
    const store = createMemoryStorage({ [OUTBOX_KEY]: [job({ unregisterToken: 'a'.repeat(63) }), { ...job({ id: 'x2' }), token: 'old' }] })
    const f = answering(() => 'fail', store)
    f.push.flushPushUnregisterOutbox()
    await vi.advanceTimersByTimeAsync(0)
    expect(unregisterCalls(f)).toHaveLength(1)
    expect(store.get(OUTBOX_KEY)).toEqual([expect.not.objectContaining({ token: 'old' })])
  })

  it('falls back to the emergency copy, then to memory, and moves held jobs to the outbox once it can write', async () => {
    const f = answering(() => 'fail')
    const outbox = f.push.parts.outbox
    f.store.failWrites([OUTBOX_KEY])
    // True means that the job is in storage somewhere, here in the emergency copy, which is filed
    // under the fingerprint of the token rather than the token.
    expect(outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', false)).toBe(true)
    expect(f.store.get(EMERGENCY_KEY)).toEqual([{ fingerprint: fingerprint(TOKEN), job: expect.objectContaining({ registrationId: 'rid-00000001' }) }])
    f.store.failWrites(true)
    // False means that the job is held in memory only and would be lost with the process.
    expect(outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000002', UT, 5000, 1, '', '', false)).toBe(false)
    expect(f.push.hasHeldPushUnregisterJobs(TOKEN)).toBe(true)
    f.store.failWrites(false)
    f.push.flushPushUnregisterOutbox()
    // Nothing is awaited after the flush: held jobs reach the outbox synchronously, before any
    // reply, and in the order they were queued.
    expect(f.push.hasHeldPushUnregisterJobs(TOKEN)).toBe(false)
    expect(f.store.get(EMERGENCY_KEY)).toBeUndefined()
    expect((f.store.get(OUTBOX_KEY) as PushUnregisterJob[]).map((j) => j.registrationId)).toEqual(['rid-00000001', 'rid-00000002'])
  })

  it('removes the records and stored token of an invalidated bucket when its last held job is handed on', async () => {
    const f = startedFixture()
    f.confirm(f.registers()[0])
    f.store.set('token', TOKEN)
    f.state.token = 'new-session'
    f.store.failWrites(true)
    // Only the uid and the token are passed, so the rest of the job comes from the records kept
    // for that token. No write succeeds, so the job stays in memory.
    expect(f.push.enqueuePushUnregisterForToken(UID, TOKEN)).toBe(false)
    f.push.invalidateHeldPushUnregisterJobs(TOKEN)
    // Invalidating only marks the bucket while it still holds a job; the records go when the flush
    // has written that job to the outbox.
    expect(f.push.readPushDeviceBinding(TOKEN)).not.toBeNull()
    f.store.failWrites(false)
    f.push.flushPushUnregisterOutbox()
    expect(f.push.readPushDeviceBinding(TOKEN)).toBeNull()
    expect(f.push.readPendingPushRegistration(TOKEN)).toBeNull()
    expect(f.store.get('token')).toBeUndefined()
    expect(f.store.get(OUTBOX_KEY)).toEqual([expect.objectContaining({ bindingConfirmed: true, uid: UID })])
  })

  it('a flush asked for during a pass runs right after it; an empty flush sends nothing', async () => {
    const f = pushFixture()
    f.http.on('POST', '/h5/push/unregister', 'hold')
    const outbox = f.push.parts.outbox
    outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000001', UT, 5000, 1, '', '', false)
    f.push.flushPushUnregisterOutbox()
    outbox.enqueuePushUnregisterJob(UID, TOKEN, 'rid-00000002', UT, 5000, 1, '', '', false)
    // The first request is still unanswered, so this flush may not send now, but it must be
    // remembered: nobody asks again, and the second job goes out as soon as the reply ends the
    // pass.
    f.push.flushPushUnregisterOutbox()
    expect(f.http.pending()).toHaveLength(1)
    f.http.pending()[0].reply({ data: { code: 0 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(unregisterCalls(f).map((c) => (c.data as any).registration_id)).toEqual(['rid-00000001', 'rid-00000002'])

    const empty = pushFixture()
    empty.push.flushPushUnregisterOutbox()
    // 300 s is more than the longest backoff, so an empty flush has not set a retry timer either.
    await vi.advanceTimersByTimeAsync(300000)
    expect(empty.http.calls).toEqual([])
  })
})
