// Own messages the server has not confirmed, kept per session token beside the list snapshot, so
// that a restart does not lose them: the snapshot holds only redacted previews of confirmed
// messages, while these are the user's full texts with what a resend needs. Bounded, and cleared
// with the session like the snapshot (a session the server ended hands them, in memory only, to
// the same user's next sign-in).
import type { KeyValueStore } from '@/platform/storage'
import type { ChattingItem, ChattingMap, MessageItem } from '@/common/store/types'
import { tokenFingerprint } from '@/common/session/fingerprint'
import { isPresent, isRecord, isUnsentItem, readNumber, sameValue, scalarText, textOf } from '@/common/util/message-identity'
import { measureJson } from './measure'

export const unsentKeyPrefix = '__quorl_unsent_messages_v1__:'
/** At most this many messages, and this many bytes of JSON; the oldest sends go first. */
export const UNSENT_MAX_ITEMS = 50
export const UNSENT_MAX_BYTES = 131072

export interface UnsentEntry {
  /** The conversation, enough to list it again when the snapshot does not. */
  type: string
  id: unknown
  name: string
  avatar: string
  item: MessageItem
}

export interface UnsentRecord {
  version: 1
  tokenFingerprint: string
  uid: number
  savedAt: number
  entries: UnsentEntry[]
}

export function unsentStorageKey(token: string): string {
  return unsentKeyPrefix + tokenFingerprint(token)
}

function storedItem(item: MessageItem): MessageItem {
  const reply = isRecord(item.reply) ? { ...item.reply } : null
  const retry = isRecord(item._retry) ? { ...item._retry } : { mediaUploadId: '', reply }
  return {
    mid: item.mid,
    from: item.from,
    to: item.to,
    name: item.name,
    avatar: item.avatar,
    content: item.content,
    timestamp: item.timestamp,
    sub_type: item.sub_type || 'message',
    reply,
    uniqueId: item.uniqueId,
    _renderKey: item._renderKey,
    // a send still out when the app stopped is not out any more: it can be sent again
    send_failed: 1,
    _retry: retry as MessageItem['_retry'],
  }
}

/**
 * The own unsent messages of every conversation, in the order they were sent, bounded: past the
 * count or the byte budget the oldest sends are left out.
 */
export function collectUnsent(chatting: ChattingMap | Record<string, unknown>, ownUid: unknown): UnsentEntry[] {
  const entries: UnsentEntry[] = []
  for (const conv of Object.values(chatting ?? {})) {
    if (!isRecord(conv) || !Array.isArray(conv.items)) continue
    const c = conv as ChattingItem
    for (const item of c.items) {
      if (!isUnsentItem(item) || !sameValue(item.from, ownUid) || !isPresent(item.uniqueId) || !(readNumber(item.mid) < 0)) continue
      entries.push({ type: textOf(c.type), id: c.id, name: textOf(c.name), avatar: textOf(c.avatar), item: storedItem(item) })
    }
  }
  entries.sort((a, b) => readNumber(a.item.uniqueId) - readNumber(b.item.uniqueId))
  const kept: UnsentEntry[] = []
  let bytes = 0
  for (let i = entries.length - 1; i >= 0 && kept.length < UNSENT_MAX_ITEMS; i--) {
    const size = measureJson(entries[i])
    if (bytes + size > UNSENT_MAX_BYTES) break
    bytes += size
    kept.unshift(entries[i])
  }
  return kept
}

const isId = (value: unknown): value is string | number => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

function validEntry(value: unknown): value is UnsentEntry {
  if (!isRecord(value) || (value.type !== 'friend' && value.type !== 'group') || !isId(value.id)) return false
  const item = value.item
  return isRecord(item) && readNumber(item.mid) < 0 && isId(item.uniqueId) && typeof item.content === 'string'
}

/**
 * An entry as this build writes it, whatever the stored one held beside its text: the stores and
 * the rows get texts for names, a number or nothing for the time, and the user as the sender.
 */
function readEntry(entry: UnsentEntry, uid: number): UnsentEntry {
  const item = entry.item as unknown as Record<string, unknown>
  const time = readNumber(item.timestamp)
  const sound: MessageItem = {
    ...storedItem({ ...entry.item, from: uid, name: scalarText(item.name), avatar: scalarText(item.avatar), sub_type: typeof item.sub_type === 'string' ? item.sub_type : 'message' }),
    timestamp: Number.isFinite(time) && time > 0 ? time : undefined,
    _renderKey: typeof item._renderKey === 'string' ? item._renderKey : undefined,
  }
  const retry = sound._retry
  sound._retry = { mediaUploadId: scalarText(retry?.mediaUploadId), reply: isRecord(retry?.reply) ? retry.reply : null }
  return { type: entry.type, id: entry.id, name: scalarText(entry.name), avatar: scalarText(entry.avatar), item: sound }
}

/** The entries of a stored record of this token and user; anything else gives none. */
export function readUnsentRecord(value: unknown, token: string): { uid: number; entries: UnsentEntry[] } | null {
  if (!token || !isRecord(value) || readNumber(value.version) !== 1) return null
  if (value.tokenFingerprint !== tokenFingerprint(token) || !(readNumber(value.uid) > 0) || !Array.isArray(value.entries)) return null
  const uid = readNumber(value.uid)
  return { uid, entries: value.entries.filter(validEntry).map((e) => readEntry(e, uid)) }
}

/**
 * Puts stored unsent messages back into their conversations (creating a conversation the stores
 * do not list), each once: a conversation that already holds the client id keeps its own copy.
 * Answers how many went back.
 */
export function restoreUnsent(chatting: ChattingMap, entries: UnsentEntry[]): number {
  let restored = 0
  for (const entry of entries) {
    const key = entry.type + textOf(entry.id)
    let conv = chatting[key]
    if (!isRecord(conv)) {
      chatting[key] = { type: entry.type as ChattingItem['type'], id: entry.id as ChattingItem['id'], name: entry.name, avatar: entry.avatar, unread_count: 0, top: 0, items: [] }
      conv = chatting[key]
    }
    const items = Array.isArray(conv.items) ? conv.items : []
    if (items.some((m) => isRecord(m) && sameValue(m.uniqueId, entry.item.uniqueId))) continue
    // nothing of an earlier run is still being sent: a record without the mark must not spin for good
    conv.items = [...items, { ...entry.item, send_failed: 1 }]
    restored += 1
  }
  return restored
}

/** The stored unsent messages of each session token. */
export function createUnsentStore(storage: KeyValueStore) {
  /** What was last written per key, so that an unchanged list is not written again. */
  const written = new Map<string, string>()

  function quietRemove(key: string): void {
    written.delete(key)
    try {
      storage.remove(key)
    } catch {
      // a key that cannot be removed now is read as invalid or replaced later
    }
  }

  /** Writes the list of the token (removes it when empty); false when it could not be written. */
  function save(token: string, uid: unknown, entries: UnsentEntry[]): boolean {
    if (!token || !(readNumber(uid) > 0)) return false
    const key = unsentStorageKey(token)
    if (entries.length === 0) {
      if (written.get(key) !== '') {
        quietRemove(key)
        written.set(key, '')
      }
      return true
    }
    const text = JSON.stringify(entries)
    if (written.get(key) === text) return true
    const record: UnsentRecord = { version: 1, tokenFingerprint: tokenFingerprint(token), uid: readNumber(uid), savedAt: Date.now(), entries }
    try {
      storage.set(key, record)
      written.set(key, text)
      return true
    } catch {
      written.delete(key)
      return false
    }
  }

  function load(token: string): { uid: number; entries: UnsentEntry[] } | null {
    if (!token) return null
    const key = unsentStorageKey(token)
    let stored: unknown
    try {
      stored = storage.get(key)
    } catch {
      return null
    }
    if (stored === undefined || stored === null) return null
    const record = readUnsentRecord(stored, token)
    if (!record) quietRemove(key)
    return record
  }

  function clear(token: string): void {
    if (token) quietRemove(unsentStorageKey(token))
  }

  function clearAll(keepToken: string): void {
    const keep = keepToken ? unsentStorageKey(keepToken) : null
    let keys: string[] = []
    try {
      keys = storage.keys()
    } catch {
      return
    }
    for (const key of keys) if (key.startsWith(unsentKeyPrefix) && key !== keep) quietRemove(key)
  }

  return { save, load, clear, clearAll }
}

export type UnsentStore = ReturnType<typeof createUnsentStore>
