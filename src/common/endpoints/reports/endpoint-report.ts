// Endpoint reports for the API host: one per selection round, deduplicated by a signature of what
// the round found, merged with identical rounds and held back within a repeat window.
import type { EndpointRound, EndpointRoundRow } from '../types'
import { boundedDuration, clip, platformName, type AppInfo, type ReportContext } from './fields'
import { withinSince } from '../../util/clock'

export const ENDPOINT_QUEUE_KEY = '__quorl_endpoint_reports_pending_v2__'
export const ENDPOINT_LAST_SENT_KEY = '__quorl_endpoint_report_last_sent_v2__'
export const ENDPOINT_REPORTS_KEPT = 20
export const MERGE_WINDOW_MS = 900000
export const CLEAN_REPEAT_MS = 21600000
const MAX_REPEATS = 100000

export interface EndpointReport {
  report_id: string
  install_id_hash: string
  platform: string
  device_brand: string
  app_version: string
  app_version_code: string
  app_wgt_version: string
  network_type: string
  carrier_name: string
  selected_endpoint: string
  config_unavailable: boolean
  warning_code: string
  total_duration_ms: number
  repeat_count: number
  client_time_ms: number
  results: EndpointRoundRow[]
}

export interface EndpointReportEntry {
  signature: string
  last_seen_at: number
  report: EndpointReport
}

export interface LastSent {
  signature: string
  sent_at: number
}

export function buildEndpointReport(round: EndpointRound, ctx: ReportContext): EndpointReport {
  const app: AppInfo = ctx.app
  return {
    report_id: ctx.reportId,
    install_id_hash: ctx.installIdHash,
    platform: platformName(app.platform || app.osName),
    device_brand: clip(app.brand, 64).toLowerCase(),
    app_version: clip(app.appVersion, 32),
    app_version_code: clip(app.appVersionCode, 32),
    app_wgt_version: clip(app.appWgtVersion, 32),
    network_type: (clip(round.networkType, 16) || 'unknown').toLowerCase(),
    carrier_name: clip(app.carrierName, 128),
    selected_endpoint: clip(round.selectedEndpoint, 255),
    config_unavailable: round.configUnavailable === true,
    warning_code: clip(round.warningCode, 16),
    total_duration_ms: boundedDuration(round.totalDurationMs),
    repeat_count: 1,
    client_time_ms: ctx.now,
    results: Array.isArray(round.results) ? round.results.slice(0, 32) : [],
  }
}

/** What a round found, without latencies, statuses, signature states, times or ids; rows in any order. */
export function reportSignature(report: EndpointReport): string {
  const rows = report.results.map((r) => ({
    key: String(r.site_type) + '\n' + String(r.endpoint),
    row: [r.site_type, r.endpoint, r.ok ? 1 : 0, r.error_type || '', Number(r.resolved_endpoint_count) || 0, [...(r.sources ?? [])].sort().join(','), r.from_cache ? 1 : 0, r.builtin ? 1 : 0],
  }))
  rows.sort((a, b) => a.key.localeCompare(b.key))
  return JSON.stringify({
    app: report.app_version,
    appCode: report.app_version_code,
    wgt: report.app_wgt_version,
    network: report.network_type,
    carrier: report.carrier_name,
    selected: report.selected_endpoint,
    warning: report.warning_code,
    results: rows.map((r) => r.row),
  })
}

/** 15 minutes for a round with a warning or a failed row, 6 hours for a clean one. */
export function repeatWindow(report: EndpointReport): number {
  const troubled = !!report.warning_code || report.config_unavailable || report.results.some((r) => !r.ok)
  return troubled ? MERGE_WINDOW_MS : CLEAN_REPEAT_MS
}

/**
 * The queue with the report added: dropped (null) when the same round was sent within its repeat
 * window, merged into the newest entry when that is the same round seen less than 15 minutes ago.
 */
export function queueWithReport(queue: readonly EndpointReportEntry[], lastSent: LastSent | null, report: EndpointReport, now: number): EndpointReportEntry[] | null {
  const signature = reportSignature(report)
  // A send stamped after now was made before the clock was set back: it holds no report back.
  if (lastSent && lastSent.signature === signature && withinSince(lastSent.sent_at, repeatWindow(report), now)) return null
  const newest = queue[queue.length - 1]
  if (newest && newest.signature === signature && now - newest.last_seen_at < MERGE_WINDOW_MS) {
    const repeats = typeof newest.report.repeat_count === 'number' ? newest.report.repeat_count : 1
    const merged = { ...newest, last_seen_at: now, report: { ...newest.report, repeat_count: Math.min(MAX_REPEATS, repeats + 1) } }
    return [...queue.slice(0, -1), merged].slice(-ENDPOINT_REPORTS_KEPT)
  }
  return [...queue, { signature, last_seen_at: now, report }].slice(-ENDPOINT_REPORTS_KEPT)
}

export function isEntry(value: unknown): value is EndpointReportEntry {
  const e = value as Partial<EndpointReportEntry> | null
  return !!e && typeof e === 'object' && typeof e.signature === 'string' && typeof e.last_seen_at === 'number'
    && !!e.report && typeof e.report === 'object' && typeof e.report.report_id === 'string'
}

export function readLastSent(value: unknown): LastSent | null {
  const v = value as Partial<LastSent> | null
  return v && typeof v === 'object' && typeof v.signature === 'string' && typeof v.sent_at === 'number' ? { signature: v.signature, sent_at: v.sent_at } : null
}
