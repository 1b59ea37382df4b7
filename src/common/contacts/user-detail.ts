// What the user detail page decides: which rows a viewer gets for the relation between them, the
// business mark and its avatar border, the friend-QR token of the route, the report reasons, and
// the fields a saved remark changes.
import { isRecord } from '../util/message-identity'

/** A scanned personal QR code's token: 48 lower-case hex digits, nothing else. */
const FRIEND_QR = /^[0-9a-f]{48}$/

export function readFriendQr(value: unknown): string {
  return typeof value === 'string' && FRIEND_QR.test(value) ? value : ''
}

/** The avatar border colours, in the order the swatches show; each drawn from its colour token. */
export const BUSINESS_COLORS = ['none', 'red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'gray'] as const
export type BusinessColor = (typeof BUSINESS_COLORS)[number]

export interface BusinessMark {
  color: string
  note: string
  updated_by: number | string
  updated_at: string
}

export function emptyMark(): BusinessMark {
  return { color: 'none', note: '', updated_by: 0, updated_at: '' }
}

export function isBusinessColor(value: unknown): value is BusinessColor {
  return typeof value === 'string' && (BUSINESS_COLORS as readonly string[]).includes(value)
}

/** A mark as the server sends it, each field checked; an unknown colour reads as none. */
export function readMark(value: unknown): BusinessMark {
  if (!isRecord(value)) return emptyMark()
  return {
    color: isBusinessColor(value.color) ? value.color : 'none',
    note: typeof value.note === 'string' ? value.note : '',
    updated_by: typeof value.updated_by === 'number' || typeof value.updated_by === 'string' ? value.updated_by : 0,
    updated_at: value.updated_at === undefined || value.updated_at === null ? '' : String(value.updated_at),
  }
}

/** The border colour of the avatar: business viewers only, and not for "none". */
export function markBorder(viewerIsBusiness: boolean, mark: BusinessMark): BusinessColor | null {
  return viewerIsBusiness && mark.color !== 'none' && isBusinessColor(mark.color) ? mark.color : null
}

/** The footer of the mark panel (shown as it stands). */
export function markFooter(mark: BusinessMark): string {
  return mark.updated_at ? 'UID ' + mark.updated_by + ' 于 ' + mark.updated_at + ' 更新' : '尚无共享笔记'
}

export interface Relation {
  self: boolean
  isFriend: boolean
  /** opened from a group the viewer owns, or manages (as the server says) */
  ownsGroup: boolean
  managesGroup: boolean
  viewerIsBusiness: boolean
  /** a valid friend-QR token came with the route */
  hasQr: boolean
  canSearchAddFriend: boolean
  /** the server refused to show this user (no such account): nothing may act on them */
  refused: boolean
}

export interface DetailRows {
  businessPanel: boolean
  remark: boolean
  manager: boolean
  top: boolean
  mute: boolean
  addFriend: boolean
  chat: boolean
  deleteFriend: boolean
  report: boolean
}

export function detailRows(r: Relation): DetailRows {
  const friend = !r.self && r.isFriend
  const other = !r.self && !r.refused
  return {
    businessPanel: r.viewerIsBusiness && other,
    remark: friend,
    manager: r.ownsGroup && !r.refused,
    top: friend,
    mute: (r.ownsGroup || r.managesGroup) && !r.refused,
    addFriend: other && !r.isFriend && (r.hasQr || r.viewerIsBusiness || r.canSearchAddFriend),
    chat: friend,
    deleteFriend: friend,
    report: other,
  }
}

/** The report reasons, in order; each is sent as shown, in the user's language. */
export const REPORT_REASONS = ['该用户对我造成骚扰', '该用户发布了不适当内容', '该用户存在诈骗行为', '该用户存在侵权行为', '该用户涉嫌冒充他人', '存在其它违规行为'] as const

/**
 * The friend's fields after a remark is saved: the remark itself, and the name the lists show,
 * which is the remark or, once it is cleared, the nickname. Without a known nickname a cleared
 * remark leaves the name to the next friend-list refresh rather than blanking it.
 */
export function remarkedFields(remark: string, nickname: unknown): { remark: string; name?: string } {
  if (remark) return { remark, name: remark }
  const nick = typeof nickname === 'string' ? nickname : nickname === undefined || nickname === null ? '' : String(nickname)
  return nick ? { remark, name: nick } : { remark }
}

