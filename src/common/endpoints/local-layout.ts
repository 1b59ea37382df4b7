// Where the local server plays the outside parties of the endpoint services: HTTPS origins on the
// ports after the one that serves the client (the first API host). Used as the local build's
// defaults when the build names none.

export const LOCAL_OFFSETS = { api1: 0, api2: 1, config1: 2, config2: 3, storage: 4, relay1: 5, relay2: 6, relay3: 7 } as const

export interface LocalEndpointLayout {
  apiHosts: string[]
  configSources: string[]
  telemetryRelays: string[]
}

export function localEndpointLayout(origin: string): LocalEndpointLayout {
  const url = new URL(origin)
  const base = Number(url.port) || 443
  const at = (offset: number) => `https://${url.hostname}:${base + offset}`
  return {
    apiHosts: [at(LOCAL_OFFSETS.api1), at(LOCAL_OFFSETS.api2)],
    configSources: [at(LOCAL_OFFSETS.config1) + '/api/v1/endpoints', at(LOCAL_OFFSETS.config2) + '/api/v1/endpoints', at(LOCAL_OFFSETS.storage) + '/fenwox/config-control/endpoints.json'],
    telemetryRelays: [at(LOCAL_OFFSETS.relay1), at(LOCAL_OFFSETS.relay2), at(LOCAL_OFFSETS.relay3)],
  }
}
