// The group a request names, as the signed-in user may see it.
import type { Group, State } from '../state'

export const NO_GROUP = '群组不存在'

/** The group when the user is one of its members. */
export function joinedGroup(state: State, gid: number, uid: number): Group | undefined {
  const group = state.groups.get(gid)
  return group?.members.has(uid) ? group : undefined
}
