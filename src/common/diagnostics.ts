// Network diagnostics: every failed request gets an incident code that the user sees.
// This module makes the code; queuing and sending the reports lives elsewhere.
import type { Crypto } from '@/platform/crypto'
import type { RequestFailureMeta } from './util/request-types'

/** Six upper-case hexadecimal digits from secure random bytes. */
export function makeIncidentCode(crypto: Pick<Crypto, 'randomBytes'>): string {
  const bytes = crypto.randomBytes(3)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

export function createDiagnostics(crypto: Pick<Crypto, 'randomBytes'>) {
  return {
    /** Notes a failed request and returns its incident code. */
    captureRequestFailure(_meta: RequestFailureMeta): string {
      return makeIncidentCode(crypto)
    },
  }
}

export type Diagnostics = ReturnType<typeof createDiagnostics>
