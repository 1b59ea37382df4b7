// The one order in which conversations are listed: pinned first, then newest message, then key.
import type { ChattingItem, ChattingMap } from '@/common/store/types'
import { isRecord, readNumber, textOf } from './message-identity'

/** "friend" + uid or "group" + gid. */
export function chattingKey(type: unknown, id: unknown): string {
  return textOf(type) + textOf(id)
}

/**
 * Whether a `top` value pins: anything set but 0, false, null or the empty text. Servers send it
 * as a number or as text, so a text that reads as the number 0 ("0") is not pinned either; the
 * order, the rows, the swipe buttons and the pin switch all read it here.
 */
export function isPinnedTop(top: unknown): boolean {
  if (top === undefined || top === null || top === false) return false
  if (typeof top === 'number') return top !== 0 && !Number.isNaN(top)
  if (typeof top === 'string') return top.trim() !== '' && Number(top) !== 0
  return true
}

export function isPinnedChatting(chatting: unknown): boolean {
  return isRecord(chatting) && isPinnedTop(chatting.top)
}

/** Timestamp of the newest cached message; 0 when there is none. */
export function chattingTime(chatting: unknown): number {
  if (!isRecord(chatting) || !Array.isArray(chatting.items) || chatting.items.length === 0) return 0
  const last = chatting.items[chatting.items.length - 1]
  const time = isRecord(last) ? readNumber(last.timestamp) : NaN
  return Number.isFinite(time) ? time : 0
}

/** What the order reads of a conversation: callers that compare one many times read it once. */
export interface ChattingRank<T = unknown> {
  item: T
  pinned: boolean
  time: number
}

export function chattingRank<T>(item: T): ChattingRank<T> {
  return { item, pinned: isPinnedChatting(item), time: chattingTime(item) }
}

export function compareChattingRanks(a: ChattingRank, b: ChattingRank): -1 | 0 | 1 {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1
  if (a.time !== b.time) return a.time > b.time ? -1 : 1
  const keyA = isRecord(a.item) ? chattingKey(a.item.type, a.item.id) : ''
  const keyB = isRecord(b.item) ? chattingKey(b.item.type, b.item.id) : ''
  return keyA < keyB ? -1 : keyA > keyB ? 1 : 0
}

export function compareChattingItems(a: unknown, b: unknown): -1 | 0 | 1 {
  return compareChattingRanks(chattingRank(a), chattingRank(b))
}

/** All conversations of the map in list order; entries that are not records are left out. */
export function buildSortedChattingList(map: ChattingMap | null | undefined): ChattingItem[] {
  if (!isRecord(map)) return []
  return Object.values(map)
    .filter((c): c is ChattingItem => isRecord(c))
    .sort(compareChattingItems)
}
