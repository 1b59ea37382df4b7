// Pinned messages of a group conversation.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { canPin } from '../actions/group-role'
import { nowSec } from '../actions/messages'
import { pinnable, pinnedView, publishPins, setPinned } from '../actions/pins'
import { REFUSAL } from '../actions/rules'
import { isMember } from '../state'
import { historyHides } from '../social/rules'

const routes: RouteTable = {
  '/h5/group/pinnedMessages': read(signedIn((ctx, user) => {
    const gid = ctx.input.id('gid')
    if (!isMember(ctx.state, gid, user.uid)) return fail(1, '群组不存在')
    return ok({ list: pinnedView(ctx.state, gid, user.uid), can_pin: canPin(ctx.state, gid, user.uid) ? 1 : 0 })
  })),

  // Pinning what is pinned, or unpinning what is not, changes nothing and tells nobody.
  '/h5/group/pinMessage': signedIn((ctx, user) => {
    const { state, input } = ctx
    const gid = input.id('gid')
    const mid = input.id('mid')
    const pinned = input.flag('pinned')
    if (!isMember(state, gid, user.uid)) return fail(1, '群组不存在')
    if (!canPin(state, gid, user.uid)) return fail(1, REFUSAL.pin)
    const m = state.messages.get(`group:${gid}`)?.find((x) => x.mid === mid && !x.removed)
    if (!m) return fail(1, '消息不存在')
    // A pin shows its message to every member, its pinner included: only one the pinner may see.
    if (pinned && historyHides(state, gid, user.uid, m)) return fail(1, '消息不存在')
    if (pinned && !pinnable(m)) return fail(1, REFUSAL.revoked)
    // A system line is no one's message: it opens no menu in the app, so it has no pin either.
    if (pinned && m.sub_type === 'notice') return fail(1, REFUSAL.pinNotice)
    if (setPinned(state, gid, mid, pinned === 1, user.uid, nowSec())) publishPins(ctx.hub, gid, mid, pinned, user.uid)
    return ok(null)
  }),
}

export default routes
