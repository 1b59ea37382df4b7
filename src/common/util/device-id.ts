// A stable id of this device: the platform's own when usable, else one made once and kept.
import type { Platform } from '@/platform'

export const DEVICE_ID_STORAGE_KEY = 'dorp_device_id'
const PLATFORM_ID = /^[A-Za-z0-9._:-]{8,128}$/
const STORED_ID = /^[A-Za-z0-9]{32}$/

function platformDeviceId(platform: Pick<Platform, 'device'>): string {
  try {
    return String(platform.device.getSystemInfoSync().deviceId ?? '')
  } catch {
    return ''
  }
}

/** A random 32-bit word: the platform's secure bytes, else Math.random. */
export function randomWord(platform: Pick<Platform, 'crypto'>): number {
  try {
    const b = platform.crypto.randomBytes(4)
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0
  } catch {
    return Math.floor(Math.random() * 0x100000000)
  }
}

/** 32 lower-case hex characters from random 32-bit words written without padding. */
export function makeDeviceId(next: () => number): string {
  let id = ''
  while (id.length < 32) id += (next() >>> 0).toString(16)
  return id.slice(0, 32)
}

export function deviceId(platform: Pick<Platform, 'device' | 'storage' | 'crypto'>): string {
  const own = platformDeviceId(platform)
  if (PLATFORM_ID.test(own)) return own
  let stored: unknown
  try {
    stored = platform.storage.get(DEVICE_ID_STORAGE_KEY)
  } catch {
    stored = undefined
  }
  if (typeof stored === 'string' && STORED_ID.test(stored)) return stored
  const made = makeDeviceId(() => randomWord(platform))
  try {
    platform.storage.set(DEVICE_ID_STORAGE_KEY, made)
  } catch {
    // a failed store only means another id next time
  }
  return made
}
