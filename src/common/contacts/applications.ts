// Applications addressed to the user: the list as the server gives it, the detail of one with its
// postscript, what its page shows for each state, and the search text of the search page.
import { isRecord, scalarText, textOf } from '../util/message-identity'

export const APPLY_RENDER_STEP = 80

export interface ApplyRecord {
  nid: string
  type: string
  avatar: string
  nickname: string
  operation: string
}

/** One application of the list; a record without `nid` cannot be opened and is left out. */
function readApplyRecord(value: unknown): ApplyRecord | null {
  if (!isRecord(value) || textOf(value.nid) === '') return null
  return {
    nid: textOf(value.nid),
    type: textOf(value.type),
    avatar: scalarText(value.avatar),
    nickname: scalarText(value.nickname),
    operation: textOf(value.operation),
  }
}

/** The list reply: an array, or an object whose values are the records in their order; nothing is an empty list. */
export function readApplyList(data: unknown): ApplyRecord[] | null {
  if (data === null || data === undefined) return []
  const values = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : null
  if (!values) return null
  return values.map(readApplyRecord).filter((r): r is ApplyRecord => r !== null)
}

/** The label of an operation (a Chinese source text); an unknown value is shown unchanged. */
export function operationName(operation: string): string {
  if (operation === 'not_operated') return '查看'
  if (operation === 'agree') return '已同意'
  if (operation === 'refuse') return '已拒绝'
  return operation
}

export function applyDetailRoute(record: Pick<ApplyRecord, 'type' | 'nid'>): string {
  const page = record.type === 'add_friend' ? '/pages/user/applydetail' : '/pages/user/groupapplydetail'
  return page + '?nid=' + encodeURIComponent(record.nid)
}

export interface ApplyDetail {
  avatar: string
  nickname: string
  username: string
  postScript: string
  operation: string
  groupname: string
}

/**
 * The postscript inside `data`, JSON text of {postscript}. Text that does not parse, or parses to
 * something other than a record, is an empty record: a malformed value must not stop the page.
 */
export function readPostscript(data: unknown): string {
  if (isRecord(data)) return textOf(data.postscript)
  const text = textOf(data)
  if (!text) return ''
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? textOf(parsed.postscript) : ''
  } catch {
    return ''
  }
}

/** The detail reply of a friend or group application; null when it is not a record. */
export function readApplyDetail(data: unknown): ApplyDetail | null {
  if (!isRecord(data)) return null
  return {
    avatar: scalarText(data.avatar),
    nickname: scalarText(data.nickname),
    username: scalarText(data.username),
    postScript: readPostscript(data.data),
    operation: textOf(data.operation),
    groupname: isRecord(data.group) ? scalarText(data.group.groupname) : '',
  }
}

export type DetailLoad = 'loading' | 'failed' | 'loaded'

export interface DetailView {
  /** "同意" and "拒绝" */
  buttons: boolean
  /** the result row's label, or null for no result row */
  result: '已同意' | '已拒绝' | null
  /** what stands in for both while nothing is known */
  status: 'loading' | 'failed' | null
}

/**
 * What an application page shows. The result row shows only a known outcome: while the detail
 * loads, and when it failed, the operation is empty and the page says so instead of reading as refused.
 */
export function detailView(operation: string, load: DetailLoad): DetailView {
  if (operation === 'not_operated') return { buttons: true, result: null, status: null }
  if (operation === 'agree') return { buttons: false, result: '已同意', status: null }
  if (operation === 'refuse') return { buttons: false, result: '已拒绝', status: null }
  if (operation === '') return { buttons: false, result: null, status: load === 'loaded' ? null : load }
  return { buttons: false, result: null, status: null }
}

/** The text a search starts with: the event's value, its detail's, the argument itself, else the bar's text. */
export function searchInput(event: unknown, searchValue: string): string {
  let text = ''
  if (isRecord(event)) {
    if (event.value !== undefined) text = textOf(event.value)
    else if (isRecord(event.detail) && event.detail.value !== undefined) text = textOf(event.detail.value)
  } else if (typeof event === 'string' || typeof event === 'number') {
    text = String(event)
  }
  return (text || searchValue).trim()
}

/** The search bar's placeholder: the translation, its first "Sorvani" replaced by the app's name. */
export function searchPlaceholder(translated: string): string {
  return translated.replace('Sorvani', 'Pellomar')
}

/** The uid a search found, 0 for none. */
export function foundUid(reply: unknown): number {
  if (!isRecord(reply)) return 0
  const n = Number(reply.uid)
  return Number.isFinite(n) && n > 0 ? n : 0
}
