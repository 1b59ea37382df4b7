// Applications to join a group, read and answered by the group's owner and managers.
import { nowSec } from '../clock'
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { applicationDetail, NO_APPLICATION, pendingApplication, refuseHandler, visibleApplication } from '../social/applications'
import { addMembers, groupNotice, namesLine } from '../social/membership'
import { isBanned } from '../social/state'

/**
 * Each route looks the application up by `nid` for the signed-in user, so one they may not handle
 * ends in a refusal. Agreeing closes the application, adds the applicant and announces them in the
 * group.
 */
const routes: RouteTable = {
  '/h5/group/applydetail': read(signedIn((ctx, user) => {
    const { state } = ctx
    const app = visibleApplication(state, ctx.input.id('nid'), user.uid, 'join_group')
    if (!app) return fail(1, NO_APPLICATION)
    const group = state.groups.get(app.gid)
    return ok({ ...applicationDetail(state, app), group: { gid: app.gid, groupname: group?.groupname ?? '' } })
  })),

  '/h5/group/agree': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const app = pendingApplication(state, ctx.input.id('nid'), user.uid, 'join_group')
    // A string here is the reason for refusing, passed on as the message.
    if (typeof app === 'string') return fail(1, app)
    const group = state.groups.get(app.gid)!
    const applicant = state.users.get(app.from)
    if (!applicant) return fail(1, '用户不存在')
    // Asked again on approval, because a ban may have come after the application.
    if (isBanned(state.social, group.gid, applicant.uid)) return fail(1, '该用户已被禁止加入本群')
    app.operation = 'agree'
    const joined = addMembers(state, hub, group, [applicant.uid], nowSec())
    // addMembers answers who was added; with an empty list nothing is announced.
    if (joined.length) groupNotice(state, hub, group, applicant.uid, `${namesLine(state, [applicant.uid])} 加入了群聊`, joined)
    return ok(null)
  }),

  '/h5/group/refuse': refuseHandler('join_group'),
}

export default routes
