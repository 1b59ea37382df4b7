// User details and contact-card profiles.
import { intField, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'
import { userDetail } from '../views'

const routes: RouteTable = {
  '/h5/user/detail': signedIn((ctx, user) => {
    const other = ctx.state.users.get(intField(ctx.fields, 'uid'))
    if (!other) return fail(1, '用户不存在')
    return ok(userDetail(ctx.state, user.uid, other))
  }),

  '/h5/user/previewcontactcard': signedIn((ctx, user) => {
    const uid = ctx.state.cardTokens.get(String(ctx.fields.token ?? ''))
    const owner = uid !== undefined ? ctx.state.users.get(uid) : undefined
    if (!owner) return fail(1, '名片已失效')
    const friend = isFriend(ctx.state, user.uid, owner.uid)
    return ok({ uid: owner.uid, nickname: owner.nickname, avatar: owner.avatar, sign: owner.sign, is_friend: friend ? 1 : 0, can_accept: !friend && owner.uid !== user.uid ? 1 : 0 })
  }),
}

export default routes
