// Call signalling: ring, acknowledgement, hang-up. The rooms and their media are the room service's.
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { hangUp, isRinging, ring } from '../calls/rooms'
import { isFriend } from '../state'

const NOT_FRIEND = '对方不是你的好友'
const BAD_ROOM = '通话房间无效'
const ROOM_RULE = { min: 1, max: 40 }

const routes: RouteTable = {
  '/h5/call': signedIn((ctx, user) => {
    const peer = ctx.input.id('id')
    const type = ctx.input.oneOf('type', ['audio', 'video'] as const)
    const roomId = ctx.input.text('roomId', ROOM_RULE, BAD_ROOM)
    // The switches hide the call buttons; a call placed anyway is refused here.
    if (ctx.state.settings[type + '_call'] !== 'on') return fail(1, type === 'video' ? '视频通话已被禁用' : '语音通话已被禁用')
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, NOT_FRIEND)
    const rung = ring(ctx.state.calls, roomId, user.uid, peer, type, Date.now())
    if (!rung.ok) return fail(1, rung.msg)
    for (const ended of rung.replaced) ctx.hub.publish(`user-${peer}`, 'callHangUp', { uid: user.uid, roomId: ended.roomId })
    ctx.hub.publish(`user-${peer}`, 'call', { roomId, caller: user.uid, type, nickname: user.nickname, avatar: user.avatar })
    return ok(null)
  }),

  '/h5/call/received': signedIn((ctx, user) => {
    const caller = ctx.input.id('id')
    if (!isFriend(ctx.state, user.uid, caller)) return fail(1, NOT_FRIEND)
    // Only a call that rings here is acknowledged; a late one (hung up meanwhile) needs no answer.
    const room = isRinging(ctx.state.calls, caller, user.uid)
    if (room) ctx.hub.publish(`user-${caller}`, 'callReceived', { uid: user.uid, roomId: room.roomId })
    return ok(null)
  }),

  '/h5/call/hangup': signedIn((ctx, user) => {
    const peer = ctx.input.id('id')
    const roomId = ctx.input.text('roomId', ROOM_RULE, BAD_ROOM)
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, NOT_FRIEND)
    // Only a party ends a room, and only its other party is told.
    const ended = hangUp(ctx.state.calls, roomId, user.uid, Date.now())
    if (ended && ended.peer === peer) ctx.hub.publish(`user-${peer}`, ended.event, { uid: user.uid, roomId })
    return ok(null)
  }),
}

export default routes
