import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { MemoryOutcome } from '@/platform/http/memory'
import { createEndpointServices, platformAppInfo, platformEndpointDeps } from '../index'
import type { EndpointRound, EndpointRoundRow } from '../types'
import { DIAGNOSTICS_QUEUE_KEY, type DiagnosticsReport } from './diagnostics'
import { buildEndpointReport, ENDPOINT_LAST_SENT_KEY, ENDPOINT_QUEUE_KEY, reportSignature, type EndpointReportEntry } from './endpoint-report'

const RELAYS = ['https://r1.test', 'https://r2.test', 'https://r3.test']
const HOST = 'https://api.test:6216'
const T0 = 1_700_000_000_000
const MIN = 60000

beforeEach(() => void vi.useFakeTimers({ now: T0 }))
afterEach(() => void vi.useRealTimers())

function setup(platformName: 'android' | 'ios' | 'windows' = 'android') {
  const p: MemoryPlatform = createMemoryPlatform({ storage: { token: 'tok-1' } })
  p.device.info.platform = platformName as 'android'
  const relay = new Map<string, MemoryOutcome>(RELAYS.map((r) => [r, { statusCode: 200, data: { ok: true } }]))
  let host: MemoryOutcome = { statusCode: 200, data: { code: 0, msg: 'ok', data: null } }
  p.http.onAny((call) => {
    const origin = call.url.replace(/^(https:\/\/[^/]+).*$/, '$1')
    if (call.path === '/api/v1/telemetry') return relay.get(origin)
    if (call.path === '/h5/endpoint/report') return host
    return { statusCode: 404, data: '' }
  })
  const services = createEndpointServices(platformEndpointDeps(p, { apiHosts: [HOST], configSources: [], telemetryRelays: RELAYS, endpointTokenKey: '', trustedPublicKeys: new Map() }))
  return {
    p,
    ...services,
    relay: (r: number, o: MemoryOutcome) => void relay.set(RELAYS[r], o),
    host: (o: MemoryOutcome) => void (host = o),
    telemetry: () => (p.storage.get(DIAGNOSTICS_QUEUE_KEY) ?? []) as DiagnosticsReport[],
    queue: () => (p.storage.get(ENDPOINT_QUEUE_KEY) ?? []) as EndpointReportEntry[],
    posts: (path: string) => p.http.calls.filter((c) => c.path === path),
  }
}

const row = (over: Partial<EndpointRoundRow> = {}): EndpointRoundRow => ({
  site_type: 'business', endpoint: '2.1', ok: true, latency_ms: 12, status_code: 200, error_type: '', resolved_endpoint_count: 0, sources: [], from_cache: false, builtin: true, ...over,
})
const round = (over: Partial<EndpointRound> = {}): EndpointRound => ({
  host: HOST, networkType: 'WiFi', selectedEndpoint: '2.1', configSource: '1.2', configVersion: 4, selectionOrigin: 'builtin',
  configUnavailable: false, warningCode: '', totalDurationMs: 250, results: [row()], ...over,
})
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('request failure reports', () => {
  it('queue a report with its incident code and send it to the first relay that accepts', async () => {
    const s = setup()
    s.relay(0, { fail: 'network' })
    const code = s.diagnostics.captureRequestFailure({
      requestPath: 'https://api.test/h5/vex/get?x=1', requestMethod: 'get', durationMs: 75000, networkType: 'WIFI', configSource: '1.9', configVersion: 0,
      selectedEndpoint: '2.05', selectionOrigin: 'configured', error: { errMsg: 'request:fail timeout' },
    })
    expect(code).toMatch(/^[0-9A-F]{6}$/)
    const [report] = s.telemetry()
    expect(report).toMatchObject({
      kind: 'request_failure', incident_code: code, platform: 'android', network_type: 'wifi', config_source: '', config_version: null,
      selected_endpoint: '', selection_origin: 'configured', request_method: 'GET', request_path: '/h5/vex/get', error_type: 'timeout',
      status_code: null, duration_ms: 60000, repeat_count: 1, client_time_ms: T0, results: [], app_version: '1.0.0', app_version_code: '4',
    })
    expect(report.install_id_hash).toBe(s.crypto.sha256Hex(s.installId.get()))
    await settle()
    expect(s.posts('/api/v1/telemetry').map((c) => c.url)).toEqual([RELAYS[0] + '/api/v1/telemetry', RELAYS[1] + '/api/v1/telemetry'])
    expect(s.posts('/api/v1/telemetry')[1].data).toEqual({ reports: [report] })
    expect(s.telemetry()).toEqual([])
  })

  it('take the given error type of a malformed reply, and are not queued on an unknown platform', () => {
    const s = setup('windows')
    const code = s.diagnostics.captureRequestFailure({ requestPath: '/h5/a', responseError: true, statusCode: 502, errorType: 'firewall_block' })
    expect(code).toMatch(/^[0-9A-F]{6}$/)
    expect(s.telemetry()).toEqual([])
    const android = setup()
    android.relay(0, { statusCode: 500 })
    android.relay(1, { statusCode: 500 })
    android.relay(2, { statusCode: 500 })
    android.diagnostics.captureRequestFailure({ requestPath: '/h5/a', responseError: true, statusCode: 502 })
    expect(android.telemetry()[0]).toMatchObject({ kind: 'response_error', error_type: 'invalid_response', status_code: 502 })
  })

  it('wait at the head of the queue while no relay accepts; only the newest 50 are kept', async () => {
    const s = setup()
    for (const r of [0, 1, 2]) s.relay(r, { statusCode: 503 })
    const codes = Array.from({ length: 55 }, (_, i) => s.diagnostics.captureRequestFailure({ requestPath: '/h5/n' + i }))
    await settle()
    expect(s.telemetry().map((r) => r.incident_code)).toEqual(codes.slice(5))
    s.relay(2, { statusCode: 204 })
    await s.diagnostics.flush()
    expect(s.telemetry()).toEqual([])
  })

  it('flush one at a time: captures during a flush are sent by it', async () => {
    const s = setup()
    s.relay(0, 'hold')
    s.diagnostics.captureRequestFailure({ requestPath: '/h5/a' })
    s.diagnostics.captureRequestFailure({ requestPath: '/h5/b' })
    expect(s.posts('/api/v1/telemetry')).toHaveLength(1)
    s.relay(0, { statusCode: 200 })
    s.p.http.pending()[0].reply({ statusCode: 200 })
    await settle()
    expect(s.posts('/api/v1/telemetry')).toHaveLength(2)
    expect(s.telemetry()).toEqual([])
  })

  it('stop instead of sending a report again and again when the store refuses its removal', async () => {
    const s = setup()
    s.relay(0, 'hold')
    s.diagnostics.captureRequestFailure({ requestPath: '/h5/a' })
    s.p.storage.failWrites([DIAGNOSTICS_QUEUE_KEY])
    s.p.http.pending()[0].reply({ statusCode: 200 })
    await settle()
    expect(s.posts('/api/v1/telemetry')).toHaveLength(1)
    expect(s.telemetry()).toHaveLength(1)
  })
})

describe('endpoint reports', () => {
  it('are handed to the diagnostics, queued and sent to the chosen host with the session token', async () => {
    const s = setup()
    s.endpointReports.capture(round({ totalDurationMs: 99999, selectedEndpoint: '2.100', results: Array.from({ length: 40 }, (_, i) => row({ endpoint: '2.' + (i + 1) })) }))
    const [telemetry] = s.posts('/api/v1/telemetry').map((c) => (c.data as { reports: DiagnosticsReport[] }).reports[0])
    expect(telemetry).toMatchObject({ kind: 'endpoint_round', incident_code: '', selected_endpoint: '', config_source: '1.2', config_version: 4, selection_origin: 'builtin', duration_ms: 60000, network_type: 'wifi' })
    expect(telemetry.results).toHaveLength(32)
    await settle()
    const [post] = s.posts('/h5/endpoint/report')
    expect(post.url).toBe(HOST + '/h5/endpoint/report')
    expect(post.header).toMatchObject({ token: 'tok-1', 'content-type': 'application/x-www-form-urlencoded' })
    const sent = JSON.parse((post.data as { payload: string }).payload)
    expect(sent).toMatchObject({ platform: 'android', selected_endpoint: '2.100', total_duration_ms: 60000, repeat_count: 1, network_type: 'wifi', device_brand: 'test' })
    expect(sent.results).toHaveLength(32)
    expect(s.queue()).toEqual([])
    expect(s.p.storage.get(ENDPOINT_LAST_SENT_KEY)).toEqual({ signature: reportSignature(sent), sent_at: T0 })
  })

  it('sign a round by what it found, not by latencies, statuses, signature states, durations or row order', () => {
    const ctx = { reportId: 'a'.repeat(32), installIdHash: '', app: platformAppInfo(createMemoryPlatform()), now: T0 }
    const sig = (r: EndpointRound, c = ctx) => reportSignature(buildEndpointReport(r, c))
    const a = round({ results: [row({ endpoint: '2.1', sources: ['1.2', '1.1'] }), row({ site_type: 'config', endpoint: '1.1', signature_state: 'verified', resolved_endpoint_count: 2 })] })
    const b = round({ totalDurationMs: 9, results: [row({ site_type: 'config', endpoint: '1.1', signature_state: 'rollback', latency_ms: 1, resolved_endpoint_count: 2 }), row({ endpoint: '2.1', sources: ['1.1', '1.2'], status_code: 204, latency_ms: 900 })] })
    expect(sig(a)).toBe(sig(b, { ...ctx, reportId: 'b'.repeat(32), now: T0 + 1 }))
    expect(sig(a)).not.toBe(sig(round({ results: [row({ ok: false, error_type: 'timeout' })] })))
    expect(sig(a)).not.toBe(sig(a, { ...ctx, app: { ...ctx.app, carrierName: 'Other' } }))
    expect(JSON.parse(sig(a))).toEqual({ app: '1.0.0', appCode: '4', wgt: '1.0.0', network: 'wifi', carrier: '', selected: '2.1', warning: '', results: [['business', '2.1', 1, '', 0, '1.1,1.2', 0, 1], ['config', '1.1', 1, '', 2, '', 0, 1]] })
  })

  it.each([
    ['a clean round sent 5 h 59 min ago is dropped', {}, 359 * MIN, 0],
    ['a clean round sent 6 h ago is queued', {}, 360 * MIN, 1],
    ['a round with a failed probe sent 10 min ago is dropped', { results: [row({ ok: false, error_type: 'timeout' })] }, 10 * MIN, 0],
    ['a round with a failed probe sent 15 min ago is queued', { results: [row({ ok: false, error_type: 'timeout' })] }, 15 * MIN, 1],
    ['a config-unavailable round sent 14 min ago is dropped', { configUnavailable: true, warningCode: 'E1001' as const }, 14 * MIN, 0],
    ['a round sent just before the clock was set back a day is queued', {}, -24 * 60 * MIN, 1],
  ])('repeat window: %s', async (_name, over, after, queued) => {
    const s = setup()
    s.host({ statusCode: 200, data: { code: 0 } })
    s.endpointReports.capture(round(over))
    await settle()
    expect(s.queue()).toEqual([])
    s.host({ statusCode: 500, data: '' })
    vi.setSystemTime(T0 + after)
    s.endpointReports.capture(round(over))
    await settle()
    expect(s.queue()).toHaveLength(queued)
  })

  it('merge an identical round captured within 15 minutes into the newest entry, and keep the newest 20', async () => {
    const s = setup()
    s.host({ statusCode: 200, data: { code: 7 } })
    const failed = round({ host: undefined, selectedEndpoint: '', selectionOrigin: undefined, warningCode: 'E1002', results: [row({ ok: false, error_type: 'timeout' })] })
    s.endpointReports.capture(failed)
    vi.setSystemTime(T0 + 10 * MIN)
    s.endpointReports.capture(failed)
    expect(s.queue()).toHaveLength(1)
    expect(s.queue()[0]).toMatchObject({ last_seen_at: T0 + 10 * MIN, report: { repeat_count: 2 } })
    vi.setSystemTime(T0 + 30 * MIN)
    s.endpointReports.capture(failed)
    expect(s.queue().map((e) => e.report.repeat_count)).toEqual([2, 1])
    for (let i = 0; i < 25; i++) s.endpointReports.capture(round({ host: undefined, selectedEndpoint: '2.' + (i + 1) }))
    expect(s.queue()).toHaveLength(20)
    expect(s.queue().at(-1)!.report.selected_endpoint).toBe('2.25')
    // a failed round has no host to go to: nothing was posted yet
    expect(s.posts('/h5/endpoint/report')).toEqual([])
    await settle()
    s.host({ statusCode: 200, data: { code: 0 } })
    await s.endpointReports.flush(HOST)
    expect(s.queue()).toEqual([])
    expect(s.posts('/h5/endpoint/report')).toHaveLength(20)
  })

  it('stay at the head of the queue while the host refuses them', async () => {
    const s = setup()
    for (const refusal of [{ statusCode: 200, data: { code: 1 } }, { statusCode: 200, data: '<html>' }, { statusCode: 502, data: { code: 0 } }, { fail: 'network' as const }]) {
      s.host(refusal)
      s.endpointReports.capture(round({ selectedEndpoint: '2.' + (s.queue().length + 1) }))
      await settle()
    }
    expect(s.queue().map((e) => e.report.selected_endpoint)).toEqual(['2.1', '2.2', '2.3', '2.4'])
    expect(s.posts('/h5/endpoint/report').map((c) => JSON.parse((c.data as any).payload).selected_endpoint)).toEqual(['2.1', '2.1', '2.1', '2.1'])
  })

  it('flush one host at a time: of the hosts asked for during a flush, the last runs once after it', async () => {
    const s = setup()
    s.host('hold')
    s.endpointReports.capture(round({ host: undefined }))
    const a = s.endpointReports.flush(HOST)
    void s.endpointReports.flush('https://b.test')
    void s.endpointReports.flush('https://c.test')
    void s.endpointReports.flush('http://plain.test')
    s.host({ statusCode: 200, data: { code: 1 } })
    s.p.http.pending().find((c) => c.path === '/h5/endpoint/report')!.reply({ statusCode: 200, data: { code: 1 } })
    await a
    expect(s.posts('/h5/endpoint/report').map((c) => c.url.split('/h5')[0])).toEqual([HOST, 'https://c.test'])
  })

  it('flush the telemetry also for a host that is not HTTPS, and send it nothing', async () => {
    const s = setup()
    for (const r of [0, 1, 2]) s.relay(r, { statusCode: 500 })
    s.endpointReports.capture(round({ host: undefined }))
    await settle()
    expect(s.telemetry()).toHaveLength(1)
    s.relay(0, { statusCode: 200 })
    await s.endpointReports.flush('http://api.test')
    await settle()
    expect(s.telemetry()).toEqual([])
    expect(s.posts('/h5/endpoint/report')).toEqual([])
    expect(s.queue()).toHaveLength(1)
  })

  it('are only forwarded to the diagnostics on platforms other than phones', async () => {
    const s = setup('windows')
    s.p.device.info.platform = 'h5' as 'android'
    s.endpointReports.capture(round())
    await settle()
    expect(s.queue()).toEqual([])
    expect(s.posts('/h5/endpoint/report')).toEqual([])
    expect(s.posts('/api/v1/telemetry')).toHaveLength(1)
  })
})
