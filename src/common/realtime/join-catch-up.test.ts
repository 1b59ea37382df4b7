// The catch-up of a group joined while linked, through the real sync, stores and socket: the
// server's answers are scripted in the order a slow device sees them.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { createTestApp, type TestApp } from '@/testing/app'

let t: TestApp

const socket = () => t.platform.socket.last()!
const deliver = (name: string, data: unknown, channel = 'user-7') => socket().deliver(JSON.stringify([name, data, channel]))
const syncs = () => t.calls().filter((c) => c.path === '/h5/vex/get')
const answer = (call: { reply(status: number, body: unknown): void }, data: unknown) => call.reply(200, { code: 0, data })
const mids = (key: string) => (t.globalData.data.chatting[key]?.items ?? []).map((i) => i.mid)

/** The server's copy of the group's conversation (its items newest first), given oldest first. */
function group41(items: number[]) {
  return { type: 'group', id: 41, name: 'New', items: items.map((mid) => ({ mid, from: 5, content: 'm' + mid, timestamp: 1000 + mid })).reverse() }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-01T08:00:00Z'))
  t = createTestApp({ held: true })
  const g = t.globalData
  g.host = 'https://api.test:8443'
  g.token = 'tok-1'
  Object.assign(g.data.setting, { ws_address: 'wss://api.test:8443/ws' })
  Object.assign(g.data.mine, { uid: 7 })
  g.data.group.push({ gid: 40, name: 'Team', at: {} })
  t.s.realtime.setupRealtimeChannels()
  socket().accept()
  await vi.advanceTimersByTimeAsync(0)
  // the first confirmation's catch-up is still on its way when the user is added to a group
  socket().deliver(JSON.stringify(['ok', ['user-7', 'group-40', 'global']]))
  expect(syncs()).toHaveLength(1)
})

afterEach(() => {
  t.s.realtime.realtimeClient()?.disconnect()
  vi.useRealTimers()
})

it('a message sent before the joined group\'s channel was taken arrives, though the join\'s own changes fill the runs in flight', () => {
  deliver('addGroup', { gid: 41, groupname: 'New', uid: 5 })
  const detail = t.calls().find((c) => c.path === '/h5/group/detail')!
  deliver('message', { type: 'group', to: 41, from: 5, from_name: 'Carol', mid: 100, content: '邀请你加入了群聊', timestamp: 1100 })
  // mid 101 went out on "group-41" before the server took it: no frame carries it
  socket().deliver(JSON.stringify(['ok', ['group-41']]))

  // The run in flight read before the join; it skipped the marked group and reruns once.
  answer(syncs()[0], { chatting: { group41: group41([100]) } })
  expect(syncs()).toHaveLength(2)
  // The group's refresh lands while that rerun is on its way, and protects the group again.
  answer(detail, { gid: 41, groupname: 'New', uid: 5, manager_uids: [] })
  answer(syncs()[1], { chatting: { group41: group41([100, 101]) } })
  expect(mids('group41')).toEqual([100])

  // The catch-up asked for after the first run started: one more run, which brings the message.
  expect(syncs()).toHaveLength(3)
  answer(syncs()[2], { chatting: { group41: group41([100, 101]) } })
  expect(mids('group41')).toEqual([100, 101])
  expect(syncs()).toHaveLength(3)
})

it('the catch-up\'s own run still ends the chain: a key marked through every run is not chased further', () => {
  deliver('addGroup', { gid: 41, groupname: 'New', uid: 5 })
  socket().deliver(JSON.stringify(['ok', ['group-41']]))
  for (let pending = syncs().find((c) => !c.settled); pending && syncs().length < 10; pending = syncs().find((c) => !c.settled)) {
    t.s.mutation.markChattingMutation('rename', 'group41')
    answer(pending, { chatting: { group41: group41([100]) } })
  }
  // the start's run, its catch-up with one compensation, and no more
  expect(syncs()).toHaveLength(3)
})

it('a group the run in flight already lists, before its "addGroup" comes, is caught up at its channel\'s first confirmation', () => {
  // The sync read after the join: its reply brings the group, and the sync subscribes its channel.
  answer(syncs()[0], { group: [{ gid: 40, name: 'Team' }, { gid: 41, name: 'New', uid: 5 }], chatting: { group41: group41([100]) } })
  expect(t.s.realtime.realtimeClient()?.channel('group-41')).toBeTruthy()
  deliver('addGroup', { gid: 41, groupname: 'New', uid: 5 })
  const before = syncs().length
  // mid 101 went out on "group-41" before the server took it
  socket().deliver(JSON.stringify(['ok', ['group-41']]))
  expect(syncs()).toHaveLength(before + 1)
  answer(syncs()[before], { chatting: { group41: group41([100, 101]) } })
  expect(mids('group41')).toEqual([100, 101])
})
