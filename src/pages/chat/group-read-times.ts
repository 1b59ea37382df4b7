// Read times of own group messages: loaded a few at a time for the rows drawn, written into the cache.
import type { MessageItem } from '@/common/store/types'
import { sameId } from '@/common/store/types'
import { readNumber } from '@/common/util/message-identity'
import { GROUP_READ_PARALLEL, type ChatPage } from './page-state'
import { isActiveChatPage } from './registry'
import { messageList, writeCache } from './conversation-cache'

/**
 * Queues the ids of rows that still need a read time, then starts as many loads as there are free
 * slots. An id is marked as loading when it is queued, not when it is sent, so drawing the same
 * row again adds no second request.
 */
export function hydrateMissingGroupReadTimes(page: ChatPage, rows: MessageItem[]): void {
  if (!isActiveChatPage(page) || page.type !== 'group') return
  const own = page.$.s.ctx.globalData.data.mine.uid
  for (const row of rows) {
    const mid = readNumber(row?.mid)
    // The negated comparisons also turn away NaN. An own row with read_count 3 and no read_at
    // passes; one with read_count 0 has no reader to ask about.
    if (!(mid > 0) || !sameId(row.from, own) || !(readNumber(row.read_count) > 0) || readNumber(row.read_at) > 0) continue
    const key = String(mid)
    if (page.$.groupReadTimeLoading.has(key) || page.$.groupReadTimeLoaded.has(key)) continue
    page.$.groupReadTimeLoading.add(key)
    page.$.groupReadTimeQueue.push(key)
  }
  drainGroupReadTimeQueue(page)
}

export function drainGroupReadTimeQueue(page: ChatPage): void {
  if (!isActiveChatPage(page)) {
    page.$.groupReadTimeQueue = []
    return
  }
  while (page.$.groupReadTimeActive < GROUP_READ_PARALLEL && page.$.groupReadTimeQueue.length > 0) {
    const mid = page.$.groupReadTimeQueue.shift()!
    page.$.groupReadTimeActive += 1
    loadGroupReadTime(page, mid)
  }
}

export function resetGroupReadTimes(page: ChatPage, hidden: boolean): void {
  // Replies to requests already out now fail the generation check, so they neither write a time
  // nor touch the sets and the slot count.
  page._groupReadGeneration += 1
  page.$.groupReadTimeQueue = []
  if (hidden) {
    page.$.groupReadTimeLoading = new Set()
    page.$.groupReadTimeActive = 0
  }
}

export function loadGroupReadTime(page: ChatPage, mid: string): void {
  const generation = page._groupReadGeneration
  const current = () => isActiveChatPage(page) && generation === page._groupReadGeneration
  let finished = false
  // Gives the slot back and pulls the next id from the queue. Failures come here too, so a failed
  // id also counts as loaded and later hydrate calls skip it.
  const finish = () => {
    if (finished) return
    finished = true
    if (!current()) return
    page.$.groupReadTimeLoading.delete(mid)
    page.$.groupReadTimeLoaded.add(mid)
    page.$.groupReadTimeActive = Math.max(0, page.$.groupReadTimeActive - 1)
    drainGroupReadTimeQueue(page)
  }
  const task = page.$.s.api.conversations.groupReadUsers({ mid }, {
    msg: 0,
    success: (readers) => {
      if (current()) {
        let latest = 0
        for (const r of readers) {
          const at = readNumber((r as { read_at?: unknown })?.read_at)
          // Keeps the latest reader's time: 100, 250 and 180 give 250.
          if (Number.isFinite(at) && at > latest) latest = at
        }
        const items = messageList(page)
        // Looked up only now because the list may have changed during the request; a row that has
        // gained a time meanwhile is left as it is.
        const at = items.findIndex((m) => String(m?.mid) === mid && !(readNumber(m.read_at) > 0))
        if (latest > 0 && at >= 0) {
          items[at].read_at = latest
          writeCache(page, items.slice(), null)
        }
      }
      finish()
    },
    businessError: finish,
    error: finish,
  })
  // With no task no callback may come, so the slot is freed here; the `finished` flag keeps a
  // double call harmless.
  if (!task) finish()
}
