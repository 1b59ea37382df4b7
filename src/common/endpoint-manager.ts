// Endpoint selection and failover: chooses the API host and blocks hosts that fail.
// This module answers with the first built-in host; signed endpoint lists and probing live elsewhere.
import type { Platform } from '@/platform'
import { buildSettings } from './build-settings'
import type { EndpointResult } from './global-data'

/** What `initialize` fails with: "E1000" no network, "E1002" no host answered. */
export interface EndpointFailure {
  code: 'E1000' | 'E1002'
  configUnavailable: boolean
}

const BLOCK_MS = 60000

/** Scheme, host and port in lower case without trailing slashes; empty when not an http(s) URL. */
export function normalizeHost(host: unknown): string {
  if (typeof host !== 'string') return ''
  const h = host.trim().replace(/\/+$/, '').toLowerCase()
  return /^https?:\/\/[^/?#\s]+$/.test(h) ? h : ''
}

/** The endpoint manager of one set: its own failure records and blocks. */
export function createEndpointManager(platform: Pick<Platform, 'device'>) {
  const blockedUntil = new Map<string, number>()
  const isBlocked = (host: string): boolean => (blockedUntil.get(host) ?? 0) > Date.now()
  return {
    /** One selection round; fails with an `EndpointFailure`. */
    async initialize(): Promise<EndpointResult> {
      let networkType = 'unknown'
      try {
        networkType = (await platform.device.getNetworkType()) || 'unknown'
      } catch {
        networkType = 'unknown'
      }
      if (networkType === 'none') throw { code: 'E1000', configUnavailable: false } satisfies EndpointFailure
      const host = normalizeHost(buildSettings.apiHosts[0])
      if (!host) throw { code: 'E1002', configUnavailable: false } satisfies EndpointFailure
      return {
        ok: true,
        host,
        latency: 0,
        configUnavailable: false,
        warningCode: '',
        lineId: '2.1',
        selectionOrigin: 'builtin',
        configSource: '',
        configVersion: null,
        networkType,
      }
    },
    /** `force` true blocks the host for 60 s. True when the host is blocked after the call. */
    recordRequestFailure(host: string, force?: boolean): boolean {
      const h = normalizeHost(host)
      if (!h) return false
      if (force === true) blockedUntil.set(h, Date.now() + BLOCK_MS)
      return isBlocked(h)
    },
    recordRequestSuccess(host: string): void {
      const h = normalizeHost(host)
      if (h) blockedUntil.delete(h)
    },
    /** Forgets all failure records and blocks. */
    handleNetworkChange(): void {
      blockedUntil.clear()
    },
  }
}

export type EndpointManager = ReturnType<typeof createEndpointManager>
