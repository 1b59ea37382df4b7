// The endpoint services as one set: crypto utilities and the signature check, the install id,
// the network diagnostics, the endpoint reports and the endpoint manager, made over what they use.
import type { Platform } from '@/platform'
import type { Crypto } from '@/platform/crypto'
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import { buildSettings } from '../build-settings'
import { createEndpointCrypto } from './trust/token'
import { createSignatureCheck } from './trust/signature'
import { createInstallId } from './reports/install-id'
import { createDiagnostics } from './reports/diagnostics'
import { createEndpointReports } from './reports/endpoint-reports'
import { createEndpointsApi, type EndpointReportSender } from './api'
import type { AppInfo } from './reports/fields'
import { createEndpointManager } from './selection/manager'

export interface EndpointServiceSettings {
  apiHosts: readonly string[]
  configSources: readonly string[]
  telemetryRelays: readonly string[]
  endpointTokenKey: string
  /** key id to public key (43 base64url characters) */
  trustedPublicKeys: ReadonlyMap<string, string>
}

/**
 * Everything the services reach outside this folder comes in here, so a test can swap any of it.
 * Storage and HTTP are narrowed to the calls the services make.
 */
export interface EndpointServiceDeps {
  storage: Pick<KeyValueStore, 'get' | 'set'>
  http: Pick<HttpClient, 'request'>
  /**
   * Hashing and the Ed25519 check are required. AES-GCM decryption and secure random bytes may be
   * absent on a platform, so code that takes them must cope with undefined.
   */
  crypto: Pick<Crypto, 'sha256' | 'ed25519Verify'> & Partial<Pick<Crypto, 'aesGcmDecrypt' | 'randomBytes'>>
  networkType(): Promise<string>
  appInfo(): AppInfo
  now(): number
  random(): number
  log: { warn(...args: unknown[]): void }
  settings: EndpointServiceSettings
  /** how endpoint reports reach a host; by default the endpoints door over `http` */
  sendEndpointReport?: EndpointReportSender
}

/** The install id and the network diagnostics alone, as the call page runs its own over the same store. */
export function createDiagnosticsServices(deps: Omit<EndpointServiceDeps, 'networkType' | 'sendEndpointReport'>) {
  // Builds the pieces in the order they depend on each other: crypto gives the hash, the install
  // id uses storage and randomness, and the diagnostics need both.
  const { storage, http, now, random } = deps
  const crypto = createEndpointCrypto(deps.crypto)
  // `randomBytes` is handed over as a bare function, apart from its crypto object, so an
  // implementation must not rely on `this`.
  const installId = createInstallId({ storage, randomBytes: deps.crypto.randomBytes, random, now })
  // One bundle of clock, randomness, install id, hash and app info serves both report kinds. The
  // caller gets it back so that the endpoint reports stamp with the same install id object instead
  // of making a second one over the same key.
  const stamp = { now, random, installId, sha256Hex: crypto.sha256Hex, appInfo: deps.appInfo }
  const diagnostics = createDiagnostics({ ...stamp, storage, http, telemetryRelays: deps.settings.telemetryRelays })
  return { crypto, installId, diagnostics, stamp }
}

export function createEndpointServices(deps: EndpointServiceDeps) {
  const { storage, http, now, random } = deps
  // The order matters from here on: the endpoint reports pass each round to these diagnostics, and
  // the manager in turn takes the finished endpoint reports.
  const { crypto, installId, diagnostics, stamp } = createDiagnosticsServices(deps)
  const verifyEndpointSignature = createSignatureCheck({ trustedKeys: deps.settings.trustedPublicKeys, ed25519Verify: deps.crypto.ed25519Verify })
  // The endpoints door is created only when no sender was supplied; a supplied one replaces it
  // entirely.
  const endpointReports = createEndpointReports({ ...stamp, storage, diagnostics, send: deps.sendEndpointReport ?? createEndpointsApi(http, storage).report })
  const manager = createEndpointManager({
    http,
    storage,
    networkType: deps.networkType,
    now,
    random,
    log: deps.log,
    settings: { apiHosts: deps.settings.apiHosts, configSources: deps.settings.configSources, endpointTokenKey: deps.settings.endpointTokenKey },
    verifyEndpointSignature,
    decryptEndpointToken: crypto.decryptEndpointToken,
    reports: endpointReports,
  })
  return { crypto, verifyEndpointSignature, installId, diagnostics, endpointReports, manager }
}

export type EndpointServices = ReturnType<typeof createEndpointServices>

/** The build's settings. */
export function buildEndpointSettings(): EndpointServiceSettings {
  return {
    apiHosts: buildSettings.apiHosts,
    configSources: buildSettings.endpointConfigSources,
    telemetryRelays: buildSettings.telemetryRelays,
    endpointTokenKey: buildSettings.endpointTokenKey,
    trustedPublicKeys: buildSettings.trustedPublicKeys,
  }
}

/** The app and device as the platform describes them. */
export function platformAppInfo(p: Pick<Platform, 'device' | 'runtime'>): AppInfo {
  // Runs one platform call under its own try, so a call that throws costs only its own fields. The
  // property access sits inside the callback and is therefore covered too.
  const read = <T>(f: () => T, fallback: T): T => {
    try {
      return f()
    } catch {
      return fallback
    }
  }
  const info = read(() => p.device.getSystemInfoSync(), null)
  const versions = read(() => p.runtime.versions(), null)
  // The brand uses `||`, so an empty `deviceBrand` gives way to `brand`. The versions use `??`, so
  // an empty string from the runtime is kept and only null or undefined falls back. The version
  // code has no fallback in the system info: 120 becomes "120", and without runtime versions it is
  // empty.
  return {
    platform: info?.platform ?? '',
    osName: info?.osName ?? '',
    brand: info?.deviceBrand || info?.brand || '',
    appVersion: versions?.appVersion ?? info?.appVersion ?? '',
    appVersionCode: versions ? String(versions.versionCode) : '',
    appWgtVersion: versions?.resourceVersion ?? info?.appWgtVersion ?? '',
    carrierName: read(() => p.device.carrierName(), ''),
  }
}

/** What the services use, taken from a platform. */
export function platformEndpointDeps(p: Pick<Platform, 'storage' | 'http' | 'crypto' | 'device' | 'runtime'>, settings: EndpointServiceSettings = buildEndpointSettings()): EndpointServiceDeps {
  // `sendEndpointReport` is left out, which makes `createEndpointServices` use its default sender
  // over the same `http`.
  return {
    storage: p.storage,
    http: p.http,
    crypto: p.crypto,
    networkType: () => p.device.getNetworkType(),
    // Read afresh on each call, so a carrier or version that changes while the app runs reaches
    // the next caller.
    appInfo: () => platformAppInfo(p),
    now: () => Date.now(),
    random: Math.random,
    log: console,
    settings,
  }
}
