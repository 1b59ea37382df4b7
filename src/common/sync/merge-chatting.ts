// Conversation merge: deletes what the server no longer lists (but never a protected or held
// conversation, nor one holding a message not yet acknowledged, unless it is a group's the user
// is out of), then merges each conversation
// with its cached messages. The server sends a conversation's items newest first; the cache is
// oldest first, so they are put in cache order before anything is compared or stored.
import { reactive, toRaw } from 'vue'
import { dedupeMessages, isPresent, isUnsentItem, readNumber, sameValue, transferRenderState } from '../util/message-identity'
import type { MessageItem, RevokeNotice } from '../store/types'
import { carries, hasOwn, isPrototypeKey, isRecord, sameSyncValue, setDifferingFields } from './equal'
import type { StoreMergeInput } from './types'

export interface ChattingMergeInput extends StoreMergeInput<unknown> {
  /** The reply has a `chatting` field at all (null included). */
  present: boolean
  /** A chat page holds the conversation (active or retained). */
  isHeld: (key: string) => boolean
  /** The local notice text of a soft revoke, in the user's language. */
  revokeText: (notice: RevokeNotice) => string
  /**
   * The reply's group list left this group conversation's group out: the user is no longer in it
   * (removed, left elsewhere, dissolved), so a message of it not yet acknowledged can never go.
   */
  groupGone?: (key: string) => boolean
}

type Conversation = Record<string, any>

const REVOKE_DROPPED = ['original_content', 'origin_content']
const NOT_COPIED = new Set(['items'])

function isPending(item: unknown): boolean {
  return isRecord(item) && Number(item.mid) < 0
}

function midText(item: unknown): string {
  if (!isRecord(item)) return ''
  const mid = item.mid
  return mid === undefined || mid === null ? '' : String(mid)
}

/** The server's items in cache order (oldest first), non-records dropped. */
export function serverItemsOldestFirst(items: unknown): MessageItem[] {
  if (!Array.isArray(items)) return []
  const out: MessageItem[] = []
  for (let i = items.length - 1; i >= 0; i--) if (isRecord(items[i])) out.push(items[i] as MessageItem)
  return out
}

/** The reply's conversation map: null means empty; anything else that is not a record is dropped. */
export function replyChattingMap(value: unknown): Record<string, unknown> | null {
  if (value === null) return {}
  return isRecord(value) ? value : null
}

/**
 * The server's copy of a message this device sent, found by its client id as the socket echo
 * finds it: the unsent local copy takes the server id (and loses its failure marks), so that it is
 * one message from here on instead of a failed copy beside the stored one.
 */
export function matchOwnCopies(local: MessageItem[], server: MessageItem[]): void {
  if (local.length === 0 || server.length === 0) return
  const unsent: MessageItem[] = []
  for (const item of toRaw(local)) {
    const raw = toRaw(item)
    if (isUnsentItem(raw) && isPresent(raw.uniqueId)) unsent.push(raw)
  }
  if (unsent.length === 0) return
  for (const item of server) {
    if (!isPresent(item.uniqueId) || !(readNumber(item.mid) > 0)) continue
    const own = unsent.find((u) => sameValue(u.uniqueId, item.uniqueId) && sameValue(u.from, item.from))
    if (!own) continue
    const target = reactive(own) as Record<string, any>
    target.mid = item.mid
    if (target.send_failed) target.send_failed = 0
    if (hasOwn(own, '_retry')) delete target._retry
    unsent.splice(unsent.indexOf(own), 1)
  }
}

function positiveMid(item: unknown): number {
  const mid = isRecord(item) ? readNumber(item.mid) : NaN
  return Number.isFinite(mid) && mid > 0 ? mid : 0
}

/**
 * A cache a chat page holds, with the server's newest items merged in. The server's items are
 * one contiguous run of the newest messages: when it reaches into the cache, the newer ones go in
 * after the cached ones (before the unsent rows). When it starts after the cache's newest message,
 * the server may hold messages between the two: the cache stays as it is, and the page, seeing a
 * newer `_server_last_mid`, fetches the newest page itself, marking any gap that remains. Null
 * when nothing changes.
 */
export function mergeHeldItems(local: MessageItem[], server: MessageItem[]): MessageItem[] | null {
  let newest = 0
  for (const item of local) newest = Math.max(newest, positiveMid(item))
  const ids = server.map(positiveMid).filter((mid) => mid > 0)
  if (ids.length === 0 || Math.min(...ids) > newest) return null
  const newer = server.filter((item) => positiveMid(item) > newest).sort((a, b) => positiveMid(a) - positiveMid(b))
  if (newer.length === 0) return null
  const items = toRaw(local).slice()
  let at = 0
  for (let i = 0; i < items.length; i++) if (positiveMid(items[i]) > 0) at = i + 1
  items.splice(at, 0, ...newer)
  return dedupeMessages(items)
}

/** Copies the server's fields onto the cached copies of the same messages; local-only fields stay. */
export function mergeServerMessageFields(local: MessageItem[], server: MessageItem[], revokeText: (notice: RevokeNotice) => string): void {
  if (local.length === 0 || server.length === 0) return
  const byMid = new Map<string, Record<string, any>>()
  for (const item of toRaw(local)) {
    const raw = toRaw(item)
    const mid = midText(raw)
    if (mid) byMid.set(mid, raw)
  }
  for (const item of server) {
    const mid = midText(item)
    const raw = mid ? byMid.get(mid) : undefined
    if (!raw) continue
    // Reads go to the raw item; writes through its reactive proxy (the one the store hands out),
    // made at the first write only.
    let proxy: Record<string, any> | undefined
    const revokedNotice = Number(item.user_revoked) === 1 && item.sub_type === 'notice'
    const noticeText = revokedNotice && carries(item, 'revoke_notice') && isRecord(item.revoke_notice) ? revokeText(item.revoke_notice) : undefined
    for (const key of Object.keys(item)) {
      if (isPrototypeKey(key)) continue
      if (revokedNotice && REVOKE_DROPPED.includes(key)) continue
      if (noticeText !== undefined && key === 'content') continue
      const value = (item as unknown as Record<string, unknown>)[key]
      if (hasOwn(raw, key) && sameSyncValue((raw as Record<string, unknown>)[key], value)) continue
      proxy ??= reactive(raw)
      proxy[key] = value
    }
    if (revokedNotice) {
      for (const key of REVOKE_DROPPED) {
        if (!hasOwn(raw, key)) continue
        proxy ??= reactive(raw)
        delete proxy[key]
      }
      if (noticeText !== undefined && raw.content !== noticeText) {
        proxy ??= reactive(raw)
        proxy.content = noticeText
      }
    }
    // A snapshot keeps a kind ("[图片]") in place of the body it dropped; once the server's body
    // is back, the kind would still win over it and draw the picture as its label.
    if (hasOwn(raw, '_cache_preview_type') && !hasOwn(item, '_cache_preview_type') && typeof item.content === 'string') {
      proxy ??= reactive(raw)
      delete proxy._cache_preview_type
    }
    // The server's copy may replace the cached one below: it keeps the row's render key.
    transferRenderState(item, raw as MessageItem)
  }
}

/** A mid that reads the same as text exactly when it is the same in the JSON text. */
function plainMid(item: unknown): string | null {
  const mid = isRecord(item) ? item.mid : undefined
  if (typeof mid === 'string') return 's' + mid
  return typeof mid === 'number' && Number.isFinite(mid) ? 'n' + mid : null
}

/**
 * `sameSyncValue` for two message lists, which answers at once for lists of other lengths or
 * with another message at some place (the common case when something changed), before it
 * compares their JSON texts.
 */
export function sameItemList(a: unknown, b: unknown): boolean {
  const x = toRaw(a)
  const y = toRaw(b)
  if (x === y) return true
  if (Array.isArray(x) && Array.isArray(y)) {
    if (x.length !== y.length) return false
    for (let i = 0; i < x.length; i++) {
      if (x[i] === y[i]) continue
      const left = plainMid(toRaw(x[i]))
      const right = plainMid(toRaw(y[i]))
      if (left !== null && right !== null && left !== right) return false
    }
  }
  return sameSyncValue(x, y)
}

/** Merges one server conversation into the store under `key`. */
export function mergeConversation(store: Record<string, Conversation>, key: string, server: Conversation, held: boolean, revokeText: (notice: RevokeNotice) => string): void {
  // Reads go to the raw records, which track nothing and wrap nothing; writes through the store.
  const found = toRaw(store)[key]
  let local = isRecord(found) ? store[key] : undefined
  const D: MessageItem[] = local && Array.isArray(toRaw(found).items) ? toRaw(toRaw(found).items) : []
  const F = serverItemsOldestFirst(server.items)
  matchOwnCopies(D, F)
  const P = D.filter(isPending)
  const Q = P.length === 0 ? F : dedupeMessages([...F, ...P])
  mergeServerMessageFields(D, F, revokeText)
  const newest = F.length > 0 ? F[F.length - 1] : undefined
  const H = newest && hasOwn(newest, 'mid') ? newest.mid : null
  if (local) {
    setDifferingFields(local, server, NOT_COPIED)
  } else {
    store[key] = { ...server, items: [] }
    local = store[key]
  }
  // A reply that leaves a conversation's items out (as a simple reply may), or sends something
  // that is no list, says nothing about its messages: the cache and its newest server mid stay.
  if (!Array.isArray(server.items)) return
  if (!hasOwn(local, '_server_last_mid') || local._server_last_mid !== H) local._server_last_mid = H
  // The reply's count holds every message up to its newest, also those whose frames it overtook.
  if (hasOwn(server, 'unread_count') && local._counted_mid !== H) local._counted_mid = H
  if (held && D.length > 1) {
    // The page's cache: merged into, never cut to the server's few newest items.
    const merged = mergeHeldItems(D, F)
    if (merged) local.items = merged
    return
  }
  if (D.length > 0 && F.length > 0) {
    // the cache's newest stored message: unsent rows after it do not make the two differ
    let stored = D[D.length - 1]
    for (let i = D.length - 1; i >= 0; i--) {
      if (positiveMid(D[i]) > 0) {
        stored = D[i]
        break
      }
    }
    if (midText(newest) !== '' && midText(newest) === midText(stored)) return
    if (!sameItemList(D, Q)) local.items = Q
    return
  }
  if (Q !== D && !sameItemList(local.items, Q)) local.items = Q
}

/** The conversation step of a run. */
export function mergeChatting(store: Record<string, Conversation>, input: ChattingMergeInput): void {
  if (!input.present || input.keyless) return
  const reply = replyChattingMap(input.reply)
  if (!reply) return
  for (const key of Object.keys(store)) {
    if (hasOwn(reply, key) || input.protectedKeys.has(key) || input.isHeld(key)) continue
    const conv = store[key]
    // An unsent message keeps a conversation the user can still write to, and only that: the row
    // of a group the user is out of would stay for good, opening a page that leaves at once.
    if (isRecord(conv) && Array.isArray(conv.items) && conv.items.some(isPending) && !input.groupGone?.(key)) continue
    delete store[key]
  }
  for (const key of Object.keys(reply)) {
    if (input.protectedKeys.has(key) || isPrototypeKey(key)) continue
    const server = reply[key]
    if (!isRecord(server)) continue
    mergeConversation(store, key, server, input.isHeld(key), input.revokeText)
  }
}
