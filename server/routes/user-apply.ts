// Finding a user by account and friend applications: sending, reading and answering them.
import { read, signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { isFriend, type Application, type State, type User } from '../state'
import { applicationDetail, NO_APPLICATION, pendingApplication, refuseHandler, visibleApplication } from '../social/applications'
import { befriend } from '../social/friendship'
import { FRIENDS_BLOCKED, friendBlockingGroup } from '../social/rules'
import { liveAccount } from '../me/account'
import { notifyFriendApplication } from '../push/notify'

const ACCOUNT = { trim: true, min: 1, max: 64 }
/** A friend-QR token: 48 lower-case hex digits, or nothing. */
const FRIEND_QR = { max: 48, pattern: /^[0-9a-f]{48}$/ }
const POSTSCRIPT_MAX = 200

/** The user whose account name (any case) or public number is exactly the text; never a pattern. */
export function userByAccount(state: State, text: string): User | undefined {
  const byName = state.usernames.get(text.toLowerCase())
  if (byName !== undefined) return state.users.get(byName)
  // Public numbers are plain digits as issued: the full-width digits of an input method name them too.
  const number = text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
  for (const user of state.users.values()) if (user.public_number === number) return user
  return undefined
}

const routes: RouteTable = {
  // Only the uid is answered: the detail page shows what the found user lets a stranger see.
  '/h5/user/getbyname': read(signedIn((ctx) => {
    const found = userByAccount(ctx.state, ctx.input.text('username', ACCOUNT, '请输入账号'))
    return ok({ uid: found && liveAccount(ctx.state, found.uid) ? found.uid : 0 })
  })),

  '/h5/friend/apply': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const uid = input.id('friend_uid')
    input.optionalText('qr', '', FRIEND_QR)
    const postscript = input.optionalText('postscript', '', { max: POSTSCRIPT_MAX }, `附言最多${POSTSCRIPT_MAX}个字`)
    if (!liveAccount(state, uid)) return fail(1, '用户不存在')
    if (uid === user.uid) return fail(1, '不能添加自己为好友')
    if (isFriend(state, user.uid, uid)) return fail(1, '你们已经是好友')
    if (friendBlockingGroup(state, user.uid, uid)) return fail(1, FRIENDS_BLOCKED)
    // Asking again renews the waiting application instead of adding a second one, and makes it the newest.
    const at = state.applications.findIndex((a) => a.type === 'add_friend' && a.from === user.uid && a.to === uid && a.operation === 'not_operated')
    const nid = at < 0 ? state.nextNid++ : state.applications.splice(at, 1)[0].nid
    const app: Application = { nid, type: 'add_friend', from: user.uid, to: uid, gid: 0, postscript, operation: 'not_operated', seenBy: [] }
    state.applications.push(app)
    hub.publish(`user-${uid}`, 'friendApply', { uid: user.uid })
    notifyFriendApplication(state, app)
    return ok(null)
  }),

  '/h5/friend/applydetail': read(signedIn((ctx, user) => {
    const app = visibleApplication(ctx.state, ctx.input.id('nid'), user.uid, 'add_friend')
    return app ? ok(applicationDetail(ctx.state, app)) : fail(1, NO_APPLICATION)
  })),

  '/h5/friend/agree': signedIn((ctx, user) => {
    const { state, hub } = ctx
    const app = pendingApplication(state, ctx.input.id('nid'), user.uid, 'add_friend')
    if (typeof app === 'string') return fail(1, app)
    if (!state.users.has(app.from)) return fail(1, '用户不存在')
    if (!isFriend(state, user.uid, app.from) && friendBlockingGroup(state, user.uid, app.from)) return fail(1, FRIENDS_BLOCKED)
    // Answers an application the other way round too.
    befriend(state, hub, user.uid, app.from)
    return ok(null)
  }),

  '/h5/friend/refuse': refuseHandler('add_friend'),
}

export default routes
