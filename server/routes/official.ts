// System notice channel: history and read marks.
import { intField, signedIn, type RouteTable } from '../context'
import { ok } from '../envelope'

const PAGE = 40

const routes: RouteTable = {
  '/h5/official/history': signedIn((ctx) => {
    const before = intField(ctx.fields, 'before')
    const posts = ctx.state.officialPosts.filter((p) => before <= 0 || p.id < before)
    return ok({ items: posts.slice(-PAGE).reverse(), can_send: 0 })
  }),

  '/h5/official/read': signedIn((ctx, user) => {
    const through = intField(ctx.fields, 'through_id')
    const newest = ctx.state.officialPosts.at(-1)?.id ?? 0
    const current = ctx.state.officialRead.get(user.uid) ?? 0
    ctx.state.officialRead.set(user.uid, Math.max(current, Math.min(through, newest)))
    return ok(null)
  }),
}

export default routes
