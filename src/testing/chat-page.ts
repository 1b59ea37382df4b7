// Shared set-up of the chat page tests: a memory platform, a signed-in user in group 7, a
// 500-message conversation on the fake server, and a page opened through its lifecycle.
import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { globalData, resetGlobalData } from '@/common/global-data'
import { resetMutationTracking } from '@/common/mutation'
import type { ChattingItem, MessageItem } from '@/common/store/types'
import { createChatPageState, type ChatPage, type ChatView } from '@/pages/chat/page-state'
import { bindPageRecord, loadChatPage, showChatPage } from '@/pages/chat/lifecycle'
import { resetChatInstanceCounter } from '@/pages/chat/registry'
import { serveConversation, thread, type FakeConversation } from './chat-server'

export let mem: MemoryPlatform
export let server: FakeConversation

export function fakeView(gap = 0): ChatView {
  return { rowTop: () => 100, scrollOffset: () => 0, sentinelGap: () => gap, observeBottom: () => () => {} }
}

export function seedConversation(type: 'friend' | 'group', id: number, items: MessageItem[]): ChattingItem {
  globalData.data.chatting[type + id] = { type, id, name: 'peer', avatar: '', unread_count: 3, top: 0, items }
  return globalData.data.chatting[type + id]
}

export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Opens a chat page on the stack and runs its load and first show. */
export async function openChat(type: string, id: number | string, view: ChatView = fakeView()): Promise<ChatPage> {
  await mem.pages.navigateTo({ url: `/pages/chat/chat?type=${type}&id=${id}` })
  const records = mem.pages.getCurrentPages()
  const record = records[records.length - 1]
  const page = createChatPageState()
  page.$.view = view
  bindPageRecord(page, record)
  loadChatPage(page, record.options)
  showChatPage(page)
  await settle()
  return page
}

export function calls(path: string) {
  return mem.http.calls.filter((c) => c.path === path)
}

/** Registers the fresh platform, stores and fake server before each test of the file. */
export function useChatPageSetup(): void {
  beforeEach(async () => {
    vi.useFakeTimers()
    mem = installPlatform(createMemoryPlatform())
    resetGlobalData()
    resetMutationTracking()
    resetChatInstanceCounter()
    globalData.token = 'T1'
    globalData.data.mine.uid = 1
    globalData.data.group.push({ gid: 7, name: 'team' })
    server = { messages: thread(1, 500) }
    serveConversation(mem, server)
    await mem.pages.reLaunch()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
