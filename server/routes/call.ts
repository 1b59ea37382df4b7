// Call signalling: ring, acknowledgement, hang-up. Media flows elsewhere.
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'

/** A room id is "<uid>-<milliseconds>" for calls this client starts; other forms stay short texts. */
const ROOM = { min: 1, max: 64 }

const routes: RouteTable = {
  '/h5/call': signedIn((ctx, user) => {
    const { input } = ctx
    const peer = input.id('id')
    const type = input.optionalOneOf('type', ['audio', 'video'], 'audio')
    const roomId = input.text('roomId', ROOM, '通话房间无效')
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, '对方不是你的好友')
    ctx.hub.publish(`user-${peer}`, 'call', { roomId, caller: user.uid, type, nickname: user.nickname, avatar: user.avatar })
    return ok(null)
  }),

  '/h5/call/received': signedIn((ctx, user) => {
    const caller = ctx.input.id('id')
    if (!isFriend(ctx.state, user.uid, caller)) return fail(1, '对方不是你的好友')
    ctx.hub.publish(`user-${caller}`, 'callReceived', { uid: user.uid })
    return ok(null)
  }),

  '/h5/call/hangup': signedIn((ctx, user) => {
    const peer = ctx.input.id('id')
    const roomId = ctx.input.optionalText('roomId', '', ROOM, '通话房间无效')
    if (!isFriend(ctx.state, user.uid, peer)) return fail(1, '对方不是你的好友')
    ctx.hub.publish(`user-${peer}`, 'callHangUp', { uid: user.uid, roomId })
    return ok(null)
  }),
}

export default routes
