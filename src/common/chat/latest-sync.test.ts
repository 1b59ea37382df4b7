/*
 * Exercises the merge of a conversation's newest page, first through the pure list functions and
 * then through a whole sync. The pure cases pass in a cached list, a snapshot of it taken at
 * request time and a server reply, and compare the resulting ids and window fields. The sync cases
 * use a test app whose message requests stay open until the case answers them, so state can be
 * inspected while a request is out. A hand-driven clock and a fake page host, both reset before
 * each case, stand in for time, scrolling and leases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { createTestApp, type TestApp } from '@/testing/app'
import type { MessageItem } from '@/common/store/types'
import { captureMessageSnapshot } from '@/common/util/message-window'
import { carryReadReceipts, createLatestSync, followPendingQuotes, mergeLatestMessages, type LatestMergeInput, type LatestSyncHost } from './latest-sync'

/**
 * A negative mid marks a row the server has not stored yet. The absolute value keeps its timestamp
 * positive too.
 */
const m = (mid: number, extra: Partial<MessageItem> = {}): MessageItem => ({ mid, from: 7, content: 'm' + mid, timestamp: 1000 + Math.abs(mid), ...extra })
/**
 * Both ends are included: range(3, 6) gives the mids 3, 4, 5 and 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => m(from + i))
const mids = (list: MessageItem[]) => list.map((x) => x.mid)

/**
 * Unless a case passes its own snapshot, the snapshot is taken from `live` itself, so every row
 * counts as cached before the request. Cases about arrivals or removals during the request must
 * therefore pass one captured earlier.
 */
function merge(live: MessageItem[], reply: MessageItem[], over: Partial<LatestMergeInput> = {}) {
  const base = over.snapshot ?? captureMessageSnapshot(live)
  return mergeLatestMessages({ reply, live, snapshot: base, limit: 20, reviewing: false, historySegmentLength: live.length, locationHasNewer: false, ...over })
}

describe('merging the newest page', () => {
  it('a reply that is not full is the whole history: older cached server items go', () => {
    // Four rows against a limit of 20 is not a full page. Mids 1 and 2 lie below the reply's
    // lowest mid, 3, and are put in neither `older` nor `newer`, while -9 goes to the pending rows
    // and is appended last.
    const r = merge([...range(1, 5), m(-9, { uniqueId: 9 })], range(3, 6))
    expect(mids(r.items)).toEqual([3, 4, 5, 6, -9])
  })

  it('an empty reply leaves the pending items and what arrived during the request', () => {
    const before = range(1, 3)
    const snapshot = captureMessageSnapshot(before)
    // With no reply there is no id range, so the sorting loop skips every positive mid, 50
    // included. Row 50 survives only because mergeMessageWindow gets the live list and the
    // snapshot, which does not know it; that is also why it lands after the pending row.
    const live = [...before, m(-9, { uniqueId: 9 }), m(50)]
    expect(mids(merge(live, [], { snapshot }).items)).toEqual([-9, 50])
  })

  it('a cached message newer than the server\'s newest was deleted there and goes; one that came during the request stays', () => {
    const before = range(1, 22)
    const snapshot = captureMessageSnapshot(before)
    // Row 30 is absent from the snapshot, 21 and 22 are in it. All three exceed the reply's
    // highest mid, 20, so the snapshot alone decides which of them stays.
    const live = [...before, m(30)]
    // 21 and 22 were deleted for everyone while the link was down
    for (const [reply, want] of [
      [range(1, 20), [...range(1, 20).map((x) => x.mid), 30]],
      [range(5, 20), [...range(5, 20).map((x) => x.mid), 30]],
    ] as const) {
      expect(mids(merge(live, [...reply], { snapshot }).items)).toEqual(want)
      // Reviewing takes the other return path, through prependBoundedHistory, which must drop the
      // same rows as the plain path does.
      expect(mids(merge(live, [...reply], { snapshot, reviewing: true, historySegmentLength: live.length }).items)).toEqual(want)
    }
  })

  it('a message sent during the request stays after every server item with its render key', () => {
    const before = range(1, 20)
    const snapshot = captureMessageSnapshot(before)
    // Added to the live list after the snapshot was taken, as a send made while the request is out
    // would be.
    const pending = m(-77, { uniqueId: 77, _renderKey: 'message:local:77' })
    const r = merge([...before, pending], range(5, 24), { snapshot })
    // Identity, not equality: the very object held by the cache has to come out of the merge, so
    // that its local state goes on with it.
    expect(r.items.at(-1)).toBe(pending)
    expect(pending._renderKey).toBe('message:local:77')
    // The reply 5 to 24 is full and its lowest mid, 5, is cached, so rows 1 to 4 are joined in
    // front of it.
    expect(mids(r.items).slice(0, 3)).toEqual([1, 2, 3])
    expect(mids(r.items).slice(-2)).toEqual([24, -77])
  })

  it('a failed row the server did store becomes that message, in its place', () => {
    const failed = m(-9, { uniqueId: 9, send_failed: 1, _retry: { mediaUploadId: '', reply: null }, _renderKey: 'message:local:9' })
    // The lookup by mid cannot pair these two, since it takes positive mids only and the failed
    // row has -9. The shared uniqueId 9 is what joins them.
    const r = merge([...range(1, 5), failed], [...range(3, 6), m(7, { uniqueId: 9 }), m(8)])
    expect(mids(r.items)).toEqual([3, 4, 5, 6, 7, 8])
    // Index 4 is where mid 7 sorts in 3 to 8. The cached object is updated in place and takes the
    // server's mid, so its render key does not change.
    expect(r.items[4]).toBe(failed)
    expect(failed).toMatchObject({ mid: 7, send_failed: 0, _renderKey: 'message:local:9' })
  })

  it('a message removed locally during the request stays removed', () => {
    const before = range(1, 20)
    const snapshot = captureMessageSnapshot(before)
    // Row 18 is in the snapshot but no longer in the live list, which is how a local removal is
    // told from a row the cache never had. The reply still carries it.
    const live = before.filter((x) => x.mid !== 18)
    expect(mids(merge(live, range(1, 20), { snapshot }).items)).not.toContain(18)
  })

  it('keeps a locally learnt read time and the render key when the reply has none', () => {
    const live = [m(1), m(2, { read_at: 555, _renderKey: 'message:local:2', uniqueId: 2 })]
    // A read_at of 0 counts as no read time, so the cached 555 is copied onto the reply's row.
    const r = merge(live, [m(1), m(2, { read_at: 0 })])
    expect(r.items[1].read_at).toBe(555)
    expect(r.items[1]._renderKey).toBe('message:local:2')
  })

  it('a full reply that reaches the cache keeps the older items', () => {
    // Twenty rows make a full page, and its lowest mid, 21, is cached. That proves there is no
    // hole between the two lists, so rows 1 to 20 can stay.
    const r = merge(range(1, 30), range(21, 40))
    expect(mids(r.items)).toEqual(mids(range(1, 40)))
    expect(r.detached).toBe(false)
  })

  // Fault mended: a full reply after a long absence left the old items in front of it with no gap.
  it('a full reply that does not reach the cache drops the older items so paging refills from the reply', () => {
    // Mid 501 is not in the cache, so the server may hold messages between 10 and 501. Keeping
    // rows 1 to 10 would hide that hole; the pending row has no place in the server's order and
    // stays.
    const r = merge([...range(1, 10), m(-5, { uniqueId: 5 })], range(501, 520))
    expect(mids(r.items)).toEqual([...mids(range(501, 520)), -5])
    expect(r.detached).toBe(true)
    expect(r.locationHasNewer).toBe(false)
  })

  it('while reviewing, a detached reply keeps the read segment behind a gap', () => {
    const live = range(1, 10)
    // The segment length of 10 selects rows 1 to 10 as the part being read. After the merge the
    // length is counted again from the front, up to the first row that is not in that segment.
    const r = merge(live, range(501, 520), { reviewing: true, historySegmentLength: 10, locationHasNewer: false })
    expect(mids(r.items)).toEqual([...mids(range(1, 10)), ...mids(range(501, 520))])
    expect(r).toMatchObject({ historySegmentLength: 10, locationHasNewer: true, renderFromHistory: true })
  })

  it('scrolled up, a detached reply puts the rows being read behind a gap (the newest 240 of them)', () => {
    // The segment may hold 280 - 40 = 240 rows. Sixty fit whole; of 250 the oldest ten are cut,
    // which leaves 11 to 250.
    for (const [live, segment] of [[range(1, 60), range(1, 60)], [range(1, 250), range(11, 250)]]) {
      const r = merge(live, range(501, 520), { scrolledAway: true })
      expect(mids(r.items)).toEqual([...mids(segment), ...mids(range(501, 520))])
      expect(r).toMatchObject({ historySegmentLength: segment.length, locationHasNewer: true, renderFromHistory: true, detached: true, placeKept: true })
    }
    // a reply that reaches the cache needs no gap
    expect(merge(range(1, 30), range(21, 40), { scrolledAway: true })).toMatchObject({ locationHasNewer: false, renderFromHistory: false })
  })

  it('while reviewing with a gap, the segment stays and the newest items after the gap are refreshed', () => {
    const live = [...range(1, 240), ...range(900, 939)]
    // The reply reaches the cache at 920, so 900 to 919 stay and the merge has 240 + 46 = 286
    // rows. The limit of 280 leaves 40 after the gap: 900 to 905 are cut and 906 to 945 remain.
    const r = merge(live, range(920, 945), { limit: 20, reviewing: true, historySegmentLength: 240, locationHasNewer: true })
    expect(r.historySegmentLength).toBe(240)
    expect(r.locationHasNewer).toBe(true)
    expect(mids(r.items).slice(0, 240)).toEqual(mids(range(1, 240)))
    expect(mids(r.items).slice(240)).toEqual(mids(range(906, 945)))
  })

  it('keeps the newest 280 when not reviewing', () => {
    // The merged list is 1 to 320. Cutting it to 280 rows drops the first 40, so it starts at 41.
    const r = merge(range(1, 300), range(281, 320))
    expect(r.items).toHaveLength(280)
    expect(r.items[0].mid).toBe(41)
    expect(r.historySegmentLength).toBe(280)
  })
})

describe('read receipts of a friend conversation', () => {
  // User 5 is the viewer, as passed to carryReadReceipts below; rows from 9 are the friend's and
  // must not gain a read mark from it.
  const own = (mid: number, read = 0, read_at = 0) => ({ mid, from: 5, content: 'm' + mid, read, read_at })
  const peer = (mid: number) => ({ mid, from: 9, content: 'p' + mid, read: 0 })
  it.each([
    ['own rows before a read one are read, at its time', [own(1), peer(2), own(3), own(4, 1, 70), own(5)], [[1, 1, 70], [2, 0, 0], [3, 1, 70], [4, 1, 70], [5, 0, 0]]],
    ['a row read before keeps its own time', [own(1, 1, 20), own(2), own(3, 1, 70)], [[1, 1, 20], [2, 1, 70], [3, 1, 70]]],
    ['unsent rows and rows after the newest read one stay', [own(-7), own(2, 1, 70), own(3)], [[-7, 0, 0], [2, 1, 70], [3, 0, 0]]],
  ])('%s', (_name, items, expected) => {
    const out = carryReadReceipts(items as MessageItem[], 5)
    expect(out.map((m) => [m.mid, m.read, m.read_at ?? 0])).toEqual(expected)
  })
  it('gives the same list when nothing is read', () => {
    const items = [own(1), own(2), peer(3)] as MessageItem[]
    // The same array has to come back, not an equal copy, because the function promises its input
    // when it changes nothing.
    expect(carryReadReceipts(items, 5)).toBe(items)
  })
})

describe('quotes of unsent replies', () => {
  const quote = { mid: 9, from: 2, name: 'peer', excerpt: 'secret', content_type: 'text' }
  // A default parameter applies to undefined only, so pending(null) really builds a row without a
  // quote, while pending() carries the one above.
  const pending = (reply: Record<string, unknown> | null = quote) => ({ mid: -77, uniqueId: 77, from: 5, content: 'answer', send_failed: 1, reply })
  // Returns its key, so the expected excerpts are the untranslated strings.
  const lang = (text: string) => text
  it.each([
    ['revoked for this viewer: the quote says so', [{ mid: 9, from: 2, sub_type: 'notice', user_revoked: 1, content: '“peer”撤回了一条消息' }], { ...quote, excerpt: '原消息已撤回', content_type: 'revoked' }],
    ['a staff viewer still sees it: the quote is marked', [{ mid: 9, from: 2, sub_type: 'message', user_revoked: 1, content: 'secret' }], { ...quote, user_revoked: 1 }],
    ['not revoked', [{ mid: 9, from: 2, sub_type: 'message', content: 'secret' }], quote],
    ['not in the window', [{ mid: 8, from: 2, sub_type: 'notice', user_revoked: 1, content: 'x' }], quote],
  ])('%s', (_name, fetched, expected) => {
    const out = followPendingQuotes([...fetched, pending()] as MessageItem[], lang)
    // The pending reply is placed after the fetched rows, so the last item is the one under test.
    expect(out.at(-1)!.reply).toEqual(expected)
  })
  it('leaves stored rows, rows without a quote and the list itself alone when nothing changes', () => {
    // Mid 9 is revoked and mid 10 quotes it, yet row 10 is left as it is: only rows with a
    // negative mid are followed.
    const items = [{ mid: 9, from: 2, sub_type: 'notice', user_revoked: 1, content: 'x' }, { mid: 10, from: 5, content: 'stored', reply: quote }, pending(null)] as MessageItem[]
    expect(followPendingQuotes(items, lang)).toBe(items)
  })
})

describe('the sync of a page', () => {
  let mem: MemoryPlatform
  let t: TestApp
  let globalData: GlobalData
  let keyMarkCount: Services['mutation']['keyMarkCount']
  let leasedKeys: Services['mutation']['leasedKeys']
  let host: LatestSyncHost & { applied: unknown[]; scrolled: number; atLatest: boolean; active: boolean; contextOk: boolean; readLeases: number; review: boolean }
  let clock = 10000

  beforeEach(() => {
    t = createTestApp({ token: 'tok', uid: 5 })
    mem = t.platform
    globalData = t.globalData
    ;({ keyMarkCount, leasedKeys } = t.s.mutation)
    globalData.data.chatting.friend9 = { type: 'friend', id: 9, items: range(1, 5) }
    // Requests stay unanswered until a case replies to or fails them, which is what makes the
    // in-flight state observable.
    mem.http.on('GET', '/h5/message/get', 'hold')
    clock = 10000
    host = {
      applied: [],
      scrolled: 0,
      atLatest: true,
      active: true,
      contextOk: true,
      readLeases: 0,
      review: false,
      chatType: () => 'friend',
      chatId: () => 9,
      isActive: () => host.active,
      atLatestMessages: () => host.atLatest,
      reviewing: () => host.review,
      windowState: () => ({ historySegmentLength: 5, locationHasNewer: false }),
      applyWindow: (s) => host.applied.push(s),
      // Counts leases taken and not yet given back, so 0 after a sync means its release ran.
      takeReadLease: () => {
        host.readLeases += 1
        return () => (host.readLeases -= 1)
      },
      captureContext: () => 'ctx',
      isContextCurrent: () => host.contextOk,
      restingAtBottom: () => true,
      scrollToBottom: () => (host.scrolled += 1),
      // Runs the callback at once, so the scroll falls inside the reply's handling and can be
      // counted after a flush.
      nextTick: (fn) => fn(),
    }
  })

  const calls = () => mem.http.find('GET', '/h5/message/get')
  const reply = (i: number, data: unknown) => calls()[i].reply({ statusCode: 200, data: { code: 0, data } })

  it('sends peek 0 at the newest messages and 1 otherwise, and merges the reply', async () => {
    const s = createLatestSync(host, t.s, () => clock)
    expect(s.sync('onLoad')).toBe(true)
    expect(calls()[0].query).toEqual({ id: '9', type: 'friend', limit: '20', peek: '0' })
    // Both leases are held as long as the request is out, the mutation lease under the key made of
    // type and id.
    expect(leasedKeys('chatting').has('friend9')).toBe(true)
    expect(host.readLeases).toBe(1)
    reply(0, range(4, 8))
    await mem.http.flush()
    // Five rows are fewer than the 20 asked for, so the reply is the whole history and rows 1 to 3
    // go.
    expect(mids(globalData.data.chatting.friend9.items)).toEqual([4, 5, 6, 7, 8])
    expect(globalData.data.chatting.friend9._server_last_mid).toBe(8)
    expect(keyMarkCount('chatting', 'friend9')).toBeGreaterThanOrEqual(2)
    expect(leasedKeys('chatting').has('friend9')).toBe(false)
    expect(host.readLeases).toBe(0)
    expect(s.state.inFlight).toBe(false)
    expect(host.scrolled).toBe(1)

    host.atLatest = false
    clock += 2000
    // Forced, so the 1500 ms throttle plays no part here.
    s.sync('onShow', true)
    expect(calls()[1].query.peek).toBe('1')
  })

  it('marks the cached own rows before the newest read one read, which the closed page missed', async () => {
    globalData.data.mine.uid = 5
    // Twenty-five cached rows against a page of 20: rows 1 to 5 are outside the reply and can only
    // become read through the carry from row 20.
    globalData.data.chatting.friend9.items = range(1, 25).map((x) => ({ ...x, from: 5, read: 0 }))
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onLoad')
    // the newest page: the friend read up to 20
    reply(0, range(6, 25).map((x) => ({ ...x, from: 5, read: x.mid <= 20 ? 1 : 0, read_at: x.mid <= 20 ? 70 : 0 })))
    await mem.http.flush()
    const unread = globalData.data.chatting.friend9.items.filter((x) => Number(x.read) !== 1).map((x) => x.mid)
    expect(unread).toEqual([21, 22, 23, 24, 25])
  })

  it('refuses a second sync while one is in flight, and unforced ones within 1500 ms', async () => {
    const s = createLatestSync(host, t.s, () => clock)
    expect(s.sync('onShow', true)).toBe(true)
    // An unforced request made in flight is refused and forgotten; only a forced one is remembered
    // for later.
    expect(s.sync('update-chatting')).toBe(false)
    reply(0, [])
    await mem.http.flush()
    // The throttle counts from the start of the last sync, not its end: 1000 ms after it is
    // refused, 1600 ms after it is allowed.
    clock += 1000
    expect(s.sync('update-chatting')).toBe(false)
    clock += 600
    expect(s.sync('update-chatting')).toBe(true)
    expect(calls()).toHaveLength(2)
    reply(1, [])
    await mem.http.flush()
    // the phone's clock set back five hours
    clock -= 5 * 3600_000
    // The last start now lies five hours in the future. Were that taken as recent, unforced syncs
    // would be refused until the clock caught up.
    expect(s.sync('update-chatting')).toBe(true)
  })

  it('a reconnect during the sync of a show runs its own sync once that one ends, unless the page was hidden', async () => {
    globalData.data.chatting.friend9.items = range(1, 150)
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onShow', true)
    expect(s.sync('onSocketOpen', true)).toBe(false)
    // Two forced requests fill the same single slot, so they lead to one extra sync.
    expect(s.sync('onSocketOpen', true)).toBe(false)
    expect(calls()).toHaveLength(1)
    reply(0, range(101, 150))
    await mem.http.flush()
    // the reply of the show may predate what came while the socket was away: one more, as a reconnect asks
    expect(calls()).toHaveLength(2)
    // The first reply reaches the cache at 101, so all 150 rows are kept and the follow-up, sent
    // under the reconnect reason, is clamped to 100.
    expect(calls()[1].query.limit).toBe('100')
    expect(s.state.inFlight).toBe(true)
    reply(1, range(51, 150))
    await mem.http.flush()
    expect(calls()).toHaveLength(2)

    clock += 5000
    s.sync('onShow', true)
    s.sync('onSocketOpen', true)
    // Clears the owed sync and moves the generation on, so the late reply below neither writes
    // rows nor starts another request.
    s.invalidate()
    reply(2, [])
    await mem.http.flush()
    expect(calls()).toHaveLength(3)
  })

  it('asks for the cache length (20 to 100) after a reconnect', () => {
    globalData.data.chatting.friend9.items = range(1, 150)
    createLatestSync(host, t.s, () => clock).sync('onSocketOpen', true)
    expect(calls()[0].query.limit).toBe('100')
  })

  it.each([
    ['a business error', (c: ReturnType<typeof calls>[number]) => c.reply({ statusCode: 200, data: { code: 1, msg: '会话不存在' } })],
    ['a transport failure', (c: ReturnType<typeof calls>[number]) => c.fail('network')],
    ['a page that was hidden meanwhile', (c: ReturnType<typeof calls>[number]) => { host.contextOk = false; c.reply({ statusCode: 200, data: { code: 0, data: [] } }) }],
  ])('after %s the cache is unchanged and the leases are released', async (_n, answer) => {
    // Each outcome must end in `finish`. In the hidden-page case the success handler returns
    // before it touches the cache, and its finally block still gives the leases back.
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onShow', true)
    answer(calls()[0])
    await mem.http.flush()
    // One timer turn lets promise callbacks still queued after the flush run before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(mids(globalData.data.chatting.friend9.items)).toEqual([1, 2, 3, 4, 5])
    expect(leasedKeys('chatting').has('friend9')).toBe(false)
    expect(host.readLeases).toBe(0)
    expect(s.state.inFlight).toBe(false)
  })

  it('keeps its leases and the in-flight flag while the request is sent again to a new host', async () => {
    globalData.host = 'https://a.example'
    globalData.recordEndpointFailure = () => true
    globalData.refreshEndpoint = async () => {
      globalData.host = 'https://b.example'
      return { host: 'https://b.example' } as never
    }
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onShow', true)
    // An HTML body under status 200 is not the expected envelope; together with the endpoint stubs
    // above it makes the request go out again to the second host.
    calls()[0].reply({ statusCode: 200, data: '<html>blocked</html>' })
    await mem.http.flush()
    // The resend follows several awaited steps, so a number of microtask turns are given up before
    // the second call is looked for.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(calls()).toHaveLength(2)
    // The first attempt has ended but the sync has no outcome yet. Releasing here would let
    // another sync start beside the resent request.
    expect(s.state.inFlight).toBe(true)
    expect(leasedKeys('chatting').has('friend9')).toBe(true)
    expect(host.readLeases).toBe(1)
    expect(s.sync('update-chatting')).toBe(false)
    calls()[1].reply({ statusCode: 200, data: { code: 0, data: range(3, 6) } })
    await mem.http.flush()
    expect(mids(globalData.data.chatting.friend9.items)).toEqual([3, 4, 5, 6])
    expect(s.state.inFlight).toBe(false)
    expect(leasedKeys('chatting').has('friend9')).toBe(false)
    expect(host.readLeases).toBe(0)
  })

  it('a reply of a superseded sync does not clear the newer in-flight flag', async () => {
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onShow', true)
    // Generations run 1 for the first sync, 2 here and 3 for the next. The first reply still
    // releases its own leases, but finds 3 instead of 1 and leaves the cache and the flag alone.
    s.invalidate()
    s.sync('onShow', true)
    reply(0, range(1, 3))
    await mem.http.flush()
    expect(s.state.inFlight).toBe(true)
    expect(mids(globalData.data.chatting.friend9.items)).toEqual([1, 2, 3, 4, 5])
  })

  it('a detached full reply restarts older paging from its oldest item', async () => {
    const s = createLatestSync(host, t.s, () => clock)
    s.sync('onShow', true)
    reply(0, range(101, 120))
    await mem.http.flush()
    // The cached rows 1 to 5 are dropped, leaving 20 rows, and the cursor is the lowest positive
    // mid among them, 101.
    expect(host.applied.at(-1)).toEqual({ historySegmentLength: 20, locationHasNewer: false, renderFromHistory: false, historyCursorMid: 101 })
  })

  it('syncs after a store update only when the store knows a newer server message', () => {
    const s = createLatestSync(host, t.s, () => clock)
    // Equal to the newest cached mid, so nothing is behind; 6 below is one more than the cache
    // holds and starts a request.
    globalData.data.chatting.friend9._server_last_mid = 5
    s.maybeSyncAfterChattingUpdate('update-chatting')
    expect(calls()).toHaveLength(0)
    globalData.data.chatting.friend9._server_last_mid = 6
    s.maybeSyncAfterChattingUpdate('update-chatting')
    expect(calls()).toHaveLength(1)
  })

  it('does nothing while the page is not active or for a guest', () => {
    host.active = false
    expect(createLatestSync(host, t.s, () => clock).sync('onShow', true)).toBe(false)
    host.active = true
    // A uid must be greater than -1 for a sync to start, even a forced one.
    globalData.data.mine.uid = -1
    expect(createLatestSync(host, t.s, () => clock).sync('onShow', true)).toBe(false)
    expect(calls()).toHaveLength(0)
  })
})

