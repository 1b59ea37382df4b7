// The endpoint manager: picks the API host in rounds (fast path over the last working and cached
// hosts, else the config phase and a slow path over config, cached and built-in hosts), keeps
// the endpoint cache, and blocks hosts that fail.
import type { HttpClient } from '@/platform/http'
import type { KeyValueStore } from '@/platform/storage'
import type { SignatureCheckResult, SignatureOptions } from '../trust/signature'
import type { EndpointFailure, EndpointResult, EndpointRound, EndpointRoundRow, RoundReports } from '../types'
import { readEndpointCache, writeEndpointCache, type EndpointCacheRecord } from './cache'
import { runConfigPhase, type ConfigDeps } from './config'
import { isBlocked, noteFailure, type HostFailureRecord } from './failures'
import { mergeHosts, normalizeHost } from './hosts'
import { candidateInfos, fastList, slowList, FAST_CANDIDATES, SLOW_CANDIDATES, type CandidateInfo } from './lists'
import { probeSequence, PROBE_TIMEOUT_CAP_MS, type ProbeResult } from './probe'

export const FAST_PATH_MS = 4000
export const CONFIG_PHASE_MS = 9000

export interface EndpointSettings {
  /** the built-in API hosts, the first being the default host */
  apiHosts: readonly string[]
  /** the three config sources in their fixed order */
  configSources: readonly string[]
  endpointTokenKey: string
}

export interface EndpointManagerDeps {
  http: Pick<HttpClient, 'request'>
  storage: Pick<KeyValueStore, 'get' | 'set'>
  /** the platform's network type; "none" without network */
  networkType(): Promise<string>
  now(): number
  random(): number
  log: { warn(...args: unknown[]): void }
  settings: EndpointSettings
  verifyEndpointSignature(body: string, reply: unknown, options: SignatureOptions): Promise<SignatureCheckResult>
  decryptEndpointToken(token: string, keyString: string): Promise<string>
  reports: RoundReports
}

export interface EndpointManager {
  initialize(): Promise<EndpointResult>
  /** true when the host is blocked after the call; `force` counts only when it is the boolean true */
  recordRequestFailure(host: unknown, force?: unknown): boolean
  recordRequestSuccess(host: unknown): void
  handleNetworkChange(): void
  readonly configEndpoint: string
  readonly configEndpoints: string[]
  readonly builtinEndpoints: string[]
}

export function createEndpointManager(deps: EndpointManagerDeps): EndpointManager {
  const failures = new Map<string, HostFailureRecord>()
  let generation = 0
  const configDeps: ConfigDeps = {
    http: deps.http,
    now: deps.now,
    random: deps.random,
    verifyEndpointSignature: deps.verifyEndpointSignature,
    decryptEndpointToken: deps.decryptEndpointToken,
    endpointTokenKey: deps.settings.endpointTokenKey,
  }
  const probeDeps = { http: deps.http, now: deps.now }
  const blocked = (host: string) => isBlocked(failures.get(host), deps.now())

  async function readNetworkType(): Promise<string> {
    try {
      const type = await deps.networkType()
      return typeof type === 'string' && type ? type : 'unknown'
    } catch {
      return 'unknown'
    }
  }

  function capture(round: EndpointRound): void {
    try {
      deps.reports.capture(round)
    } catch (err) {
      deps.log.warn('Endpoint round report failed', err)
    }
  }

  function flush(host: string): void {
    try {
      deps.reports.flush(host)
    } catch (err) {
      deps.log.warn('Endpoint report flush failed', err)
    }
  }

  function success(winner: ProbeResult, info: CandidateInfo, fields: Omit<EndpointResult, 'ok' | 'host' | 'latency' | 'lineId' | 'selectionOrigin'>): EndpointResult {
    return { ok: true, host: winner.host, latency: winner.latency, lineId: info.lineId, selectionOrigin: info.origin, ...fields }
  }

  /** After a fast-path success: fetch a fresh list for the next start, and report the round. */
  async function backgroundConfigRefresh(round: number, startedAt: number, cache: EndpointCacheRecord, host: string, info: CandidateInfo, networkType: string, probeRows: EndpointRoundRow[]) {
    const phase = await runConfigPhase(configDeps, deps.settings.configSources, cache.verifiedConfigVersion, deps.now() + CONFIG_PHASE_MS)
    const report = { host, networkType, selectedEndpoint: info.lineId, selectionOrigin: info.origin, totalDurationMs: deps.now() - startedAt }
    if (phase.ok) {
      const configSource = phase.sourceId || cache.configSource
      const configVersion = phase.version ?? cache.configVersion
      // A later round owns the cache once it has started.
      if (generation === round) {
        writeEndpointCache(deps.storage, {
          lastWorkingEndpoint: host,
          cachedEndpoints: mergeHosts(phase.hosts, builtins()),
          configSource,
          configVersion,
          verifiedConfigVersion: raisedFloor(phase.verifiedVersion, cache),
        }, deps.now())
      }
      capture({ ...report, configSource, configVersion, configUnavailable: false, warningCode: '', results: [...phase.rows, ...probeRows] })
    } else {
      deps.log.warn('Endpoint configuration unavailable after cache fast path (E1001)', phase.error)
      capture({ ...report, configSource: cache.configSource, configVersion: cache.configVersion, configUnavailable: true, warningCode: 'E1001', results: [...phase.rows, ...probeRows] })
    }
  }

  function builtins(): string[] {
    return mergeHosts(deps.settings.apiHosts)
  }

  async function initialize(): Promise<EndpointResult> {
    const round = ++generation
    const startedAt = deps.now()
    const networkType = await readNetworkType()
    if (networkType === 'none') throw { code: 'E1000', configUnavailable: false } satisfies EndpointFailure
    const cache = readEndpointCache(deps.storage)
    const builtinList = builtins()

    // Fast path: the host that worked last time and the cached hosts, without the config.
    const fast = fastList(cache.lastWorkingEndpoint, cache.cachedEndpoints, blocked)
    let fastRows: EndpointRoundRow[] = []
    if (fast.length) {
      const infos = candidateInfos({ candidates: fast, config: [], cached: cache.cachedEndpoints, builtins: builtinList, sourcesByHost: new Map() })
      const seq = await probeSequence(probeDeps, fast, infos, FAST_CANDIDATES, deps.now() + FAST_PATH_MS)
      fastRows = seq.rows
      if (seq.winner) {
        const host = seq.winner.host
        const info = infos.get(host)!
        flush(host)
        writeEndpointCache(deps.storage, {
          lastWorkingEndpoint: host,
          cachedEndpoints: mergeHosts(cache.cachedEndpoints, builtinList),
          configSource: cache.configSource,
          configVersion: cache.configVersion,
          verifiedConfigVersion: cache.verifiedConfigVersion,
        }, deps.now())
        void backgroundConfigRefresh(round, startedAt, cache, host, info, networkType, fastRows).catch((err) => deps.log.warn('Endpoint background configuration failed', err))
        return success(seq.winner, info, { configUnavailable: false, warningCode: '', configSource: cache.configSource, configVersion: cache.configVersion, networkType })
      }
    }

    // Slow path: a fresh config list, then every other candidate, built-in hosts included.
    const phase = await runConfigPhase(configDeps, deps.settings.configSources, cache.verifiedConfigVersion, deps.now() + CONFIG_PHASE_MS)
    const config = phase.ok ? phase.hosts : []
    const configUnavailable = !phase.ok
    if (!phase.ok) deps.log.warn('Endpoint configuration unavailable (E1001)', phase.error)
    const configSource = (phase.ok && phase.sourceId) || cache.configSource
    const configVersion = (phase.ok ? phase.version : null) ?? cache.configVersion
    const slow = slowList({ config, cached: cache.cachedEndpoints, builtins: builtinList, fast, blocked })
    const infos = candidateInfos({ candidates: slow, config, cached: cache.cachedEndpoints, builtins: builtinList, sourcesByHost: phase.ok ? phase.sourcesByHost : new Map() })
    const probingDeadline = deps.now() + Math.min(SLOW_CANDIDATES, slow.length) * PROBE_TIMEOUT_CAP_MS + 500
    const seq = await probeSequence(probeDeps, slow, infos, SLOW_CANDIDATES, probingDeadline)
    const results = [...phase.rows, ...fastRows, ...seq.rows]
    const roundFields = { networkType, configSource, configVersion, configUnavailable, results }

    if (!seq.winner) {
      capture({ ...roundFields, selectedEndpoint: '', warningCode: 'E1002', totalDurationMs: deps.now() - startedAt })
      throw { code: 'E1002', configUnavailable } satisfies EndpointFailure
    }
    const host = seq.winner.host
    const info = infos.get(host)!
    const warningCode = configUnavailable ? 'E1001' : ''
    flush(host)
    writeEndpointCache(deps.storage, {
      lastWorkingEndpoint: host,
      cachedEndpoints: mergeHosts(config.length ? config : cache.cachedEndpoints, builtinList),
      configSource,
      configVersion,
      verifiedConfigVersion: raisedFloor(phase.ok ? phase.verifiedVersion : null, cache),
    }, deps.now())
    const result = success(seq.winner, info, { configUnavailable, warningCode, configSource, configVersion, networkType })
    capture({ ...roundFields, host, selectedEndpoint: info.lineId, selectionOrigin: info.origin, warningCode, totalDurationMs: deps.now() - startedAt })
    return result
  }

  return {
    initialize,
    recordRequestFailure(host, force) {
      const h = normalizeHost(host)
      if (!h) return false
      const record = noteFailure(failures.get(h), deps.now(), force === true)
      failures.set(h, record)
      return isBlocked(record, deps.now())
    },
    recordRequestSuccess(host) {
      const h = normalizeHost(host)
      if (h) failures.delete(h)
    },
    handleNetworkChange() {
      failures.clear()
    },
    configEndpoint: deps.settings.configSources[0] ?? '',
    get configEndpoints() {
      return [...deps.settings.configSources]
    },
    get builtinEndpoints() {
      return [...deps.settings.apiHosts]
    },
  }
}

/**
 * The floor after a verified document's list was taken. The signature covers the body only, so
 * the Version header that raises the floor is not authenticated: the config publisher relies on
 * this form, and it is kept.
 */
function raisedFloor(verifiedVersion: number | null, cache: EndpointCacheRecord): number | null {
  return verifiedVersion ?? cache.verifiedConfigVersion
}
