// Who may revoke, delete, edit and pin which message, and when. Pure: the routes gather the facts.
import type { BodyKind } from './content'

/** An ordinary user revokes (or deletes) an own message for everyone only this soon after sending. */
export const REVOKE_WINDOW_SEC = 2 * 60
/** An ordinary user edits an own message only this soon after sending. */
export const EDIT_WINDOW_SEC = 15 * 60

export type GroupRole = 'owner' | 'manager' | 'member' | 'none'

export interface MessageFacts {
  /** the acting user */
  actor: number
  /** the actor's account role: 2 business, 3 staff, anything else ordinary */
  role: number
  /** sender of the message */
  from: number
  /** seconds since it was sent */
  age: number
  kind: BodyKind
  notice: boolean
  /** soft-revoked already */
  revoked: boolean
  /** in a group: the actor's and the sender's place in it; null in a friend conversation */
  group: { actor: GroupRole; sender: GroupRole } | null
}

export type Verdict = { mode: 'soft' | 'hard' } | { refusal: string }

export const REFUSAL = {
  wallet: '转账和红包消息不能撤回或修改',
  notOwn: '只能操作自己发送的消息',
  revoked: '消息已撤回',
  revokeLate: '消息发送超过2分钟，无法撤回',
  deleteLate: '消息发送超过2分钟，无法删除',
  editLate: '消息发送超过15分钟，无法修改',
  editKind: '只能修改文字消息',
  editNotice: '系统消息不能修改',
  noticeRemove: '系统消息不能撤回或删除',
  manager: '不能撤回群主或其他管理员的消息',
  pin: '只有群主和管理员可以置顶消息',
  pinNotice: '系统消息不能置顶',
  mentionAll: '只有群主和管理员可以@所有人',
} as const

const refuse = (refusal: string): Verdict => ({ refusal })
const staffOrBusiness = (role: number) => role === 2 || role === 3

/**
 * Revoke for everyone. A business account revokes any message (hard, it leaves every list); others
 * revoke their own (soft, a notice replaces it; ordinary users within the window); the owner of a
 * group revokes anyone's message in it, a manager those of plain members. A system line is the
 * server's, though it carries the uid of the one it is about: only moderation takes it away.
 */
export function revokeVerdict(f: MessageFacts): Verdict {
  if (f.kind === 'walletCard') return refuse(REFUSAL.wallet)
  if (f.role === 2) return { mode: 'hard' }
  if (f.notice) return refuse(REFUSAL.noticeRemove)
  if (f.revoked) return refuse(REFUSAL.revoked)
  if (f.from === f.actor) {
    if (f.role !== 3 && f.age > REVOKE_WINDOW_SEC) return refuse(REFUSAL.revokeLate)
    return { mode: 'soft' }
  }
  if (f.group?.actor === 'owner') return { mode: 'soft' }
  if (f.group?.actor === 'manager') return f.group.sender === 'owner' || f.group.sender === 'manager' ? refuse(REFUSAL.manager) : { mode: 'soft' }
  return refuse(REFUSAL.notOwn)
}

/** Delete for everyone (hard): business and staff accounts any message, others their own (never a system line) within the revoke window. */
export function deleteVerdict(f: MessageFacts): Verdict {
  if (f.kind === 'walletCard') return refuse(REFUSAL.wallet)
  if (staffOrBusiness(f.role)) return { mode: 'hard' }
  if (f.notice) return refuse(REFUSAL.noticeRemove)
  if (f.from !== f.actor) return refuse(REFUSAL.notOwn)
  if (f.age > REVOKE_WINDOW_SEC) return refuse(REFUSAL.deleteLate)
  return { mode: 'hard' }
}

/** Edit a text message: business and staff accounts any, others their own within the edit window. */
export function editVerdict(f: MessageFacts): Verdict {
  if (f.kind === 'walletCard') return refuse(REFUSAL.wallet)
  if (!staffOrBusiness(f.role) && f.from !== f.actor) return refuse(REFUSAL.notOwn)
  if (f.revoked) return refuse(REFUSAL.revoked)
  if (f.notice) return refuse(REFUSAL.editNotice)
  if (f.kind !== 'text') return refuse(REFUSAL.editKind)
  if (!staffOrBusiness(f.role) && f.age > EDIT_WINDOW_SEC) return refuse(REFUSAL.editLate)
  return { mode: 'soft' }
}

/** Pinning and unpinning, and "@所有人", belong to the owner and the managers of a group. */
export function leads(role: GroupRole): boolean {
  return role === 'owner' || role === 'manager'
}
