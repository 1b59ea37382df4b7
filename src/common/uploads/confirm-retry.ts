// Whether a failed confirmation is tried again, and after how long.
import { CONFIRM_ATTEMPTS, RETRY_BASE_BUSY_MS, RETRY_BASE_MS, RETRY_CAP_MS } from './limits'

const RETRY_STATUSES = new Set([425, 429, 500, 502, 503, 504])
const BUSY_STATUSES = new Set([425, 500, 502, 503, 504])

export interface RetryDecision {
  retryable: boolean
  delay: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * `details`: the business envelope or the request failure; `network`: the failure was a transport
 * or malformed reply (or no report came). `attempt` counts from 1.
 */
export function completeRetryDecision(details: unknown, attempt: number, network: boolean): RetryDecision {
  const d = isRecord(details) ? details : {}
  const data = isRecord(d.data) ? d.data : null
  const status = Number(d.statusCode ?? d.code) || 0
  const retryable = data && Object.prototype.hasOwnProperty.call(data, 'retryable')
    ? data.retryable === true || data.retryable === 1
    : network || RETRY_STATUSES.has(status)
  const base = BUSY_STATUSES.has(status) ? RETRY_BASE_BUSY_MS : RETRY_BASE_MS
  const asked = Number(data?.retry_after_ms)
  const delay = Math.min(RETRY_CAP_MS, Math.max(Number.isFinite(asked) && asked > 0 ? asked : 0, base * 2 ** (attempt - 1)))
  return { retryable, delay }
}

/** A retry after `delay` stays strictly before the presigned address expires (0: no expiry). */
export function withinDeadline(now: number, delay: number, expiresAtSec: number): boolean {
  return expiresAtSec === 0 || now + delay < expiresAtSec * 1000
}

export function shouldRetry(decision: RetryDecision, attempt: number, now: number, expiresAtSec: number): boolean {
  return decision.retryable && withinDeadline(now, decision.delay, expiresAtSec) && attempt < CONFIRM_ATTEMPTS
}
