// What a user's phone hears of calls when it subscribes its channel again (a new socket, an app
// started again): the events of its calls that it may have missed meanwhile.
import type { State } from '../state'
import { missedRingEnds, ringingFor } from './rooms'

export function callEventsOnReturn(state: State, uid: number, nowMs: number): Array<[event: string, data: unknown]> {
  const rings = ringingFor(state.calls, uid, nowMs).flatMap((room): Array<[string, unknown]> => {
    const caller = state.users.get(room.caller)
    return caller ? [['call', { roomId: room.roomId, caller: caller.uid, type: room.type, nickname: caller.nickname, avatar: caller.avatar }]] : []
  })
  return [...missedRingEnds(state.calls, uid, nowMs).map(({ event, data }): [string, unknown] => [event, data]), ...rings]
}
