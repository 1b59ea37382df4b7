// Validity rules and readers shared by the push binding, the outbox and registration.
import type { KeyValueStore } from '@/platform/storage'

export const MAX_REVISION = 4294967295
export const MAX_ORDINARY_REVISION = MAX_REVISION - 1
export const MAX_REGISTRATION_IDS = 64

/** 8 to 255 characters, no control characters (0-31, 127). */
export function isValidRegistrationId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length < 8 || id.length > 255) return false
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i)
    if (c <= 31 || c === 127) return false
  }
  return true
}

export function isValidUnregisterToken(token: unknown): token is string {
  return typeof token === 'string' && /^[0-9a-fA-F]{64}$/.test(token)
}

/** A number, or a decimal text; NaN for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** The revision's whole part when it lies in 0..2^32-1, else null. */
export function validRevision(v: unknown): number | null {
  const n = numberOf(v)
  if (!Number.isFinite(n)) return null
  const whole = Math.trunc(n)
  return whole >= 0 && whole <= MAX_REVISION ? whole : null
}

/** A non-negative whole part (negative and non-numbers give 0). */
export function wholeNonNegative(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export function positive(v: unknown): number {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export type StoredValue = { ok: true; value: unknown } | { ok: false }

/** A stored value, its JSON text parsed; `ok` false when the read fails or the text is not JSON. */
export function readStored(store: Pick<KeyValueStore, 'get'>, key: string): StoredValue {
  let raw: unknown
  try {
    raw = store.get(key)
  } catch {
    return { ok: false }
  }
  if (typeof raw !== 'string') return { ok: true, value: raw }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored record, or null when absent, unreadable or not a record. */
export function readRecord(store: Pick<KeyValueStore, 'get'>, key: string): Record<string, unknown> | null {
  const r = readStored(store, key)
  return r.ok && isPlainRecord(r.value) ? r.value : null
}

/** true when written; a failing store gives false. */
export function tryWrite(store: Pick<KeyValueStore, 'set'>, key: string, value: unknown): boolean {
  try {
    store.set(key, value)
    return true
  } catch {
    return false
  }
}

export function tryRemove(store: Pick<KeyValueStore, 'remove'>, key: string): boolean {
  try {
    store.remove(key)
    return true
  } catch {
    return false
  }
}

