// Start-up cost of the endpoint selection, measured in Node against the local server's hosts,
// config sources and relays: from the start to the first answered request (the language pack),
// with a cold cache (config phase and slow path) and a warm one (fast path), beside a fixed host.
import { startServer } from '../server/app'
import { generateEndpointKeys } from '../server/endpoints/keys'
import { createMemoryStorage } from '@/platform/storage/memory'
import type { Platform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { forwardingHttp } from '@/testing/local-server'
import { createEndpointServices, platformEndpointDeps, type EndpointServiceSettings } from '@/common/endpoints'
import { localEndpointLayout } from '@/common/endpoints/local-layout'
import { ENDPOINT_CACHE_KEY } from '@/common/endpoints/selection/cache'

export const title = 'Endpoint selection: start to the first answered request, cold and warm cache, against a fixed host'

const ROUNDS = 15

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
}

function firstRequest(platform: Platform, host: string): Promise<void> {
  return new Promise((resolve, reject) =>
    platform.http.request({ url: host + '/lang.json?v=1.1', success: (r) => (r.statusCode === 200 ? resolve() : reject(new Error('status ' + r.statusCode))), fail: reject }),
  )
}

export async function run(): Promise<void> {
  const keys = generateEndpointKeys()
  const server = await startServer({ port: 0, quiet: true, endpointKeys: keys })
  const settings: EndpointServiceSettings = { ...localEndpointLayout(server.url), endpointTokenKey: keys.tokenKey, trustedPublicKeys: new Map([[keys.keyId, keys.publicKey]]) }
  try {
    let warmCache: unknown
    /** ms from the start to the first answered request; a fresh client each time, over `cache` when given. */
    const start = async (mode: 'fixed' | 'cold' | 'warm'): Promise<number> => {
      const storage = createMemoryStorage(mode === 'warm' && warmCache ? { [ENDPOINT_CACHE_KEY]: warmCache } : {})
      const platform: Platform = { ...createMemoryPlatform(), http: forwardingHttp(), storage }
      const t0 = performance.now()
      let host = settings.apiHosts[0]
      if (mode !== 'fixed') {
        const services = createEndpointServices({ ...platformEndpointDeps(platform, settings), log: { warn() {} } })
        host = (await services.manager.initialize()).host
      }
      await firstRequest(platform, host)
      const ms = performance.now() - t0
      if (mode === 'cold') warmCache = storage.get(ENDPOINT_CACHE_KEY)
      return ms
    }
    for (const mode of ['fixed', 'cold', 'warm'] as const) {
      await start(mode)
      const times: number[] = []
      for (let i = 0; i < ROUNDS; i++) times.push(await start(mode))
      console.log(`${mode.padEnd(5)} start to first answer: median ${quantile(times, 0.5).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms (${ROUNDS} starts)`)
    }
  } finally {
    await server.close()
  }
}
