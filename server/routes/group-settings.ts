// A group's name and notice (its owner and managers), and a member's own remark for it.
import { signedIn, type RouteTable } from '../context'
import { fail, ok } from '../envelope'
import { BAD_INPUT } from '../input'
import { groupEventFor, publishGroupChange } from '../social/membership'
import { isManaging, NO_RIGHT, roleIn } from '../social/roles'
import { joinedGroup, NO_GROUP } from './group-access'
import { remarkText } from './remark'

const NAME_MAX = 100
const NOTICE_MAX = 2000

const routes: RouteTable = {
  // `groupname` renames the group, `notice` publishes a new notice; either or both. Every member is
  // told, each with the group as they see it; a new notice is unread for all but its author.
  '/h5/group/update': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const rename = input.raw('groupname') !== undefined
    const publish = input.raw('notice') !== undefined
    const groupname = rename ? input.text('groupname', { trim: true, min: 1, max: NAME_MAX }, `群名称须为1到${NAME_MAX}个字`) : ''
    const notice = publish ? input.text('notice', { min: 1, max: NOTICE_MAX }, `公告须为1到${NOTICE_MAX}个字`) : ''
    if (!rename && !publish) return fail(1, BAD_INPUT)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    if (!isManaging(roleIn(group, user.uid))) return fail(1, NO_RIGHT)
    if (rename) group.groupname = groupname
    if (publish) {
      group.notice = notice
      for (const member of group.members.values()) member.notice_read = member.uid === user.uid ? 1 : 0
    }
    publishGroupChange(state, hub, group, rename ? { groupname } : {})
    return ok(null)
  }),

  // The member's own name for the group; "" clears it and the group's name shows again.
  '/h5/group/remark': signedIn((ctx, user) => {
    const { state, hub, input } = ctx
    const gid = input.id('gid')
    const remark = remarkText(input)
    const group = joinedGroup(state, gid, user.uid)
    if (!group) return fail(1, NO_GROUP)
    group.members.get(user.uid)!.remark = remark
    hub.publishEach(`group-${gid}`, 'updateGroup', (uid) => (uid === user.uid ? groupEventFor(state, group, uid) : undefined))
    return ok(null)
  }),
}

export default routes
