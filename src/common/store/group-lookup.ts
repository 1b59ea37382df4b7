// Reading the group list, which is an array or, from older snapshots, a map keyed by decimal index.
import type { GroupList, GroupRecord } from './types'
import { sameId } from './types'
import { isRecord, stores } from './shared'

export function groups(): GroupList {
  return stores().group
}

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

export function findGroup(gid: unknown): GroupRecord | undefined {
  return groupEntries(stores().group).find(([, g]) => sameId(g.gid, gid))?.[1]
}

/** The listed record itself (changes show everywhere), else a new empty record. */
export function getGroupFromLocal(gid: unknown): GroupRecord {
  return findGroup(gid) ?? ({} as GroupRecord)
}
