// The active-chat registry in the global data: which conversation page the user looks at, and how
// many loaded pages hold each conversation (held conversations are never trimmed under a page).
import type { GlobalData } from '@/common/global-data'
import type { ChatPage, RequestContext } from './page-state'

function retainedMap(g: GlobalData): Record<string, number> {
  if (!g.retainedChatKeys || typeof g.retainedChatKeys !== 'object') g.retainedChatKeys = {}
  return g.retainedChatKeys
}

export function retainedCount(g: GlobalData, key: string): number {
  const n = Number(retainedMap(g)[key])
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function retainChatKey(g: GlobalData, key: string): void {
  const map = retainedMap(g)
  map[key] = retainedCount(g, key) + 1
}

/**
 * Only a positive count is lowered: after a sign-out emptied the map, an unload must not leave
 * -1 behind, which would make the conversation look unheld while a later page shows it.
 */
export function releaseChatKey(g: GlobalData, key: string): void {
  if (!key) return
  const map = retainedMap(g)
  const left = retainedCount(g, key) - 1
  if (left > 0) map[key] = left
  else delete map[key]
}

export function setActiveChat(page: ChatPage, canRead: () => boolean): void {
  const g = page.$.s.ctx.globalData
  g.activeChatKey = page.type + page.id
  g.activeChatInstanceId = page.chatInstanceId
  g.canReadActiveChat = canRead
}

export function clearActiveChat(g: GlobalData): void {
  g.activeChatKey = ''
  g.activeChatInstanceId = 0
  g.canReadActiveChat = null
}

/** Clears the registry only when it names this page, so an older page never clears a newer one. */
export function clearActiveChatIfOwn(page: ChatPage): void {
  const g = page.$.s.ctx.globalData
  if (page.chatInstanceId > 0 && Number(g.activeChatInstanceId) === page.chatInstanceId) clearActiveChat(g)
}

export function isActiveChatPage(page: ChatPage): boolean {
  const g = page.$.s.ctx.globalData
  return !page._destroyed && page._pageVisible && page.chatInstanceId > 0 && Number(g.activeChatInstanceId) === page.chatInstanceId
}

/**
 * A picture opened full screen lies over the conversation: what arrives under it is not seen, so
 * it is neither counted read nor reported read until the picture closes.
 */
export function coveredByPreview(page: ChatPage): boolean {
  try {
    return page.$.s.ctx.platform.media.previewShowing() === true
  } catch {
    return false
  }
}

export function captureRequestContext(page: ChatPage): RequestContext {
  return { instanceId: page.chatInstanceId, type: String(page.type), id: String(page.id) }
}

export function isChatPageRequestCurrent(page: ChatPage, context: RequestContext | null | undefined): boolean {
  if (!context) return false
  const g = page.$.s.ctx.globalData
  return (
    isActiveChatPage(page) &&
    context.instanceId === page.chatInstanceId &&
    context.type === String(page.type) &&
    context.id === String(page.id) &&
    Number(g.activeChatInstanceId) === context.instanceId
  )
}

export function hasOtherRetainedChatInstance(page: ChatPage): boolean {
  const key = page.type + page.id
  let n = retainedCount(page.$.s.ctx.globalData, key)
  if (page._retainedChatKey === key) n -= 1
  return n > 0
}
