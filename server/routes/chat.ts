// What the conversation page asks for besides history and read marks: the peer's presence,
// shown to business and staff accounts only.
import { intField, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend } from '../state'

const routes: RouteTable = {
  '/h5/user/businesspresence': signedIn((ctx, user) => {
    if (user.role !== 2 && user.role !== 3) return fail(1, '暂无权限')
    const other = ctx.state.users.get(intField(ctx.fields, 'uid'))
    if (!other || !isFriend(ctx.state, user.uid, other.uid)) return fail(1, '用户不存在')
    return ok({ uid: other.uid, online: other.online ? 1 : 0, region: '本地', ip: '', device: other.online ? 'Android' : '', last_online_at: 0 })
  }),
}

export default routes
