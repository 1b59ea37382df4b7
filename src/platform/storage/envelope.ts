// Stored values are JSON wrapped in a one-field envelope, so every JSON type (numbers vs
// numeric text, null, records) comes back as it went in, and text written by anyone else
// under our prefix is recognised as unreadable instead of being misread.

import { StorageWriteError } from './index'

export function encodeValue(value: unknown): string {
  const text = JSON.stringify({ v: value })
  if (text === undefined) throw new TypeError('value cannot be stored')
  return text
}

/** The text a write stores, or the write's failure when the value cannot be stored (a cycle, a BigInt). */
export function encodeForWrite(key: string, value: unknown): string {
  try {
    return encodeValue(value)
  } catch (err) {
    throw new StorageWriteError(key, 'storage write failed: ' + String((err as Error)?.message ?? err))
  }
}

/** The stored value, or undefined when the text is not one of our envelopes. */
export function decodeValue(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined
  try {
    const parsed = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'v' in parsed) return parsed.v
  } catch {
    // unreadable
  }
  return undefined
}
