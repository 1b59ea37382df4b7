// Building and checking a snapshot record. Pure: the clock and the fingerprint are passed in.
import type { LocalStore } from '@/common/store/types'
import { measureJson } from './measure'
import { isRecord, trimChatting, trimFriends, trimGroups, trimMine, trimSettings } from './trim'
import type { ListSnapshotData, ListSnapshotRecord } from './types'

export const SNAPSHOT_VERSION = 1
export const SNAPSHOT_MAX_BYTES = 262144
export const SNAPSHOT_MAX_AGE_MS = 86400000

export function createSnapshotRecord(
  store: Partial<LocalStore> | null | undefined,
  tokenFingerprint: string,
  savedAt: number,
): ListSnapshotRecord | null {
  const src: Partial<LocalStore> = isRecord(store) ? store : {}
  const mine = trimMine(src.mine)
  const uid = Number(mine.uid)
  if (!(uid > 0)) return null
  const data: ListSnapshotData = {
    mine,
    friend: trimFriends(src.friend),
    group: trimGroups(src.group),
    chatting: trimChatting(src.chatting),
    setting: trimSettings(src.setting),
  }
  const record: ListSnapshotRecord = { version: SNAPSHOT_VERSION, savedAt, tokenFingerprint, uid, data }
  // Drop whole sections, least needed first, until the record fits.
  if (measureJson(record) > SNAPSHOT_MAX_BYTES) data.group = []
  if (measureJson(record) > SNAPSHOT_MAX_BYTES) data.friend = {}
  if (measureJson(record) > SNAPSHOT_MAX_BYTES) data.chatting = {}
  return record
}

/** The record's data when it is a valid, fresh snapshot of the token with that fingerprint; else null. */
export function validateSnapshotRecord(value: unknown, tokenFingerprint: string, now: number): ListSnapshotData | null {
  if (!isRecord(value)) return null
  if (Number(value.version) !== SNAPSHOT_VERSION) return null
  if (!tokenFingerprint || value.tokenFingerprint !== tokenFingerprint) return null
  const savedAt = value.savedAt
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !Number.isFinite(now)) return null
  const age = now - savedAt
  if (age < 0 || age > SNAPSHOT_MAX_AGE_MS) return null
  const data = value.data
  if (!isRecord(data)) return null
  const uid = Number(value.uid)
  if (!(uid > 0)) return null
  if (!isRecord(data.mine) || Number(data.mine.uid) !== uid) return null
  if (!isRecord(data.friend) || !Array.isArray(data.group) || !isRecord(data.chatting) || !isRecord(data.setting)) return null
  if (measureJson(value) > SNAPSHOT_MAX_BYTES) return null
  // Read back through the rules it was written by: a record changed in storage (or by an older
  // build) gives the stores no field of a kind they do not expect.
  return {
    mine: trimMine(data.mine),
    friend: trimFriends(data.friend),
    group: trimGroups(data.group),
    chatting: trimChatting(data.chatting),
    setting: trimSettings(data.setting),
  }
}
