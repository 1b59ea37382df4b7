// Settings supplied with the build (VITE_* variables). The local defaults point at the local
// messaging server: with no hosts configured the client takes the origin that served it as the
// first API host and the local server's other origins as the rest (see endpoints/local-layout).
import { localEndpointLayout } from './endpoints/local-layout'
import { parseTrustedKeys } from './endpoints/trust/signature'

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

function sameOrigin(): string {
  const loc = (globalThis as any).location
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : 'https://127.0.0.1:8443'
}

function local() {
  return localEndpointLayout(sameOrigin())
}

export const buildSettings = {
  /** Built-in API hosts, first is the default. */
  get apiHosts(): string[] {
    const hosts = list(env.VITE_API_HOSTS)
    return hosts.length ? hosts : local().apiHosts
  },
  /** The three endpoint-config sources, in their fixed order. */
  get endpointConfigSources(): string[] {
    const s = list(env.VITE_ENDPOINT_CONFIG_SOURCES)
    return s.length ? s : local().configSources
  },
  /** Telemetry relay hosts, in their fixed order (reports go to "/api/v1/telemetry" on each). */
  get telemetryRelays(): string[] {
    const s = list(env.VITE_TELEMETRY_RELAYS)
    return s.length ? s : local().telemetryRelays
  },
  pushAppKey: env.VITE_PUSH_APP_KEY ?? 'local-push-app-key',
  /** The endpoint-token key string (64 hex digits, used as text). No default: the local build is given the local server's. */
  endpointTokenKey: env.VITE_ENDPOINT_TOKEN_KEY ?? '',
  /** Trusted Ed25519 keys of endpoint-config documents: "keyId:publicKey" (base64url), comma separated. */
  get trustedPublicKeys(): Map<string, string> {
    return parseTrustedKeys(env.VITE_ENDPOINT_TRUSTED_KEYS ?? '')
  },
}
