// The types of the request wrapper: its options, the reply envelope and what failures carry.
import type { HttpFailure } from '@/platform/http'

export interface ReplyEnvelope<T = any> {
  code: number
  msg?: string
  data?: T
}

export interface RequestFailure {
  errMsg: string
  statusCode?: number
  incidentCode?: string
  aborted?: true
}

export interface RequestOptions {
  url: string
  data?: Record<string, any>
  method?: 'GET' | 'POST'
  type?: string
  header?: Record<string, string>
  success?: (data: any) => void
  businessError?: (envelope: ReplyEnvelope) => void
  error?: (failure: RequestFailure) => void
  complete?: (result?: unknown) => void
  /** 1 (default) toasts a business error; 0 shows none. */
  msg?: 0 | 1 | boolean
  silent?: boolean
  /**
   * true: `complete` runs once per request, after the outcome the caller receives (or after the
   * reply is dropped), and never for an attempt that is sent again to a new host. Without it,
   * `complete` is the platform's completion of every attempt.
   */
  completeAfterOutcome?: boolean
  /**
   * The shape the caller relies on: `data` of a code-0 envelope that fails it is a malformed reply
   * ("invalid_response"), handed to `error` with the HTTP status and never to `success`.
   */
  check?: (data: unknown) => boolean
  /**
   * The reply said the session has expired (code -1): no other callback runs. Called just before
   * the session-expired sign-out starts, so a caller can hand back what the request carried.
   */
  sessionExpired?: () => void
  /**
   * A request of the signed-out forms (sign-in, registration): what it answers is not the session
   * it was sent in, so while nobody is signed in its reply counts although the local token changed
   * meanwhile (a start-up sync's sign-out of that token landing first on a slow network).
   */
  beforeSignIn?: boolean
  [extra: string]: unknown
}

/** What the diagnostics get for each failed request. */
export interface RequestFailureMeta {
  requestPath: string
  requestMethod: string
  durationMs: number
  networkType: string
  configSource: string
  configVersion: number | null
  selectedEndpoint: string
  selectionOrigin: string
  responseError?: true
  statusCode?: number
  errorType?: 'firewall_block' | 'invalid_response'
  error?: HttpFailure | unknown
}
