import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILTINS, createEndpointWorld, signedDocument, type EndpointWorld } from '@/testing/endpoint-world'
import { documentBody, encryptHost, signBytes, signatureHeaders } from '../../../../server/endpoints/document'
import { ENDPOINT_CACHE_KEY } from './cache'

const [B1, B2] = BUILTINS
const h = (n: number) => `https://h${n}.test`
const T0 = 1_700_000_000_000

beforeEach(() => void vi.useFakeTimers({ now: T0 }))
afterEach(() => void vi.useRealTimers())

/** Runs a round with every pending time-out played out. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const caught = promise.catch((e) => ({ rejected: e }))
  await vi.runAllTimersAsync()
  const out = (await caught) as T | { rejected: unknown }
  if (out && typeof out === 'object' && 'rejected' in out) throw out.rejected
  return out as T
}

function world(cache?: Record<string, unknown>): EndpointWorld {
  const w = createEndpointWorld()
  if (cache) w.platform.storage.set(ENDPOINT_CACHE_KEY, cache)
  return w
}

const cacheOf = (w: EndpointWorld) => w.platform.storage.get(ENDPOINT_CACHE_KEY) as Record<string, unknown>
const later = (ms: number, outcome: 'down' | 'up') => () => {
  vi.setSystemTime(Date.now() + ms)
  return outcome === 'up' ? { statusCode: 200, data: {} } : ({ fail: 'network' } as const)
}

describe('a round with an empty cache', () => {
  it('takes the config list, probes it before the built-in hosts, remembers the host and reports the round', async () => {
    const w = world()
    w.source(0, signedDocument([h(1), h(2)], { version: 5 }))
    w.host(h(2), 'up')
    const result = await settle(w.manager.initialize())
    expect(result).toEqual({ ok: true, host: h(2), latency: 0, configUnavailable: false, warningCode: '', lineId: '2.2', selectionOrigin: 'configured', configSource: '1.1', configVersion: 5, networkType: 'wifi' })
    expect(w.probes()).toEqual([h(1), h(2)])
    expect(cacheOf(w)).toEqual({ lastWorkingEndpoint: h(2), cachedEndpoints: [h(1), h(2), B1, B2], configSource: '1.1', configVersion: 5, verifiedConfigVersion: 5, updatedAt: T0 })
    expect(w.flushed).toEqual([h(2)])
    expect(w.captured).toEqual([{
      host: h(2), networkType: 'wifi', selectedEndpoint: '2.2', configSource: '1.1', configVersion: 5, selectionOrigin: 'configured',
      configUnavailable: false, warningCode: '', totalDurationMs: 0,
      results: [
        { site_type: 'config', endpoint: '1.1', ok: true, latency_ms: 0, status_code: 200, error_type: '', resolved_endpoint_count: 2, sources: [], from_cache: false, builtin: false, signature_state: 'verified' },
        { site_type: 'business', endpoint: '2.1', ok: false, latency_ms: 0, status_code: null, error_type: 'request_failed', resolved_endpoint_count: 0, sources: ['1.1'], from_cache: false, builtin: false },
        { site_type: 'business', endpoint: '2.2', ok: true, latency_ms: 0, status_code: 200, error_type: '', resolved_endpoint_count: 0, sources: ['1.1'], from_cache: false, builtin: false },
      ],
    }])
    const probe = w.platform.http.calls.find((c) => c.path === '/lang.json')!
    expect(probe.url).toBe(`${h(1)}/lang.json?v=endpoint_probe_${T0}`)
    expect(probe.header).toMatchObject({ 'Cache-Control': 'no-cache' })
    expect(probe.options).toMatchObject({ preferIPv4: true, timeout: 3000 })
  })

  it('fails with E1000 without network, before any request and without a report', async () => {
    const w = world()
    w.platform.device.networkType = 'none'
    await expect(settle(w.manager.initialize())).rejects.toEqual({ code: 'E1000', configUnavailable: false })
    expect(w.platform.http.calls).toEqual([])
    expect(w.captured).toEqual([])
    expect(w.platform.storage.get(ENDPOINT_CACHE_KEY)).toBeUndefined()
  })

  it('probes 8 hosts at most, the built-in ones last; with no answer it reports E1002 and keeps the cache', async () => {
    const w = world()
    w.source(0, signedDocument([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(h), { version: 3 }))
    await expect(settle(w.manager.initialize())).rejects.toEqual({ code: 'E1002', configUnavailable: false })
    expect(w.probes()).toEqual([h(1), h(2), h(3), h(4), h(5), h(6), B1, B2])
    expect(w.platform.storage.get(ENDPOINT_CACHE_KEY)).toBeUndefined()
    expect(w.flushed).toEqual([])
    const round = w.captured[0]
    expect(round).toMatchObject({ selectedEndpoint: '', warningCode: 'E1002', configSource: '1.1', configVersion: 3, configUnavailable: false })
    expect(round).not.toHaveProperty('host')
    expect(round).not.toHaveProperty('selectionOrigin')
    expect(round.results.map((r) => r.endpoint)).toEqual(['1.1', '2.1', '2.2', '2.3', '2.4', '2.5', '2.6', '2.11', '2.12'])
  })

  it('does not count a 200 reply with a list or plain text as an answer', async () => {
    const w = world()
    w.host(B1, { statusCode: 200, data: [1, 2] })
    w.host(B2, { statusCode: 200, data: 'not json' })
    await expect(settle(w.manager.initialize())).rejects.toEqual({ code: 'E1002', configUnavailable: true })
    const probes = w.captured[0].results.filter((r) => r.site_type === 'business')
    expect(probes.map((r) => [r.status_code, r.error_type])).toEqual([[200, 'http_status'], [200, 'http_status']])
  })
})

describe('config sources', () => {
  const floorCache = { configSource: '1.3', configVersion: 5, verifiedConfigVersion: 5 }
  const keys = createEndpointWorld().keys
  const signed = (body: string, version = '5') => ({ statusCode: 200, header: signatureHeaders('X-Tessavine-', { signature: signBytes(body, keys.privateKey), keyId: keys.keyId, version }), data: body })
  it.each([
    ['one entry that does not decrypt', () => signedDocument([h(1), h(3)], { version: 6, badTokenAt: 1 }), 'decrypt_failed', 'verified', 200],
    ['a verified document below the floor', () => signedDocument([h(1)], { version: 4 }), 'config_rollback', 'rollback', 200],
    ['no signature', () => ({ statusCode: 200, data: documentBody([encryptHost(h(1), keys.tokenKey)]) }), 'signature_missing', 'missing', 200],
    ['a signed body that is not JSON', () => signed('{"code":0,'), 'invalid_json', 'verified', 200],
    ['a signed empty list', () => signed(documentBody([])), 'invalid_endpoint_list', 'verified', 200],
    ['a signed list of hosts without normal form', () => signed(documentBody([encryptHost('http://h1.test', keys.tokenKey)])), 'invalid_endpoint_list', 'verified', 200],
    ['status 500', () => ({ statusCode: 500, data: '' }), 'http_status', '', 500],
    ['a time-out', () => 'hang' as const, 'timeout', '', null],
  ])('refuses %s and goes on with the next source', async (_name, outcome, errorType, signatureState, status) => {
    const w = world(floorCache)
    w.source(0, outcome())
    w.source(1, signedDocument([h(2)], { version: 5, prefix: 'X-Cos-Meta-Tessavine-' }))
    w.host(h(2), 'up')
    const result = await settle(w.manager.initialize())
    expect(result).toMatchObject({ host: h(2), configSource: '1.2', configVersion: 5, selectionOrigin: 'configured' })
    const [refused, taken] = w.captured[0].results
    expect(refused).toMatchObject({ endpoint: '1.1', ok: false, error_type: errorType, signature_state: signatureState, status_code: status, resolved_endpoint_count: 0 })
    expect(taken).toMatchObject({ endpoint: '1.2', ok: true, signature_state: 'verified', resolved_endpoint_count: 1 })
  })

  it('without any list, a built-in host answers with E1001 and the cached source and version', async () => {
    for (const [cached, origin] of [[[], 'builtin'], [[h(8), h(9), B2], 'cache']] as const) {
      const w = world({ ...floorCache, cachedEndpoints: cached })
      w.host(B2, 'up')
      const result = await settle(w.manager.initialize())
      expect(result).toMatchObject({ host: B2, configUnavailable: true, warningCode: 'E1001', selectionOrigin: origin, configSource: '1.3', configVersion: 5 })
      expect(w.warnings[0]).toEqual(['Endpoint configuration unavailable (E1001)', new Error('all_config_endpoints_failed')])
    }
  })

  it('stops at the config deadline, each time-out within what is left and never below 250 ms', async () => {
    const w = world()
    w.source(0, later(5000, 'down'))
    w.source(1, later(4000, 'down'))
    w.source(2, later(0, 'down'))
    w.host(B1, later(6300, 'down'))
    w.host(B2, 'up')
    await settle(w.manager.initialize())
    const timeouts = w.platform.http.calls.map((c) => [c.url.split('?')[0], c.options.timeout])
    expect(timeouts).toEqual([
      ['https://c1.test/api/v1/endpoints', 2500],
      ['https://c2.test/api/v1/endpoints', 2500],
      // the slow deadline for two hosts is 6500 ms: 200 ms were left for the second
      [B1 + '/lang.json', 3000],
      [B2 + '/lang.json', 250],
    ])
  })
})

describe('the fast path', () => {
  const warm = { lastWorkingEndpoint: h(2), cachedEndpoints: [h(1), h(2), B1, B2], configSource: '1.1', configVersion: 5, verifiedConfigVersion: 5 }

  it('probes the last working host first, answers at once and refreshes the list in the background', async () => {
    const w = world(warm)
    w.host(h(2), 'up')
    w.source(0, signedDocument([h(3)], { version: 6 }))
    const result = await settle(w.manager.initialize())
    expect(result).toMatchObject({ host: h(2), lineId: '2.2', selectionOrigin: 'cache', configSource: '1.1', configVersion: 5, configUnavailable: false })
    expect(w.probes()).toEqual([h(2)])
    expect(w.flushed).toEqual([h(2)])
    expect(cacheOf(w)).toMatchObject({ lastWorkingEndpoint: h(2), cachedEndpoints: [h(3), B1, B2], configSource: '1.1', configVersion: 6, verifiedConfigVersion: 6 })
    expect(w.captured).toHaveLength(1)
    expect(w.captured[0]).toMatchObject({ host: h(2), selectedEndpoint: '2.2', configSource: '1.1', configVersion: 6, configUnavailable: false, warningCode: '' })
    expect(w.captured[0].results.map((r) => r.endpoint)).toEqual(['1.1', '2.2'])
  })

  it('reports a background refresh without a list as E1001 and keeps the cache', async () => {
    const w = world(warm)
    w.host(h(2), 'up')
    await settle(w.manager.initialize())
    expect(cacheOf(w)).toMatchObject({ cachedEndpoints: [h(1), h(2), B1, B2], configVersion: 5 })
    expect(w.captured[0]).toMatchObject({ host: h(2), configSource: '1.1', configVersion: 5, configUnavailable: true, warningCode: 'E1001' })
    expect(w.warnings[0][0]).toBe('Endpoint configuration unavailable after cache fast path (E1001)')
  })

  it('leaves a blocked host out of both paths until its block ends', async () => {
    const w = world({ lastWorkingEndpoint: h(1), cachedEndpoints: [h(1), h(2)] })
    w.host(h(1), 'up')
    w.host(h(2), 'up')
    w.manager.recordRequestFailure(h(1), true)
    expect((await settle(w.manager.initialize())).host).toBe(h(2))
    w.host(h(2), 'down')
    vi.advanceTimersByTime(59000)
    await expect(settle(w.manager.initialize())).rejects.toMatchObject({ code: 'E1002' })
    expect(w.probes()).not.toContain(h(1))
    vi.advanceTimersByTime(1000)
    expect((await settle(w.manager.initialize())).host).toBe(h(1))
  })

  it('probes blocked hosts when every host of the fast list is blocked', async () => {
    const w = world({ lastWorkingEndpoint: h(1), cachedEndpoints: [h(2)] })
    w.manager.recordRequestFailure(h(1), true)
    w.manager.recordRequestFailure(h(2), true)
    w.host(h(2), 'up')
    expect((await settle(w.manager.initialize())).host).toBe(h(2))
    expect(w.probes()).toEqual([h(1), h(2)])
  })

  it('leaves its hosts out of the slow path, also one that its deadline kept from being probed', async () => {
    const w = world({ lastWorkingEndpoint: h(1), cachedEndpoints: [h(2), h(3)] })
    w.host(h(1), later(4500, 'down'))
    w.host(h(2), 'up')
    w.host(h(3), 'up')
    const result = await settle(w.manager.initialize())
    expect(w.probes()).toEqual([h(1), h(3)])
    expect(result).toMatchObject({ host: h(3), selectionOrigin: 'cache', configUnavailable: true })
    // line ids number the cached hosts first: h2, h3, then the fast list's h1
    expect(w.captured[0].results.map((r) => r.endpoint)).toEqual(['1.1', '1.2', '1.3', '2.3', '2.2'])
  })

  it('does not rewrite the cache when a later round started before its refresh ended, but still reports', async () => {
    const w = world(warm)
    w.host(h(2), 'up')
    w.source(0, () => 'hold')
    const round = w.manager.initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(await round).toMatchObject({ host: h(2) })
    w.platform.device.networkType = 'none'
    await expect(w.manager.initialize()).rejects.toMatchObject({ code: 'E1000' })
    const before = cacheOf(w)
    w.platform.http.pending()[0].reply(signedDocument([h(7)], { version: 9 }) as any)
    await vi.advanceTimersByTimeAsync(0)
    expect(cacheOf(w)).toEqual(before)
    expect(w.captured[0]).toMatchObject({ host: h(2), configVersion: 9 })
  })
})

describe('overlapping rounds', () => {
  it('each keeps its own lists and rows', async () => {
    const w = world()
    let served = 0
    w.source(0, () => (served++ === 0 ? 'hold' : signedDocument([h(2)], { version: 2 })))
    w.host(h(1), 'up')
    w.host(h(2), 'up')
    const a = w.manager.initialize()
    await vi.advanceTimersByTimeAsync(0)
    const b = w.manager.initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(await b).toMatchObject({ host: h(2), configVersion: 2 })
    w.platform.http.pending()[0].reply(signedDocument([h(1)], { version: 1 }) as any)
    expect(await a).toMatchObject({ host: h(1), configVersion: 1 })
    expect(w.captured.map((r) => [r.host, r.results.map((x) => x.endpoint)])).toEqual([[h(2), ['1.1', '2.1']], [h(1), ['1.1', '2.1']]])
  })
})

describe('failure records', () => {
  it('block a host on a forced or a second failure; a success or a network change forgets them', () => {
    const w = world()
    const m = w.manager
    expect(m.recordRequestFailure('http://h1.test', true)).toBe(false)
    expect(m.recordRequestFailure(h(1), 'true')).toBe(false)
    vi.advanceTimersByTime(30000)
    expect(m.recordRequestFailure(h(1) + '/')).toBe(true)
    m.recordRequestSuccess(h(1))
    expect(m.recordRequestFailure(h(1), false)).toBe(false)
    expect(m.recordRequestFailure(h(2), true)).toBe(true)
    m.handleNetworkChange()
    expect(m.recordRequestFailure(h(2))).toBe(false)
  })

  it('name the sources and built-in hosts as copies', () => {
    const m = world().manager
    expect(m.configEndpoint).toBe('https://c1.test/api/v1/endpoints')
    m.builtinEndpoints.push('x')
    m.configEndpoints.length = 0
    expect(m.builtinEndpoints).toEqual(BUILTINS)
    expect(m.configEndpoints).toHaveLength(3)
  })
})
