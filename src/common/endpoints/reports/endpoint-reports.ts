// The endpoint reports: each round is handed to the diagnostics and, on phones, queued for the
// API host that a round chooses; the queue is posted there oldest first.
import type { KeyValueStore } from '@/platform/storage'
import type { EndpointReportSender } from '../api'
import type { EndpointRound, RoundReports } from '../types'
import { stampReport, type StampDeps } from './fields'
import type { Diagnostics } from './diagnostics'
import {
  buildEndpointReport, ENDPOINT_LAST_SENT_KEY, ENDPOINT_QUEUE_KEY, ENDPOINT_REPORTS_KEPT, isEntry, queueWithReport, readLastSent,
} from './endpoint-report'
import { drainQueue, singleFlight, storedQueue } from './queue'

export interface EndpointReportsDeps extends StampDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>
  diagnostics: Pick<Diagnostics, 'captureEndpointRound' | 'flush'>
  send: EndpointReportSender
}

export interface EndpointReports extends RoundReports {
  /** The promise settles when the flush that this call joined is done. */
  flush(host: string): Promise<void>
}

export function createEndpointReports(deps: EndpointReportsDeps): EndpointReports {
  const queue = storedQueue(deps.storage, ENDPOINT_QUEUE_KEY, ENDPOINT_REPORTS_KEPT, isEntry)

  // An unreadable store counts as no earlier send, so a report goes out once too often rather than
  // being lost.
  function readLast() {
    try {
      return readLastSent(deps.storage.get(ENDPOINT_LAST_SENT_KEY))
    } catch {
      return null
    }
  }

  // Posts the queue to one host. The last callback notes the signature and time of a sent report,
  // which `queueWithReport` later compares to hold back an identical round.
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
    // Comes before the host check, so pending telemetry is sent even when there is no usable API
    // host.
    void deps.diagnostics.flush()
    // Null, an empty text or an http address ends here with a settled promise, and the queued
    // endpoint reports stay where they are.
    if (!/^https:\/\//i.test(String(host ?? ''))) return Promise.resolve()
    return drainTo(String(host))
  }

  return {
    capture(round: EndpointRound) {
      const ctx = stampReport(deps)
      const report = buildEndpointReport(round, ctx)
      // Runs before the platform check below, so rounds outside phones still reach the telemetry.
      // Most values come from the cleaned report; the config source, version and selection origin
      // come from the round, because the endpoint report has no such fields.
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
      // Null means the round is a repeat: a clean round identical to one sent an hour ago falls
      // within its 6 hours and is not queued.
      const next = queueWithReport(queue.read(), readLast(), report, ctx.now)
      if (next) queue.write(next)
      // Also runs when nothing was added, which gives older entries another try. A round without a
      // host leaves its report queued until a later round finds one.
      if (round.host) void flush(round.host)
    },
    flush,
  }
}
