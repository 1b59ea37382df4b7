// User details: what the viewer may see of a user, with the shared business mark for business
// accounts.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { markOf } from '../social/marks'
import { userDetail } from '../views'
import { FRIEND_QR, friendQrMatches } from '../me/friend-qr'

const routes: RouteTable = {
  // With the token of a scanned personal QR code, `qr_valid` tells whether it is the user's current one.
  '/h5/user/detail': read(signedIn((ctx, user) => {
    const other = ctx.state.users.get(ctx.input.id('uid'))
    const qr = ctx.input.optionalText('qr', '', { pattern: FRIEND_QR }, '二维码已失效')
    if (!other) return fail(1, '用户不存在')
    const detail = userDetail(ctx.state, user.uid, other)
    if (user.role === 2 && other.uid !== user.uid) detail.business_mark = { ...markOf(ctx.state, other.uid) }
    return ok(qr ? { ...detail, qr_valid: friendQrMatches(ctx.state, other.uid, qr) ? 1 : 0 } : detail)
  })),
}

export default routes
