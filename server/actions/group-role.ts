// A user's place in a group, as the action rules read it.
import type { State } from '../state'
import { leads, type GroupRole } from './rules'

export function groupRole(state: State, gid: number, uid: number): GroupRole {
  const group = state.groups.get(gid)
  if (!group?.members.has(uid)) return 'none'
  if (group.owner === uid) return 'owner'
  return group.manager_uids.includes(uid) ? 'manager' : 'member'
}

/** Whether the user may mention everyone ("@all[]") in the group: its owner and managers. */
export function canMentionAll(state: State, gid: number, uid: number): boolean {
  return leads(groupRole(state, gid, uid))
}

/** Whether the user may pin and unpin the group's messages. */
export function canPin(state: State, gid: number, uid: number): boolean {
  return leads(groupRole(state, gid, uid))
}
