// User details: what the viewer may see of a user, with the shared business mark for business
// accounts.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { markOf } from '../social/marks'
import { userDetail } from '../views'

const routes: RouteTable = {
  '/h5/user/detail': read(signedIn((ctx, user) => {
    const other = ctx.state.users.get(ctx.input.id('uid'))
    if (!other) return fail(1, '用户不存在')
    const detail = userDetail(ctx.state, user.uid, other)
    if (user.role === 2 && other.uid !== user.uid) detail.business_mark = { ...markOf(ctx.state, other.uid) }
    return ok(detail)
  })),
}

export default routes
