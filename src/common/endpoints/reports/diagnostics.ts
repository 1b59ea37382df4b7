// Network diagnostics: telemetry reports of endpoint rounds and failed requests, queued in the
// store and posted to the first telemetry relay that accepts them. A failed request gets its
// incident code here.
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import type { EndpointRoundRow } from '../types'
import { boundedDuration, classifyRequestFailure, clip, safeRequestPath, stampReport, telemetryPlatform, type ReportContext, type StampDeps } from './fields'
import { drainQueue, isReportRecord, singleFlight, storedQueue } from './queue'
import { incidentCode } from './random'

export const DIAGNOSTICS_QUEUE_KEY = '__quorl_network_diagnostics_pending_v1__'
export const DIAGNOSTICS_KEPT = 50
export const TELEMETRY_PATH = '/api/v1/telemetry'
/**
 * Applies to each relay attempt, not to the whole send: with three relays that each time out, one
 * report takes up to 15 seconds to fail.
 */
const SEND_TIMEOUT_MS = 5000

export type DiagnosticsKind = 'endpoint_round' | 'request_failure' | 'response_error'

export interface DiagnosticsReport {
  report_id: string
  kind: DiagnosticsKind
  incident_code: string
  install_id_hash: string
  platform: string
  app_version: string
  app_version_code: string
  app_wgt_version: string
  network_type: string
  carrier_name: string
  config_source: string
  config_version: number | null
  selected_endpoint: string
  selection_origin: string
  request_method: string
  request_path: string
  error_type: string
  status_code: number | null
  duration_ms: number
  warning_code: string
  config_unavailable: boolean
  /**
   * Fixed at 1, since this queue does not merge identical reports as the endpoint report queue
   * does.
   */
  repeat_count: 1
  client_time_ms: number
  results: EndpointRoundRow[]
}

/** What the request wrapper tells of a failed request. */
export interface RequestFailureMeta {
  requestPath?: string
  requestMethod?: string
  durationMs?: number
  networkType?: string
  configSource?: string
  configVersion?: number | null
  selectedEndpoint?: string
  selectionOrigin?: string
  /**
   * Chooses between the two failure kinds. When true, `errorType` is used and `error` is ignored;
   * otherwise the type is worked out from `error` and a given `errorType` is overwritten.
   */
  responseError?: boolean
  statusCode?: number
  errorType?: string
  error?: unknown
}

/** An endpoint round as the endpoint reports hand it on. */
export interface EndpointRoundRecord {
  networkType?: string
  carrierName?: string
  configSource?: string
  configVersion?: number | null
  selectedEndpoint?: string
  selectionOrigin?: string
  warningCode?: string
  configUnavailable?: boolean
  totalDurationMs?: number
  results?: EndpointRoundRow[]
}

/**
 * Joins the fields of a round and of a failed request, so one builder serves all kinds; what a
 * kind does not supply ends up as an empty text, null or a default.
 */
export interface ReportInput extends EndpointRoundRecord {
  incidentCode?: string
  requestMethod?: string
  requestPath?: string
  errorType?: string
  statusCode?: number
  durationMs?: number
}

/**
 * Brings loosely typed input into the fixed shape the relays receive. Texts are trimmed and cut,
 * and values outside their range become empty or null instead of raising an error.
 */
export function buildDiagnosticsReport(kind: DiagnosticsKind, input: ReportInput, ctx: ReportContext): DiagnosticsReport {
  const version = input.configVersion
  // Only the labels 1.1 to 1.4 pass the pattern below; "1.5" or a URL is sent as an empty text.
  const source = clip(input.configSource, 8)
  // Accepts 2.1 to 2.99. "2.0" and "2.100" do not match and become empty.
  const line = clip(input.selectedEndpoint, 8)
  // Rounds have no incident code. The path is tested for presence first, because `safeRequestPath`
  // turns a missing path into "/h5/unknown", which would give rounds a path they never had. A
  // version or status of 0 becomes null. The duration falls back to the round's total and is held
  // between 0 and 60000, so 70000 is sent as 60000. At most 32 rows are kept.
  return {
    report_id: ctx.reportId,
    kind,
    incident_code: kind === 'endpoint_round' ? '' : clip(input.incidentCode, 12).toUpperCase(),
    install_id_hash: ctx.installIdHash,
    platform: telemetryPlatform(ctx.app.platform),
    app_version: clip(ctx.app.appVersion, 32),
    app_version_code: clip(ctx.app.appVersionCode, 32),
    app_wgt_version: clip(ctx.app.appWgtVersion, 32),
    network_type: (clip(input.networkType, 16) || 'unknown').toLowerCase(),
    carrier_name: clip(input.carrierName || ctx.app.carrierName, 128),
    config_source: /^1\.[1-4]$/.test(source) ? source : '',
    config_version: typeof version === 'number' && Number.isFinite(version) && version > 0 ? version : null,
    selected_endpoint: /^2\.[1-9][0-9]?$/.test(line) ? line : '',
    selection_origin: clip(input.selectionOrigin, 16),
    request_method: clip(input.requestMethod, 8).toUpperCase(),
    request_path: clip(input.requestPath, 1) ? safeRequestPath(input.requestPath) : '',
    error_type: clip(input.errorType, 32),
    status_code: typeof input.statusCode === 'number' && input.statusCode > 0 ? input.statusCode : null,
    duration_ms: boundedDuration(typeof input.durationMs === 'number' ? input.durationMs : input.totalDurationMs),
    warning_code: clip(input.warningCode, 16),
    config_unavailable: input.configUnavailable === true,
    repeat_count: 1,
    client_time_ms: ctx.now,
    results: Array.isArray(input.results) ? input.results.slice(0, 32) : [],
  }
}

export interface DiagnosticsDeps extends StampDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>
  http: Pick<HttpClient, 'request'>
  /** the three relay hosts, in their fixed order */
  telemetryRelays: readonly string[]
}

export interface Diagnostics {
  /** Queues a report of the failure and returns its incident code. Never throws. */
  captureRequestFailure(meta: RequestFailureMeta): string
  captureEndpointRound(record: EndpointRoundRecord): void
  /** Sends the pending reports; the promise settles when this flush is done. */
  flush(): Promise<void>
  safeRequestPath(path: unknown): string
  readonly relayEndpoints: string[]
}

export function createDiagnostics(deps: DiagnosticsDeps): Diagnostics {
  // Stored values can be damaged or of another shape, so entries are checked as they are read. The
  // cast only narrows the type: what is really verified is what `isReportRecord` tests, not every
  // field.
  const queue = storedQueue(deps.storage, DIAGNOSTICS_QUEUE_KEY, DIAGNOSTICS_KEPT, isReportRecord as (v: unknown) => v is DiagnosticsReport)
  // Trailing slashes are removed before the path is added, so a host ending in "//" still gives a
  // single slash before "api".
  const relays = () => deps.telemetryRelays.map((h) => String(h).replace(/\/+$/, '') + TELEMETRY_PATH)

  // Settles with true or false and never rejects, so `send` can simply go on to the next relay.
  // Each report travels alone in the `reports` array.
  function postTo(url: string, report: DiagnosticsReport): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        deps.http.request({
          url,
          method: 'POST',
          header: { 'content-type': 'application/json' },
          data: { reports: [report] },
          timeout: SEND_TIMEOUT_MS,
          // Any 2xx status counts as accepted, so 204 does, while a 302 or 500 moves on to the
          // next relay.
          success: (reply) => resolve(reply.statusCode >= 200 && reply.statusCode <= 299),
          fail: () => resolve(false),
        })
      } catch {
        // Covers a client that throws at once instead of calling `fail`.
        resolve(false)
      }
    })
  }

  // Tries the relays one after another in their fixed order and stops at the first that accepts.
  // False, also the result for an empty relay list, means the report was not delivered.
  async function send(report: DiagnosticsReport): Promise<boolean> {
    for (const url of relays()) if (await postTo(url, report)) return true
    return false
  }

  // Overlapping calls share one run, so two captures in quick succession do not post the same
  // queued report side by side. Entries are told apart by `report_id`.
  const flush = singleFlight<void>(() => drainQueue(queue, (r) => r.report_id, send))

  function enqueue(report: DiagnosticsReport): void {
    // A platform that `telemetryPlatform` does not recognise, such as "windows", is neither stored
    // nor posted.
    if (report.platform === 'unknown') return
    // Stored before the flush starts, so the report is already in the queue if sending fails or
    // the app closes meanwhile.
    queue.write([...queue.read(), report])
    void flush()
  }

  return {
    captureRequestFailure(meta) {
      // Drawn outside the try, so the caller has a code to show even when stamping, building or
      // storing the report throws.
      const code = incidentCode(deps.random)
      try {
        const m = meta ?? {}
        const response = m.responseError === true
        const errorType = response ? m.errorType || 'invalid_response' : classifyRequestFailure(m.error)
        enqueue(buildDiagnosticsReport(response ? 'response_error' : 'request_failure', { ...m, incidentCode: code, errorType }, stampReport(deps)))
      } catch {
        // the code is shown all the same
      }
      return code
    },
    captureEndpointRound(record) {
      enqueue(buildDiagnosticsReport('endpoint_round', record ?? {}, stampReport(deps)))
    },
    flush: () => flush(),
    safeRequestPath,
    // Worked out on each read, giving callers a fresh array that they cannot use to alter the
    // relay list.
    get relayEndpoints() {
      return relays()
    },
  }
}
