// Group members as the member lists show them.
import type { Group, State } from '../state'
import { roleIn } from './roles'

/** Order of the older member pages: the owner, then managers, then everyone else. */
export function rankOf(group: Group, uid: number): number {
  const role = roleIn(group, uid)
  return role === 'owner' ? 0 : role === 'manager' ? 1 : 2
}

/** One member for `viewer`: the viewer's remark for a friend wins over the nickname as the name. */
export function memberRow(state: State, viewer: number, group: Group, uid: number) {
  const user = state.users.get(uid)
  const nickname = user?.nickname ?? ''
  const remark = state.friends.get(viewer)?.get(uid)?.remark ?? ''
  return {
    uid,
    nickname,
    remark,
    name: remark || nickname,
    avatar: user?.avatar ?? '',
    is_owner: group.owner === uid ? 1 : 0,
    is_manager: group.manager_uids.includes(uid) ? 1 : 0,
    online: user?.online ?? 0,
  }
}

export function sortedUids(uids: Iterable<number>): number[] {
  return [...uids].sort((a, b) => a - b)
}
