// Group moderation as its pages decide it: the rule switches and entries, the moderation reply,
// which member rows a viewer may act on, what a row shows and what a confirmation says, and the
// mute durations. The server checks every right again.
import { isolateIfTurning } from '../util/bidi'
import type { Translate } from '../lang'
import { isRecord, scalarText, textOf } from '../util/message-identity'
import type { RuleKey } from './rule-key'

export type ModerationList = 'mute' | 'transfer' | 'bans' | 'ban'
export type ModerationMode = '' | ModerationList
export type { RuleKey }

/** A page of a member list; a full page means that more may follow. */
export const MODERATION_PAGE = 50
/** The longest member search the server takes: no nickname (32) or account (64) holds a longer text. */
export const MEMBER_SEARCH_MAX = 64

export const RULES: ReadonlyArray<{ key: RuleKey; title: string; hint: string }> = [
  { key: 'new_member_history', title: '允许新成员查看历史消息', hint: '对之后入群的成员生效' },
  { key: 'invite_confirm', title: '群聊邀请确认', hint: '成员邀请好友需经群主或管理员审核，开启后停用扫码和链接入群。' },
  { key: 'forbid_speaking', title: '全员禁言', hint: '开启后仅群主和群管理员可以发言。' },
  { key: 'block_member_friends', title: '禁止群成员互加好友', hint: '' },
]

export const ENTRIES: ReadonlyArray<{ key: Exclude<ModerationList, 'ban'>; title: string; ownerOnly: boolean }> = [
  { key: 'mute', title: '成员禁言管理', ownerOnly: false },
  { key: 'transfer', title: '群主转让', ownerOnly: true },
  { key: 'bans', title: '群黑名单', ownerOnly: false },
]

export const LIST_TITLES: Record<ModerationList, string> = {
  mute: '成员禁言管理',
  transfer: '选择新群主',
  bans: '群黑名单',
  ban: '选择加入黑名单的成员',
}

export interface ModerationGroup {
  /** the owner */
  uid: number
  rules: Record<RuleKey, 0 | 1>
}

export interface ModerationMember {
  uid: number
  nickname: string
  username: string
  manager: boolean
  /** seconds until which the member is muted; 0 for none */
  forbidden: number
}

export interface ModerationReply {
  group: ModerationGroup
  members: ModerationMember[]
  /** rows in the reply, counted before unusable ones were left out */
  pageSize: number
}

function whole(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The rule switches a group change names (an "updateGroup" carries the one switched), each 0 or 1. */
export function ruleChanges(fields: unknown): Partial<Record<RuleKey, 0 | 1>> {
  const rules: Partial<Record<RuleKey, 0 | 1>> = {}
  if (!isRecord(fields)) return rules
  for (const r of RULES) {
    const value = fields[r.key]
    if (value === 0 || value === 1 || value === '0' || value === '1') rules[r.key] = Number(value) as 0 | 1
  }
  return rules
}

function readMember(value: unknown): ModerationMember | null {
  if (!isRecord(value)) return null
  const uid = whole(value.uid)
  if (uid <= 0) return null
  return { uid, nickname: scalarText(value.nickname), username: scalarText(value.username), manager: whole(value.manager) === 1, forbidden: whole(value.forbidden) }
}

/** The reply of "/h5/group/moderation"; null when it is not a record. */
export function readModeration(data: unknown): ModerationReply | null {
  if (!isRecord(data)) return null
  const g = isRecord(data.group) ? data.group : {}
  const rules = {} as Record<RuleKey, 0 | 1>
  for (const r of RULES) rules[r.key] = whole(g[r.key]) === 1 ? 1 : 0
  const rows = Array.isArray(data.members) ? data.members : []
  return {
    group: { uid: whole(g.uid), rules },
    members: rows.map(readMember).filter((m): m is ModerationMember => m !== null),
    pageSize: rows.length,
  }
}

export interface Viewer {
  myUid: number
  ownerUid: number
  busy: boolean
}

/**
 * Whether a member row is disabled. In the ban list only a write in flight disables it; elsewhere
 * nobody acts on the owner or on themselves, and a manager does not act on another manager.
 */
export function memberRowDisabled(mode: ModerationMode, viewer: Viewer, member: Pick<ModerationMember, 'uid' | 'manager'>): boolean {
  if (viewer.busy) return true
  if (mode === 'bans') return false
  if (member.uid === viewer.ownerUid || member.uid === viewer.myUid) return true
  return viewer.myUid !== viewer.ownerUid && member.manager
}

/** The mark at the right of a member row. */
export function memberMark(mode: ModerationMode, member: Pick<ModerationMember, 'forbidden'>, now: number): string {
  if (mode === 'bans') return '移除'
  if (mode === 'mute' && member.forbidden > now) return '已禁言'
  return '›'
}

/** The mute list's choices and the seconds each sends (0 lifts the mute). */
export const MUTE_SHEET: ReadonlyArray<readonly [string, number]> = [
  ['禁言 1 天', 86400],
  ['禁言 1 小时', 3600],
  ['禁言 7 天', 604800],
  ['解除禁言', 0],
]

export type MemberAction = 'transfer' | 'ban' | 'unban'

export function memberAction(mode: ModerationList): MemberAction | null {
  if (mode === 'bans') return 'unban'
  if (mode === 'transfer' || mode === 'ban') return mode
  return null
}

export function confirmText(action: MemberAction, nickname: string): string {
  // a right-to-left name is kept apart, so the question around it keeps its order
  nickname = isolateIfTurning(nickname)
  if (action === 'transfer') return '将群主转让给 ' + nickname + '？你将失去群主权限。'
  if (action === 'ban') return '将 ' + nickname + ' 移出群聊并禁止再次加入？'
  return '允许 ' + nickname + ' 再次申请入群？'
}

/** The mute page's rows: the value sent and its label ("-1" lifts the mute). */
export const MUTE_DURATIONS: ReadonlyArray<{ value: string; label: (lang: Translate) => string }> = [
  { value: '-1', label: (lang) => lang('解除禁言') },
  { value: '600', label: (lang) => '10' + lang('分钟 ') },
  { value: '3600', label: (lang) => '1' + lang('小时') },
  { value: '43200', label: (lang) => '12' + lang('小时 ') },
  { value: '86400', label: (lang) => '1' + lang('天') },
  { value: '259200', label: (lang) => '3' + lang('天 ') },
  { value: '604800', label: (lang) => '7' + lang('天 ') },
  { value: '1296000', label: () => '15天' },
  { value: '2592000', label: () => '30天' },
]
