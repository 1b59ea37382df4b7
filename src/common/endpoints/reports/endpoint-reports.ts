// The endpoint reports: each round is handed to the diagnostics and, on phones, queued for the
// API host that a round chooses; the queue is posted there oldest first.
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import type { EndpointRound, RoundReports } from '../types'
import { stampReport, type StampDeps } from './fields'
import type { Diagnostics } from './diagnostics'
import {
  buildEndpointReport, ENDPOINT_LAST_SENT_KEY, ENDPOINT_QUEUE_KEY, ENDPOINT_REPORTS_KEPT, isEntry, queueWithReport, readLastSent, type EndpointReport,
} from './endpoint-report'
import { drainQueue, singleFlight, storedQueue } from './queue'

const SEND_TIMEOUT_MS = 5000

/** Posts one report to a host's "/h5/endpoint/report"; true when the host took it. */
export type EndpointReportSender = (host: string, report: EndpointReport) => Promise<boolean>

export interface EndpointReportsDeps extends StampDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>
  diagnostics: Pick<Diagnostics, 'captureEndpointRound' | 'flush'>
  send: EndpointReportSender
}

export interface EndpointReports extends RoundReports {
  /** The promise settles when the flush that this call joined is done. */
  flush(host: string): Promise<void>
}

/** The sender over HTTP: a form field `payload` with the report's JSON, and the stored session token. */
export function httpEndpointReportSender(http: Pick<HttpClient, 'request'>, storage: Pick<KeyValueStore, 'get'>): EndpointReportSender {
  return (host, report) =>
    new Promise((resolve) => {
      let token: unknown
      try {
        token = storage.get('token')
      } catch {
        token = ''
      }
      try {
        http.request({
          url: host.replace(/\/+$/, '') + '/h5/endpoint/report',
          method: 'POST',
          header: { 'content-type': 'application/x-www-form-urlencoded', token: typeof token === 'string' || typeof token === 'number' ? String(token) : '' },
          data: { payload: JSON.stringify(report) },
          timeout: SEND_TIMEOUT_MS,
          success: (reply) => {
            const body = reply.data as { code?: unknown } | null
            resolve(reply.statusCode === 200 && !!body && typeof body === 'object' && !Array.isArray(body) && body.code === 0)
          },
          fail: () => resolve(false),
        })
      } catch {
        resolve(false)
      }
    })
}

export function createEndpointReports(deps: EndpointReportsDeps): EndpointReports {
  const queue = storedQueue(deps.storage, ENDPOINT_QUEUE_KEY, ENDPOINT_REPORTS_KEPT, isEntry)

  function readLast() {
    try {
      return readLastSent(deps.storage.get(ENDPOINT_LAST_SENT_KEY))
    } catch {
      return null
    }
  }

  const drainTo = singleFlight<string>((host) =>
    drainQueue(queue, (e) => e.report.report_id, (e) => deps.send(host, e.report), (e) => {
      try {
        deps.storage.set(ENDPOINT_LAST_SENT_KEY, { signature: e.signature, sent_at: deps.now() })
      } catch {
        // the next identical round is sent again
      }
    }),
  )

  function flush(host: string): Promise<void> {
    void deps.diagnostics.flush()
    if (!/^https:\/\//i.test(String(host ?? ''))) return Promise.resolve()
    return drainTo(String(host))
  }

  return {
    capture(round: EndpointRound) {
      const ctx = stampReport(deps)
      const report = buildEndpointReport(round, ctx)
      deps.diagnostics.captureEndpointRound({
        networkType: report.network_type,
        selectedEndpoint: report.selected_endpoint,
        warningCode: report.warning_code,
        configUnavailable: report.config_unavailable,
        totalDurationMs: report.total_duration_ms,
        results: report.results,
        carrierName: report.carrier_name,
        configSource: round.configSource,
        configVersion: round.configVersion,
        selectionOrigin: round.selectionOrigin,
      })
      if (report.platform !== 'android' && report.platform !== 'ios') return
      const next = queueWithReport(queue.read(), readLast(), report, ctx.now)
      if (next) queue.write(next)
      if (round.host) void flush(round.host)
    },
    flush,
  }
}
