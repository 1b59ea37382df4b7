// The endpoint cache record: every field validated as it is read and again as it is written.
import type { KeyValueStore } from '@/platform/storage'
import { mergeHosts, normalizeHost } from './hosts'

export const ENDPOINT_CACHE_KEY = '__fenwox_api_endpoints_v1__'

export interface EndpointCacheRecord {
  lastWorkingEndpoint: string
  cachedEndpoints: string[]
  configSource: string
  configVersion: number | null
  /** version of the last verified document whose list was taken: the floor against rollback */
  verifiedConfigVersion: number | null
  updatedAt: number
}

export type EndpointCacheFields = Omit<EndpointCacheRecord, 'updatedAt'>

export function isConfigSourceId(value: unknown): value is string {
  return typeof value === 'string' && /^1\.[1-4]$/.test(value)
}

/** A version written with decimal digits and not zero, as a number; else null. */
export function cacheVersion(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value)
  if (!/^[0-9]+$/.test(text)) return null
  const n = Number(text)
  return n !== 0 && Number.isSafeInteger(n) ? n : null
}

export function sanitizeCacheRecord(value: unknown): EndpointCacheRecord {
  const r = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>
  return {
    lastWorkingEndpoint: normalizeHost(r.lastWorkingEndpoint),
    cachedEndpoints: Array.isArray(r.cachedEndpoints) ? mergeHosts(r.cachedEndpoints) : [],
    configSource: isConfigSourceId(r.configSource) ? r.configSource : '',
    configVersion: cacheVersion(r.configVersion),
    verifiedConfigVersion: cacheVersion(r.verifiedConfigVersion),
    updatedAt: typeof r.updatedAt === 'number' && Number.isFinite(r.updatedAt) ? r.updatedAt : 0,
  }
}

export function readEndpointCache(storage: Pick<KeyValueStore, 'get'>): EndpointCacheRecord {
  try {
    return sanitizeCacheRecord(storage.get(ENDPOINT_CACHE_KEY))
  } catch {
    return sanitizeCacheRecord(undefined)
  }
}

/** Replaces the whole record, stamped with `now`; a failing store is ignored. */
export function writeEndpointCache(storage: Pick<KeyValueStore, 'set'>, fields: EndpointCacheFields, now: number): void {
  try {
    storage.set(ENDPOINT_CACHE_KEY, sanitizeCacheRecord({ ...fields, updatedAt: now }))
  } catch {
    // the next round reads what is there
  }
}
