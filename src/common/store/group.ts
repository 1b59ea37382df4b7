// Group store operations: local updates, one-group refresh from the server, dissolve and leave.
import { api } from '../api'
import { globalData } from '../global-data'
import { keyMarkCount, markMutation, onMutationTrackingReset } from '../mutation'
import type { GroupRecord } from './types'
import { chattingKey, sameId } from './types'
import { captureSession, isRecord, sameSession, setExistingFields, snapshotSoon, stores } from './shared'
import { removeChattingFromLocal } from './chatting'
import { findGroup, groupEntries, groupKeysForRemoval } from './group-lookup'

export { groups, getGroupFromLocal } from './group-lookup'

/** Per-gid count of refreshes, so only the newest reply is applied. */
const groupRequestCounters = new Map<string, number>()
onMutationTrackingReset(() => groupRequestCounters.clear())

export function updateGroupFromLocal(gid: unknown, fields: Record<string, any>): void {
  if (!isRecord(fields)) fields = {}
  markMutation('group', gid)
  markMutation('chatting', chattingKey('group', gid))
  const group = findGroup(gid)
  if (group) setExistingFields(group, fields, ['manager_uids'])
  const conv = stores().chatting[chattingKey('group', gid)]
  if (conv) setExistingFields(conv, fields)
  snapshotSoon()
}

export function addGroupToLocal(gid: unknown, record: Partial<GroupRecord>): void {
  if (!isRecord(record)) record = {}
  if (findGroup(gid)) {
    updateGroupFromLocal(gid, record)
    return
  }
  const list = stores().group as unknown as Record<string, GroupRecord>
  record.gid = gid as number
  let index: number
  if (Array.isArray(list)) {
    index = list.length
  } else {
    const decimal = Object.keys(list).filter((k) => /^\d+$/.test(k)).map(Number)
    index = decimal.length ? Math.max(...decimal) + 1 : 0
  }
  list[index] = record as GroupRecord
  markMutation('group', gid)
  snapshotSoon()
}

/** The realtime client stops listening to the group's channel, when there is a client. */
export function unlistenGroup(gid: unknown): void {
  const client = globalData.connecter as { unsubscribe?: (name: string) => void } | undefined
  if (client && typeof client.unsubscribe === 'function') client.unsubscribe('group-' + String(gid))
}

export function removeGroupFromLocal(gid: unknown): void {
  markMutation('group', gid)
  markMutation('chatting', chattingKey('group', gid))
  unlistenGroup(gid)
  removeChattingFromLocal('group', gid)
  const list = stores().group as unknown as Record<string, GroupRecord>
  for (const key of groupKeysForRemoval(list)) {
    if (!isRecord(list[key]) || !sameId(list[key].gid, gid)) continue
    if (Array.isArray(list)) list.splice(Number(key), 1)
    else delete list[key]
  }
  snapshotSoon()
}

/** Refreshes one group from the server; a reply overtaken by a newer call, a session change or a local change is dropped. */
export function syncGroupFromLocal(gid: unknown): boolean {
  const id = gid === undefined || gid === null ? '' : String(gid)
  if (!id) return false
  const turn = (groupRequestCounters.get(id) ?? 0) + 1
  groupRequestCounters.set(id, turn)
  const session = captureSession()
  const marks = keyMarkCount('group', id)
  api.groups.detail({ gid: id, simple: 1 }, (data) => {
    if (groupRequestCounters.get(id) !== turn || !sameSession(session) || keyMarkCount('group', id) !== marks) return
    updateGroupFromLocal(gid, {
      // A reply naming another group must not rewrite this record's id.
      gid: sameId(data.gid, gid) ? data.gid : undefined,
      name: data.remark || data.groupname,
      avatar: data.avatar,
      uid: data.uid,
      manager_uids: Array.isArray(data.manager_uids) ? data.manager_uids : [],
      notice: data.notice,
      notice_read: data.notice_read !== undefined && data.notice_read !== null ? data.notice_read : data.notice_readed,
    })
  })
  return true
}

export function deleteGroup(gid: unknown): void {
  api.groups.dissolve({ gid }, () => removeGroupFromLocal(gid))
}

export function leaveGroup(gid: unknown): void {
  api.groups.leave({ gid }, () => removeGroupFromLocal(gid))
}

export { groupEntries }
