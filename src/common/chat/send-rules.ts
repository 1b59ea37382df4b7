// Pure rules of sending a message: length, client ids, which failures keep the message for a
// resend, and which hand-overs from other pages a footer takes.
import { isRecord, readNumber, textOf } from '@/common/util/message-identity'

export const MESSAGE_MAX_CODE_POINTS = 2000
export const MAX_CLIENT_ID = 9007199254740991
export const RETRYABLE_CODES: readonly number[] = [408, 429, 500, 502, 503, 504]

/** Length in code points: an emoji outside the basic plane counts once. */
export function codePointLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

export function isTooLong(content: string): boolean {
  return codePointLength(content) > MESSAGE_MAX_CODE_POINTS
}

/** A reusable client id: a positive whole number within exact integers. */
export function usableClientId(value: unknown): number | null {
  const n = readNumber(value)
  return Number.isInteger(n) && n > 0 && n <= MAX_CLIENT_ID ? n : null
}

export type SendFailure =
  /** `msg`: the refusal's text as the request wrapper showed it (translated) */
  | { kind: 'business'; code: unknown; data: unknown; msg?: unknown }
  | { kind: 'error'; statusCode?: unknown; aborted?: boolean }
  /** The session expired: the server stored nothing and the sign-out follows. */
  | { kind: 'expired' }

/**
 * A business error says so itself with `data.retryable` (true or 1); without it the busy and
 * gateway codes are retryable. Every failure that brought no envelope of the server (transport,
 * time-out, abort, a firewall or proxy page, any malformed reply) is retryable: whether the
 * message was stored is unknown, and a resend with the same client id is stored once.
 */
export function isRetryableFailure(f: SendFailure): boolean {
  if (f.kind === 'business') {
    if (isRecord(f.data) && 'retryable' in f.data && f.data.retryable !== undefined && f.data.retryable !== null) {
      return f.data.retryable === true || f.data.retryable === 1 || f.data.retryable === '1'
    }
    return RETRYABLE_CODES.includes(readNumber(f.code))
  }
  return f.kind === 'error'
}

export interface FooterIdentity {
  type: string
  chatId: string
  chatInstanceId: number
}

export type MessageSendDecision =
  | { take: false }
  | { take: true; content: string; allowBoundHidden: boolean; ack: ((ok: boolean) => void) | null }

/** Whether a footer takes a hand-over from another page, and how. */
export function messageSendDecision(payload: unknown, footer: FooterIdentity, footerActive: boolean, currentToken: string): MessageSendDecision {
  let content: unknown
  let allowBoundHidden = false
  let ack: ((ok: boolean) => void) | null = null
  if (typeof payload === 'string') {
    if (!footerActive) return { take: false }
    content = payload
  } else if (isRecord(payload)) {
    const token = textOf(payload.sessionToken)
    if (!token || token !== currentToken) return { take: false }
    if (textOf(payload.type) !== footer.type || textOf(payload.id) !== footer.chatId) return { take: false }
    const target = readNumber(payload.chatInstanceId)
    const instance = Number.isFinite(target) ? target : 0
    if (instance !== 0 && instance !== footer.chatInstanceId) return { take: false }
    if (instance === 0 && !footerActive) return { take: false }
    allowBoundHidden = instance > 0
    content = payload.content
    if (typeof payload.ack === 'function') ack = payload.ack as (ok: boolean) => void
  } else {
    return { take: false }
  }
  if (typeof content !== 'string' || content === '') return { take: false }
  if (footer.type === 'group' && (content === 'audioCall[]' || content === 'videoCall[]')) return { take: false }
  return { take: true, content, allowBoundHidden, ack }
}
