// Who may ring, enter and end a call room. A room id is the caller's uid, "-" and a time in
// milliseconds: its owner opens it, the first "/h5/call" names the callee, and nobody else ever
// enters, however well the id is guessed.
import type { CallRoom, CallsState } from './state'

/** Ended rooms are kept a while, so that nobody re-enters them; open ones at most this long. */
const ENDED_KEPT_MS = 10 * 60 * 1000
const OPEN_KEPT_MS = 12 * 3600 * 1000

const ROOM_ID = /^([1-9][0-9]{0,15})-([0-9]{1,16})$/

/** The uid a room id starts with, or 0 when it is not a room id. */
export function roomOwner(roomId: string): number {
  const m = ROOM_ID.exec(roomId)
  return m ? Number(m[1]) : 0
}

function sweep(calls: CallsState, nowMs: number): void {
  for (const [id, room] of calls.rooms) {
    const old = room.ended ? nowMs - room.endedAt > ENDED_KEPT_MS : nowMs - room.createdAt > OPEN_KEPT_MS
    if (old) calls.rooms.delete(id)
  }
}

function openRoom(calls: CallsState, roomId: string, caller: number, nowMs: number): CallRoom {
  const room: CallRoom = { roomId, caller, callee: 0, type: '', createdAt: nowMs, calleeEntered: false, ended: false, endedAt: 0, endedBy: 0 }
  calls.rooms.set(roomId, room)
  return room
}

function end(room: CallRoom, nowMs: number, by = 0): void {
  if (room.ended) return
  room.ended = true
  room.endedAt = nowMs
  room.endedBy = by
}

/**
 * `replaced`: the caller's earlier rooms that still rang for this callee, ended by this ring; the
 * callee is told they ended, so that one caller rings one call at a time.
 */
export type RingResult = { ok: true; room: CallRoom; replaced: CallRoom[] } | { ok: false; msg: string }

/**
 * "/h5/call": the caller names the callee of its own room (again every 2 s while it rings). A call
 * to the same callee in a new room ends the older rooms the callee never entered: the caller left
 * them (a hang-up lost on the way), and a script opening room after room would otherwise keep a
 * stack of rings that the callee's phone rings again at each return.
 */
export function ring(calls: CallsState, roomId: string, caller: number, callee: number, type: 'audio' | 'video', nowMs: number): RingResult {
  sweep(calls, nowMs)
  if (roomOwner(roomId) !== caller || callee === caller) return { ok: false, msg: '通话房间无效' }
  const room = calls.rooms.get(roomId) ?? openRoom(calls, roomId, caller, nowMs)
  if (room.ended) return { ok: false, msg: '通话已结束' }
  if (room.callee !== 0 && room.callee !== callee) return { ok: false, msg: '通话房间无效' }
  const replaced: CallRoom[] = []
  if (room.callee === 0) {
    for (const other of calls.rooms.values()) {
      if (other === room || other.ended || other.calleeEntered || other.caller !== caller || other.callee !== callee) continue
      end(other, nowMs, caller)
      replaced.push(other)
    }
  }
  room.callee = callee
  room.type = type
  return { ok: true, room, replaced }
}

export type Admission = { ok: true; room: CallRoom } | { ok: false; reason: 'not_party' | 'ended' }

/** The room service's entry check. The caller may enter before its first "/h5/call". */
export function admit(calls: CallsState, roomId: string, uid: number, nowMs: number): Admission {
  sweep(calls, nowMs)
  const room = calls.rooms.get(roomId)
  if (!room) return roomOwner(roomId) === uid ? { ok: true, room: openRoom(calls, roomId, uid, nowMs) } : { ok: false, reason: 'not_party' }
  if (room.ended) return { ok: false, reason: 'ended' }
  if (uid === room.caller || (room.callee !== 0 && uid === room.callee)) {
    if (uid === room.callee) room.calleeEntered = true
    return { ok: true, room }
  }
  return { ok: false, reason: 'not_party' }
}

/** The last member left: a room the callee was in is over. */
export function emptied(room: CallRoom, nowMs: number): void {
  if (room.calleeEntered) end(room, nowMs)
}

/**
 * A member left the room. The caller gone before the callee was ever in it (a cancel, a closed
 * tab, a lost link) ends the call: the callee to stop ringing is returned, null when none was rung.
 */
export function left(room: CallRoom, uid: number, nowMs: number): number | null {
  if (room.ended || uid !== room.caller || room.calleeEntered) return null
  end(room, nowMs, uid)
  return room.callee
}

/** The callee's app acknowledges a ringing call of `caller`. */
export function isRinging(calls: CallsState, caller: number, callee: number): CallRoom | undefined {
  for (const room of calls.rooms.values()) if (!room.ended && room.caller === caller && room.callee === callee) return room
  return undefined
}

export interface HangUpResult {
  /** the other party, to be told; 0 when nobody was rung yet */
  peer: number
  /** "callRefuse" when the callee hangs up before it entered the room */
  event: 'callHangUp' | 'callRefuse'
}

/** "/h5/call/hangup" by a party of the room: ends it. Anyone else, or an unknown room, ends nothing. */
export function hangUp(calls: CallsState, roomId: string, uid: number, nowMs: number): HangUpResult | null {
  const room = calls.rooms.get(roomId)
  if (!room || (uid !== room.caller && (room.callee === 0 || uid !== room.callee))) return null
  const refused = uid === room.callee && !room.calleeEntered
  const already = room.ended
  end(room, nowMs, uid)
  // A second hang-up of an ended room (both sides hanging up at once) tells nobody again.
  if (already) return null
  return { peer: uid === room.caller ? room.callee : room.caller, event: refused ? 'callRefuse' : 'callHangUp' }
}

/** A ring that ended this long ago is over on every phone: its page gave up by itself. */
const MISSED_END_KEPT_MS = 60 * 1000
/** How long a caller's page calls before it gives up with no answer. */
const RING_MS = 30 * 1000

/**
 * Rooms that ring for this callee now: rung, not ended, the callee not yet in, opened less than a
 * ring's length ago. A callee whose app started again meanwhile (it acknowledged the ring, so the
 * caller stopped ringing) hears of them again.
 */
export function ringingFor(calls: CallsState, callee: number, nowMs: number): CallRoom[] {
  return [...calls.rooms.values()].filter((r) => !r.ended && !r.calleeEntered && r.callee === callee && r.type !== '' && nowMs - r.createdAt < RING_MS)
}

export interface MissedEnd {
  event: 'callHangUp' | 'callRefuse'
  data: { uid: number; roomId: string }
}

/**
 * The ends of rings this user was a party of and did not end: the event that said so went out
 * while the user's socket was down, and a page still ringing (or calling) would go on for nothing.
 * Sent again at every subscription; a client drops the end of a room that is not its current call.
 */
export function missedRingEnds(calls: CallsState, uid: number, nowMs: number): MissedEnd[] {
  const out: MissedEnd[] = []
  for (const room of calls.rooms.values()) {
    if (!room.ended || room.calleeEntered || room.callee === 0 || nowMs - room.endedAt > MISSED_END_KEPT_MS) continue
    if (uid === room.callee && room.endedBy === room.caller) out.push({ event: 'callHangUp', data: { uid: room.caller, roomId: room.roomId } })
    else if (uid === room.caller && room.endedBy === room.callee) out.push({ event: 'callRefuse', data: { uid: room.callee, roomId: room.roomId } })
  }
  return out
}
