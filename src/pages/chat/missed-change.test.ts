// A revoke or an edit that reaches an open conversation while a newest page is on its way, for a
// message the cache does not hold yet: the fake server answers each request as it stands when the
// request goes out, so a reply read before the change lands after it.
import { describe, expect, it } from 'vitest'
import { onSocketOpen } from './page-events'
import { returnLatest } from './history-fetch'
import { messageList } from './conversation-cache'
import { message, thread } from '@/testing/chat-server'
import { calls, openChat, seedConversation, server, settle, useChatPageSetup, s } from '@/testing/chat-page'

useChatPageSetup()

/** The moderator removes 61 and the sender edits 62 on the server; their events then reach the page. */
function changeOnServer(): void {
  server.messages = server.messages.filter((m) => m.mid !== 61).map((m) => (m.mid === 62 ? { ...m, content: 'edited 62' } : m))
  s.incoming.revokeMessage({ type: 'group', id: 7, mid: 61, mode: 'hard' })
  s.incoming.editMessage({ type: 'group', id: 7, mid: 62, content: 'edited 62' })
}

function expectServerState(page: Awaited<ReturnType<typeof openChat>>): void {
  const list = messageList(page)
  expect(list.map((m) => m.mid)).not.toContain(61)
  expect(list.find((m) => m.mid === 62)?.content).toBe('edited 62')
  expect(list.at(-1)?.mid).toBe(63)
}

describe('a change of a message the cache lacks, while the newest page is out', () => {
  it('the latest sync of a reconnect is followed by one more, which drops the removed message and brings the edit', async () => {
    server.messages = thread(1, 60)
    seedConversation('group', 7, thread(1, 60))
    const page = await openChat('group', 7)
    // 61 to 63 came while the link was down; the page asks for them as it is back
    server.messages = thread(1, 63)
    const before = calls('/h5/message/get').length
    onSocketOpen(page)
    changeOnServer()
    await settle()
    expectServerState(page)
    expect(calls('/h5/message/get').length).toBe(before + 2)
  })

  it('the newest page of a short cache is asked for again', async () => {
    server.messages = thread(1, 5)
    seedConversation('group', 7, thread(1, 5))
    const page = await openChat('group', 7)
    server.messages = [...thread(1, 5), message(61), message(62), message(63)]
    const before = calls('/h5/message/get').length
    returnLatest(page)
    changeOnServer()
    await settle()
    expectServerState(page)
    expect(calls('/h5/message/get').length).toBe(before + 2)
  })

  it('a change of a message the cache holds asks for nothing more', async () => {
    server.messages = thread(1, 63)
    seedConversation('group', 7, thread(1, 63))
    const page = await openChat('group', 7)
    const before = calls('/h5/message/get').length
    onSocketOpen(page)
    changeOnServer()
    await settle()
    expect(calls('/h5/message/get').length).toBe(before + 1)
    expectServerState(page)
  })
})
