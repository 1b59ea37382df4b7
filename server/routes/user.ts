// User details and contact-card profiles.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'
import { userDetail } from '../views'
import { FRIEND_QR, friendQrMatches } from '../me/friend-qr'

/** Contact-card tokens are short texts of letters and digits. */
const CARD_TOKEN = { min: 1, max: 128, pattern: /^[0-9A-Za-z_-]+$/ }

const routes: RouteTable = {
  // With the token of a scanned personal QR code, `qr_valid` tells whether it is the user's current one.
  '/h5/user/detail': read(signedIn((ctx, user) => {
    const other = ctx.state.users.get(ctx.input.id('uid'))
    const qr = ctx.input.optionalText('qr', '', { pattern: FRIEND_QR }, '二维码已失效')
    if (!other) return fail(1, '用户不存在')
    const detail = userDetail(ctx.state, user.uid, other)
    return ok(qr ? { ...detail, qr_valid: friendQrMatches(ctx.state, other.uid, qr) ? 1 : 0 } : detail)
  })),

  '/h5/user/previewcontactcard': read(signedIn((ctx, user) => {
    const uid = ctx.state.cardTokens.get(ctx.input.text('token', CARD_TOKEN, '名片已失效'))
    const owner = uid !== undefined ? ctx.state.users.get(uid) : undefined
    if (!owner) return fail(1, '名片已失效')
    const friend = isFriend(ctx.state, user.uid, owner.uid)
    return ok({ uid: owner.uid, nickname: owner.nickname, avatar: owner.avatar, sign: owner.sign, is_friend: friend ? 1 : 0, can_accept: !friend && owner.uid !== user.uid ? 1 : 0 })
  })),
}

export default routes
