// Who may do what in a group: the decisions every group route asks, as pure functions.
import type { Group } from '../state'

export type GroupRole = 'owner' | 'manager' | 'member' | 'none'

export const NO_RIGHT = '暂无权限'

export function roleIn(group: Group, uid: number): GroupRole {
  if (group.owner === uid) return 'owner'
  if (!group.members.has(uid)) return 'none'
  return group.manager_uids.includes(uid) ? 'manager' : 'member'
}

export function isManaging(role: GroupRole): boolean {
  return role === 'owner' || role === 'manager'
}

/**
 * Why `actor` may not mute, ban or remove `target`, or undefined when they may: only the owner and
 * managers act; nobody acts on themselves or on the owner; managers never act on each other.
 */
export function actRefusal(actor: GroupRole, target: GroupRole, self: boolean): string | undefined {
  if (!isManaging(actor)) return NO_RIGHT
  if (self) return '不能对自己进行此操作'
  if (target === 'none') return '该用户不在群内'
  if (target === 'owner') return '不能对群主进行此操作'
  if (actor === 'manager' && target === 'manager') return '不能对其他管理员进行此操作'
  return undefined
}

/** Why `actor` may not hand the group to `target`: the owner only, to another member. */
export function transferRefusal(actor: GroupRole, target: GroupRole, self: boolean): string | undefined {
  if (actor !== 'owner') return NO_RIGHT
  if (self) return '不能对自己进行此操作'
  if (target === 'none') return '该用户不在群内'
  return undefined
}

/** Why `actor` may not make `target` a manager or take it back: the owner only, on a member. */
export function managerRefusal(actor: GroupRole, target: GroupRole): string | undefined {
  if (actor !== 'owner') return NO_RIGHT
  if (target === 'none') return '该用户不在群内'
  if (target === 'owner') return '不能对群主进行此操作'
  return undefined
}
