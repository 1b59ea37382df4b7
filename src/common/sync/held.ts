// A conversation that a chat page holds (active, or retained by a page below) is never deleted
// by the sync and keeps its longer cache.
import { globalData } from '../global-data'

export function isHeldKey(key: string, activeChatKey: unknown, retained: unknown): boolean {
  if (!key) return false
  if (typeof activeChatKey === 'string' && activeChatKey === key) return true
  if (typeof retained !== 'object' || retained === null) return false
  return Number((retained as Record<string, unknown>)[key]) > 0
}

export function isHeldConversation(key: string): boolean {
  return isHeldKey(key, globalData.activeChatKey, globalData.retainedChatKeys)
}
