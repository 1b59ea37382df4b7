/*
 * Drives the conversation actions of a test app whose requests stay open until the test answers
 * them. A test calls an action, looks at the store and the recorded request while the answer is
 * outstanding, then replies and looks again, which separates what happens at once from what waits
 * for the server. Conversations live in one map keyed by type and id, as in friend9, and changes
 * also show as marks and events. The app is rebuilt before each test, so the shared variables
 * below are assigned anew from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'


import { COUNT_ASK_MAX_WAIT_MS, COUNT_ASK_QUIET_MS, readUnreadCount } from './chatting'
import { createTestApp, fakePlatform, flush, requestRecorder, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let addChatting: Services['stores']['addChatting']
let deleteChatting: Services['stores']['deleteChatting']
let deleteMessage: Services['stores']['deleteMessage']
let switchTop: Services['stores']['switchTop']
let syncChatting: Services['stores']['syncChatting']
let syncUnreadCount: Services['stores']['syncUnreadCount']
let rec: ReturnType<typeof requestRecorder>
let globalData: GlobalData
let scheduleDataSnapshot: Services['snapshots']['scheduleDataSnapshot']
let keyMarkCount: Services['mutation']['keyMarkCount']
let markChattingMutation: Services['mutation']['markChattingMutation']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ addChatting, deleteChatting, deleteMessage, switchTop, syncChatting, syncUnreadCount } = t.s.stores)
  // The spy has to be in place before scheduleDataSnapshot is taken from the service below. Taken
  // earlier, the variable would hold the real function, and clearing or counting its calls would
  // fail.
  vi.spyOn(t.s.snapshots, 'scheduleDataSnapshot').mockImplementation(() => undefined as never)
  rec = requestRecorder(t)
  ;({ scheduleDataSnapshot } = t.s.snapshots)
  ;({ keyMarkCount, markChattingMutation } = t.s.mutation)
}

let fake: FakePlatform
const store = () => globalData.data

beforeEach(() => {
  freshApp()
  fake = fakePlatform(t)
  rec.reset()
  vi.mocked(scheduleDataSnapshot).mockClear()
  // Session values are set before any action runs: an unread-count reply is dropped once the token
  // or the uid differs from what it was when the count was asked for.
  globalData.token = 'tok'
  store().mine.uid = 5
})

const eventsNamed = (name: string) => fake.events.filter((e) => e.name === name).map((e) => e.payload)

describe('addChatting and syncUnreadCount', () => {
  // The count is asked for after a quiet time, so these tests move the clock by hand. This hook
  // runs after the outer one, when the app is already built.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const asked = () => rec.sent.filter((r) => r.path === '/h5/message/unreadcount')

  it('creates a conversation with defaults, marks it and fetches its unread count once the conversations are quiet', () => {
    addChatting({ type: 'friend', id: 9, name: 'Ann', avatar: 'a.png' })
    expect(store().chatting.friend9).toEqual({ type: 'friend', id: 9, name: 'Ann', avatar: 'a.png', unread_count: 0, items: [], top: 0 })
    expect(keyMarkCount('chatting', 'friend9')).toBe(1)
    expect(scheduleDataSnapshot).toHaveBeenCalled()
    vi.advanceTimersByTime(COUNT_ASK_QUIET_MS - 1)
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(1)
    const r = rec.last('/h5/message/unreadcount')
    expect(r.data).toEqual({ type: 'friend', id: 9 })
    // Adding the conversation has already scheduled a snapshot. Without clearing that call, the
    // check after the reply would pass even if the new count scheduled none.
    vi.mocked(scheduleDataSnapshot).mockClear()
    r.reply(4)
    expect(store().chatting.friend9.unread_count).toBe(4)
    // the refreshed count is in the next snapshot, as every other store write is
    expect(scheduleDataSnapshot).toHaveBeenCalled()
    expect(eventsNamed('chatting-updated')).toEqual([{ type: 'friend', id: 9, key: 'friend9', reason: 'unread_count' }])
  })

  it('updates only fields an existing conversation has, keeping the same object', () => {
    addChatting({ type: 'group', id: 3, name: 'G' })
    // The object is held from before the second call because toBe compares identity: code that
    // keeps a reference to a conversation must see the new name.
    const conv = store().chatting.group3
    addChatting({ type: 'group', id: 3, name: 'G2', extra: 1 })
    expect(store().chatting.group3).toBe(conv)
    expect(conv.name).toBe('G2')
    expect('extra' in conv).toBe(false)
  })

  const changes: Array<[string, () => void]> = [
    ['the key was marked (the user read it)', () => markChattingMutation('read', 'friend9')],
    ['the session token changed', () => { globalData.token = 'other' }],
    ['the uid changed', () => { store().mine.uid = 6 }],
    ['the conversation was deleted', () => { delete store().chatting.friend9 }],
  ]
  // The change lands after the ask went out, or while it waits (then the ask is dropped unsent,
  // or its reply is): either way the local count stays.
  it.each(changes.flatMap(([label, change]) => [[label, 'after the ask went out', change, true], [label, 'while the ask waits', change, false]] as const))(
    'drops an unread-count reply after %s (%s)',
    (_label, _when, change, sentFirst) => {
      store().chatting.friend9 = { type: 'friend', id: 9, items: [], unread_count: 2 }
      syncUnreadCount('friend', 9)
      if (sentFirst) vi.advanceTimersByTime(COUNT_ASK_QUIET_MS)
      change()
      vi.advanceTimersByTime(COUNT_ASK_MAX_WAIT_MS)
      for (const r of asked()) r.reply(7)
      // A deleted conversation has no count to compare, so the fallback 2 treats it as unchanged;
      // a reply of 7 that brought it back with that count would still fail here.
      expect(store().chatting.friend9?.unread_count ?? 2).toBe(2)
      expect(eventsNamed('chatting-updated')).toEqual([])
    },
  )

  it('waits while a burst keeps changing conversations, then asks only for those it left unchanged, in order', () => {
    addChatting({ type: 'friend', id: 1 })
    addChatting({ type: 'group', id: 2 })
    addChatting({ type: 'friend', id: 3 })
    // messages keep arriving every 20 ms; the first conversation takes another one
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(20)
      // Steps 0 to 4 mark friend100, friend101, friend1, friend103 and friend104. Each mark
      // restarts the quiet time, and the third makes the ask for friend1 outdated, which leaves
      // group2 and friend3.
      markChattingMutation('message', i === 2 ? 'friend1' : 'friend' + (100 + i))
    }
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(COUNT_ASK_QUIET_MS * 2)
    expect(asked().map((r) => r.data)).toEqual([{ type: 'group', id: 2 }, { type: 'friend', id: 3 }])
  })

  it('forgets the asks still waiting when the marks are reset, since their counts no longer compare', () => {
    store().chatting.friend9 = { type: 'friend', id: 9, items: [], unread_count: 2 }
    syncUnreadCount('friend', 9)
    t.s.mutation.resetMutationTracking()
    vi.advanceTimersByTime(COUNT_ASK_MAX_WAIT_MS)
    expect(asked()).toEqual([])
  })

  it('asks at the latest after the longest wait, however long the conversations keep changing', () => {
    addChatting({ type: 'friend', id: 1 })
    // A mark every 10 ms never lets the quiet time pass, so it is the longest wait that releases
    // the ask. friend77 is marked and not friend1, because a mark on friend1 would drop its ask.
    for (let waited = 0; waited <= COUNT_ASK_MAX_WAIT_MS + COUNT_ASK_QUIET_MS; waited += 10) {
      vi.advanceTimersByTime(10)
      markChattingMutation('message', 'friend77')
    }
    expect(asked().map((r) => r.data)).toEqual([{ type: 'friend', id: 1 }])
  })

  // Digits in a text become a number, '99+' stays text because it has no exact value, and the
  // values that are no count, such as -1 or null, give undefined.
  it.each([[3, 3], ['12', 12], ['99+', '99+'], ['x', undefined], [-1, undefined], [null, undefined], [{}, undefined]])(
    'reads an unread count of %j as %j',
    (value, expected) => expect(readUnreadCount(value)).toBe(expected),
  )
})

describe('syncChatting', () => {
  it('uses a locally known friend at once', () => {
    // Friends are grouped under a letter and keyed by uid. The text id '9' finds the numeric key
    // 9, since object keys are texts, and is handed back as it was passed.
    store().friend.A = { 9: { uid: 9, name: 'Ann', avatar: 'a.png' } }
    expect(syncChatting('friend', '9')).toEqual({ id: '9', name: 'Ann', avatar: 'a.png', type: 'friend' })
    expect(store().chatting.friend9.name).toBe('Ann')
  })

  it('creates an unknown group empty, then fills it from the detail and emits update-chatting', () => {
    expect(syncChatting('group', 4)).toBeUndefined()
    expect(store().chatting.group4).toMatchObject({ name: '', avatar: '' })
    const r = rec.last('/h5/group/detail')
    // Both uid and gid carry the group's id; the signed-in user is 5.
    expect(r.data).toEqual({ uid: 4, gid: 4, simple: 1 })
    r.reply({ groupname: 'Team', avatar: 'g.png' })
    expect(store().chatting.group4).toMatchObject({ name: 'Team', avatar: 'g.png' })
    expect(eventsNamed('update-chatting')).toHaveLength(1)
  })

  it('takes the remark over the nickname, and ignores a detail that arrives for an old session', () => {
    syncChatting('friend', 8)
    rec.last('/h5/user/detail').reply({ remark: 'Boss', nickname: 'Bob' })
    expect(store().chatting.friend8.name).toBe('Boss')
    syncChatting('friend', 11)
    globalData.token = 'next'
    // Removing the conversation first makes a late reply visible: if it were applied, it could put
    // friend11 back into the store.
    delete store().chatting.friend11
    rec.last('/h5/user/detail').reply({ nickname: 'Late' })
    expect(store().chatting.friend11).toBeUndefined()
  })

  it('with an empty id only writes a trace', () => {
    const trace = vi.spyOn(console, 'trace').mockImplementation(() => {})
    expect(syncChatting('friend', '')).toBeUndefined()
    expect(rec.sent).toEqual([])
    expect(trace).toHaveBeenCalledTimes(1)
    trace.mockRestore()
  })
})

describe('switchTop', () => {
  it('flips the pin of an existing conversation on success only', () => {
    store().chatting.group2 = { type: 'group', id: 2, items: [], top: 1 }
    switchTop('group', 2)
    const r = rec.last()
    // The two types use different paths and id fields: gid here, friend_uid for a friend. The
    // value sent is the one wanted, so a pinned conversation sends 0.
    expect([r.method, r.path, r.data]).toEqual(['POST', '/h5/group/memberupdate', { gid: 2, top: 0 }])
    expect(store().chatting.group2.top).toBe(1)
    r.reply({})
    expect(store().chatting.group2.top).toBe(0)
    expect(eventsNamed('chatting-updated')).toEqual([{ full: true, reason: 'switch_top' }])
  })

  // Undefined and the empty text count as unpinned. The text '0' is the case to watch: it is
  // truthy in JavaScript, so a plain truth test would take it as pinned and send 0.
  it.each([
    [1, 0],
    [0, 1],
    [undefined, 1],
    [true, 0],
    ['', 1],
    // servers send the flag as text too: "0" is unpinned, so the switch pins it
    ['0', 1],
    ['1', 0],
  ])('reads a top of %j as the list does and sends %i', (top, sent) => {
    store().chatting.friend3 = { type: 'friend', id: 3, items: [], top: top as number }
    switchTop('friend', 3)
    rec.last('/h5/friend/update').reply({})
    expect(rec.last('/h5/friend/update').data).toEqual({ friend_uid: 3, top: sent })
    expect(store().chatting.friend3.top).toBe(sent)
  })

  it('takes one change per conversation until the server answers, whatever the answer', () => {
    store().chatting.friend3 = { type: 'friend', id: 3, items: [], top: 0 }
    switchTop('friend', 3)
    // The second call is dropped while the first is open. Let through, it would read the same top
    // of 0 and send the same change again.
    switchTop('friend', 3)
    expect(rec.sent.filter((r) => r.path === '/h5/friend/update')).toHaveLength(1)
    expect(t.s.stores.switchingTop('friend', 3)).toBe(true)
    // another conversation is not held by it
    switchTop('group', 2)
    expect(rec.last().path).toBe('/h5/group/memberupdate')
    rec.last('/h5/friend/update').reply({})
    expect(t.s.stores.switchingTop('friend', 3)).toBe(false)
    expect(store().chatting.friend3.top).toBe(1)
    // the next tap undoes it; a refusal frees the switch too
    switchTop('friend', 3)
    expect(rec.last('/h5/friend/update').data).toEqual({ friend_uid: 3, top: 0 })
    // This goes past the recorder to answer with a raw body: status 200 with code 1 is a refusal,
    // so top stays 1. pop picks the later of the two updates, the one still open.
    t.calls().filter((c) => c.path === '/h5/friend/update').pop()!.reply(200, { code: 1, msg: 'no' })
    expect(t.s.stores.switchingTop('friend', 3)).toBe(false)
    expect(store().chatting.friend3.top).toBe(1)
  })

  it('for a conversation not in the store pins on the server and creates nothing', () => {
    expect(() => switchTop('friend', 12)).not.toThrow()
    const r = rec.last()
    expect([r.path, r.data]).toEqual(['/h5/friend/update', { friend_uid: 12, top: 1 }])
    r.reply({})
    expect(store().chatting.friend12).toBeUndefined()
  })
})

describe('deleting', () => {
  it('deleteChatting removes the conversation after the server agreed', () => {
    store().chatting.friend1 = { type: 'friend', id: 1, items: [] }
    deleteChatting('friend', 1)
    expect(store().chatting.friend1).toBeDefined()
    rec.last('/h5/vex/delchat').reply({})
    expect(store().chatting.friend1).toBeUndefined()
    expect(eventsNamed('chatting-updated')).toEqual([{ full: true, reason: 'delete_chatting' }])
  })

  it('deleteChatting sends one deletion until the server answers, and may be tried again after a failure', () => {
    store().chatting.friend1 = { type: 'friend', id: 1, items: [], top: 0 }
    deleteChatting('friend', 1)
    deleteChatting('friend', 1)
    // a pin change of the same conversation is not held by it
    switchTop('friend', 1)
    expect(rec.sent.map((r) => r.path)).toEqual(['/h5/vex/delchat', '/h5/friend/update'])
    t.calls().find((c) => c.path === '/h5/vex/delchat')!.reply(500, {})
    expect(store().chatting.friend1).toBeDefined()
    deleteChatting('friend', 1)
    expect(rec.sent.filter((r) => r.path === '/h5/vex/delchat')).toHaveLength(2)
  })

  it('deleteMessage removes items by the stored mid only, with a new items array', () => {
    // mid 5 occurs twice to show that all matches go. The text '5' matches neither, since ids are
    // compared without conversion.
    const items = [{ mid: 5 }, { mid: 6 }, { mid: 5 }]
    store().chatting.friend1 = { type: 'friend', id: 1, items }
    deleteMessage('friend', 1, '5')
    expect(store().chatting.friend1.items.map((m) => m.mid)).toEqual([5, 6, 5])
    deleteMessage('friend', 1, 5)
    expect(store().chatting.friend1.items.map((m) => m.mid)).toEqual([6])
    deleteMessage('friend', 77, 5)
    // Even with no such conversation the key is marked once, though there is nothing to remove.
    expect(keyMarkCount('chatting', 'friend77')).toBe(1)
  })

  it('deleteMessage tells the conversation list when it took a message out, so the row takes its place by the newest one left', () => {
    store().chatting.friend1 = { type: 'friend', id: 1, items: [{ mid: 5, timestamp: 50 }, { mid: -9, timestamp: 90 }] }
    deleteMessage('friend', 1, 7)
    // Neither call takes anything out, the first for an unknown mid and this one for an unknown
    // conversation, so no event goes out.
    deleteMessage('friend', 77, -9)
    expect(eventsNamed('chatting-updated')).toEqual([])
    // The message with mid -9 is the newest at 90; without it the row has to be placed by 50.
    deleteMessage('friend', 1, -9)
    expect(eventsNamed('chatting-updated')).toEqual([{ type: 'friend', id: 1, key: 'friend1', mid: -9 }])
  })
})
