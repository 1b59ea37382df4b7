// What an "error" frame of the realtime service asks of the client: a subscription refused because
// the session expired ends the session; any other refusal is asked again, after a growing wait.
import { isRecord, readNumber } from '@/common/util/message-identity'

/** The code of a session that is no longer valid, as the data sync also answers it. */
export const SESSION_EXPIRED_CODE = 101
export const SUBSCRIPTION_RETRY_BASE_MS = 1000
export const SUBSCRIPTION_RETRY_MAX_MS = 30000
/** Retries in a row without a confirmation; the next open subscribes everything anyway. */
export const SUBSCRIPTION_RETRY_LIMIT = 6

export type RefusalAction =
  | { kind: 'expired' }
  /** Ask again for these channels (null: every held one). */
  | { kind: 'retry'; channels: string[] | null }
  | { kind: 'ignore' }

export function refusalAction(data: unknown): RefusalAction {
  // an unreadable frame reaches the same handler as its parse error: nothing was refused
  if (!isRecord(data) || data instanceof Error) return { kind: 'ignore' }
  if (readNumber(data.code) === SESSION_EXPIRED_CODE) return { kind: 'expired' }
  const channels = Array.isArray(data.channels) ? data.channels.filter((n): n is string => typeof n === 'string') : null
  return { kind: 'retry', channels: channels && channels.length > 0 ? channels : null }
}

/** The wait before retry number `attempt` (from 0): 1 s doubling to 30 s. */
export function subscriptionRetryDelay(attempt: number): number {
  return Math.min(SUBSCRIPTION_RETRY_MAX_MS, SUBSCRIPTION_RETRY_BASE_MS * 2 ** Math.max(0, Math.floor(attempt) || 0))
}
