/*
 * Each test seeds the cached conversations of a whole test app, feeds in a server message, an edit
 * or a revoke, and checks the cached rows, the unread count, the tone counter and the recorded bus
 * events. The variables below are refilled before each test, so they always belong to the app in
 * use. The clock is fake: the delayed "onMessage" event shows up only once a test moves the time
 * forward. The refill after a hard revoke needs the tests to play the server as well: they flush,
 * answer the recorded request themselves, and flush again before looking at the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'


import { computed, toRaw } from 'vue'
import type { Platform } from '@/platform'
import type { ChattingItem, MessageItem, ServerMessage } from '@/common/store/types'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let keyMarkCount: Services['mutation']['keyMarkCount']
let scheduleDataSnapshot: Services['snapshots']['scheduleDataSnapshot']
let editMessage: Services['incoming']['editMessage']
let onMessage: Services['incoming']['onMessage']
let revokeMessage: Services['incoming']['revokeMessage']
let setTonePlayerFactory: Services['incoming']['setTonePlayerFactory']

/**
 * The functions are taken out anew for each app, since those of the former one would go on writing
 * to its stores. The spy must be in place before scheduleDataSnapshot is read off the service:
 * read earlier, the variable would hold the real function, and every mock check on it would throw.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  vi.spyOn(t.s.snapshots, 'scheduleDataSnapshot').mockImplementation(() => {})
  ;({ editMessage, onMessage, revokeMessage, setTonePlayerFactory } = t.s.incoming)
  ;({ keyMarkCount } = t.s.mutation)
  ;({ scheduleDataSnapshot } = t.s.snapshots)
}

/**
 * The viewer's uid. A friend message is filed under the other side, so one from 3 to 7 and one
 * from 7 to 3 both land in "friend3".
 */
const OWN = 7
/**
 * The app's own recording array, not a copy, so setting its length to 0 lets a test look at later
 * events alone.
 */
let events: Array<{ name: string; payload: any }>
let tones: number

function names() {
  return events.map((e) => e.name)
}

/**
 * Typed as present, yet an unknown key gives undefined, which the tests of uncached edits and
 * revokes check for.
 */
function conv(key: string): ChattingItem {
  return globalData.data.chatting[key]
}

/**
 * By default a friend message from 3 to the viewer. An explicit undefined in `over` replaces the
 * default too: msg({ from: undefined }) really has no sender.
 */
function msg(over: Partial<ServerMessage>): ServerMessage {
  return { mid: 1, type: 'friend', from: 3, to: OWN, from_name: 'Bo', from_avatar: 'bo.png', content: 'hi', timestamp: 100, ...over } as ServerMessage
}

/**
 * Writes straight into the store, past the message operations, so seeding itself counts nothing as
 * unread. The list is stored as given, not copied; a caller that seeds the same rows more than
 * once passes a slice.
 */
function seed(key: string, type: 'friend' | 'group', id: number, items: Partial<MessageItem>[], extra: Partial<ChattingItem> = {}) {
  globalData.data.chatting[key] = { type, id, name: 'n', avatar: '', unread_count: 0, items: items as MessageItem[], top: 0, ...extra }
}

// freshApp goes first, as everything after it is set on the app it builds. The player made here
// has no `paused` field, so each tone counts, while the burst test brings a player that tells when
// it is still sounding.
beforeEach(() => {
  freshApp()
  vi.useFakeTimers()
  tones = 0
  events = t.events
  setTonePlayerFactory(() => ({ play: () => { tones++ } }))
  Object.assign(globalData.data.mine, { uid: OWN, prompt_tone: 'on', role: 0 })
  Object.assign(globalData.data.setting, { prompt_tone: 'on' })
  // Forgets the calls made during setup, so a later toHaveBeenCalled speaks for the test's own
  // messages.
  vi.mocked(scheduleDataSnapshot).mockClear()
})

// Real timers come back here, so the next freshApp builds its app under them.
afterEach(() => {
  vi.useRealTimers()
  setTonePlayerFactory(null)
})

describe('onMessage', () => {
  it('creates the conversation of a new peer, counts it, plays the tone and tells the pages', () => {
    onMessage(msg({ mid: 11 }))
    const c = conv('friend3')
    expect(c).toMatchObject({ type: 'friend', id: 3, name: 'Bo', avatar: 'bo.png', unread_count: 1 })
    expect(c.items).toHaveLength(1)
    // With no client id the render key is made from the server id, 11. A row sent from this device
    // has its client id in the key instead, as in "message:local:900".
    expect(c.items[0]).toMatchObject({ mid: 11, from: 3, name: 'Bo', sub_type: 'message', reply: null, uniqueId: null, _renderKey: 'message:server:11' })
    expect(tones).toBe(1)
    expect(keyMarkCount('chatting', 'friend3')).toBeGreaterThan(0)
    expect(scheduleDataSnapshot).toHaveBeenCalled()
    expect(events.find((e) => e.name === 'chatting-updated')?.payload).toEqual({ type: 'friend', id: 3, key: 'friend3', mid: 11 })
    // By now the cache is changed and "chatting-updated" is out, but "onMessage" still waits for
    // its timer.
    expect(names()).not.toContain('onMessage')
    vi.advanceTimersByTime(20)
    expect(events.find((e) => e.name === 'onMessage')?.payload).toEqual({ type: 'friend', id: 3, mid: 11 })
  })

  // In both rows the conversation is the message's `to`: 40 for the group, 3 for the own message.
  // Name and avatar therefore come from to_name and to_avatar; from_name would call the friend
  // "Me".
  it.each([
    ['a group', msg({ type: 'group', from: 3, to: 40, to_name: 'Team', to_avatar: 't.png' }), 'group40', 'Team', 't.png'],
    ['the user\u2019s own message', msg({ from: OWN, to: 3, to_name: 'Bo', to_avatar: 'b.png', from_name: 'Me' }), 'friend3', 'Bo', 'b.png'],
  ])('names a new conversation of %s after the receiver', (_, m, key, name, avatar) => {
    onMessage(m)
    expect(conv(key)).toMatchObject({ name, avatar })
  })

  // The message carries the nickname, and the name in the friend list wins over it. Uid 4 is not
  // listed, so there the message's own name is the fallback.
  it.each([
    ['from them', msg({ from: 3, to: OWN, from_name: 'Bo Nickname' }), 'Bo (dentist)'],
    ['of the user\u2019s own, from another device', msg({ from: OWN, to: 3, to_name: 'Bo Nickname', from_name: 'Me' }), 'Bo (dentist)'],
    ['from someone the friend list does not hold', msg({ from: 4, to: OWN, from_name: 'Cy' }), 'Cy'],
  ])('names a new friend conversation %s after the friend list (the remark), as the server lists it', (_, m, name) => {
    globalData.data.friend = { B: { 3: { uid: 3, name: 'Bo (dentist)', avatar: '' } } } as never
    onMessage(m)
    expect(conv('friend' + (m.from === OWN ? m.to : m.from))).toMatchObject({ name })
  })

  // An empty listed name counts as none: group 40 with name "" becomes "Team" from the message.
  // The avatar falls back in the same way, so it is "t.png" in all three cases.
  it.each([
    ['listed with the user\'s remark for it', [{ gid: 40, name: 'Family', avatar: '' }], 'Family'],
    ['listed without a name yet', [{ gid: 40, name: '', avatar: '' }], 'Team'],
    ['not listed', [], 'Team'],
  ])('names a new group conversation %s after the group list, as the server lists it', (_, groups, name) => {
    globalData.data.group = groups as never
    onMessage(msg({ type: 'group', from: 3, to: 40, to_name: 'Team', to_avatar: 't.png' }))
    expect(conv('group40')).toMatchObject({ name, avatar: 't.png' })
  })

  it.each([
    ['own message from another device', msg({ from: OWN, to: 3 })],
    ['notice line from another user', msg({ sub_type: 'notice' })],
  ])('appends the %s without count or tone', (_, m) => {
    // Nothing is seeded, so this message also creates the conversation, which must start with a
    // count of 0 rather than 1.
    onMessage(m)
    expect(conv('friend3').items).toHaveLength(1)
    expect(conv('friend3').unread_count).toBe(0)
    expect(tones).toBe(0)
  })

  it('gives the pending local copy its server id from the echo, and adds nothing', () => {
    seed('friend3', 'friend', 3, [
      { mid: 5, from: 3, content: 'a' },
      { mid: -900, from: OWN, uniqueId: 900, content: 'mine', send_failed: 1, _retry: { reply: 1 }, _renderKey: 'message:local:900' },
    ], { unread_count: 2 })
    // Reading the computed once caches -900 and subscribes it to the row. Were the echo written to
    // the raw object, no view would be told, and this value would stay at -900.
    const drawnMid = computed(() => conv('friend3').items[1].mid)
    expect(drawnMid.value).toBe(-900)
    onMessage(msg({ mid: 60, from: OWN, to: 3, uniqueId: 900, content: 'mine' }))
    // The change reaches views bound to the item.
    expect(drawnMid.value).toBe(60)
    const items = conv('friend3').items
    expect(items).toHaveLength(2)
    // The echo is matched by the client id 900, and the render key keeps its local form. If it
    // were rebuilt from server id 60, a list keyed by it would throw the row away and draw a new
    // one.
    expect(items[1]).toMatchObject({ mid: 60, send_failed: 0, _renderKey: 'message:local:900' })
    expect('_retry' in items[1]).toBe(false)
    expect(conv('friend3').unread_count).toBe(2)
    expect(tones).toBe(0)
  })

  it('a message into a cached conversation marks it against a sync in flight and saves the snapshot', () => {
    seed('friend3', 'friend', 3, [{ mid: 5, from: 3, content: 'a' }])
    // The count is taken before the message, so the check proves that this message added a mark,
    // whatever was counted earlier.
    const marks = keyMarkCount('chatting', 'friend3')
    onMessage(msg({ mid: 6 }))
    expect(keyMarkCount('chatting', 'friend3')).toBeGreaterThan(marks)
    expect(scheduleDataSnapshot).toHaveBeenCalled()
  })

  it('the echo of a message sent again puts it after the messages that came meanwhile, at its stored time', () => {
    seed('friend3', 'friend', 3, [
      { mid: 5, from: 3, content: 'a' },
      { mid: -900, from: OWN, uniqueId: 900, content: 'mine', timestamp: 90 },
      { mid: 6, from: 3, content: 'b' },
    ])
    onMessage(msg({ mid: 7, from: OWN, to: 3, uniqueId: 900, content: 'mine', timestamp: 120 }))
    // The pending row lay between 5 and 6. Its server id 7 is higher than 6, so it moves to the
    // end and takes the server's time 120 in place of 90; left where it was, the list would read
    // 5, 7, 6.
    expect(conv('friend3').items.map((i) => i.mid)).toEqual([5, 6, 7])
    expect(conv('friend3').items[2].timestamp).toBe(120)
  })

  it("does not let another member's message take over a cached message by its client id", () => {
    seed('group40', 'group', 40, [
      { mid: 50, from: 4, uniqueId: 321, content: 'theirs' },
      { mid: 51, from: OWN, uniqueId: 322, content: 'mine, acknowledged' },
      { mid: -323, from: OWN, uniqueId: 323, content: 'mine, pending' },
    ])
    // A client id counts only together with its sender. Uid 5 reuses the ids of a peer's row, an
    // acknowledged own row and a pending own row; matching by id alone would overwrite each of
    // them. All three messages are added as new rows and counted instead.
    onMessage(msg({ type: 'group', to: 40, mid: 70, from: 5, uniqueId: 321, content: 'forged' }))
    onMessage(msg({ type: 'group', to: 40, mid: 71, from: 5, uniqueId: 322, content: 'forged' }))
    onMessage(msg({ type: 'group', to: 40, mid: 72, from: 5, uniqueId: 323, content: 'forged' }))
    const items = conv('group40').items
    expect(items.map((i) => i.mid)).toEqual([50, 51, -323, 70, 71, 72])
    expect(conv('group40').unread_count).toBe(3)
  })

  it("puts the peer's message before an own one the server stored after it but acknowledged first", () => {
    seed('friend3', 'friend', 3, [
      { mid: 5, from: 3, content: 'a' },
      { mid: 9, from: OWN, uniqueId: 900, content: 'mine, acknowledged', _renderKey: 'message:local:900' },
    ])
    onMessage(msg({ mid: 7, content: 'sent before mine' }))
    onMessage(msg({ mid: 8, content: 'also before mine' }))
    onMessage(msg({ mid: 10, content: 'after mine' }))
    // Traced: 7 arrives behind 9 and goes before it, then 8 goes between 7 and 9, and 10 is the
    // highest and stays last. All three count as unread, although two of them do not end up at the
    // end.
    expect(conv('friend3').items.map((i) => i.mid)).toEqual([5, 7, 8, 9, 10])
    expect(conv('friend3').unread_count).toBe(3)
  })

  it('stores and counts a message delivered twice once, and tells the pages both times', () => {
    onMessage(msg({ mid: 11 }))
    // The repeat is known by its mid, so row, count and tone stay at one, while both events still
    // go out again.
    onMessage(msg({ mid: 11 }))
    vi.advanceTimersByTime(20)
    expect(conv('friend3').items).toHaveLength(1)
    expect(conv('friend3').unread_count).toBe(1)
    expect(tones).toBe(1)
    expect(names().filter((n) => n === 'chatting-updated')).toHaveLength(2)
    expect(names().filter((n) => n === 'onMessage')).toHaveLength(2)
  })

  it('tells the pages of every message 20 ms after its "chatting-updated", in order, also within a burst', async () => {
    onMessage(msg({ mid: 11 }))
    onMessage(msg({ mid: 12, from: 4, from_name: 'Cy' }))
    // Promise callbacks do not run on the fake clock, so this lets those queued by the first two
    // messages finish before the third arrives.
    await Promise.resolve()
    vi.advanceTimersByTime(10)
    onMessage(msg({ mid: 13 }))
    vi.advanceTimersByTime(9)
    expect(names()).not.toContain('onMessage')
    vi.advanceTimersByTime(1)
    const told = () => events.filter((e) => e.name === 'onMessage').map((e) => (e.payload as { mid: number }).mid)
    // Messages 11 and 12 came at 0 ms and 13 at 10 ms, so they are told at 20 and 30 ms. A single
    // timer restarted by each message would hold all three back until 30 ms; one shared by the
    // burst would tell 13 too early.
    expect(told()).toEqual([11, 12])
    vi.advanceTimersByTime(10)
    expect(told()).toEqual([11, 12, 13])
  })

  it('keeps the newest 40 items of a conversation no page holds, and all of a held one', () => {
    // Mids 1 to 40 fill the window exactly, so a single new message pushes out the oldest and the
    // list then starts at 2.
    const forty = Array.from({ length: 40 }, (_, i) => ({ mid: i + 1, from: 3 }))
    seed('friend3', 'friend', 3, forty.slice())
    onMessage(msg({ mid: 41 }))
    expect(conv('friend3').items.map((i) => i.mid).slice(0, 2)).toEqual([2, 3])
    expect(conv('friend3').items).toHaveLength(40)

    // a failed own row is the user's to resend: the window never drops it
    const failed = { mid: -9, uniqueId: 9, from: OWN, content: 'unsent', send_failed: 1 }
    // The failed row takes the place of mid 1, which makes 40 rows again. After 41 and 42 the
    // newest 40 are 3 to 42, and the failed row is kept on top of them: 41 rows, starting -9, 3.
    seed('friend6', 'friend', 6, [failed, ...forty.slice(1)] as Partial<MessageItem>[])
    onMessage(msg({ mid: 41, from: 6 }))
    onMessage(msg({ mid: 42, from: 6 }))
    expect(conv('friend6').items.map((i) => i.mid).slice(0, 2)).toEqual([-9, 3])
    expect(conv('friend6').items).toHaveLength(41)

    seed('friend4', 'friend', 4, forty.slice())
    // A retained key holds the conversation just as being the active chat does, so in both cases
    // the list grows to 41 rows instead of being cut.
    globalData.retainedChatKeys.friend4 = 1
    onMessage(msg({ mid: 41, from: 4 }))
    expect(conv('friend4').items).toHaveLength(41)

    seed('friend5', 'friend', 5, forty.slice())
    globalData.activeChatKey = 'friend5'
    onMessage(msg({ mid: 41, from: 5 }))
    expect(conv('friend5').items).toHaveLength(41)
  })

  it('keeps a held cache unique however it was written, without walking it again for each message', () => {
    const twice = [{ mid: 1, from: 5 }, { mid: 2, from: 5 }, { mid: 1, from: 5 }]
    seed('friend5', 'friend', 5, twice)
    globalData.activeChatKey = 'friend5'
    // The seed holds mid 1 twice, and the first message to arrive has to clean that up, not just
    // add itself.
    onMessage(msg({ mid: 3, from: 5 }))
    expect(conv('friend5').items.map((i) => i.mid)).toEqual([1, 2, 3])
    onMessage(msg({ mid: 4, from: 5 }))
    // a list grown in place is no longer known to be unique
    toRaw(conv('friend5').items).push({ mid: 2, from: 5 } as MessageItem)
    // The second copy of 2 was pushed into the raw array, so the list that was unique a moment ago
    // no longer is. This arrival has to check it again, or the copy would stay.
    onMessage(msg({ mid: 5, from: 5 }))
    expect(conv('friend5').items.map((i) => i.mid)).toEqual([1, 2, 3, 4, 5])
    // Mid 4 is not the last row by now, so finding the repeat takes a look at the whole list and
    // not only at its end.
    onMessage(msg({ mid: 4, from: 5 }))
    expect(conv('friend5').items.map((i) => i.mid)).toEqual([1, 2, 3, 4, 5])
  })

  it('counts against the active chat page and the foreground flag', () => {
    globalData.activeChatKey = 'friend3'
    globalData.activeChatInstanceId = 4
    let atNewest = true
    // The page is asked again for each message, so changing atNewest between messages acts like
    // scrolling away from the newest row and back.
    globalData.canReadActiveChat = () => atNewest
    seed('friend3', 'friend', 3, [], { unread_count: 5 })
    onMessage(msg({ mid: 1 }))
    // A message read on arrival sets the count to 0 and does not merely leave it at 5: the earlier
    // unread messages count as read with it.
    expect(conv('friend3').unread_count).toBe(0)
    atNewest = false
    onMessage(msg({ mid: 2 }))
    expect(conv('friend3').unread_count).toBe(1)
    atNewest = true
    // The page is active and at its newest row again, yet `hide` alone is enough to make the
    // message count, from 1 to 2.
    globalData.data.hide = 1
    onMessage(msg({ mid: 3 }))
    expect(conv('friend3').unread_count).toBe(2)
    // The tone follows the settings, not the foreground.
    expect(tones).toBe(3)
    // The app setting stays "on"; "off" in the user's own record is enough to silence the tone.
    globalData.data.mine.prompt_tone = 'off'
    onMessage(msg({ mid: 4 }))
    expect(tones).toBe(3)
  })

  it('lets a tone that is still sounding go on through a burst, and plays it again once it ended', () => {
    // play() leaves the player sounding until the test sets `paused` back, so messages 2 to 5 all
    // meet a tone that has not ended.
    const player = { paused: true, play: () => { tones++; player.paused = false } }
    setTonePlayerFactory(() => player)
    for (let mid = 1; mid <= 5; mid++) onMessage(msg({ mid }))
    expect(tones).toBe(1)
    player.paused = true
    onMessage(msg({ mid: 6 }))
    expect(tones).toBe(2)
  })

  it('plays no tone while a voice note is recorded, and plays it again once the recorder is idle', () => {
    const recorder = t.platform.audio.recorder
    // With autoStop off, stop() alone does not make the recorder idle; finish() does. The second
    // message thus arrives in between, when the recorder still counts as busy and no tone may
    // play.
    recorder.autoStop = false
    recorder.start()
    onMessage(msg({ mid: 1 }))
    recorder.stop()
    onMessage(msg({ mid: 2 }))
    expect(tones).toBe(0)
    // The messages themselves are applied as ever.
    expect(conv('friend3').unread_count).toBe(2)
    recorder.finish()
    onMessage(msg({ mid: 3 }))
    expect(tones).toBe(1)
    // Still asking for the microphone, whose prompt may stay up, the recorder takes nothing yet.
    vi.spyOn(recorder, 'state', 'get').mockReturnValue('starting')
    onMessage(msg({ mid: 4 }))
    expect(tones).toBe(2)
  })

  it('sets the mention marker, also for a message already cached, never for an own message', () => {
    globalData.data.group.push({ gid: 40, name: 'Team', at: {} })
    seed('group40', 'group', 40, [{ mid: 8, from: 3 }])
    // Mid 8 is cached already, so no row is added, yet the marker is set: the mention must be
    // handled even when the message turns out to be a repeat.
    onMessage(msg({ type: 'group', to: 40, mid: 8, from_name: 'Bo', content: 'yo', mention_all: 1 }))
    expect(globalData.data.group[0].at).toEqual({ mid: 8, from_name: 'Bo', content: 'yo' })
    expect(conv('group40').items).toHaveLength(1)
    // This message mentions the viewer both by uid and through mention_all, but it is the viewer's
    // own, so the marker stays at 8.
    onMessage(msg({ type: 'group', to: 40, mid: 9, from: OWN, content: '@[Me](7)', mention_all: 1 }))
    expect(globalData.data.group[0].at?.mid).toBe(8)
    // The uid in the parentheses, 7, is enough to mark the mention; mention_all is not needed.
    onMessage(msg({ type: 'group', to: 40, mid: 10, content: 'hey @[Me](7)' }))
    expect(globalData.data.group[0].at?.mid).toBe(10)
  })

  it('keeps a sender name or picture of the wrong type out of the conversation and the row', () => {
    // An object or array becomes "" rather than a text such as "[object Object]", while a number
    // is still usable as a name: 12 becomes "12".
    onMessage(msg({ from_name: { a: 1 } as never, from_avatar: ['x'] as never }))
    expect(conv('friend3')).toMatchObject({ name: '', avatar: '' })
    expect(conv('friend3').items[0]).toMatchObject({ name: '', avatar: '' })
    onMessage(msg({ mid: 2, type: 'group', to: 40, from_name: 12 as never, to_name: { n: 1 } as never, to_avatar: {} as never }))
    expect(conv('group40')).toMatchObject({ name: '', avatar: '' })
    expect(conv('group40').items[0]).toMatchObject({ name: '12' })
  })

  it('drops a record without a known type or conversation, or without a server id', () => {
    onMessage(msg({ type: 'system' as never }))
    onMessage(msg({ from: undefined as never }))
    onMessage(null as never)
    // Looser checks would let several of these through: parseInt reads "12x" as 12, and Number
    // turns null and "" into 0. A negative mid such as -7 has the form of a local, unsent row, and
    // 1e21 is beyond the integers a number holds exactly.
    for (const mid of ['abc', null, undefined, -7, 0, 1.5, 1e21, '12x', '']) onMessage(msg({ mid: mid as never }))
    expect(Object.keys(globalData.data.chatting)).toEqual([])
    expect(events).toEqual([])
    // A string of digits passes and is stored as it came, so mids in the cache may be strings or
    // numbers and a plain === between them can miss a match.
    onMessage(msg({ mid: '12' as never }))
    expect(conv('friend3').items.map((i) => i.mid)).toEqual(['12'])
  })
})

describe('editMessage', () => {
  beforeEach(() => {
    globalData.data.group.push({ gid: 40, at: { mid: 8, content: 'old' } })
    // Row 8 is the message to be edited, and the other three quote it: as text, as already
    // revoked, and without a kind. Only the revoked quote must keep its excerpt.
    seed('group40', 'group', 40, [
      { mid: 8, from: 3, content: 'old', original_content: 'o', origin_content: 'o' },
      { mid: 9, from: 4, content: 're', reply: { mid: 8, excerpt: 'old', content_type: 'text' } },
      { mid: 10, from: 4, content: 're', reply: { mid: 8, excerpt: '原消息已撤回', content_type: 'revoked' } },
      // an own reply sent from this device: its quote is the reply bar's reference, without a kind
      { mid: 11, from: OWN, content: 're', reply: { mid: 8, from: 3, name: 'c', excerpt: 'old' } },
    ])
  })

  it('replaces the body, refreshes text quotes and the mention marker', () => {
    // The body is stored exactly as sent. The excerpt turns each run of white space into one space
    // and stops at 200 characters: "new body " takes 9 of them and leaves room for 191 x.
    const body = 'new\nbody  ' + 'x'.repeat(300)
    editMessage({ type: 'group', id: 40, uid: 3, mid: 8, content: body })
    const [a, b, c, d] = conv('group40').items
    expect(a.content).toBe(body)
    expect('original_content' in a || 'origin_content' in a).toBe(false)
    expect(b.reply?.excerpt).toBe(('new body ' + 'x'.repeat(300)).slice(0, 200))
    // Refreshing this quote would bring back the text of a message it already shows as revoked.
    expect(c.reply?.excerpt).toBe('原消息已撤回')
    expect(d.reply?.excerpt).toBe(b.reply?.excerpt)
    expect(globalData.data.group[0].at?.content).toBe(body)
    // An edit goes out under the same event name as a revoke, so listeners have to tell them apart
    // by `mode`.
    expect(events.map((e) => [e.name, e.payload])).toEqual([
      ['message-revoke', { type: 'group', id: 40, mid: 8, mode: 'edit', removed: false, updated: true }],
      ['chatting-updated', { type: 'group', id: 40, key: 'group40', mid: 8 }],
    ])
  })

  it('finds the friend conversation from who edited', () => {
    seed('friend3', 'friend', 3, [{ mid: 20, from: 3, content: 'a' }, { mid: 21, from: OWN, content: 'b' }])
    // When the peer edits, `id` is the viewer's uid, and the conversation comes from `uid` 3; used
    // as it stands, it would lead to "friend7". In the second edit the viewer is the editor, and
    // `id` is the peer already.
    editMessage({ type: 'friend', id: OWN, uid: 3, mid: 20, content: 'A' })
    editMessage({ type: 'friend', id: 3, uid: OWN, mid: 21, content: 'B' })
    expect(conv('friend3').items.map((i) => i.content)).toEqual(['A', 'B'])
  })

  it('reports an uncached edit, creates nothing and ignores other types', () => {
    editMessage({ type: 'friend', id: 99, uid: OWN, mid: 1, content: 'x' })
    expect(conv('friend99')).toBeUndefined()
    expect(events[0].payload).toMatchObject({ updated: false, removed: false })
    // The mark is made before the cache is searched, so an edit that finds nothing to change is
    // still noted for its conversation.
    expect(keyMarkCount('chatting', 'friend99')).toBeGreaterThan(0)
    events.length = 0
    editMessage({ type: 'official', id: 1, mid: 1, content: 'x' })
    expect(events).toEqual([])
  })
})

describe('revokeMessage', () => {
  // Mid 8 is cached twice, so a revoke that removes one copy can be told from one that removes
  // both. The group list is emptied first, which makes group[0] the group pushed here.
  function seedGroup() {
    globalData.data.group.splice(0)
    globalData.data.group.push({ gid: 40, at: { mid: 8, content: 'hey' } })
    seed('group40', 'group', 40, [
      { mid: 8, from: 3, content: 'hey' },
      { mid: 9, from: 4, reply: { mid: 8, excerpt: 'hey', content_type: 'text' } },
      { mid: 8, from: 3, content: 'copy' },
    ])
  }
  // The spaces around the name and the time given as a string are there on purpose: the notice
  // line shows "Bo" trimmed, revoke_notice keeps " Bo " as sent, and revoked_at becomes the number
  // 1700.
  const soft = { type: 'group', id: 40, uid: 3, mid: 8, mode: 'soft', from: 3, from_name: ' Bo ', revoked_at: '1700' }

  it('shows an ordinary viewer a notice line and the quotes as revoked', () => {
    seedGroup()
    revokeMessage(soft)
    const [a, b] = conv('group40').items
    // The name stands between U+2068 and U+2069, the Unicode isolates, so a name written from
    // right to left cannot reorder the sentence around it.
    expect(a).toMatchObject({ user_revoked: 1, revoked_at: 1700, sub_type: 'notice', content: '\u201c\u2068Bo\u2069\u201d撤回了一条消息' })
    expect(a.revoke_notice).toEqual({ self: 0, from: 3, name: ' Bo ' })
    expect(b.reply).toMatchObject({ excerpt: '原消息已撤回', content_type: 'revoked' })
    expect(globalData.data.group[0].at).toEqual({})
    expect(events[0]).toEqual({ name: 'message-revoke', payload: { type: 'group', id: 40, mid: 8, mode: 'soft', removed: false, updated: true } })
  })

  // For these roles the row stays an ordinary message with its text, and quote and mention marker
  // keep theirs too; each only gains the revoke mark.
  it.each([2, 3])('lets a viewer of role %i keep the content with its revoke marks', (role) => {
    seedGroup()
    globalData.data.mine.role = role
    revokeMessage(soft)
    const [a, b] = conv('group40').items
    expect(a).toMatchObject({ content: 'hey', user_revoked: 1, revoked_at: 1700 })
    expect(a.sub_type).toBeUndefined()
    expect(b.reply).toMatchObject({ excerpt: 'hey', user_revoked: 1 })
    expect(globalData.data.group[0].at).toMatchObject({ mid: 8, user_revoked: 1 })
  })

  // Being the sender outweighs the role: even role 3, which keeps the content of other people's
  // revoked messages, gets the notice here.
  it.each([0, 3])('shows the user\u2019s own soft-revoked message as "你撤回了一条消息" (role %i)', (role) => {
    globalData.data.mine.role = role
    seed('friend3', 'friend', 3, [{ mid: 30, from: OWN, content: 'oops' }])
    revokeMessage({ type: 'friend', id: 3, uid: OWN, mid: 30, mode: 'soft', from: OWN })
    expect(conv('friend3').items[0]).toMatchObject({ content: '你撤回了一条消息', sub_type: 'notice', revoke_notice: { self: 1 } })
  })

  it('hard revoke removes only the first cached copy, nulls quotes and clears the marker', () => {
    seedGroup()
    globalData.data.mine.role = 2
    // The explicit undefined overwrites the "soft" from the spread, and a payload without a mode
    // is handled as a hard revoke.
    revokeMessage({ ...soft, mode: undefined })
    const items = conv('group40').items
    // Row 9 has no content, hence the null. It is followed by the second copy of 8, which the
    // revoke leaves in place.
    expect(items.map((i) => i.content ?? null)).toEqual([null, 'copy'])
    expect(items[0].reply).toBeNull()
    expect(globalData.data.group[0].at).toEqual({})
    expect(events[0].payload).toMatchObject({ mode: 'hard', removed: true, updated: false })
  })

  describe('a hard revoke that takes the last cached server message', () => {
    const asks = () => t.calls().filter((c) => c.path === '/h5/message/get')
    // As the peer revokes, `id` is the viewer's own uid; the conversation, and the id later asked
    // for, is 3, from `uid`.
    const hard = { type: 'friend', id: OWN, uid: 3, mid: 30, mode: 'hard', from: 3 }
    beforeEach(() => {
      globalData.token = 'tok'
    })

    it('fetches the newest page, so the row shows the message before it in its place, unsent rows after it', async () => {
      seed('friend3', 'friend', 3, [
        { mid: 30, from: 3, content: 'oops', timestamp: 300 },
        { mid: -5, uniqueId: 5, from: OWN, content: 'unsent', timestamp: 310, send_failed: 1 },
      ])
      revokeMessage(hard)
      await flush()
      // The row left has a negative, local mid, so the cache holds no server message any more, and
      // that is what leads to the fetch.
      expect(conv('friend3').items.map((i) => i.content)).toEqual(['unsent'])
      const [ask] = asks()
      expect(ask.options.data).toMatchObject({ type: 'friend', id: 3, peek: 1 })
      ask.reply(200, { code: 0, data: [{ mid: 19, from: OWN, content: 'older', timestamp: 190 }, { mid: 20, from: 3, content: 'before', timestamp: 200 }] })
      await flush()
      expect(conv('friend3').items.map((i) => i.content)).toEqual(['older', 'before', 'unsent'])
      // The event names 20, the newest message fetched, although the unsent row comes after it in
      // the list.
      expect(events.filter((e) => e.name === 'chatting-updated').pop()!.payload).toEqual({ type: 'friend', id: 3, key: 'friend3', mid: 20 })
      expect(t.toasts()).toEqual([])
    })

    it.each([
      ['an older message is still cached', [{ mid: 29, from: 3, content: 'kept' }, { mid: 30, from: 3 }], false, 'hard'],
      ['a chat page holds the conversation', [{ mid: 30, from: 3 }], true, 'hard'],
      ['the revoke is soft', [{ mid: 30, from: 3 }], false, 'soft'],
    ] as const)('asks nothing when %s', async (_, items, held, mode) => {
      // The rows are copied because the store takes objects as they are and a soft revoke writes
      // into them, while the table is read-only.
      seed('friend3', 'friend', 3, items.map((i) => ({ ...i })))
      if (held) globalData.retainedChatKeys.friend3 = 1
      revokeMessage({ ...hard, mode })
      await flush()
      expect(asks()).toEqual([])
    })

    it('leaves a conversation that changed before the reply as it is', async () => {
      seed('friend3', 'friend', 3, [{ mid: 30, from: 3, content: 'oops', timestamp: 300 }])
      revokeMessage(hard)
      await flush()
      // This message lands between the request and its reply. The page was asked for a cache
      // without server messages, which no longer holds, so the reply is dropped whole instead of
      // being merged in before 31.
      onMessage(msg({ mid: 31, content: 'new', timestamp: 310 }))
      asks()[0].reply(200, { code: 0, data: [{ mid: 20, from: 3, content: 'before', timestamp: 200 }] })
      await flush()
      expect(conv('friend3').items.map((i) => i.content)).toEqual(['new'])
    })

    it('says nothing when the fetch fails: the row waits for the next sync', async () => {
      seed('friend3', 'friend', 3, [{ mid: 30, from: 3, content: 'oops', timestamp: 300 }])
      revokeMessage(hard)
      await flush()
      asks()[0].reply(500, {})
      await flush()
      // The failed fetch leaves the conversation itself in place, with an empty list.
      expect(conv('friend3').items).toEqual([])
      expect(t.toasts()).toEqual([])
    })
  })

  it('reports a revoke of an uncached message and creates no conversation', () => {
    revokeMessage({ type: 'friend', id: OWN, uid: 3, mid: 1, mode: 'soft' })
    expect(conv('friend3')).toBeUndefined()
    expect(events.map((e) => e.name)).toEqual(['message-revoke', 'chatting-updated'])
    // The event carries the peer's id, 3, worked out from `uid`, and not the viewer's 7 that the
    // payload had as `id`.
    expect(events[0].payload).toMatchObject({ id: 3, removed: false, updated: false })
  })
})
