// Equality of the sync merge: the same value, or records/arrays with identical JSON text.
// A value is written only when it differs, since every write redraws the views bound to it.
// Reads and comparisons go to the raw objects (cheaper, and they track nothing); writes go
// through the reactive store so that views update.
import { toRaw } from 'vue'
import { isPrototypeKey } from '@/common/util/message-identity'

export { isRecord, isPrototypeKey } from '@/common/util/message-identity'

function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return undefined
  }
}

export function sameSyncValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  a = toRaw(a)
  b = toRaw(b)
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const left = jsonText(a)
  return left !== undefined && left === jsonText(b)
}

export function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key)
}

/** The reply carries a field when it is present and not null. */
export function carries(reply: Record<string, any>, field: string): boolean {
  return hasOwn(reply, field) && reply[field] !== null && reply[field] !== undefined
}

/** Brings `target` up to date with `source` in place: fields it lacks go, differing ones are set. */
export function replaceFieldsInPlace(target: Record<string, any>, source: Record<string, any>, skip?: ReadonlySet<string>): void {
  const src = toRaw(source)
  for (const key of Object.keys(toRaw(target))) {
    if (skip?.has(key)) continue
    if (!hasOwn(src, key)) delete target[key]
  }
  setDifferingFields(target, source, skip)
}

/** Sets every field of `source` whose value differs from the one in `target`; removes nothing. */
export function setDifferingFields(target: Record<string, any>, source: Record<string, any>, skip?: ReadonlySet<string>): void {
  const raw = toRaw(target)
  const src = toRaw(source)
  for (const key of Object.keys(src)) {
    if (skip?.has(key) || isPrototypeKey(key)) continue
    if (hasOwn(raw, key) && sameSyncValue(raw[key], src[key])) continue
    target[key] = src[key]
  }
}
