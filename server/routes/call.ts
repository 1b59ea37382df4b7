// Call signalling: ring, acknowledgement, hang-up. Media flows elsewhere.
import { intField, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'

const routes: RouteTable = {
  '/h5/call': signedIn((ctx, user) => {
    const peer = intField(ctx.fields, 'id')
    const type = ctx.fields.type === 'video' ? 'video' : 'audio'
    const roomId = String(ctx.fields.roomId ?? '').slice(0, 64)
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, '对方不是你的好友')
    if (!roomId) return fail(1, '通话房间无效')
    ctx.hub.publish(`user-${peer}`, 'call', { roomId, caller: user.uid, type, nickname: user.nickname, avatar: user.avatar })
    return ok(null)
  }),

  '/h5/call/received': signedIn((ctx, user) => {
    const caller = intField(ctx.fields, 'id')
    if (!isFriend(ctx.state, user.uid, caller)) return fail(1, '对方不是你的好友')
    ctx.hub.publish(`user-${caller}`, 'callReceived', { uid: user.uid })
    return ok(null)
  }),

  '/h5/call/hangup': signedIn((ctx, user) => {
    const peer = intField(ctx.fields, 'id')
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, '对方不是你的好友')
    ctx.hub.publish(`user-${peer}`, 'callHangUp', { uid: user.uid, roomId: String(ctx.fields.roomId ?? '').slice(0, 64) })
    return ok(null)
  }),
}

export default routes
