// Helpers shared by the store operations: the live stores, the session captured for staleness
// checks, in-place field copies and the app events they emit.
import { globalData } from '../global-data'
import { sessionToken } from '../session'
import { scheduleDataSnapshot } from '../snapshot'
import { platform } from '@/platform'
import { hasOwn } from '../sync/equal'
import type { LocalStore } from './types'

export { isRecord } from '../util/message-identity'

export function stores(): LocalStore {
  return globalData.data
}

export interface SessionStamp {
  token: string
  uid: string
}

/** Session token and own uid at the start of an asynchronous step. */
export function captureSession(): SessionStamp {
  return { token: sessionToken(), uid: String(stores().mine.uid ?? '') }
}

export function sameSession(stamp: SessionStamp): boolean {
  const now = captureSession()
  return now.token === stamp.token && now.uid === stamp.uid
}

/**
 * Sets on `target` every field that `fields` defines and `target` already has, in place.
 * `always` names fields written even when the target lacks them. Returns how many were set.
 */
export function setExistingFields(target: Record<string, any>, fields: Record<string, any>, always: string[] = []): number {
  let count = 0
  for (const key of Object.keys(fields)) {
    if (fields[key] === undefined) continue
    if (!hasOwn(target, key) && !always.includes(key)) continue
    target[key] = fields[key]
    count++
  }
  return count
}

export function emit(name: string, payload?: unknown): void {
  platform().bus.emit(name, payload)
}

export function snapshotSoon(): void {
  scheduleDataSnapshot()
}
