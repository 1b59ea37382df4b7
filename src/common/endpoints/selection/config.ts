// The config phase: the three config sources in random order, each fetched, checked (signature,
// version floor), parsed and decrypted; the first that gives a list ends the phase.
import type { HttpClient } from '@/platform/http'
import type { SignatureOptions, SignatureCheckResult } from '../trust/signature'
import type { EndpointRoundRow } from '../types'
import { classifyTransportFailure, get, timeoutWithin } from './fetch'
import { mergeHosts, shuffled } from './hosts'

export const CONFIG_TIMEOUT_CAP_MS = 2500
export const CONFIG_HOSTS_KEPT = 24

export interface ConfigDeps {
  http: Pick<HttpClient, 'request'>
  now(): number
  random(): number
  verifyEndpointSignature(body: string, reply: unknown, options: SignatureOptions): Promise<SignatureCheckResult>
  decryptEndpointToken(token: string, keyString: string): Promise<string>
  endpointTokenKey: string
}

type SourceOutcome =
  | { ok: true; hosts: string[]; version: number | null; verified: boolean }
  | { ok: false; errorType: string }

interface SourceFetch {
  outcome: SourceOutcome
  status: number | null
  signatureState: string
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof Uint8Array) return new TextDecoder().decode(data)
  return JSON.stringify(data) ?? ''
}

async function fetchSource(deps: ConfigDeps, url: string, timeout: number, floor: number | null): Promise<SourceFetch> {
  const got = await get(deps.http, url, timeout, 'text')
  if (!got.ok) return { outcome: { ok: false, errorType: classifyTransportFailure(got.failure) }, status: null, signatureState: '' }
  const status = got.reply.statusCode
  if (status !== 200) return { outcome: { ok: false, errorType: 'http_status' }, status, signatureState: '' }
  const body = bodyText(got.reply.data)
  const check = await deps.verifyEndpointSignature(body, got.reply, { required: true, minimumVersion: floor })
  const done = (outcome: SourceOutcome): SourceFetch => ({ outcome, status, signatureState: check.state })
  if (!check.ok) return done({ ok: false, errorType: check.errorType })
  let doc: unknown
  try {
    doc = JSON.parse(body)
  } catch {
    return done({ ok: false, errorType: 'invalid_json' })
  }
  const d = doc as { code?: unknown; data?: unknown } | null
  if (!d || typeof d !== 'object' || d.code !== 0 || !Array.isArray(d.data) || d.data.length === 0) {
    return done({ ok: false, errorType: 'invalid_endpoint_list' })
  }
  let plain: string[]
  try {
    // Every entry, also those beyond the kept 24: one that does not decrypt refuses the source.
    plain = await Promise.all(d.data.map((token) => deps.decryptEndpointToken(typeof token === 'string' ? token : '', deps.endpointTokenKey)))
  } catch {
    return done({ ok: false, errorType: 'decrypt_failed' })
  }
  const hosts = shuffled(mergeHosts(plain).slice(0, CONFIG_HOSTS_KEPT), deps.random)
  if (!hosts.length) return done({ ok: false, errorType: 'invalid_endpoint_list' })
  return done({ ok: true, hosts, version: check.version, verified: check.verified })
}

export type ConfigPhaseResult =
  | { ok: true; rows: EndpointRoundRow[]; hosts: string[]; sourceId: string; version: number | null; verifiedVersion: number | null; sourcesByHost: Map<string, string[]> }
  | { ok: false; rows: EndpointRoundRow[]; error: Error }

export async function runConfigPhase(deps: ConfigDeps, sources: readonly string[], floor: number | null, deadline: number): Promise<ConfigPhaseResult> {
  const rows: EndpointRoundRow[] = []
  const order = shuffled(sources.map((_, i) => i), deps.random)
  for (const position of order) {
    const left = deadline - deps.now()
    if (left <= 0) break
    const sourceId = '1.' + (position + 1)
    const started = deps.now()
    const fetched = await fetchSource(deps, sources[position], timeoutWithin(left, CONFIG_TIMEOUT_CAP_MS), floor)
    const { outcome } = fetched
    rows.push({
      site_type: 'config',
      endpoint: sourceId,
      ok: outcome.ok,
      latency_ms: Math.max(0, deps.now() - started),
      status_code: fetched.status,
      error_type: outcome.ok ? '' : outcome.errorType,
      resolved_endpoint_count: outcome.ok ? outcome.hosts.length : 0,
      sources: [],
      from_cache: false,
      builtin: false,
      signature_state: fetched.signatureState,
    })
    if (outcome.ok) {
      const sourcesByHost = new Map(outcome.hosts.map((h) => [h, [sourceId]]))
      return { ok: true, rows, hosts: outcome.hosts, sourceId, version: outcome.version, verifiedVersion: outcome.verified ? outcome.version : null, sourcesByHost }
    }
  }
  return { ok: false, rows, error: new Error('all_config_endpoints_failed') }
}
