// A conversation server on the in-memory HTTP client for the chat page's tests.
import type { MemoryPlatform } from '@/platform/memory'
import type { MessageItem } from '@/common/store/types'

export interface FakeConversation {
  messages: MessageItem[]
}

/**
 * The extra fields are spread last, so a test can replace any default, the mid included. The
 * timestamp grows with the mid, so mid order is also time order.
 */
export function message(mid: number, from = 2, extra: Partial<MessageItem> = {}): MessageItem {
  return { mid, from, to: 1, content: 'message ' + mid, timestamp: 1_700_000_000 + mid, sub_type: 'message', ...extra }
}

/**
 * Both ends are included: thread(1, 500) gives 500 messages in ascending mid order, the order the
 * history and locate answers below depend on.
 */
export function thread(from: number, to: number, sender = 2): MessageItem[] {
  const out: MessageItem[] = []
  for (let mid = from; mid <= to; mid++) out.push(message(mid, sender))
  return out
}

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: '', data } })

/** Answers history, locate and read paths from one list of messages; everything else with success. */
export function serveConversation(mem: MemoryPlatform, conv: FakeConversation): void {
  mem.http.onAny(() => ok(null))
  mem.http.on('GET', '/h5/message/get', (call) => {
    // A missing, zero or non-numeric limit becomes 20.
    const limit = Number(call.query.limit) || 20
    const before = Number(call.query.mid) || 0
    let list = conv.messages
    // The page boundary is exclusive: with mids 1 to 500, mid=481 and limit=20 answer 461 to 480,
    // the newest ones before it. Without a mid the newest page is sent.
    if (before > 0) list = list.filter((m) => m.mid < before)
    // Each message is copied, so changes the page makes to its own items do not reach the server's
    // list.
    return ok(list.slice(-limit).map((m) => ({ ...m })))
  })
  mem.http.on('GET', '/h5/message/locate', (call) => {
    const mid = Number(call.query.mid)
    const list = conv.messages
    let at = list.findIndex((m) => m.mid >= mid)
    // A mid past the newest message falls back to the last one. An empty list leaves -1 here,
    // which ends in an empty window and the asked mid as the target.
    if (at < 0) at = list.length - 1
    // Up to 20 messages on each side of the target: mid 100 of 1 to 500 sits at index 99, so the
    // slice runs from 79 up to 120 and holds mids 80 to 120, with both flags true.
    const start = Math.max(0, at - 20)
    const end = Math.min(list.length, at + 21)
    return ok({ messages: list.slice(start, end).map((m) => ({ ...m })), has_older: start > 0, has_newer: end < list.length, target_mid: list[at]?.mid ?? mid })
  })
}
