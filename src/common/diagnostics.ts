// Network diagnostics: every failed request gets an incident code that the user sees.
// This module makes the code; queuing and sending the reports lives elsewhere.
import { platform } from '@/platform'
import type { RequestFailureMeta } from './util/request'

/** Six upper-case hexadecimal digits from secure random bytes. */
export function makeIncidentCode(): string {
  const bytes = platform().crypto.randomBytes(3)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** Notes a failed request and returns its incident code. */
export function captureRequestFailure(_meta: RequestFailureMeta): string {
  return makeIncidentCode()
}
