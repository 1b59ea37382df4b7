// Failure records of hosts: two failures within 30 s of the window's first block a host for 60 s,
// a forced failure blocks it at once, and every blocking failure starts the 60 s anew.

export const FAILURE_WINDOW_MS = 30000
export const BLOCK_MS = 60000

export interface HostFailureRecord {
  count: number
  firstAt: number
  blockedUntil: number
}

export function noteFailure(previous: HostFailureRecord | undefined, now: number, force: boolean): HostFailureRecord {
  const record = previous ? { ...previous } : { count: 0, firstAt: now, blockedUntil: 0 }
  // A time before the window's first failure: the clock was set back, and the window starts afresh.
  if (now - record.firstAt > FAILURE_WINDOW_MS || now < record.firstAt) {
    record.count = 0
    record.firstAt = now
  }
  record.count += 1
  if (force || record.count >= 2) record.blockedUntil = now + BLOCK_MS
  return record
}

export function isBlocked(record: HostFailureRecord | undefined, now: number): boolean {
  // A block longer than one block's time was taken before the clock was set back: it is over.
  return !!record && record.blockedUntil > now && record.blockedUntil - now <= BLOCK_MS
}
