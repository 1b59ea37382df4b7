// Group list merge by gid: the result holds the new list's groups in its order, a group already
// known keeps its record object, and a protected group's record is not changed at all.
import { isRecord, replaceFieldsInPlace } from './equal'
import type { StoreMergeInput } from './types'

type GroupLike = Record<string, any>
/** The live list: an array, or (from older snapshots) a record keyed by decimal index. */
export type GroupContainer = GroupLike[] | Record<string, GroupLike>

function gidText(record: unknown): string {
  if (!isRecord(record)) return ''
  const gid = record.gid
  return gid === undefined || gid === null ? '' : String(gid)
}

/** The reply's `group`: an array, or a record whose values are the groups. */
export function replyGroupList(value: unknown): GroupLike[] | null {
  if (Array.isArray(value)) return value.filter(isRecord)
  if (isRecord(value)) return Object.values(value).filter(isRecord)
  return null
}

/** Entries of the live list in index order. */
export function localGroups(list: GroupContainer): GroupLike[] {
  if (Array.isArray(list)) return list.filter(isRecord)
  if (!isRecord(list)) return []
  return Object.keys(list)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => list[k])
    .filter(isRecord)
}

/** The set of gids of a list, as texts. */
export function gidSet(list: GroupContainer): Set<string> {
  const out = new Set<string>()
  for (const g of localGroups(list)) {
    const gid = gidText(g)
    if (gid) out.add(gid)
  }
  return out
}

function firstByGid(list: GroupLike[]): Map<string, GroupLike> {
  const map = new Map<string, GroupLike>()
  for (const g of list) {
    const gid = gidText(g)
    if (gid && !map.has(gid)) map.set(gid, g)
  }
  return map
}

/** With protected gids: their local records stand in for the reply's, and are kept when not listed. */
export function listWithProtected(local: GroupLike[], reply: GroupLike[], protectedGids: ReadonlySet<string>): GroupLike[] {
  const byGid = firstByGid(local)
  const met = new Set<string>()
  const out: GroupLike[] = []
  for (const record of reply) {
    const gid = gidText(record)
    if (gid) {
      if (met.has(gid)) continue
      met.add(gid)
    }
    if (gid && protectedGids.has(gid)) {
      const mine = byGid.get(gid)
      if (mine) out.push(mine)
      continue
    }
    out.push(record)
  }
  for (const gid of protectedGids) {
    if (met.has(gid)) continue
    const mine = byGid.get(gid)
    if (mine) out.push(mine)
  }
  return out
}

/** Makes the live list hold exactly `next`, reusing the record objects of known gids. */
export function mergeByGid(list: GroupContainer, next: GroupLike[]): void {
  const seen = new Set<string>()
  const wanted: GroupLike[] = []
  for (const record of next) {
    const gid = gidText(record)
    if (gid) {
      if (seen.has(gid)) continue
      seen.add(gid)
    }
    wanted.push(record)
  }
  const known = firstByGid(localGroups(list))
  const slots = list as Record<string, GroupLike>
  for (let i = 0; i < wanted.length; i++) {
    const record = wanted[i]
    const gid = gidText(record)
    const current = gid ? known.get(gid) : undefined
    if (current) {
      if (current !== record) replaceFieldsInPlace(current, record)
      if (slots[i] !== current) slots[i] = current
    } else {
      slots[i] = record
    }
  }
  if (Array.isArray(list)) {
    if (list.length > wanted.length) list.length = wanted.length
    return
  }
  for (const key of Object.keys(list)) {
    if (!/^\d+$/.test(key) || Number(key) >= wanted.length) delete slots[key]
  }
}

/** The group step of a run; false when it merged nothing. */
export function mergeGroups(list: GroupContainer, input: StoreMergeInput<unknown>): boolean {
  if (input.keyless) return false
  const reply = replyGroupList(input.reply)
  if (!reply) return false
  const next = input.protectedKeys.size > 0 ? listWithProtected(localGroups(list), reply, input.protectedKeys) : reply
  mergeByGid(list, next)
  return true
}
