// Shared set-up of the chat page tests: a memory platform, a signed-in user in group 7, a
// 500-message conversation on the fake server, and a page opened through its lifecycle.
import { afterEach, beforeEach, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import type { ChattingItem, MessageItem } from '@/common/store/types'
import { createChatPageState, type ChatPage, type ChatView } from '@/pages/chat/page-state'
import { bindPageRecord, loadChatPage, showChatPage } from '@/pages/chat/lifecycle'
import { serveConversation, thread, type FakeConversation } from './chat-server'
import { createTestApp, type TestApp } from './app'

export let mem: MemoryPlatform
export let server: FakeConversation
export let app: TestApp
export let s: Services
export let globalData: GlobalData

export function fakeView(gap = 0): ChatView {
  return { rowTop: () => 100, scrollOffset: () => 0, sentinelGap: () => gap, observeBottom: () => () => {} }
}

/** Frames of a test: the next turn of the timers, so that `settle()` draws what is due. */
export function nextTurn(run: () => void): () => void {
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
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
  const page = createChatPageState(s)
  page.$.view = view
  page.$.frame = nextTurn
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
    app = createTestApp({ token: 'T1', uid: 1 })
    mem = app.platform
    s = app.s
    globalData = app.globalData
    globalData.data.group.push({ gid: 7, name: 'team' })
    server = { messages: thread(1, 500) }
    serveConversation(mem, server)
    await mem.pages.reLaunch()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
