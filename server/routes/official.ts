// System notice channel: history and read marks.
import { read, signedIn, type RouteTable } from '../context'
import { ok } from '../envelope'

const PAGE = 40

const routes: RouteTable = {
  '/h5/official/history': read(signedIn((ctx) => {
    const kind = ctx.input.optionalOneOf('kind', ['system', 'assistant'], 'system')
    const before = ctx.input.optionalInt('before', 0)
    // This server keeps no broadcasts, so the assistant's feed is empty (not the system notices).
    const source = kind === 'system' ? ctx.state.officialPosts : []
    const posts = source.filter((p) => before <= 0 || p.id < before)
    return ok({ items: posts.slice(-PAGE).reverse(), can_send: 0 })
  })),

  '/h5/official/read': signedIn((ctx, user) => {
    const through = ctx.input.id('through_id')
    const newest = ctx.state.officialPosts.at(-1)?.id ?? 0
    const current = ctx.state.officialRead.get(user.uid) ?? 0
    ctx.state.officialRead.set(user.uid, Math.max(current, Math.min(through, newest)))
    return ok(null)
  }),
}

export default routes
