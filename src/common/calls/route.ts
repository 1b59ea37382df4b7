// What the call page reads from its route, and the pure rules of a call's identity.
import type { PageQuery } from '@/platform/pages'
import { htmlDecode } from '@/common/page-helpers/text'

export type CallRole = 'caller' | 'callee'
export type CallType = 'audio' | 'video'

export interface CallRoute {
  role: CallRole
  type: CallType
  /** the peer's uid as text */
  peerId: string
  name: string
  avatar: string
  chatType: string
  chatId: string
  chatInstanceId: number
  /** empty when the route names no room */
  roomId: string
}

/** A query value as written in the URL, decoded ("+" read as a blank); a malformed escape stays as it is. */
function decoded(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function readCallRoute(query: PageQuery): CallRoute {
  const peerId = decoded(query.id)
  const instance = Number(decoded(query.chat_instance_id))
  return {
    role: decoded(query.role) === 'callee' ? 'callee' : 'caller',
    type: decoded(query.type) === 'audio' ? 'audio' : 'video',
    peerId,
    // names come HTML-escaped, as every list and title decodes them
    name: htmlDecode(decoded(query.name)),
    avatar: decoded(query.avatar),
    chatType: decoded(query.chat_type) || 'friend',
    chatId: decoded(query.chat_id) || peerId,
    chatInstanceId: Number.isFinite(instance) ? instance : 0,
    roomId: decoded(query.roomId),
  }
}

/** A room id as text; empty, 0 and missing name no call. */
export function roomText(roomId: unknown): string {
  if (roomId === undefined || roomId === null) return ''
  const text = String(roomId)
  return text === '0' ? '' : text
}

/** The room of an outgoing call: the own uid, "-", and the time in milliseconds. */
export function newRoomId(uid: unknown, nowMs: number): string {
  return String(uid) + '-' + String(Math.floor(nowMs))
}

/** A callee page opened for a call that is no longer the one in progress. */
export function isStaleCallee(route: CallRoute, currentRoom: unknown): boolean {
  return route.role === 'callee' && (route.roomId === '' || route.roomId !== roomText(currentRoom))
}

/** True, 1, "1" and "true" count as available. */
export function isStreamAvailable(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The toast of a hang-up or refusal by the peer. */
export function remoteEndText(accepted: boolean, role: CallRole): string {
  return accepted || role === 'callee' ? '通话已经挂断' : '通话被拒绝'
}
