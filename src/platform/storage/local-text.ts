// What the browser stand-ins keep in localStorage beside the app's store, without its envelope or
// prefix (the chosen platform, the device id, the push provider's registration and device key):
// storage that refuses to be read reads as absent, and a refused write lasts for this page only.
import { bytesToHex } from '@noble/hashes/utils.js'

const KEPT_ID = /^[0-9a-f]{32}$/

export function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The stored text, or null when absent or when storage refuses to be read. */
export function readLocal(key: string): string | null {
  try {
    return local()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** 32 hex digits made once and kept under the key. */
export function keptRandomId(key: string): string {
  const known = readLocal(key)
  if (known && KEPT_ID.test(known)) return known
  const id = bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
  try {
    local()?.setItem(key, id)
  } catch {
    // storage disabled or full: the id lasts for this page only
  }
  return id
}
