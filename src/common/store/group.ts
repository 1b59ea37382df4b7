// Group store operations: local updates, one-group refresh from the server, dissolve and leave.
import type { GroupList, GroupRecord } from './types'
import { chattingKey, noticeReadFlag, sameId } from './types'
import { isRecord, setExistingFields, type StoreEnv } from './shared'
import { findGroup as findGroupIn, groupKeysForRemoval } from './group-lookup'
import type { GroupDetail } from '../groups/api'

const GROUP_TEXTS = ['name', 'remark', 'groupname', 'avatar', 'notice']
const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/**
 * The changes a group record can take: its texts as text or a number (null clears one), its ids
 * as ids and its managers as a list of them. A frame or reply with a record or a list there
 * leaves the record's own value, which the list, the title and the snapshot draw.
 */
export function soundGroupFields(changes: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...changes }
  for (const key of GROUP_TEXTS) {
    const value = out[key]
    if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') delete out[key]
  }
  for (const key of ['gid', 'uid']) if (out[key] !== undefined && !isId(out[key])) delete out[key]
  if (out.manager_uids !== undefined) {
    if (Array.isArray(out.manager_uids)) out.manager_uids = out.manager_uids.filter(isId)
    else delete out.manager_uids
  }
  return out
}

/** Group store operations; removing a group removes its conversation too. */
export function createGroupStore(env: StoreEnv, removeChattingFromLocal: (type: string, id: unknown) => void) {
  const { api, stores, captureSession, sameSession, snapshotSoon, markMutation, keyMarkCount } = env
  /** Per-gid count of refreshes, so only the newest reply is applied. */
  const groupRequestCounters = new Map<string, number>()
  env.onMutationTrackingReset(() => groupRequestCounters.clear())

  function groups(): GroupList {
    return stores().group
  }

  function findGroup(gid: unknown): GroupRecord | undefined {
    return findGroupIn(stores().group, gid)
  }

  /** The listed record itself (changes show everywhere), else a new empty record. */
  function getGroupFromLocal(gid: unknown): GroupRecord {
    return findGroup(gid) ?? ({} as GroupRecord)
  }

  function updateGroupFromLocal(gid: unknown, changes: Record<string, unknown>): void {
    const fields = soundGroupFields(isRecord(changes) ? changes : {})
    markMutation('group', gid)
    markMutation('chatting', chattingKey('group', gid))
    const group = findGroup(gid)
    if (group) setExistingFields(group, fields, ['manager_uids'])
    const conv = stores().chatting[chattingKey('group', gid)]
    if (conv) setExistingFields(conv, fields)
    snapshotSoon()
  }

  function addGroupToLocal(gid: unknown, record: Partial<GroupRecord>): void {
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
  function unlistenGroup(gid: unknown): void {
    const client = env.ctx.globalData.connecter
    if (client && typeof client.unsubscribe === 'function') client.unsubscribe('group-' + String(gid))
  }

  function removeGroupFromLocal(gid: unknown): void {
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

  /**
   * Refreshes one group from the server; a reply overtaken by a newer call, a session change or a
   * local change is dropped from the store. `onReply` hears every reply of this request, so a
   * caller that needs the same detail at the same moment asks once.
   */
  function syncGroupFromLocal(gid: unknown, onReply?: (data: GroupDetail) => void): boolean {
    const id = gid === undefined || gid === null ? '' : String(gid)
    if (!id) return false
    const turn = (groupRequestCounters.get(id) ?? 0) + 1
    groupRequestCounters.set(id, turn)
    const session = captureSession()
    const marks = keyMarkCount('group', id)
    api.groups.detail({ gid: id, simple: 1 }, (data) => {
      onReply?.(data)
      if (groupRequestCounters.get(id) !== turn || !sameSession(session) || keyMarkCount('group', id) !== marks) return
      updateGroupFromLocal(gid, {
        // A reply naming another group must not rewrite this record's id.
        gid: sameId(data.gid, gid) ? data.gid : undefined,
        name: data.remark || data.groupname,
        // the conversation's title reads its remark before its name (a group record has none)
        remark: typeof data.remark === 'string' ? data.remark : undefined,
        avatar: data.avatar,
        uid: data.uid,
        manager_uids: Array.isArray(data.manager_uids) ? data.manager_uids : [],
        notice: data.notice,
        notice_read: noticeReadFlag(data as Pick<GroupRecord, 'notice_read' | 'notice_readed'>),
      })
    })
    return true
  }

  function deleteGroup(gid: unknown): void {
    api.groups.dissolve({ gid }, () => removeGroupFromLocal(gid))
  }

  function leaveGroup(gid: unknown): void {
    api.groups.leave({ gid }, () => removeGroupFromLocal(gid))
  }

  return { groups, findGroup, getGroupFromLocal, updateGroupFromLocal, addGroupToLocal, unlistenGroup, removeGroupFromLocal, syncGroupFromLocal, deleteGroup, leaveGroup }
}

export type GroupStore = ReturnType<typeof createGroupStore>
