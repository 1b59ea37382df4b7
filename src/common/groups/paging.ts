// Reading the pages of people the server sends for a group, in both of its forms: the new one (a
// record with `items`, `next_cursor` and `has_more`) and the older one (the buckets or the list
// itself, the cursor made from the records). A cursor that does not move ends the list, so a
// server that repeats itself cannot keep a page loading for ever.
import { isPrototypeKey, isRecord } from '../util/message-identity'

export type Buckets = Record<string, Record<string, Record<string, unknown>>>

/** Candidate pages hold up to 200 people; member pages 100. */
export const CANDIDATE_PAGE = 200
export const MEMBER_PAGE = 100

function hasUid(record: unknown): record is Record<string, unknown> {
  return isRecord(record) && record.uid !== undefined && record.uid !== null && String(record.uid) !== ''
}

function moreFollow(reply: Record<string, unknown>): boolean {
  return Number(reply.has_more) === 1
}

/** The people of a bucket map as [bucket, key, record], records without a uid left out. */
export function bucketEntries(buckets: unknown): Array<[string, string, Record<string, unknown>]> {
  const out: Array<[string, string, Record<string, unknown>]> = []
  if (!isRecord(buckets)) return out
  for (const bucket of Object.keys(buckets)) {
    const people = buckets[bucket]
    if (isPrototypeKey(bucket) || !isRecord(people)) continue
    for (const key of Object.keys(people)) if (!isPrototypeKey(key) && hasUid(people[key])) out.push([bucket, key, people[key]])
  }
  return out
}

/** Merges buckets into `target` in place, bucket by bucket and key by key; a later record replaces an earlier one. */
export function mergeBuckets(target: Buckets, buckets: unknown): void {
  for (const [bucket, key, record] of bucketEntries(buckets)) {
    if (!isRecord(target[bucket])) target[bucket] = {}
    target[bucket][key] = record
  }
}

export interface CandidatePage {
  buckets: unknown
  cursor: number
  ended: boolean
}

/**
 * A page of member candidates. New form: the next cursor is `next_cursor` (the old one when it is
 * missing, empty or 0); the list ends when `has_more` is not 1 or the cursor did not move. Older
 * form (the buckets themselves): one page is all there is.
 */
export function readCandidatePage(reply: unknown, cursor: number): CandidatePage {
  if (isRecord(reply) && typeof reply.items === 'object' && reply.items !== null) {
    const next = Number(reply.next_cursor)
    const moved = reply.next_cursor !== '' && Number.isFinite(next) && next !== 0 ? next : cursor
    return { buckets: isRecord(reply.items) ? reply.items : null, cursor: moved, ended: !moreFollow(reply) || moved === cursor }
  }
  return { buckets: isRecord(reply) ? reply : null, cursor, ended: true }
}

export interface RemovablePage {
  /** people not listed before, each once */
  fresh: Array<[string, string, Record<string, unknown>]>
  /** how many of them may be removed (all but the signed-in user) */
  selectable: number
  cursor: string
  ended: boolean
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * A page of the member remove list (letter buckets). The older form builds its next cursor from
 * the largest rank and the largest index at that rank; it ends with a page of fewer than 100.
 * Either way a cursor that did not move ends the list.
 */
export function readRemovablePage(reply: unknown, cursor: string, seen: ReadonlySet<string>, self: unknown): RemovablePage {
  const newForm = isRecord(reply) && isRecord(reply.items)
  const entries = bucketEntries(newForm ? (reply as Record<string, unknown>).items : reply)
  const known = new Set(seen)
  const fresh: RemovablePage['fresh'] = []
  let selectable = 0
  let rank: number | null = null
  let index: number | null = null
  for (const entry of entries) {
    const record = entry[2]
    const r = numberOf(record.rank)
    const i = numberOf(record.index)
    if (r !== null && (rank === null || r > rank)) {
      rank = r
      index = i
    } else if (r !== null && r === rank && i !== null && (index === null || i > index)) {
      index = i
    }
    const uid = String(record.uid)
    if (known.has(uid)) continue
    known.add(uid)
    fresh.push([entry[0], uid, record])
    if (uid !== String(self)) selectable++
  }
  if (newForm) {
    const r = reply as Record<string, unknown>
    const next = r.next_cursor === undefined || r.next_cursor === null ? cursor : String(r.next_cursor)
    return { fresh, selectable, cursor: next, ended: !moreFollow(r) || next === cursor }
  }
  const next = rank !== null && index !== null ? rank + '_' + index : cursor
  return { fresh, selectable, cursor: next, ended: entries.length < MEMBER_PAGE || next === cursor }
}

export interface MembersPage {
  /** records not listed before, in order, each uid once */
  fresh: Array<Record<string, unknown>>
  cursor: string
  ended: boolean
}

/**
 * A page of the members page (a plain list). Older form: a list or a map of records, the next
 * cursor the last record's rank, "_" and index; fewer than 100 records end it. Either way a
 * cursor that did not move ends the list.
 */
export function readMembersPage(reply: unknown, cursor: string, seen: ReadonlySet<string>): MembersPage {
  const newForm = isRecord(reply) && Array.isArray(reply.items)
  const records: unknown[] = newForm
    ? ((reply as Record<string, unknown>).items as unknown[])
    : Array.isArray(reply)
      ? reply
      : isRecord(reply)
        ? Object.keys(reply).filter((k) => !isPrototypeKey(k)).map((k) => reply[k])
        : []
  let next = cursor
  let ended: boolean
  if (newForm) {
    const r = reply as Record<string, unknown>
    if (r.next_cursor !== undefined && r.next_cursor !== null) next = String(r.next_cursor)
    ended = !moreFollow(r)
  } else {
    const last = records[records.length - 1]
    if (isRecord(last) && numberOf(last.rank) !== null && numberOf(last.index) !== null) next = numberOf(last.rank) + '_' + numberOf(last.index)
    ended = records.length < MEMBER_PAGE
  }
  if (next === cursor) ended = true
  const known = new Set(seen)
  const fresh: Array<Record<string, unknown>> = []
  for (const record of records) {
    if (!hasUid(record) || known.has(String(record.uid))) continue
    known.add(String(record.uid))
    fresh.push(record)
  }
  return { fresh, cursor: next, ended }
}
