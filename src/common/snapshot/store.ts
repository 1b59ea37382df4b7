// ListSnapshotStore: one snapshot per session token in the key-value store, written one at a time.
import type { KeyValueStore } from '@/platform/storage'
import type { LocalStore } from '@/common/store/types'
import { tokenFingerprint } from '@/common/session/fingerprint'
import { createSnapshotRecord, validateSnapshotRecord } from './record'
import type { ListSnapshotData, ListSnapshotRecord } from './types'

export const keyPrefix = '__quorl_list_snapshot_v1__:'
/** The key used before snapshots were kept per token; only ever removed. */
const LEGACY_KEY = '__quorl_list_snapshot_v1__'

interface PendingWrite {
  record: ListSnapshotRecord
  epoch: number
  key: string
}

/** A clear since a write was saved: one token's key, or every key but the kept one. */
interface ClearEvent {
  epoch: number
  key?: string
  keep?: string | null
}


export function storageKey(token: string): string {
  return keyPrefix + tokenFingerprint(token)
}

export function create(store: Partial<LocalStore>, token: string, now?: number): ListSnapshotRecord | null {
  if (!token) return null
  return createSnapshotRecord(store, tokenFingerprint(token), now ?? Date.now())
}

export function validate(value: unknown, token: string, now?: number): ListSnapshotData | null {
  if (!token) return null
  return validateSnapshotRecord(value, tokenFingerprint(token), now ?? Date.now())
}

/** The snapshot store of one set over the key-value store: its writes go out one at a time. */
export function createSnapshotStore(storage: KeyValueStore) {
  const platform = () => ({ storage })
  let epoch = 0
  let writeSequence = 0
  let writing: PendingWrite | null = null
  let pending: PendingWrite | null = null
  let clears: ClearEvent[] = []

  /**
   * Whether a clear since the write was saved covers its key. Clearing one token's snapshot
   * must not take back or drop the write of another session.
   */
  function clearedSince(write: PendingWrite): boolean {
    return clears.some((c) => c.epoch > write.epoch && (c.key !== undefined ? c.key === write.key : c.keep !== write.key))
  }

  function recordClear(event: Omit<ClearEvent, 'epoch'>): void {
    epoch += 1
    clears.push({ epoch, ...event })
    if (pending && clearedSince(pending)) pending = null
    if (!writing && !pending) clears = []
  }

  function quietRemove(key: string): void {
    try {
      platform().storage.remove(key)
    } catch {
      // a key that cannot be removed now is found invalid again at the next load
    }
  }

  /** The valid data of the token's snapshot, or null; anything stored that is not valid is removed. */
  function load(token: string): ListSnapshotData | null {
    return loadDated(token)?.data ?? null
  }

  /** As `load`, with the time the snapshot's lists were saved. */
  function loadDated(token: string): { data: ListSnapshotData; savedAt: number } | null {
    if (!token) return null
    // A snapshot of an older build, kept before they were per token, is never read again: its
    // room (up to a whole snapshot) goes back to the store at the first start that finds it.
    quietRemove(LEGACY_KEY)
    let stored: unknown
    try {
      stored = platform().storage.get(storageKey(token))
      if (typeof stored === 'string' && stored !== '') stored = JSON.parse(stored)
    } catch {
      clear(token)
      return null
    }
    const data = validate(stored, token)
    if (data === null && stored !== undefined && stored !== null && stored !== '') clear(token)
    return data === null ? null : { data, savedAt: (stored as ListSnapshotRecord).savedAt }
  }

  function start(write: PendingWrite): boolean {
    writing = write
    // clears older than the live writes can no longer matter
    clears = clears.filter((c) => c.epoch > write.epoch)
    let done = false
    const complete = () => {
      if (done) return
      done = true
      if (clearedSince(write)) {
        // A clear happened meanwhile: take our own late write back out, never someone else's.
        try {
          const back = platform().storage.get(write.key) as Record<string, unknown> | undefined
          if (back && typeof back === 'object' && back.writeId === write.record.writeId) quietRemove(write.key)
        } catch {
          // nothing readable to take back
        }
      }
      writing = null
      const next = pending
      pending = null
      if (next && !clearedSince(next)) start(next)
    }
    let started: Promise<void>
    try {
      started = platform().storage.setAsync(write.key, write.record)
    } catch {
      complete()
      return false
    }
    started.then(complete, complete)
    return true
  }

  /**
   * Builds and writes the token's snapshot, dated `savedAt` (default now); false when there is
   * nothing to write or the write could not start.
   */
  /** The last write asked for: its mark (the token's record holds it once written) and its lists' date. */
  let last = { writeId: '', savedAt: 0 }

  function save(store: Partial<LocalStore>, token: string, savedAt?: number): boolean {
    const record = create(store, token, savedAt)
    if (!record) return false
    writeSequence += 1
    record.writeId = `${Date.now()}-${writeSequence}`
    last = { writeId: record.writeId, savedAt: record.savedAt }
    const write: PendingWrite = { record, epoch, key: storageKey(token) }
    if (writing) {
      pending = write
      return true
    }
    return start(write)
  }

  function clear(token?: string): void {
    if (token) recordClear({ key: storageKey(token) })
    else recordClear({ key: LEGACY_KEY })
    if (token) quietRemove(storageKey(token))
    quietRemove(LEGACY_KEY)
  }

  /**
   * Frees the room of the token's snapshot for a write that matters more (`write` gives whether
   * it went in). When the write fails all the same, the snapshot is put back as it was: a full
   * store must not lose it for nothing.
   */
  function giveRoom(token: string, write: () => boolean): boolean {
    if (!token) return write()
    const key = storageKey(token)
    let kept: unknown
    try {
      kept = platform().storage.get(key)
    } catch {
      kept = undefined
    }
    quietRemove(key)
    if (write()) {
      clear(token)
      return true
    }
    if (kept !== undefined) {
      try {
        platform().storage.set(key, kept)
      } catch {
        // the room it had is taken: the next sync brings the lists back
      }
    }
    return false
  }

  function clearAll(keepToken?: string): void {
    const keep = keepToken ? storageKey(keepToken) : null
    recordClear({ keep })
    let keys: string[] = []
    try {
      keys = platform().storage.keys()
    } catch {
      return
    }
    for (const key of keys) if (key.startsWith(keyPrefix) && key !== keep) quietRemove(key)
  }

  return { load, loadDated, save, clear, clearAll, giveRoom, lastWrite: () => last }
}

export type SnapshotStore = ReturnType<typeof createSnapshotStore>
