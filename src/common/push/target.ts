// Notification payloads: unwrapping what the plug-in hands over, the ticket form, the path forms
// (matched whole, digits only, so a path cannot add query fields to the route built from it) and
// the check that a target belongs to the signed-in user.
import { isPlainRecord, numberOf } from './rules'

export interface PushTarget {
  path: string
  recipient_uid?: number
  issued_at_ms: number
}

export interface PushTicket {
  ticket_v: number | string
  ticket: string
}

export type PushRoute =
  | { kind: 'official' }
  | { kind: 'chat'; type: 'friend' | 'group'; id: string }
  | { kind: 'apply'; nid: string }
  | { kind: 'none' }

const DOWN_FIELDS = ['notificationExtras', 'extras', 'extra', 'payload'] as const

export function hasPath(v: Record<string, unknown>): boolean {
  return v.path !== undefined && v.path !== null && String(v.path) !== ''
}

export function unwrapPushPayload(payload: unknown): Record<string, unknown> {
  let value: unknown = payload
  if (isPlainRecord(value) && 'payload' in value) value = value.payload
  for (let step = 0; step < 3; step++) {
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        return {}
      }
    }
    if (!isPlainRecord(value) || hasPath(value)) break
    const record: Record<string, unknown> = value
    const field = DOWN_FIELDS.find((f) => record[f] !== undefined && record[f] !== null)
    if (!field) break
    value = record[field]
  }
  return isPlainRecord(value) ? value : {}
}

export function isValidTicket(v: unknown): v is PushTicket {
  if (!isPlainRecord(v)) return false
  return (v.ticket_v === 1 || v.ticket_v === '1') && typeof v.ticket === 'string' && /^[A-Za-z0-9_-]{48,768}$/.test(v.ticket)
}

export function routeOfPath(path: unknown): PushRoute {
  const p = String(path ?? '')
  if (p === 'official/system') return { kind: 'official' }
  const chat = /^\/?(friend|group)\/chat\/(\d+)$/.exec(p)
  if (chat) return { kind: 'chat', type: chat[1] as 'friend' | 'group', id: chat[2] }
  const apply = /^\/?apply\/detail\/(\d+)$/.exec(p)
  if (apply) return { kind: 'apply', nid: apply[1] }
  return { kind: 'none' }
}

/** The gid of a group conversation path, or null. */
export function groupOfPath(path: unknown): string | null {
  const route = routeOfPath(path)
  return route.kind === 'chat' && route.type === 'group' ? route.id : null
}

export function recipientOf(target: Record<string, unknown>): number {
  const r = numberOf(target.recipient_uid)
  return Number.isFinite(r) && r > 0 ? r : 0
}

export interface TargetChecks {
  /** The session epoch record and the binding record of the token both exist and name the uid. */
  identityHolds: (token: string, uid: number) => boolean
  hasGroup: (gid: string) => boolean
}

export function validatePushTarget(target: Record<string, unknown>, token: string, uid: number, checks: TargetChecks): boolean {
  if (!token || !(uid > 0) || !(numberOf(target.issued_at_ms) > 0)) return false
  const recipient = recipientOf(target)
  if (recipient > 0) {
    if (recipient !== uid) return false
  } else {
    const gid = groupOfPath(target.path)
    if (gid === null || !checks.hasGroup(gid)) return false
  }
  return checks.identityHolds(token, uid)
}
