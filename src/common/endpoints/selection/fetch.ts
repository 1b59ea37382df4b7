// GET requests of a round: "Cache-Control: no-cache", IPv4 preferred, never aborted (each ends by
// its own time-out), and the manager's classification of transport failures.
import type { HttpClient, HttpFailure, HttpReply } from '@/platform/http'
import { classifyByWords, type WordRules } from '../failure-words'

export type GetOutcome = { ok: true; reply: HttpReply } | { ok: false; failure: HttpFailure }

export function get(http: Pick<HttpClient, 'request'>, url: string, timeout: number, dataType: 'json' | 'text'): Promise<GetOutcome> {
  return new Promise((resolve) => {
    try {
      http.request({
        url,
        method: 'GET',
        header: { 'Cache-Control': 'no-cache' },
        timeout,
        dataType,
        preferIPv4: true,
        success: (reply) => resolve({ ok: true, reply }),
        fail: (failure) => resolve({ ok: false, failure }),
      })
    } catch (err) {
      resolve({ ok: false, failure: { errMsg: String((err as Error)?.message ?? err), kind: 'network' } })
    }
  })
}

const MANAGER_RULES: WordRules = [
  [['timeout'], 'timeout'],
  [['certificate', 'ssl', 'tls'], 'tls'],
  [['resolve', 'dns'], 'dns'],
  [['decrypt', 'operationerror'], 'decrypt_failed'],
  [['json'], 'invalid_json'],
]

/** Error type of a failed probe or config fetch. */
export function classifyTransportFailure(failure: unknown): string {
  return classifyByWords(failure, MANAGER_RULES)
}

/** The time-out of a request with `left` ms to its deadline: within [250, cap]. */
export function timeoutWithin(left: number, cap: number): number {
  return Math.max(250, Math.min(cap, left))
}
