// What a user keeps about another: business marks (business accounts), a friend's remark, reports.
import { nowSec, stamp } from '../clock'
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { MARK_COLORS, NOTE_MAX } from '../social/marks'
import { NO_RIGHT } from '../social/roles'
import { remarkText } from './remark'

const REPORT_MAX = 200

const routes: RouteTable = {
  '/h5/user/savebusinessmark': signedIn((ctx, user) => {
    const { state, input } = ctx
    const uid = input.id('uid')
    const color = input.oneOf('color', MARK_COLORS, '请选择标记颜色')
    const note = input.optionalText('note', '', { max: NOTE_MAX }, `共享笔记最多${NOTE_MAX}个字`)
    // Input is read before the role is looked at, so an unknown colour is answered with its own
    // message even to an ordinary account.
    if (user.role !== 2) return fail(1, NO_RIGHT)
    if (!state.users.has(uid) || uid === user.uid) return fail(1, '用户不存在')
    const mark = { color, note, updated_by: user.uid, updated_at: stamp(nowSec()) }
    // Marks are keyed by the marked user alone: a save by another business account replaces
    // colour, note and `updated_by` together.
    state.social.marks.set(uid, mark)
    return ok({ ...mark })
  }),

  // The remark is the friend's name in the user's lists; "" clears it. The user's other devices
  // reload the friend list.
  '/h5/friend/remark': signedIn((ctx, user) => {
    const { state, input } = ctx
    const uid = input.id('friend_uid')
    const remark = remarkText(input)
    // This is the user's own side of the friendship; the friend's entry for the user is not
    // touched.
    const link = state.friends.get(user.uid)?.get(uid)
    if (!link) return fail(1, '好友不存在')
    link.remark = remark
    // The event goes to the user's own channel, not to the friend, who is told nothing of the
    // remark.
    ctx.hub.publish(`user-${user.uid}`, 'addFriend', { uid })
    return ok(null)
  }),

  '/h5/report/add': signedIn((ctx, user) => {
    const { state, input } = ctx
    const target = input.id('report_id')
    const content = input.text('content', { trim: true, min: 1, max: REPORT_MAX }, '请选择举报原因')
    if (!state.users.has(target) || target === user.uid) return fail(1, '用户不存在')
    // Reports are appended without looking for an earlier one, so reporting the same user twice
    // leaves two entries.
    state.social.reports.push({ reporter: user.uid, target, content, at: nowSec() })
    return ok(null)
  }),
}

export default routes
