// The newest page of a conversation merged into the chat page's cache without losing what
// happened locally while the request was out: pending sends, live arrivals, local removals,
// locally learnt read times and render keys.
import type { Services } from '@/common/services'
import type { Translate } from '@/common/lang'
import type { MessageItem } from '@/common/store/types'
import { chattingKey } from '@/common/store/types'
import { asList, dedupeMessages, isPresent, isRecord, messageIdentity, readNumber, transferRenderState } from '@/common/util/message-identity'
import { captureMessageSnapshot, keepNewest, mergeMessageWindow, prependBoundedHistory } from '@/common/util/message-window'
import type { MessageWindowSnapshot } from '@/common/util/message-types'
import { withinSince } from '../util/clock'

export const LATEST_SYNC_LIMIT = 20
export const LATEST_SYNC_RECONNECT_MAX = 100
export const LATEST_SYNC_THROTTLE_MS = 1500
export const LATEST_CACHE_LIMIT = 280
export const LATEST_RESERVE = 40

export interface LatestMergeInput {
  reply: unknown
  /** the conversation's items when the reply arrived */
  live: unknown
  snapshot: MessageWindowSnapshot
  limit: number
  reviewing: boolean
  /** The user has left the newest messages (scrolled up or not seeing the bottom). */
  scrolledAway?: boolean
  historySegmentLength: number
  locationHasNewer: boolean
}

export interface LatestMergeResult {
  items: MessageItem[]
  historySegmentLength: number
  locationHasNewer: boolean
  /** true when the result has a gap while reviewing, false when not reviewing, else unchanged */
  renderFromHistory: boolean | undefined
  /**
   * A full reply that does not reach the cached items: the older ones were left out (or, while
   * reviewing, cut off behind a gap), so older paging must start from the new oldest item.
   */
  detached: boolean
  /** A scrolled-up reader's rows were put behind a gap: the drawn window stays on their end. */
  placeKept?: boolean
}

function serverId(item: unknown): number {
  return isRecord(item) ? readNumber(item.mid) : NaN
}

function compareByServerId(a: MessageItem, b: MessageItem): number {
  const x = parseInt(String(a.mid), 10)
  const y = parseInt(String(b.mid), 10)
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y
  return (readNumber(a.timestamp) || 0) - (readNumber(b.timestamp) || 0)
}

/** Cache length clamped for a reconnect, else the page size. */
export function latestSyncLimit(reason: string, cacheLength: number): number {
  if (reason !== 'onSocketOpen') return LATEST_SYNC_LIMIT
  return Math.min(LATEST_SYNC_RECONNECT_MAX, Math.max(LATEST_SYNC_LIMIT, Math.floor(cacheLength) || 0))
}

export function mergeLatestMessages(input: LatestMergeInput): LatestMergeResult {
  const reply = asList(input.reply).filter(isRecord) as MessageItem[]
  const live = (asList(input.live).filter(isRecord) as MessageItem[]).slice()
  let lo = Infinity
  let hi = -Infinity
  for (const item of reply) {
    const mid = serverId(item)
    if (!Number.isFinite(mid)) continue
    lo = Math.min(lo, mid)
    hi = Math.max(hi, mid)
  }
  const full = reply.length >= input.limit
  const hasRange = reply.length > 0 && Number.isFinite(lo)

  const pending: MessageItem[] = []
  let older: MessageItem[] = []
  const newer: MessageItem[] = []
  const cachedBefore = (item: MessageItem, i: number) => Object.prototype.hasOwnProperty.call(input.snapshot ?? {}, messageIdentity(item, i))
  for (let i = 0; i < live.length; i++) {
    const item = live[i]
    const mid = serverId(item)
    if (mid < 0) pending.push(item)
    else if (mid > 0) {
      if (!hasRange) continue
      if (mid < lo && full) older.push(item)
      // Newer than the server's newest: an arrival during the request, or, when it was cached
      // before the request went out, a message the server no longer has (deleted for everyone
      // while the link was down, its event missed).
      else if (mid > hi && !cachedBefore(item, i)) newer.push(item)
    }
  }

  // The older items join the reply only when the cache holds the reply's oldest message; else
  // the server has messages between them that this reply does not carry.
  const detached = full && hasRange && older.length > 0 && !live.some((item) => serverId(item) === lo)
  let segmentIds: Set<string> | null = null
  // A reader scrolled up keeps the rows being read: they become a history segment behind a gap,
  // which newer pages fill as the reader goes down, instead of giving way to the newest page.
  const keepsPlace = detached && !input.reviewing && !!input.scrolledAway
  if (detached) {
    if (input.reviewing) {
      const segment = live.slice(0, Math.max(0, Math.min(live.length, Math.floor(input.historySegmentLength) || 0)))
      segmentIds = new Set(segment.map((item, i) => messageIdentity(item, i)))
      older = older.filter((item) => segmentIds!.has(messageIdentity(item, 0)))
    } else if (keepsPlace) {
      older = older.slice(-(LATEST_CACHE_LIMIT - LATEST_RESERVE))
      segmentIds = new Set(older.map((item) => messageIdentity(item, 0)))
    } else {
      older = []
    }
  }

  const liveById = new Map<number, MessageItem>()
  for (const item of live) {
    const mid = serverId(item)
    if (mid > 0 && !liveById.has(mid)) liveById.set(mid, item)
  }
  const fromReply = reply.map((item) => {
    const match = liveById.get(serverId(item))
    if (match) {
      if (!isPresent(item.read_at) || !readNumber(item.read_at)) {
        if (isPresent(match.read_at) && readNumber(match.read_at)) item.read_at = match.read_at
      }
      transferRenderState(item, match)
    }
    return item
  })

  const sorted = [...older, ...newer, ...fromReply].sort(compareByServerId)
  const combined = dedupeMessages([...sorted, ...pending])
  const merged = mergeMessageWindow(combined, live, input.snapshot)

  if (!input.reviewing && !keepsPlace) {
    const items = keepNewest(merged, LATEST_CACHE_LIMIT)
    return { items, historySegmentLength: items.length, locationHasNewer: false, renderFromHistory: false, detached }
  }

  let segmentLength = input.historySegmentLength
  let hasGap = input.locationHasNewer
  if (detached && segmentIds) {
    let n = 0
    while (n < merged.length && segmentIds.has(messageIdentity(merged[n], n))) n++
    segmentLength = n
    hasGap = true
  }
  const bounded = prependBoundedHistory([], merged, { limit: LATEST_CACHE_LIMIT, latestReserve: LATEST_RESERVE, segmentLength, hasGap })
  return {
    items: bounded.items,
    historySegmentLength: bounded.segmentLength,
    locationHasNewer: bounded.hasGap,
    renderFromHistory: bounded.hasGap ? true : undefined,
    detached,
    ...(keepsPlace && bounded.hasGap ? { placeKept: true } : {}),
  }
}

/**
 * A friend reads up to a message: the own messages before the newest one the server says is read
 * were read too. A cache kept while the page was closed missed the read events, and the newest
 * page refreshes only its own rows, so older rows would keep "未读". Same list when nothing changes.
 */
export function carryReadReceipts(items: MessageItem[], ownUid: unknown): MessageItem[] {
  const own = (m: MessageItem) => isRecord(m) && isPresent(m.from) && String(m.from) === String(ownUid)
  let through: MessageItem | null = null
  for (const m of items) {
    if (own(m) && Number(m.read) === 1 && serverId(m) > (through ? serverId(through) : 0)) through = m
  }
  if (!through) return items
  const limit = serverId(through)
  let changed = false
  const out = items.map((m) => {
    if (!own(m) || Number(m.read) === 1 || !(serverId(m) > 0 && serverId(m) < limit)) return m
    changed = true
    return { ...m, read: 1, read_at: readNumber(m.read_at) || through!.read_at }
  })
  return changed ? out : items
}

/**
 * A reply not yet acknowledged (a failed one brought back after a restart) keeps the quote it
 * was written with, and no revoke reached it while the app was closed: a quoted message that the
 * fetched window shows revoked reads so in its quote too, as every other quote of it does (marked
 * only, for a staff viewer who still sees the message). Same list when nothing changes.
 */
export function followPendingQuotes(items: MessageItem[], lang: Translate): MessageItem[] {
  const byMid = new Map<string, MessageItem>()
  for (const m of items) if (serverId(m) > 0) byMid.set(String(serverId(m)), m)
  let changed = false
  const out = items.map((m) => {
    if (!isRecord(m) || !(serverId(m) < 0) || !isRecord(m.reply) || m.reply.content_type === 'revoked') return m
    const quoted = byMid.get(String(readNumber(m.reply.mid)))
    if (!quoted || !Number(quoted.user_revoked)) return m
    if (quoted.sub_type === 'notice') {
      changed = true
      return { ...m, reply: { ...m.reply, excerpt: lang('原消息已撤回'), content_type: 'revoked' } }
    }
    if (Number(m.reply.user_revoked)) return m
    changed = true
    return { ...m, reply: { ...m.reply, user_revoked: 1 } }
  })
  return changed ? out : items
}

/** The newest server id in a list (the last positive one), or null. */
export function newestServerId(items: unknown): number | null {
  const list = asList(items)
  for (let i = list.length - 1; i >= 0; i--) {
    const mid = serverId(list[i])
    if (mid > 0) return mid
  }
  return null
}

/** What the chat page lends the sync: its window state, guards, leases and scrolling. */
export interface LatestSyncHost {
  chatType(): string
  chatId(): unknown
  isActive(): boolean
  atLatestMessages(): boolean
  reviewing(): boolean
  windowState(): { historySegmentLength: number; locationHasNewer: boolean }
  /**
   * Applies the window fields; `historyCursorMid` is given when older paging must restart from it,
   * `windowAtSegmentEnd` when the drawn window must show the newest rows of the history segment.
   */
  applyWindow(state: { historySegmentLength: number; locationHasNewer: boolean; renderFromHistory?: boolean; historyCursorMid?: number | null; windowAtSegmentEnd?: boolean }): void
  /** The read lease of the page; returns its release. */
  takeReadLease(): () => void
  captureContext(): unknown
  isContextCurrent(context: unknown): boolean
  /** The sync wrote these items into the cache (after `applyWindow`). */
  merged?(items: MessageItem[]): void
  /** The bottom is visible and the user has not scrolled away. */
  restingAtBottom(): boolean
  scrollToBottom(options: { animated: false; force: true }): void
  nextTick(fn: () => void): void
}

export interface LatestSync {
  readonly state: { inFlight: boolean; lastStartedAt: number | null; generation: number }
  /** Runs a sync; false when refused. */
  sync(reason: string, force?: boolean): boolean
  maybeSyncAfterChattingUpdate(reason?: string): void
  /** Hide or unload: a reply still out is dropped and a new sync may start. */
  invalidate(): void
}

export function createLatestSync(host: LatestSyncHost, s: Pick<Services, 'ctx' | 'mutation' | 'api' | 'lang'>, now: () => number = Date.now): LatestSync {
  const globalData = s.ctx.globalData
  const { beginChattingMutationLease, markChattingMutation } = s.mutation
  const state = { inFlight: false, lastStartedAt: null as number | null, generation: 0 }
  // A forced sync asked while one was in flight (a reconnect during the sync of a show): that
  // sync's server read may predate what arrived while the socket was away, so it runs once after.
  let owed: string | null = null

  function conversationKey(): string {
    return chattingKey(host.chatType(), host.chatId())
  }

  function sync(reason: string, force = false): boolean {
    const type = host.chatType()
    const id = host.chatId()
    if (!host.isActive() || !(readNumber(globalData.data.mine.uid) > -1) || !type || !isPresent(id)) return false
    if (state.inFlight) {
      if (force) owed = reason
      return false
    }
    const started = now()
    if (!force && state.lastStartedAt !== null && withinSince(state.lastStartedAt, LATEST_SYNC_THROTTLE_MS, started)) return false

    state.lastStartedAt = started
    state.inFlight = true
    const key = conversationKey()
    let releaseRead: (() => void) | null = null
    let releaseRequest: (() => void) | null = null
    try {
      releaseRead = host.takeReadLease()
    } catch {
      releaseRead = null
    }
    releaseRequest = beginChattingMutationLease('latest_sync', key)
    state.generation += 1
    const generation = state.generation
    const context = host.captureContext()
    const cached = globalData.data.chatting[key]?.items
    const snapshot = captureMessageSnapshot(cached)
    const limit = latestSyncLimit(reason, asList(cached).length)

    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      releaseRequest?.()
      try {
        releaseRead?.()
      } catch {
        // the page's lease is its own affair
      }
      if (state.generation !== generation) return
      state.inFlight = false
      const again = owed
      owed = null
      if (again !== null) sync(again, true)
    }
    const current = () => state.generation === generation && host.isContextCurrent(context)

    const onSuccess = (data: unknown) => {
      try {
        if (!current()) return
        const conv = globalData.data.chatting[key]
        if (!conv) return
        const win = host.windowState()
        const result = mergeLatestMessages({
          reply: data,
          live: asList(conv.items).slice(),
          snapshot,
          limit,
          reviewing: host.reviewing(),
          scrolledAway: !host.restingAtBottom(),
          historySegmentLength: win.historySegmentLength,
          locationHasNewer: win.locationHasNewer,
        })
        if (host.chatType() === 'friend') result.items = carryReadReceipts(result.items, globalData.data.mine.uid)
        result.items = followPendingQuotes(result.items, s.lang)
        conv.items = result.items
        markChattingMutation('latest_sync', key)
        const newest = newestServerId(result.items)
        if (newest !== null) conv._server_last_mid = newest
        const applied: Parameters<LatestSyncHost['applyWindow']>[0] = {
          historySegmentLength: result.historySegmentLength,
          locationHasNewer: result.locationHasNewer,
        }
        if (result.renderFromHistory !== undefined) applied.renderFromHistory = result.renderFromHistory
        if (result.placeKept) applied.windowAtSegmentEnd = true
        if (result.detached) {
          let cursor: number | null = null
          for (const item of result.items) {
            const mid = serverId(item)
            if (mid > 0 && (cursor === null || mid < cursor)) cursor = mid
          }
          applied.historyCursorMid = cursor
        }
        host.applyWindow(applied)
        host.merged?.(result.items)
        host.nextTick(() => {
          try {
            if (current() && !host.reviewing() && host.restingAtBottom()) host.scrollToBottom({ animated: false, force: true })
          } catch {
            // scrolling is best effort
          }
        })
      } catch (e) {
        console.warn('Latest message sync merge failed', e)
      } finally {
        finish()
      }
    }

    let task: unknown
    try {
      task = s.api.conversations.messages({ id: id as string | number, type, limit, peek: host.atLatestMessages() ? 0 : 1 }, {
        success: onSuccess,
        businessError: finish,
        error: finish,
        // Held until the outcome: a request sent again to a new host after a failover is still
        // this sync, so its leases and the in-flight flag stay until that one answers.
        completeAfterOutcome: true,
        complete: finish,
      })
    } catch (e) {
      console.warn('Latest message sync failed', e)
      task = undefined
    }
    if (!task) finish()
    return true
  }

  return {
    state,
    sync,
    maybeSyncAfterChattingUpdate(reason = 'maybeSyncLatest') {
      try {
        if (!host.isActive()) return
        const conv = globalData.data.chatting[conversationKey()]
        if (!conv || !isPresent(conv._server_last_mid)) return
        const serverLast = parseInt(String(conv._server_last_mid), 10)
        const newest = newestServerId(conv.items)
        if (newest === null || (Number.isFinite(serverLast) && newest < serverLast)) sync(reason, false)
      } catch {
        // a failed check leaves the cache as it is
      }
    },
    invalidate() {
      state.generation += 1
      state.inFlight = false
      owed = null
    },
  }
}
