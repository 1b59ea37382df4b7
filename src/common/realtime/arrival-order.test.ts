// A sync's reply and the socket frames the server sent before it, landing in the other order (a
// loaded device runs the two task sources in either order), through the real sync, stores and
// socket: the server's answers are scripted in the order a slow device sees them.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { createTestApp, type TestApp } from '@/testing/app'

let t: TestApp

const socket = () => t.platform.socket.last()!
const deliver = (name: string, data: unknown, channel = 'user-7') => socket().deliver(JSON.stringify([name, data, channel]))
const syncs = () => t.calls().filter((c) => c.path === '/h5/vex/get')
const answer = (call: { reply(status: number, body: unknown): void }, data: unknown) => call.reply(200, { code: 0, data })
const conv = (key: string) => t.globalData.data.chatting[key]
const mids = (key: string) => (conv(key)?.items ?? []).map((i) => i.mid)
const message = (mid: number) => ({ type: 'friend', to: 7, from: 5, from_name: 'Bob', mid, content: 'm' + mid, timestamp: 1000 + mid })

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-01T08:00:00Z'))
  t = createTestApp({ held: true })
  const g = t.globalData
  g.host = 'https://api.test:8443'
  g.token = 'tok-1'
  Object.assign(g.data.setting, { ws_address: 'wss://api.test:8443/ws' })
  Object.assign(g.data.mine, { uid: 7 })
  g.data.chatting.friend5 = { type: 'friend', id: 5, name: 'Bob', avatar: '', unread_count: 0, top: 0, items: [{ mid: 90, from: 5, to: 7, content: 'm90', timestamp: 1090 }] }
  t.s.realtime.setupRealtimeChannels()
  socket().accept()
  await vi.advanceTimersByTimeAsync(0)
  // the first confirmation's catch-up is on its way
  socket().deliver(JSON.stringify(['ok', ['user-7', 'global']]))
  expect(syncs()).toHaveLength(1)
})

afterEach(() => {
  t.s.realtime.realtimeClient()?.disconnect()
  vi.useRealTimers()
})

it.each([
  ['the reply lands before the frames', true],
  ['the frames land before the reply', false],
])('two messages the catch-up read counts once each, when %s', (_order, replyFirst) => {
  // Bob sent 100 and 101 before the server read the catch-up: it counts both and lists the newest.
  const reply = () => answer(syncs()[0], { chatting: { friend5: { type: 'friend', id: 5, name: 'Bob', unread_count: 2, items: [message(101)] } } })
  if (replyFirst) reply()
  deliver('message', message(100))
  deliver('message', message(101))
  if (!replyFirst) {
    reply()
    // the frames marked the conversation: the run left it and reads it again
    answer(syncs()[1], { chatting: { friend5: { type: 'friend', id: 5, name: 'Bob', unread_count: 2, items: [message(101)] } } })
  }
  expect(mids('friend5')).toContain(100)
  expect(mids('friend5')).toContain(101)
  expect(conv('friend5')!.unread_count).toBe(2)
  // the next message over the link counts on top
  deliver('message', message(102))
  expect(conv('friend5')!.unread_count).toBe(3)
})
