// The filter tab counts, kept current one conversation at a time. A computed over the whole map
// would walk every conversation on each new message; here each conversation has its own small
// watcher that moves the totals by its own difference, and only adding or removing a key walks
// the keys. The watchers run before the next drawing, once for all the changes of a turn (a burst
// of messages adds many keys at once).
import { computed, effectScope, shallowRef, toRaw, watch, type ComputedRef, type WatchStopHandle } from 'vue'
import type { ChattingMap, OfficialNoticeSummary } from '@/common/store/types'
import { isRecord } from '@/common/util/message-identity'
import { decimalCount, mentionIdOf, type ConversationCounts } from './rows'

/** What one map entry adds to the counts: a conversation, unread, a mention. */
export interface CountShare {
  listed: boolean
  unread: boolean
  mention: boolean
}

const NO_MENTIONS = new Map<string, number>()

export const NO_SHARE: CountShare = Object.freeze({ listed: false, unread: false, mention: false })

export function countShare(entry: unknown, mentions: Map<string, number>): CountShare {
  if (!isRecord(entry)) return NO_SHARE
  return { listed: true, unread: decimalCount(entry.unread_count) > 0, mention: mentionIdOf(mentions, entry) > 0 }
}

/** Running totals over the shares of the map's entries. */
export class CountTotals {
  listed = 0
  unread = 0
  mention = 0

  move(before: CountShare, after: CountShare): void {
    this.listed += Number(after.listed) - Number(before.listed)
    this.unread += Number(after.unread) - Number(before.unread)
    this.mention += Number(after.mention) - Number(before.mention)
  }
}

/** The counts of `conversationCounts`. Call it inside a component or another effect scope: its
 * watchers stop with that scope. */
export function liveConversationCounts(
  source: () => ChattingMap | null | undefined,
  notice: () => OfficialNoticeSummary | null | undefined,
  mentions: () => Map<string, number>,
): ComputedRef<ConversationCounts> {
  const scope = effectScope()
  const totals = new CountTotals()
  const shares = new Map<string, { share: CountShare; stop: WatchStopHandle }>()
  // Bumped whenever the totals move, so that the counts below are computed again.
  const version = shallowRef(0)
  let tracked: ChattingMap | null = null

  function forget(key: string): void {
    const entry = shares.get(key)
    if (!entry) return
    entry.stop()
    totals.move(entry.share, NO_SHARE)
    shares.delete(key)
  }

  function follow(map: ChattingMap, key: string): void {
    const entry = { share: NO_SHARE, stop: (() => {}) as WatchStopHandle }
    shares.set(key, entry)
    entry.stop = scope.run(() =>
      watch(
        () => {
          const conv = map[key]
          // Only a group can be mentioned: other conversations do not follow the mention map.
          return countShare(conv, isRecord(conv) && conv.type === 'group' ? mentions() : NO_MENTIONS)
        },
        (share) => {
          if (share.listed === entry.share.listed && share.unread === entry.share.unread && share.mention === entry.share.mention) return
          totals.move(entry.share, share)
          entry.share = share
          version.value++
        },
        { flush: 'pre', immediate: true },
      ),
    )!
  }

  scope.run(() =>
    watch(
      () => {
        const map = source()
        if (!isRecord(map)) return { map: null, keys: [] as string[] }
        // Reflect.ownKeys on the store tracks only additions and removals of keys; the keys
        // themselves are read from the plain record, which is much faster on a large map.
        Reflect.ownKeys(map)
        return { map, keys: Object.keys(toRaw(map)) }
      },
      ({ map, keys }) => {
        if (map !== tracked) {
          for (const key of [...shares.keys()]) forget(key)
          tracked = map
        }
        if (map) {
          for (const key of keys) if (!shares.has(key)) follow(map, key)
          // Keys are added or removed one at a time; only a removal needs the full comparison.
          if (shares.size > keys.length) {
            const present = new Set(keys)
            for (const key of [...shares.keys()]) if (!present.has(key)) forget(key)
          }
        }
        version.value++
      },
      { flush: 'pre', immediate: true },
    ),
  )
  return computed(() => {
    void version.value
    const n = notice()
    const hasNotice = isRecord(n)
    return {
      all: totals.listed + (hasNotice ? 1 : 0),
      unread: totals.unread + (hasNotice && decimalCount(n.unread_count) > 0 ? 1 : 0),
      mention: totals.mention,
    }
  })
}
