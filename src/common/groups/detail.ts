// What the group detail and members pages decide: the count line, the member grid with its two
// action cells, the menus each viewer gets, who may open a member's details, departures and the
// invite link.
import { isRecord } from '../util/message-identity'
import { htmlDecode } from '../page-helpers/text'

export const GRID_COLUMNS = 5
/** Departure records per page: a full page means an earlier one may exist. */
export const DEPARTURE_PAGE = 30
/** Where an invite token becomes a link, when the server sends the token alone. */
export const INVITE_PATH = '/im/h5/group/join/'

/**
 * A count of members as a line shows it: a whole number, a negative one as 0; null for anything
 * else, which the line leaves out, so that it never reads "1e+21 人", "1.5 人" or "实际  人".
 */
export function readCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? Math.max(0, n) : null
}

/** `member_count` read as a decimal whole number, at least 0; null when it is not one. */
export function readMemberCount(value: unknown): number | null {
  // a number past whole numbers would be read from its text, "1e+21", as 1
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10)
  return Number.isSafeInteger(n) ? Math.max(0, n) : null
}

/** `online_count` as a count; null when it is missing or no count. */
export function readOnlineCount(value: unknown): number | null {
  return readCount(value)
}

/**
 * "群成员 · 12 人", then "实际 10 人" and "· 3 人在线" when they are counts. The detail
 * page has no line without a count; the members page always has its head.
 */
export function countParts(count: number | null, actual: unknown, online: number | null): string[] {
  if (count === null) return []
  const parts = ['群成员 · ' + count + ' 人']
  const actualCount = readCount(actual)
  if (actualCount !== null) parts.push('实际 ' + actualCount + ' 人')
  if (online !== null) parts.push('· ' + online + ' 人在线')
  return parts
}

export type GridCell =
  | { kind: 'member'; member: Record<string, unknown> }
  | { kind: 'invite' }
  | { kind: 'remove' }
  | { kind: 'pad'; n: number }

/** Members, then "邀请成员" and "移出成员" when allowed, padded with empty cells to full rows of 5. */
export function gridCells(members: ReadonlyArray<Record<string, unknown>>, canInvite: boolean, isManager: boolean): GridCell[] {
  const cells: GridCell[] = members.map((member) => ({ kind: 'member', member }))
  if (canInvite) cells.push({ kind: 'invite' })
  if (isManager) cells.push({ kind: 'remove' })
  for (let n = 0; cells.length % GRID_COLUMNS !== 0; n++) cells.push({ kind: 'pad', n })
  return cells
}

/** The members page's cells: its members padded to full rows. */
export function padded(members: ReadonlyArray<Record<string, unknown>>): GridCell[] {
  return gridCells(members, false, false)
}

/** A member's name in the grid: the viewer's remark, else the nickname, decoded. */
export function memberLabel(member: Record<string, unknown>): string {
  return htmlDecode(member.remark || member.nickname || member.name || '')
}

export interface Viewer {
  /** the group's owner is the signed-in user */
  isOwner: boolean
  /** the server marks the viewer as a manager */
  isManager: boolean
  /** a business account (role 2) */
  isBusiness: boolean
  /** the group's `is_default_group` is set */
  isDefaultGroup: boolean
}

export interface DetailMenu {
  /** "群聊名称" (rename) or "备注名称" (the viewer's remark) */
  nameMode: 'rename' | 'remark'
  notice: boolean
  departures: boolean
  manage: boolean
  invite: boolean
  leave: boolean
  dissolve: boolean
}

export function detailMenu(v: Viewer): DetailMenu {
  const managing = v.isManager || v.isOwner
  return {
    nameMode: v.isManager ? 'rename' : 'remark',
    notice: v.isManager,
    departures: managing,
    manage: managing,
    invite: v.isBusiness,
    leave: !v.isOwner && v.isDefaultGroup,
    dissolve: v.isOwner,
  }
}

const detailOff = (setting: unknown) => isRecord(setting) && setting.member_detail === 'off'

/** From the detail page: anyone, unless `member_detail` is off; then managers (as the server marks them). */
export function mayOpenMemberFromDetail(setting: unknown, isManager: boolean): boolean {
  return !detailOff(setting) || isManager
}

/** From the members page: anyone, unless `member_detail` is off; then the owner only. */
export function mayOpenMemberFromMembers(setting: unknown, ownerUid: unknown, ownUid: unknown): boolean {
  return !detailOff(setting) || (ownerUid !== undefined && ownerUid !== null && String(ownerUid) !== '0' && String(ownerUid) === String(ownUid))
}

/** The departure records of a reply: a list, or a record holding it as `list`. */
export function departuresOf(reply: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : []
  return list.filter(isRecord)
}

/** " 退出了群聊" after the name as the server sends it (shown as they stand). */
export function departureLine(record: Record<string, unknown>): string {
  return String(record.nickname ?? '') + ' 退出了群聊'
}

/** The invite link to copy: `link`, else the join path with the encoded token, resolved against the API host. */
export function inviteLink(reply: unknown, resolve: (path: string) => string): string {
  if (!isRecord(reply)) return ''
  if (typeof reply.link === 'string' && reply.link) return resolve(reply.link)
  const token = reply.token === undefined || reply.token === null ? '' : String(reply.token)
  return token ? resolve(INVITE_PATH + encodeURIComponent(token)) : ''
}

/** The group code that the chat image scanner reads. */
export function groupQrText(gid: unknown): string {
  return '/pages/group/detail?gid=' + String(gid ?? '')
}

/** Rows the members page draws before it measures the window. */
export const DEFAULT_VISIBLE_ROWS = 12

/** The rows that fit the space below the header plus 6, at least 8. */
export function visibleRowCount(space: number, rowHeight: number): number {
  if (!(space > 0) || !(rowHeight > 0)) return DEFAULT_VISIBLE_ROWS
  return Math.max(8, Math.ceil(space / rowHeight) + 6)
}

export interface DrawnRows {
  /** index of the first and one past the last member drawn */
  from: number
  to: number
  /** spacer heights in px */
  top: number
  bottom: number
}

/** The members drawn from a first row on, with the spacers standing for the rows not drawn. */
export function drawnRows(memberCount: number, startRow: number, visibleRows: number, rowHeight: number): DrawnRows {
  const total = Math.ceil(memberCount / GRID_COLUMNS)
  const from = Math.min(memberCount, GRID_COLUMNS * startRow)
  const to = Math.min(memberCount, GRID_COLUMNS * (startRow + visibleRows))
  return { from, to, top: startRow * rowHeight, bottom: Math.max(0, (total - Math.min(total, startRow + visibleRows)) * rowHeight) }
}

/** The first row to draw for a scroll offset: 3 rows kept above the first visible one. */
export function firstDrawnRow(scrollTop: number, rowHeight: number, memberCount: number, visibleRows: number): number {
  const total = Math.ceil(memberCount / GRID_COLUMNS)
  const row = rowHeight > 0 ? Math.floor(Math.max(0, scrollTop) / rowHeight) - 3 : 0
  return Math.max(0, Math.min(row, Math.max(0, total - visibleRows)))
}
