// Records of an endpoint selection round, shared by the selection and the reports.

export type SelectionOrigin = 'configured' | 'cache' | 'builtin'

/** What `initialize` succeeds with. */
export interface EndpointResult {
  ok: true
  host: string
  latency: number
  configUnavailable: boolean
  warningCode: '' | 'E1001'
  lineId: string
  selectionOrigin: SelectionOrigin
  configSource: string
  configVersion: number | null
  networkType: string
}

/** What `initialize` fails with: "E1000" no network, "E1002" no host answered. */
export interface EndpointFailure {
  code: 'E1000' | 'E1002'
  configUnavailable: boolean
}

/** One config fetch or host probe of a round. */
export interface EndpointRoundRow {
  site_type: 'config' | 'business'
  endpoint: string
  ok: boolean
  latency_ms: number
  status_code: number | null
  error_type: string
  resolved_endpoint_count: number
  sources: string[]
  from_cache: boolean
  builtin: boolean
  signature_state?: string
}

/** A round as the endpoint reports receive it. */
export interface EndpointRound {
  host?: string
  networkType: string
  selectedEndpoint: string
  configSource: string
  configVersion: number | null
  selectionOrigin?: SelectionOrigin
  configUnavailable: boolean
  warningCode: '' | 'E1001' | 'E1002'
  totalDurationMs: number
  results: EndpointRoundRow[]
}

/** Where a round hands its outcome: reports of the round, and a flush towards a chosen host. */
export interface RoundReports {
  capture(round: EndpointRound): void
  flush(host: string): void
}
