// Reading the group list, which is an array or, from older snapshots, a map keyed by decimal index.
import type { GroupList, GroupRecord } from './types'
import { sameId } from './types'
import { isRecord } from '../util/message-identity'

/** Keys of the list: decimal keys from the highest to the lowest, then the others. */
export function groupKeysForRemoval(list: object): string[] {
  const keys = Object.keys(list)
  const decimal = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(b) - Number(a))
  return decimal.concat(keys.filter((k) => !/^\d+$/.test(k)))
}

/** Entries in list order: array order, or ascending decimal keys then the others. */
export function groupEntries(list: unknown): Array<[string, GroupRecord]> {
  if (Array.isArray(list)) return list.map((g, i) => [String(i), g] as [string, GroupRecord]).filter(([, g]) => isRecord(g))
  if (!isRecord(list)) return []
  const keys = groupKeysForRemoval(list)
  const decimal = keys.filter((k) => /^\d+$/.test(k)).reverse()
  const other = keys.filter((k) => !/^\d+$/.test(k))
  return decimal.concat(other).map((k) => [k, list[k]] as [string, GroupRecord]).filter(([, g]) => isRecord(g))
}

/** The first listed record with that gid (the record itself: changes show everywhere). */
export function findGroup(list: GroupList | unknown, gid: unknown): GroupRecord | undefined {
  return groupEntries(list).find(([, g]) => sameId(g.gid, gid))?.[1]
}
