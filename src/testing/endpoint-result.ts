// A selection result as the endpoint manager gives it, for tests that play the endpoint hooks.
import type { EndpointResult } from '@/common/endpoints/types'

export function endpointResult(host: string, over: Partial<EndpointResult> = {}): EndpointResult {
  return {
    ok: true,
    host,
    latency: 1,
    configUnavailable: false,
    warningCode: '',
    lineId: '2.1',
    selectionOrigin: 'builtin',
    configSource: '',
    configVersion: null,
    networkType: 'wifi',
    ...over,
  }
}
