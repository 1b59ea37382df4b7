// The trimmed sections of a snapshot, each under its own count limit and byte budget.
import type { ChattingItem, FriendRecord, GroupRecord, MessageItem, MineProfile, SettingMap } from '@/common/store/types'
import { noticeReadFlag } from '@/common/store/types'
import { createBudget, cutText } from './measure'
import { noticePreview, previewFields } from './redact'
import { isRecord } from '@/common/util/message-identity'

export { isRecord }

export const FRIEND_LIMIT = 500
export const GROUP_LIMIT = 200
export const CHATTING_LIMIT = 200
/**
 * The four section budgets add up to 249856 bytes. Raising one lets the largest possible snapshot
 * grow by the same amount.
 */
export const FRIEND_BUDGET = 81920
export const GROUP_BUDGET = 40960
export const CHATTING_BUDGET = 102400
export const SETTING_BUDGET = 24576

type AnyRecord = Record<string, any>

/**
 * Null is not a scalar here; `trimSettings` lets it through with a test of its own.
 */
function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
}

/** Bounds a text's length; numbers and booleans keep their type so readers compare them as before. */
function cutScalar(value: unknown, max: number): string | number | boolean {
  return typeof value === 'number' || typeof value === 'boolean' ? value : cutText(value, max)
}

/**
 * Only the fields named here are stored, so a new profile field stays out of the snapshot until it
 * is added. The number is the longest text kept; numbers and booleans pass uncut.
 */
const MINE_FIELDS: Array<[string, number]> = [
  ['uid', 128], ['username', 128], ['role', 128], ['sign', 512], ['nickname', 128], ['avatar', 1024],
  ['prompt_tone', 128], ['unread_friend_apply_count', 128], ['can_search_add_friend', 128],
  ['can_forward_message', 128], ['can_change_nickname', 128],
]

export function trimMine(mine: unknown): MineProfile {
  const out: MineProfile = {}
  if (!isRecord(mine)) return out
  for (const [field, max] of MINE_FIELDS) {
    const value = mine[field]
    // An unusable value leaves the field absent instead of putting an empty text in its place.
    if (!isScalar(value)) continue
    ;(out as Record<string, unknown>)[field] = typeof value === 'string' ? cutText(value, max) : value
  }
  return out
}

/** "#" last, the other bucket letters by locale order. */
export function compareBucketKeys(a: string, b: string): number {
  if (a === b) return 0
  if (a === '#') return 1
  if (b === '#') return -1
  return a.localeCompare(b)
}

function compareUidKeys(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  // Compared as numbers, '9' comes before '10', which a text comparison would turn round. Keys
  // that are not numeric, or differ only in spelling such as '1' and '01', fall back to text
  // order.
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y
  return a < b ? -1 : a > b ? 1 : 0
}

/** An id the stores can look up: a number or a text that is not empty. */
function isId(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/**
 * The bucket letter and the key stand in for a missing `first_char` and an unusable `uid`, so a
 * friend can be rebuilt from its place in the map alone.
 */
function trimFriend(letter: string, key: string, f: AnyRecord): FriendRecord {
  const out: FriendRecord = {
    uid: Number(isId(f.uid) ? f.uid : key),
    first_char: cutText(f.first_char ?? letter, 8),
    avatar: cutText(f.avatar, 1024),
    online: f.online ?? 0,
  }
  if (isScalar(f.state)) out.state = f.state
  out.name = cutText(f.name, 128)
  out.initials = cutText(f.initials, 128)
  return out
}

/**
 * Walks the buckets and the friends inside them in a fixed order and stops at the first friend
 * over the count or the budget. What is kept is therefore a gapless run from the start of the
 * sorted list, apart from entries that are no records.
 */
export function trimFriends(store: unknown, limit = FRIEND_LIMIT, budgetBytes = FRIEND_BUDGET): Record<string, Record<string, FriendRecord>> {
  const out: Record<string, Record<string, FriendRecord>> = {}
  if (!isRecord(store)) return out
  const budget = createBudget(budgetBytes)
  let count = 0
  for (const letter of Object.keys(store).sort(compareBucketKeys)) {
    const bucket = store[letter]
    if (!isRecord(bucket)) continue
    const kept: Record<string, FriendRecord> = {}
    let full = false
    for (const key of Object.keys(bucket).sort(compareUidKeys)) {
      const friend = bucket[key]
      if (!isRecord(friend)) continue
      // The count runs across all buckets, and it is tested before the budget so that a friend
      // over the limit takes no bytes.
      if (count >= limit) {
        full = true
        break
      }
      const record = trimFriend(letter, key, friend)
      if (!budget.take([letter, key, record])) {
        full = true
        break
      }
      kept[key] = record
      count++
    }
    // Stored before the check of `full`, so that the friends already taken from a bucket cut short
    // are kept.
    if (Object.keys(kept).length > 0) out[letter] = kept
    if (full) break
  }
  return out
}

function trimMarker(at: unknown): AnyRecord {
  if (!isRecord(at)) return {}
  // Accepting both names lets a marker that was already reduced, and so carries `mid`, pass
  // through again unchanged in this point.
  const mid = at.mid ?? at.id
  if (mid === undefined || mid === null) return {}
  return {
    mid,
    from_name: cutText(at.from_name, 128),
    ...previewFields(at.content, at._cache_preview_type),
    user_revoked: at.user_revoked,
  }
}

function trimGroup(g: AnyRecord): GroupRecord {
  // An empty `name` also gives way to `groupname`, which `??` alone would not do.
  const name = g.name !== undefined && g.name !== null && g.name !== '' ? g.name : g.groupname
  return {
    gid: g.gid,
    name: cutText(name, 128),
    avatar: cutText(g.avatar, 1024),
    uid: g.uid,
    notice: noticePreview(g.notice),
    notice_read: noticeReadFlag(g),
    at: trimMarker(g.at),
  }
}

export function trimGroups(groups: unknown, limit = GROUP_LIMIT, budgetBytes = GROUP_BUDGET): GroupRecord[] {
  const list: unknown[] = Array.isArray(groups) ? groups : isRecord(groups) ? Object.values(groups) : []
  const budget = createBudget(budgetBytes)
  const out: GroupRecord[] = []
  for (const g of list) {
    if (out.length >= limit) break
    // Unusable entries are passed over before the budget is asked, and they do not count towards
    // the limit.
    if (!isRecord(g) || !isId(g.gid)) continue
    const record = trimGroup(g)
    // Ends the list instead of looking for a smaller group further on, so the source order has no
    // gaps from size.
    if (!budget.take(record)) break
    out.push(record)
  }
  return out
}

interface Ranked {
  key: string
  pinned: number
  time: number
}

function rankOf(key: string, c: unknown): Ranked {
  const conv = isRecord(c) ? c : {}
  const top = Number(conv.top)
  const items = Array.isArray(conv.items) ? conv.items : []
  // The last message counts whatever its mid, so a conversation with a message still pending ranks
  // by that one, although `trimNewestMessage` stores an older, confirmed message.
  const last = items.length > 0 && isRecord(items[items.length - 1]) ? Number(items[items.length - 1].timestamp) : 0
  // Anything that does not read as a number becomes 0, because a NaN time would make the
  // comparisons in `compareRank` inconsistent.
  return { key, pinned: Number.isFinite(top) && top !== 0 ? 1 : 0, time: Number.isFinite(last) ? last : 0 }
}

/** Positive when `a` ranks above `b`: pinned first, then the newer last message, then the smaller key. */
export function compareRank(a: Ranked, b: Ranked): number {
  if (a.pinned !== b.pinned) return a.pinned - b.pinned
  if (a.time !== b.time) return a.time > b.time ? 1 : -1
  if (a.key === b.key) return 0
  // The key settles ties, so two different conversations never compare as equal and the choice
  // does not depend on the order of the map.
  return a.key < b.key ? 1 : -1
}

/** Keys of the best `limit` conversations, best first; a min-heap keeps the pass cheap on large maps. */
export function selectConversationKeys(map: Record<string, unknown>, limit = CHATTING_LIMIT): string[] {
  // The root `heap[0]` is the lowest ranked of those kept, so a newcomer needs only one comparison
  // to be turned away.
  const heap: Ranked[] = []
  const keys = Object.keys(map)
  const below = (i: number, j: number) => compareRank(heap[i], heap[j]) < 0
  const swap = (i: number, j: number) => {
    const t = heap[i]
    heap[i] = heap[j]
    heap[j] = t
  }
  for (let k = keys.length - 1; k >= 0; k--) {
    if (!isRecord(map[keys[k]])) continue
    const cand = rankOf(keys[k], map[keys[k]])
    if (heap.length >= limit) {
      // The limit must be tested first: with a limit of 0 the heap is empty and there is no root
      // to compare with.
      if (limit <= 0 || compareRank(cand, heap[0]) <= 0) continue
      // The newcomer replaces the worst one and sinks, changing places with its lower ranked child
      // until neither child ranks below it.
      heap[0] = cand
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < heap.length && below(l, m)) m = l
        if (r < heap.length && below(r, m)) m = r
        if (m === i) break
        swap(i, m)
        i = m
      }
    } else {
      // While there is room the newcomer goes in at the end and rises past each parent that ranks
      // above it.
      heap.push(cand)
      let i = heap.length - 1
      while (i > 0) {
        const p = (i - 1) >> 1
        if (!below(i, p)) break
        swap(i, p)
        i = p
      }
    }
  }
  // A heap is only partly ordered, so it is sorted at the end; the arguments are swapped because
  // `compareRank` is positive for the better one and the best must come first.
  return heap.sort((a, b) => compareRank(b, a)).map((r) => r.key)
}

function trimRevokeNotice(n: unknown): AnyRecord | null {
  if (!isRecord(n) || (n.self === undefined && n.from === undefined && n.name === undefined)) return null
  return { self: cutScalar(n.self, 128), from: cutScalar(n.from, 128), name: cutText(n.name, 128) }
}

/** The newest confirmed message (mid above 0) reduced to a preview, or none. */
function trimNewestMessage(items: unknown): MessageItem[] {
  if (!Array.isArray(items)) return []
  for (let i = items.length - 1; i >= 0; i--) {
    const m = items[i]
    if (!isRecord(m) || !(Number(m.mid) > 0)) continue
    const name = m.name !== undefined && m.name !== null && m.name !== '' ? m.name : m.from_name
    // `cutText` supplies a text, and an empty one is stored as null below, so messages without an
    // id do not all share the id ''.
    const uniqueId = cutText(m.uniqueId, 128)
    return [{
      mid: m.mid,
      from: m.from,
      to: m.to,
      name: cutText(name, 128),
      avatar: cutText(m.avatar, 1024),
      ...previewFields(m.content, m._cache_preview_type),
      timestamp: m.timestamp ?? 0,
      sub_type: m.sub_type === undefined || m.sub_type === null ? 'message' : cutText(m.sub_type, 32),
      revoke_notice: trimRevokeNotice(m.revoke_notice),
      uniqueId: uniqueId === '' ? null : uniqueId,
    }]
  }
  return []
}

function trimConversation(c: AnyRecord): ChattingItem {
  return {
    type: cutText(c.type, 16) as ChattingItem['type'],
    id: c.id,
    avatar: cutText(c.avatar, 1024),
    name: cutText(c.name, 128),
    unread_count: c.unread_count ?? 0,
    top: c.top ?? 0,
    time: cutScalar(c.time, 64),
    items: trimNewestMessage(c.items),
  }
}

export function trimChatting(map: unknown, limit = CHATTING_LIMIT, budgetBytes = CHATTING_BUDGET): Record<string, ChattingItem> {
  const out: Record<string, ChattingItem> = {}
  if (!isRecord(map)) return out
  const budget = createBudget(budgetBytes)
  // Keys arrive best first, so when the budget runs out it is the lowest ranked conversations that
  // are lost.
  for (const key of selectConversationKeys(map, limit)) {
    const conv = map[key]
    if (!isRecord(conv) || (conv.type !== 'friend' && conv.type !== 'group') || !isId(conv.id)) continue
    const record = trimConversation(conv)
    if (!budget.take([key, record])) break
    out[key] = record
  }
  return out
}

export function trimSettings(setting: unknown, budgetBytes = SETTING_BUDGET): SettingMap {
  const out: SettingMap = {}
  if (!isRecord(setting)) return out
  const budget = createBudget(budgetBytes)
  // Sorting makes the choice under a tight budget depend on the names, not on the order in which
  // the settings were added.
  for (const key of Object.keys(setting).sort()) {
    if (key === 'lang' || key === 'language') continue
    const raw = setting[key]
    if (raw !== null && !isScalar(raw)) continue
    const value = typeof raw === 'string' ? cutText(raw, 2048) : raw
    // Unlike the lists above, a setting that does not fit is passed over and the loop goes on, so
    // one long value does not shut out the short ones after it.
    if (budget.take([key, value])) out[key] = value
  }
  return out
}
