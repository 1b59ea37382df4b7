// The own profile: name, signature, avatar and message tone; the avatar upload; the personal QR
// token; the automatic reply of business and staff accounts.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { storeAvatar } from '../me/avatar'
import { friendQrToken, renewFriendQr } from '../me/friend-qr'
import { applyProfileChange, readProfileChange } from '../me/profile'
import { WELCOME_MAX } from '../me/welcome'
import { isWalletBody } from '../wallet/send'

const routes: RouteTable = {
  '/h5/user/update': signedIn((ctx, user) => {
    applyProfileChange(ctx.state, ctx.hub, user, readProfileChange(ctx.state, user, ctx.input))
    return ok(null)
  }),

  // A multipart upload with the picture in the field "file"; the address it answers becomes the
  // avatar only through "/h5/user/update".
  '/h5/upload/avatar': signedIn((ctx, user) => {
    const stored = storeAvatar(ctx.state, user.uid, ctx.files?.find((f) => f.field === 'file'))
    return 'refusal' in stored ? fail(1, stored.refusal) : ok(stored)
  }),

  // Marked read for its GET, which hands out the current token; a POST with `renew` 1 makes a new one.
  '/h5/official/friendQr': read(signedIn((ctx, user) => {
    const renew = ctx.input.optionalFlag('renew', 0)
    return ok({ token: ctx.method === 'POST' && renew ? renewFriendQr(ctx.state, user.uid) : friendQrToken(ctx.state, user.uid) })
  })),

  // An empty text switches the automatic reply off.
  '/h5/official/welcomeReply': signedIn((ctx, user) => {
    const body = ctx.input.optionalText('body', '', { trim: true, max: WELCOME_MAX }, `自动回复最多${WELCOME_MAX}个字`)
    if (user.role !== 2 && user.role !== 3) return fail(1, '暂无权限')
    // The reply is sent as a message: it may not be a body only the server writes.
    if (isWalletBody(body)) return fail(1, '自动回复不能是转账或红包消息')
    user.welcome_reply = body
    return ok({ body })
  }),
}

export default routes
