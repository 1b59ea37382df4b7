// The endpoint services in Node against the local server's signed lists, hosts and relays.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../../server/app'
import { generateEndpointKeys } from '../../../server/endpoints/keys'
import { controlServer, forwardingHttp } from '@/testing/local-server'
import { createMemoryPlatform } from '@/platform/memory'
import { createEndpointServices, platformEndpointDeps, type EndpointServiceSettings } from './index'
import { localEndpointLayout } from './local-layout'
import type { Platform } from '@/platform'

/**
 * One key pair serves both sides: the server signs its lists with it and the clients trust its
 * public half under the same key id.
 */
const keys = generateEndpointKeys()
/**
 * Both variables are filled in `beforeAll`, so they may be read only inside hooks, tests and
 * functions called from them.
 */
let server: RunningServer
let settings: EndpointServiceSettings

const control = (action: string, json: unknown = {}) => controlServer(server.url, action, json)
/**
 * Reads back what the server recorded under a control name, such as the endpoint reports or the
 * telemetry it received.
 */
const get = async (action: string) => (await fetchJson(server.url + '/__control/' + action)) as any[]

/**
 * Only `http` is replaced. Each call makes a new memory platform, so one client does not start
 * with what another one stored.
 */
const forwardingPlatform = (): Platform => ({ ...createMemoryPlatform(), http: forwardingHttp() })

/**
 * Turns the callback style of the HTTP client into a promise of the response body; the status code
 * is not looked at.
 */
async function fetchJson(url: string): Promise<unknown> {
  const http = forwardingHttp()
  return new Promise((resolve, reject) => http.request({ url, success: (r) => resolve(r.data), fail: reject }))
}

/**
 * The platform is returned along with the services. Warnings are silenced, because most of these
 * rounds are made to meet failures.
 */
function client(platform: Platform = forwardingPlatform()) {
  return { platform, ...createEndpointServices({ ...platformEndpointDeps(platform, settings), log: { warn() {} } }) }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the layout below can be worked out only once the
  // server is up. With the client served on port p, the second API host is at p + 1 and the last
  // relay at p + 7.
  server = await startServer({ port: 0, quiet: true, endpointKeys: keys })
  settings = { ...localEndpointLayout(server.url), endpointTokenKey: keys.tokenKey, trustedPublicKeys: new Map([[keys.keyId, keys.publicKey]]) }
})
afterAll(async () => {
  await server.close()
})
// The server is shared by all tests. The reset keeps modes set by one test from reaching the next
// and lets the counts of received reports start from zero.
beforeEach(async () => {
  await control('reset')
})

describe('endpoint services against the local server', () => {
  it('find every party where the local build looks for it', () => {
    // Compares the client's port arithmetic with the origins the server really opened; a change of
    // offsets on one side alone fails here before the longer tests become hard to read.
    const origins = server.endpoints.origins()
    expect(settings.apiHosts).toEqual([origins.api1, origins.api2])
    expect(settings.configSources).toEqual([origins.config1 + '/api/v1/endpoints', origins.config2 + '/api/v1/endpoints', origins.storage + '/fenwox/config-control/endpoints.json'])
    expect(settings.telemetryRelays).toEqual([origins.relay1, origins.relay2, origins.relay3])
  })

  it('verify a served list, select a host from it, report the round, and fail over when that host stops', async () => {
    const c = client()
    const first = await c.manager.initialize()
    // Either API host may win the round, so the test accepts both and derives the site name from
    // the winner.
    expect(settings.apiHosts).toContain(first.host)
    expect(first).toMatchObject({ selectionOrigin: 'configured', configVersion: 2, configUnavailable: false, warningCode: '' })
    // `capture` starts its flush without waiting for it, so the report can arrive after
    // `initialize` has resolved; hence the polling.
    await expect.poll(async () => (await get('endpoint-reports')).length).toBe(1)
    const [report] = await get('endpoint-reports')
    // The report must arrive at the very host the round chose. The platform has to be a phone,
    // since other platforms send telemetry only.
    expect(report).toMatchObject({ site: first.host === settings.apiHosts[0] ? 'api1' : 'api2', report: { selected_endpoint: first.lineId, platform: 'android' } })
    expect(report.report.results[0]).toMatchObject({ site_type: 'config', ok: true, signature_state: 'verified', resolved_endpoint_count: 2 })
    await expect.poll(async () => (await get('endpoint-telemetry')).some((t) => t.report.kind === 'endpoint_round')).toBe(true)

    // Takes down the host that was just selected, whichever it was, so that the second round has
    // to move to the other one.
    const stopped = first.host === settings.apiHosts[0] ? 'api1' : 'api2'
    await control('endpoint-site', { site: stopped, mode: 'down' })
    expect(c.manager.recordRequestFailure(first.host, true)).toBe(true)
    const second = await c.manager.initialize()
    expect(second.host).not.toBe(first.host)
    expect(settings.apiHosts).toContain(second.host)
    expect(second.selectionOrigin).toBe('cache')
    // The second report is not held back as a repeat: the selected endpoint is part of the report
    // signature, and it has changed.
    await expect.poll(async () => (await get('endpoint-reports')).length).toBe(2)
  })

  it('refuse a tampered list and fall back to the built-in host', async () => {
    await control('endpoint-config', { source: 'all', mode: 'tampered' })
    const result = await client().manager.initialize()
    // With no list accepted, the first configured API host serves as the built-in one, and the
    // round still resolves, carrying a warning code.
    expect(result).toMatchObject({ host: settings.apiHosts[0], selectionOrigin: 'builtin', configUnavailable: true, warningCode: 'E1001', configSource: '', configVersion: null })
    await expect.poll(async () => (await get('endpoint-reports')).length).toBe(1)
    const rows = (await get('endpoint-reports'))[0].report.results
    // The first three rows belong to the three config sources, and each must have been refused for
    // its signature.
    expect(rows.slice(0, 3).map((r: any) => [r.error_type, r.signature_state])).toEqual(Array(3).fill(['signature_invalid', 'invalid']))
  })

  it('refuse a list older than one already taken, and a badly sealed one, as the next start finds them', async () => {
    // The same client makes both rounds, so the version taken in the first is still in its store
    // when the older lists arrive in the second.
    const c = client()
    await c.manager.initialize()
    await control('endpoint-config', { source: 'config1', mode: 'stale' })
    await control('endpoint-config', { source: 'config2', mode: 'rollback' })
    await control('endpoint-config', { source: 'storage', mode: 'bad-encryption' })
    // With both API hosts down as well, even the built-in fallback cannot answer, and `initialize`
    // has to reject.
    await control('endpoint-site', { site: 'api1', mode: 'down' })
    await control('endpoint-site', { site: 'api2', mode: 'down' })
    await expect(c.manager.initialize()).rejects.toEqual({ code: 'E1002', configUnavailable: true })
    // This round has no host to take an endpoint report, so it is looked for in the telemetry,
    // which goes to the relays. The filter leaves out the round of the first, successful start.
    await expect.poll(async () => (await get('endpoint-telemetry')).filter((t) => t.report.warning_code === 'E1002').length).toBe(1)
    const round = (await get('endpoint-telemetry')).find((t) => t.report.warning_code === 'E1002').report
    // The rows are sorted before comparing, so the test does not depend on the order in which the
    // sources were recorded.
    const configRows = round.results.filter((r: any) => r.site_type === 'config').map((r: any) => [r.endpoint, r.error_type]).sort()
    expect(configRows).toEqual([['1.1', 'config_rollback'], ['1.2', 'config_rollback'], ['1.3', 'decrypt_failed']])
  })
})
