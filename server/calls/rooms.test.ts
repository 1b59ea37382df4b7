// Who rings, enters and ends a call room, and the call credential.
import { describe, expect, it } from 'vitest'
import { admit, hangUp, isRinging, left, missedRingEnds, ring, ringingFor, roomOwner } from './rooms'
import { issueCallSig, verifyCallSig } from './sig'
import { createCallsState } from './state'

/**
 * Tests the rules for rooms, rings and credentials directly on a fresh calls state, with no server
 * and no sockets. Time is passed in as an argument, so limits are tested to the millisecond
 * without waiting. A is the caller who owns ROOM, B the callee and C a stranger to the call. Most
 * tests ring first, then act, then ask what the state says about the room or what a user would be
 * told on return.
 */
const A = 10001
const B = 10002
const C = 10003
const ROOM = `${A}-1767225600123`
/**
 * In milliseconds, as the room functions take it. The credential functions take seconds, so their
 * tests use this same moment divided by 1000.
 */
const T = 1_767_225_600_000

describe('room ids', () => {
  // 0 stands for "no owner", which callers treat as an invalid id. The whole text has to fit: a
  // leading space, a letter among the digits or a second dash is enough to fail, and so is a uid
  // of 0.
  it.each([
    [ROOM, A],
    ['10001-0', A],
    ['0-123', 0],
    ['10001', 0],
    ['10001-12a', 0],
    [' 10001-1', 0],
    ['10001-1-2', 0],
  ])('%s belongs to %i', (id, owner) => expect(roomOwner(id)).toBe(owner))
})

describe('admission', () => {
  it('lets the owner open its room, then only the callee its "/h5/call" named', () => {
    const calls = createCallsState()
    // A refused entry leaves no mark: the same B is admitted below once the ring has named it.
    expect(admit(calls, ROOM, B, T)).toEqual({ ok: false, reason: 'not_party' })
    expect(admit(calls, ROOM, A, T).ok).toBe(true)
    // The callee is not known before the first ring.
    expect(admit(calls, ROOM, B, T).ok).toBe(false)
    expect(ring(calls, ROOM, A, B, 'video', T).ok).toBe(true)
    expect(admit(calls, ROOM, C, T)).toEqual({ ok: false, reason: 'not_party' })
    expect(admit(calls, ROOM, B, T).ok).toBe(true)
    // This flag decides later whether B's hang-up is a refusal, and whether the call still counts
    // as a ring.
    expect(calls.rooms.get(ROOM)!.calleeEntered).toBe(true)
  })

  it('refuses rings of another caller\'s room, to oneself, or naming a second callee', () => {
    const calls = createCallsState()
    expect(ring(calls, ROOM, B, A, 'audio', T)).toEqual({ ok: false, msg: '通话房间无效' })
    expect(ring(calls, ROOM, A, A, 'audio', T).ok).toBe(false)
    expect(ring(calls, ROOM, A, B, 'audio', T).ok).toBe(true)
    // Ringing the same callee again in the same room is allowed, so a repeated request does no
    // harm. A different callee is refused, which keeps the room to two parties.
    expect(ring(calls, ROOM, A, B, 'audio', T + 2000).ok).toBe(true)
    expect(ring(calls, ROOM, A, C, 'audio', T).ok).toBe(false)
  })

  it('ends the caller\'s earlier rooms that still ring for the same callee when it rings in a new one', () => {
    const calls = createCallsState()
    const rooms = [1, 2, 3].map((n) => `${A}-${n}`)
    ring(calls, rooms[0], A, B, 'audio', T)
    // A ring to another callee at the same time, to show that replacing goes by caller and callee
    // together and not by caller alone.
    ring(calls, `${A}-9`, A, C, 'audio', T)
    // second.ok also narrows the type; if the ring had failed, the value would be false and the
    // comparison would fail with it.
    const second = ring(calls, rooms[1], A, B, 'video', T + 1000)
    // the ring to another callee stays, and the repeat of the new ring ends nothing
    expect(second.ok && second.replaced.map((r) => r.roomId)).toEqual([rooms[0]])
    expect(ringingFor(calls, B, T + 2000).map((r) => r.roomId)).toEqual([rooms[1]])
    expect(ringingFor(calls, C, T + 2000)).toHaveLength(1)
    const again = ring(calls, rooms[1], A, B, 'video', T + 3000)
    expect(again.ok && again.replaced).toEqual([])
    // A replaced ring is kept as a missed end, so a callee whose socket was down at that moment
    // still learns that the old room is over.
    expect(missedRingEnds(calls, B, T + 3000)).toEqual([{ event: 'callHangUp', data: { uid: A, roomId: rooms[0] } }])
    // a call the callee took is no ring: it stays
    admit(calls, rooms[1], B, T + 3000)
    // B took the call in rooms[1] a second earlier, so this new ring finds nothing ringing to
    // replace.
    const third = ring(calls, rooms[2], A, B, 'audio', T + 4000)
    expect(third.ok && third.replaced).toEqual([])
    expect(calls.rooms.get(rooms[1])!.ended).toBe(false)
  })

  it('keeps everybody out of an ended room, and forgets it later', () => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'audio', T)
    expect(hangUp(calls, ROOM, A, T)).toEqual({ peer: B, event: 'callHangUp' })
    expect(admit(calls, ROOM, A, T)).toEqual({ ok: false, reason: 'ended' })
    expect(ring(calls, ROOM, A, B, 'audio', T)).toEqual({ ok: false, msg: '通话已结束' })
    expect(isRinging(calls, A, B)).toBeUndefined()
    // Nothing runs on a timer here: entering another room eleven minutes later is what clears the
    // old one away.
    admit(calls, `${A}-2`, A, T + 11 * 60 * 1000)
    expect(calls.rooms.has(ROOM)).toBe(false)
  })
})

describe('hang-up', () => {
  // Each row names who hangs up, whether B entered before, and the result. The event depends on
  // both: B gives "callRefuse" before entering and "callHangUp" after, while A gives "callHangUp".
  // A null result must leave the room open.
  it.each([
    ['the callee before entering refuses', B, false, { peer: A, event: 'callRefuse' }],
    ['the callee after entering hangs up', B, true, { peer: A, event: 'callHangUp' }],
    ['the caller hangs up', A, false, { peer: B, event: 'callHangUp' }],
    ['a third account ends nothing', C, false, null],
  ])('%s', (_, who, entered, result) => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'video', T)
    if (entered) admit(calls, ROOM, B, T)
    expect(hangUp(calls, ROOM, who, T)).toEqual(result)
    expect(calls.rooms.get(ROOM)!.ended).toBe(result !== null)
  })

  it('tells the peer once when both hang up at the same time', () => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'video', T)
    expect(hangUp(calls, ROOM, A, T)).not.toBeNull()
    // The first hang-up ended the room, so the second returns null and the server has nobody left
    // to tell.
    expect(hangUp(calls, ROOM, B, T)).toBeNull()
    expect(hangUp(calls, 'unknown-room', A, T)).toBeNull()
  })
})

describe('call credential', () => {
  const secret = Buffer.alloc(32, 7)
  const now = 1_767_225_600
  const sig = issueCallSig(secret, A, '1400000000', now)

  // The changed expiry moves the stated end by one second and keeps the rest of the text, so the
  // signature no longer fits and the result is "bad". Eight days is 691,200 seconds, past the term
  // of the credential; that gives "expired", which the room service reports under a code of its
  // own.
  it.each([
    ['the same uid and app id', sig, A, '1400000000', now, 'ok'],
    ['another uid', sig, B, '1400000000', now, 'bad'],
    ['another app id', sig, A, '1400000001', now, 'bad'],
    ['after it expired', sig, A, '1400000000', now + 8 * 24 * 3600, 'expired'],
    ['a changed expiry', sig.replace(/^1\.(\d+)\.(\d+)\./, (_, u, e) => `1.${u}.${Number(e) + 1}.`), A, '1400000000', now, 'bad'],
    ['made with another key', issueCallSig(Buffer.alloc(32, 8), A, '1400000000', now), A, '1400000000', now, 'bad'],
    ['not a credential', 'demo-sig-10001', A, '1400000000', now, 'bad'],
  ])('%s', (_, s, uid, app, at, result) => expect(verifyCallSig(secret, s, uid, app, at)).toBe(result))
})

describe('ends of rings told again', () => {
  type Calls = ReturnType<typeof createCallsState>
  // What the caller A, the callee B and a stranger C are told again a second after the act.
  it.each([
    ['the caller hung up', (c: Calls) => hangUp(c, ROOM, A, T), [[], [['callHangUp', A]], []]],
    ['the caller left the room', (c: Calls) => left(c.rooms.get(ROOM)!, A, T), [[], [['callHangUp', A]], []]],
    ['the callee refused', (c: Calls) => hangUp(c, ROOM, B, T), [[['callRefuse', B]], [], []]],
    ['the callee entered before the end', (c: Calls) => (admit(c, ROOM, B, T), hangUp(c, ROOM, A, T)), [[], [], []]],
    ['the ring goes on', () => undefined, [[], [], []]],
  ])('%s', (_, act, expected) => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'audio', T)
    act(calls)
    const told = [A, B, C].map((uid) => missedRingEnds(calls, uid, T + 1000))
    expect(told.map((ends) => ends.map((e) => [e.event, e.data.uid]))).toEqual(expected)
    // For the rows where nobody is told, this holds trivially, since there is nothing to check.
    expect(told.flat().every((e) => e.data.roomId === ROOM)).toBe(true)
  })

  it('forgets an end after a minute, when no page rings for it any more', () => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'audio', T)
    hangUp(calls, ROOM, A, T)
    // The limit is inclusive: exactly 60,000 ms after the end it is still told, one millisecond
    // later it is not.
    expect(missedRingEnds(calls, B, T + 60_000)).toHaveLength(1)
    expect(missedRingEnds(calls, B, T + 60_001)).toEqual([])
  })
})

describe('rings told again', () => {
  // Here the limit is exclusive: a ring is told again at 29,999 ms and no longer at 30,000. The
  // last column lists who is rung; the caller A is not among them even while the ring goes on.
  it.each([
    ['rings on', () => undefined, T + 29_999, [B]],
    ['a ring older than a ring lasts', () => undefined, T + 30_000, []],
    ['the callee entered', (c: ReturnType<typeof createCallsState>) => void admit(c, ROOM, B, T), T + 1000, []],
    ['hung up', (c: ReturnType<typeof createCallsState>) => void hangUp(c, ROOM, A, T), T + 1000, []],
  ])('%s', (_, act, at, ringing) => {
    const calls = createCallsState()
    ring(calls, ROOM, A, B, 'audio', T)
    act(calls)
    expect([A, B, C].filter((uid) => ringingFor(calls, uid, at).length > 0)).toEqual(ringing)
  })
})
