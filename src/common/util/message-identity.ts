// Which message an item is, its render key, and the step from an optimistic copy to the server's.
// Lists may come from storage or the server: non-lists count as empty, non-records are skipped.
import type { MessageItem } from '@/common/store/types'
import type { RecentSend } from './message-types'

/** Last client id issued and the fallback render-key counter; per loaded module instance. */
let lastUniqueId = 0
let fallbackKeyCounter = 0

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * A key of a reply that would reach an object's prototype instead of naming data: read, it gives
 * the prototype itself, and fields copied onto that would reach every object of the page.
 */
export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key)
}

/** Set, not null and not the empty text (0, false and NaN are present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Text form that never throws (a record with a hostile toString gives the empty text). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** Text of a text or a number; anything else (a record or list of a faulty reply, null) is no text. */
export function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Both present with equal text forms, so 12 and "12" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Two numbers have equal text forms exactly when they are equal (NaN's included); no text needed.
  if (typeof a === 'number' && typeof b === 'number') return a === b || (a !== a && b !== b)
  return isPresent(a) && isPresent(b) && textOf(a) === textOf(b)
}

export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value)
  return NaN
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * An own message the server has not confirmed: still pending (a negative id) or marked failed.
 * It is the user's data until it is sent, so no trim of a cache may drop it.
 */
export function isUnsentItem(item: unknown): boolean {
  if (!isRecord(item)) return false
  return readNumber(item.mid) < 0 || Number(item.send_failed) > 0
}

/** Longest client id that still counts up by 1 exactly. */
const MAX_ID = Number.MAX_SAFE_INTEGER - 1000

export function nextUniqueId(time?: unknown): number {
  let ms = readNumber(time)
  // A time far in the future would give ids beyond exact integers, which then stop rising.
  if (!Number.isFinite(ms) || ms <= 0 || ms * 1000 > MAX_ID) ms = Date.now()
  let id = Math.floor(ms) * 1000 + Math.floor(Math.random() * 1000)
  if (!(id > lastUniqueId)) id = lastUniqueId + 1
  lastUniqueId = id
  return id
}

export function messageIdentity(item: unknown, position: number): string {
  if (!isRecord(item)) return ''
  const mid = readNumber(item.mid)
  if (Number.isFinite(mid) && mid > 0) return 'mid:' + textOf(item.mid)
  if (isPresent(item.uniqueId)) return 'unique:' + textOf(item.uniqueId)
  if (isPresent(item.mid)) return 'mid:' + textOf(item.mid)
  const ts = isPresent(item.timestamp) ? textOf(item.timestamp) : '0'
  const from = isPresent(item.from) ? textOf(item.from) : '0'
  return 'fallback:' + position + ':' + ts + ':' + from
}

/** The identity, then the client id: an acknowledged own message answers to both. */
export function messageIdentityKeys(item: unknown, position: number): string[] {
  const identity = messageIdentity(item, position)
  if (!identity) return []
  const keys = [identity]
  const uniqueId = (item as Record<string, any>).uniqueId
  if (isPresent(uniqueId)) {
    const key = 'unique:' + textOf(uniqueId)
    if (key !== identity) keys.push(key)
  }
  return keys
}

/**
 * The local form wins, so an own message keeps the key of its optimistic copy after the
 * server id arrives and its drawn row is not replaced.
 */
export function ensureRenderKey(item: unknown, position: number): string {
  if (!isRecord(item)) return ''
  if (isPresent(item._renderKey)) return textOf(item._renderKey)
  let key: string
  if (isPresent(item.uniqueId)) key = 'message:local:' + textOf(item.uniqueId)
  else if (isPresent(item.mid)) key = 'message:server:' + textOf(item.mid)
  else {
    fallbackKeyCounter += 1
    const ts = isPresent(item.timestamp) ? textOf(item.timestamp) : '0'
    key = 'message:fallback:' + position + ':' + ts + ':' + fallbackKeyCounter
  }
  try {
    item._renderKey = key
  } catch {
    // A frozen record keeps its fields; the key is still returned for this draw.
  }
  return key
}

export function transferRenderState<T>(target: T, source: unknown): T {
  if (!isRecord(target) || !isRecord(source)) return target
  const to = target as Record<string, any>
  try {
    if (!isPresent(to._renderKey) && isPresent(source._renderKey)) to._renderKey = source._renderKey
    if (!isPresent(to.uniqueId) && isPresent(source.uniqueId)) to.uniqueId = source.uniqueId
  } catch {
    // frozen target: nothing to hand over
  }
  return target
}

/**
 * Lists `dedupeMessages` made, with their length then. A list that kept its length still holds
 * each identity once, so a message it lacks can join it without walking it again.
 */
const uniqueLists = new WeakMap<readonly unknown[], number>()

/** `item` joins the end of `list`, which the caller found holds no message of its identity. */
export function appendNewMessage(list: readonly MessageItem[], item: MessageItem): MessageItem[] {
  const next = list.concat(item)
  if (uniqueLists.get(list) !== list.length) return dedupeMessages(next)
  uniqueLists.set(next, next.length)
  return next
}

/** Each identity once, first copy in place; later copies hand it their render state. */
export function dedupeMessages(list: unknown): MessageItem[] {
  const source = asList(list)
  const kept: MessageItem[] = []
  const byIdentity = new Map<string, MessageItem>()
  for (let i = 0; i < source.length; i++) {
    const item = source[i]
    const identity = messageIdentity(item, i)
    if (!identity) continue
    const first = byIdentity.get(identity)
    if (first) {
      transferRenderState(first, item)
      continue
    }
    byIdentity.set(identity, item as MessageItem)
    kept.push(item as MessageItem)
  }
  uniqueLists.set(kept, kept.length)
  return kept
}

/** The server stored an own message: give the optimistic copy its server id, keep its render key. */
export function reconcileAcknowledgement(list: unknown, clientId: unknown, serverId: unknown): MessageItem[] {
  const copy = asList(list).slice()
  let index = -1
  const client = readNumber(clientId)
  if (isPresent(clientId) && Number.isFinite(client)) {
    const localMid = -client
    index = copy.findIndex((item) => isRecord(item) && sameValue(item.mid, localMid))
  }
  if (index < 0) index = copy.findIndex((item) => isRecord(item) && sameValue(item.uniqueId, clientId))
  if (index >= 0) {
    const item = copy[index] as Record<string, any>
    ensureRenderKey(item, index)
    if (isPresent(serverId)) {
      try {
        item.mid = serverId
      } catch {
        // frozen: left as it was
      }
    }
  }
  return dedupeMessages(copy)
}

/** Within 800 ms of a send, a late keystroke value that still starts with the sent text gives the rest. */
export function stripLateInputEcho(value: unknown, recent: RecentSend | null | undefined, now?: number): string | null {
  const text = textOf(value)
  if (!text || !isRecord(recent)) return null
  const sent = textOf(recent.text)
  if (!sent) return null
  const clock = typeof now === 'number' && Number.isFinite(now) ? now : Date.now()
  const at = readNumber(recent.at)
  const elapsed = clock - (Number.isFinite(at) ? at : 0)
  if (!(elapsed >= 0 && elapsed <= 800)) return null
  return text.startsWith(sent) ? text.slice(sent.length) : null
}
