// Settings supplied with the build (VITE_* variables). The local defaults point at the local
// messaging server: with no hosts configured the client takes the origin that served it as the
// first API host and the local server's other origins as the rest (see endpoints/local-layout).
import { localEndpointLayout } from './endpoints/local-layout'
import { parseTrustedKeys } from './endpoints/trust/signature'
import type { PushConfiguration } from './push/wrapper'

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** A comma-separated list, else the local default; "none" is an empty list (a build without that party). */
export function listSetting(value: string | undefined, local: () => string[]): string[] {
  if (value?.trim().toLowerCase() === 'none') return []
  const items = list(value)
  return items.length ? items : local()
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
  /** The three endpoint-config sources, in their fixed order; "none": the built-in hosts alone. */
  get endpointConfigSources(): string[] {
    return listSetting(env.VITE_ENDPOINT_CONFIG_SOURCES, () => local().configSources)
  },
  /** Telemetry relay hosts, in their fixed order (reports go to "/api/v1/telemetry" on each); "none": no telemetry. */
  get telemetryRelays(): string[] {
    return listSetting(env.VITE_TELEMETRY_RELAYS, () => local().telemetryRelays)
  },
  pushAppKey: env.VITE_PUSH_APP_KEY ?? 'local-push-app-key',
  /** What the push plug-in is set up with: the key it issued for this app, the channel, the iOS environment, its debug switch. */
  get pushConfiguration(): PushConfiguration {
    return {
      appKey: this.pushAppKey,
      channel: env.VITE_PUSH_CHANNEL || 'china',
      iosProduction: env.VITE_PUSH_IOS_PRODUCTION !== 'false',
      debug: env.VITE_PUSH_DEBUG === 'true',
    }
  },
  /** The endpoint-token key string (64 hex digits, used as text). No default: the local build is given the local server's. */
  endpointTokenKey: env.VITE_ENDPOINT_TOKEN_KEY ?? '',
  /** Trusted Ed25519 keys of endpoint-config documents: "keyId:publicKey" (base64url), comma separated. */
  get trustedPublicKeys(): Map<string, string> {
    return parseTrustedKeys(env.VITE_ENDPOINT_TRUSTED_KEYS ?? '')
  },
  /** Room service of calls (WebRTC signalling); by default "/rtc" on the local server. */
  get rtcRoomService(): string {
    return env.VITE_RTC_ROOM_SERVICE || sameOrigin().replace(/^http/, 'ws') + '/rtc'
  },
  /** STUN and TURN servers of calls, a JSON list of RTCIceServer; none by default (host candidates only). */
  get rtcIceServers(): RTCIceServer[] {
    return iceServers(env.VITE_RTC_ICE_SERVERS)
  },
  /** "loopback": calls offer only loopback candidates (test builds, two browsers on one machine). */
  rtcLoopbackOnly: env.VITE_RTC_CANDIDATES === 'loopback',
  /**
   * Domain under which "r2-v1" upload addresses must lie. ":*" at the end also allows a port:
   * the local object store answers on its server's port.
   */
  storageProviderDomain: env.VITE_STORAGE_PROVIDER_DOMAIN || 'storage.localhost:*',
}

/** A JSON list of {urls, username?, credential?}; anything else is left out. */
export function iceServers(value: string | undefined): RTCIceServer[] {
  if (!value) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  const out: RTCIceServer[] = []
  for (const entry of parsed) {
    if (!entry || typeof entry !== 'object') continue
    const { urls, username, credential } = entry as Record<string, unknown>
    const list = (Array.isArray(urls) ? urls : [urls]).filter((u): u is string => typeof u === 'string' && /^(stun|turns?):/.test(u))
    if (!list.length) continue
    const server: RTCIceServer = { urls: list }
    if (typeof username === 'string') server.username = username
    if (typeof credential === 'string') server.credential = credential
    out.push(server)
  }
  return out
}
