// The active-chat registry in the global data: which conversation page the user looks at, and how
// many loaded pages hold each conversation (held conversations are never trimmed under a page).
import { globalData } from '@/common/global-data'
import type { ChatPage, RequestContext } from './page-state'

let instanceCounter = 0

/** Process-wide numbering of registered conversation pages; the first gets 1. */
export function nextChatInstanceId(): number {
  instanceCounter += 1
  return instanceCounter
}

/** Tests: numbering starts again. */
export function resetChatInstanceCounter(): void {
  instanceCounter = 0
}

function retainedMap(): Record<string, number> {
  if (!globalData.retainedChatKeys || typeof globalData.retainedChatKeys !== 'object') globalData.retainedChatKeys = {}
  return globalData.retainedChatKeys
}

export function retainedCount(key: string): number {
  const n = Number(retainedMap()[key])
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function retainChatKey(key: string): void {
  const map = retainedMap()
  map[key] = retainedCount(key) + 1
}

/**
 * Only a positive count is lowered: after a sign-out emptied the map, an unload must not leave
 * -1 behind, which would make the conversation look unheld while a later page shows it.
 */
export function releaseChatKey(key: string): void {
  if (!key) return
  const map = retainedMap()
  const left = retainedCount(key) - 1
  if (left > 0) map[key] = left
  else delete map[key]
}

export function setActiveChat(page: ChatPage, canRead: () => boolean): void {
  globalData.activeChatKey = page.type + page.id
  globalData.activeChatInstanceId = page.chatInstanceId
  globalData.canReadActiveChat = canRead
}

export function clearActiveChat(): void {
  globalData.activeChatKey = ''
  globalData.activeChatInstanceId = 0
  globalData.canReadActiveChat = null
}

/** Clears the registry only when it names this page, so an older page never clears a newer one. */
export function clearActiveChatIfOwn(page: ChatPage): void {
  if (page.chatInstanceId > 0 && Number(globalData.activeChatInstanceId) === page.chatInstanceId) clearActiveChat()
}

export function isActiveChatPage(page: ChatPage): boolean {
  return !page._destroyed && page._pageVisible && page.chatInstanceId > 0 && Number(globalData.activeChatInstanceId) === page.chatInstanceId
}

export function captureRequestContext(page: ChatPage): RequestContext {
  return { instanceId: page.chatInstanceId, type: String(page.type), id: String(page.id) }
}

export function isChatPageRequestCurrent(page: ChatPage, context: RequestContext | null | undefined): boolean {
  if (!context) return false
  return (
    isActiveChatPage(page) &&
    context.instanceId === page.chatInstanceId &&
    context.type === String(page.type) &&
    context.id === String(page.id) &&
    Number(globalData.activeChatInstanceId) === context.instanceId
  )
}

export function hasOtherRetainedChatInstance(page: ChatPage): boolean {
  const key = page.type + page.id
  let n = retainedCount(key)
  if (page._retainedChatKey === key) n -= 1
  return n > 0
}
