// The conversation's cache as the page reads and writes it, and the lease that keeps a sync from
// replacing it while the page's read marks are in flight.
import type { MessageItem } from '@/common/store/types'
import { chattingKey } from '@/common/store/types'
import type { LeaseRelease } from '@/common/mutation'
import type { ChatPage } from './page-state'

export function conversationKey(page: ChatPage): string {
  return chattingKey(page.type, page.id)
}

export function conversation(page: ChatPage) {
  return page.$.s.stores.chatting()[conversationKey(page)]
}

export function messageList(page: ChatPage): MessageItem[] {
  const items = (page.info as { items?: unknown }).items
  return Array.isArray(items) ? (items as MessageItem[]) : []
}

/** Replaces the cache array as a whole; `reason` marks the key so an earlier sync leaves it. */
export function writeCache(page: ChatPage, items: MessageItem[], reason: string | null): boolean {
  const conv = conversation(page)
  if (!conv) return false
  conv.items = items
  if (reason) page.$.s.mutation.markChattingMutation(reason, conversationKey(page))
  return true
}

export function ensureReadMutationLease(page: ChatPage): LeaseRelease | null {
  if (!page.$.readMutationRelease && page.type && page.id) {
    page.$.readMutationRelease = page.$.s.mutation.beginChattingMutationLease('chat_read', conversationKey(page))
  }
  return page.$.readMutationRelease
}

export function releaseReadMutationLease(page: ChatPage, lease?: LeaseRelease | null): void {
  const held = page.$.readMutationRelease
  if (!held) return
  if (lease && lease !== held) return
  if (page.$.lastReadUpdateTimer !== null || page._readUpdateInFlight > 0) return
  page.$.readMutationRelease = null
  held()
}
