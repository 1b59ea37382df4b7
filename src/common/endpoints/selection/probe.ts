// Probing hosts: "/lang.json" must answer 200 with a JSON object; hosts are tried one after
// another until one answers, within a number of attempts and a deadline.
import type { HttpClient } from '@/platform/http'
import type { EndpointRoundRow } from '../types'
import { classifyTransportFailure, get, timeoutWithin } from './fetch'
import type { CandidateInfo } from './lists'

export const PROBE_TIMEOUT_CAP_MS = 3000

export interface ProbeResult {
  ok: boolean
  host: string
  latency: number
  /**
   * Null when the request failed in transport, as there was then no reply to take a code from.
   */
  status: number | null
  /**
   * Empty on success. A 200 whose body is not a JSON object is reported as "http_status" too, with
   * status still 200.
   */
  errorType: string
}

export interface ProbeDeps {
  http: Pick<HttpClient, 'request'>
  now(): number
}

function isJsonObject(data: unknown): boolean {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return false
    }
  }
  // Texts such as "[1]" and "null" parse without error, so the shape is tested after parsing. A
  // Uint8Array needs its own test because typeof calls it "object" as well.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
}

export async function probeHost(deps: ProbeDeps, host: string, timeout: number): Promise<ProbeResult> {
  const started = deps.now()
  // The start time makes the address differ between probes made at different moments, so a cached
  // reply is less likely to stand in for the host.
  const outcome = await get(deps.http, host + '/lang.json?v=endpoint_probe_' + started, timeout, 'json')
  const latency = Math.max(0, deps.now() - started)
  if (!outcome.ok) return { ok: false, host, latency, status: null, errorType: classifyTransportFailure(outcome.failure) }
  const status = outcome.reply.statusCode
  const answered = status === 200 && isJsonObject(outcome.reply.data)
  return { ok: answered, host, latency, status, errorType: answered ? '' : 'http_status' }
}

export function probeRow(result: ProbeResult, info: CandidateInfo): EndpointRoundRow {
  return {
    site_type: 'business',
    endpoint: info.lineId,
    ok: result.ok,
    latency_ms: result.latency,
    status_code: result.status,
    error_type: result.ok ? '' : result.errorType,
    resolved_endpoint_count: 0,
    sources: [...info.sources],
    from_cache: info.fromCache,
    builtin: info.builtin,
  }
}

/** Probes strictly one after another; the first host that answers wins. */
export async function probeSequence(
  deps: ProbeDeps,
  hosts: readonly string[],
  infos: ReadonlyMap<string, CandidateInfo>,
  maxAttempts: number,
  deadline: number,
): Promise<{ winner: ProbeResult | null; rows: EndpointRoundRow[] }> {
  const rows: EndpointRoundRow[] = []
  let attempts = 0
  for (const host of hosts) {
    // Read anew for each host because the last probe used up time: with 1200 ms left,
    // timeoutWithin gets 1200 and the cap of 3000; at 0 no further probe starts.
    const left = deadline - deps.now()
    if (attempts >= maxAttempts || left <= 0) break
    attempts++
    const result = await probeHost(deps, host, timeoutWithin(left, PROBE_TIMEOUT_CAP_MS))
    // Each host must have an entry in infos, since probeRow reads its fields. The row is added
    // before the success test, so the winner's own row is among those returned.
    rows.push(probeRow(result, infos.get(host)!))
    if (result.ok) return { winner: result, rows }
  }
  return { winner: null, rows }
}
