// What a group's rules and moderation decide outside the group pages: who may speak, who may add
// whom as a friend, and which history a member sees.
import type { Group, State } from '../state'
import { isManaging, roleIn } from './roles'
import { mutedUntil, rulesOf } from './state'

export const MUTED = '你已被禁言'
export const ALL_MUTED = '本群已开启全员禁言'
export const FRIENDS_BLOCKED = '该群禁止成员互加好友'

/** Why `uid` may not send a message into the group now, or undefined. */
export function groupSendRefusal(state: State, gid: number, uid: number, now: number): string | undefined {
  const group = state.groups.get(gid)
  if (!group) return undefined
  if (mutedUntil(state.social, gid, uid) > now) return MUTED
  if (rulesOf(state.social, gid).forbid_speaking === 1 && !isManaging(roleIn(group, uid))) return ALL_MUTED
  return undefined
}

/**
 * A group that forbids its members to add each other and holds both users as ordinary members;
 * its owner and managers are not bound by the rule.
 */
export function friendBlockingGroup(state: State, a: number, b: number): Group | undefined {
  for (const group of state.groups.values()) {
    if (rulesOf(state.social, group.gid).block_member_friends !== 1) continue
    if (roleIn(group, a) === 'member' && roleIn(group, b) === 'member') return group
  }
  return undefined
}

/** The oldest message time (seconds) that a member may see in the group; 0 for all history. */
export function historyStart(state: State, gid: number, uid: number): number {
  return state.social.historyFrom.get(gid)?.get(uid) ?? 0
}

/** Whether the group hides the message from a member who joined while it hid its history. */
export function historyHides(state: State, gid: number, uid: number, m: { timestamp: number }): boolean {
  return m.timestamp < historyStart(state, gid, uid)
}
