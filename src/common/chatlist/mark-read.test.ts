/*
 * Runs markConversationsRead against an in-memory host and checks what it sends, what it clears
 * and how it ends. `setup` builds the map, a mutable `state` and the host, whose two post methods
 * return promises that stay pending in `posts` until a test settles them. A test therefore starts
 * the run without awaiting it, settles the posts one by one, and awaits the run last. Changing
 * `state` or the map between two answers plays the part of something happening while a reply is on
 * its way.
 */
import { describe, expect, it } from 'vitest'
import type { ChattingMap, GroupRecord, OfficialNoticeSummary } from '@/common/store/types'
import { markConversationsRead, READ_CHUNK, ReadNotSent, type MarkReadHost } from './mark-read'

interface Post {
  path: string
  data: Record<string, unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

function setup(n: number, opts: { notice?: OfficialNoticeSummary; groups?: GroupRecord[] } = {}) {
  const map: ChattingMap = {}
  // Odd ids hold the number 3 and even ids the text '99+', so both forms must count as unread. The
  // local copy with mid -5 comes last, so the row for friend1 must carry 101 and not -5.
  for (let i = 1; i <= n; i++) map['friend' + i] = { type: 'friend', id: i, unread_count: i % 2 ? 3 : '99+', items: [{ mid: 100 + i }, { mid: -5 }] }
  // Neither unread nor mentioned, so it never becomes a row: setup(45) sends 45 rows, not 46.
  map.friend999 = { type: 'friend', id: 999, unread_count: 0, items: [{ mid: 1 }] }
  const state = { uid: 7 as unknown, notice: opts.notice, groups: opts.groups ?? [], marking: false }
  const posts: Post[] = []
  const reads: string[] = []
  const recounts: string[] = []
  let errors = 0
  const host: MarkReadHost = {
    filterSource: () => map,
    filterNotice: () => state.notice,
    filterUser: () => state.uid,
    filterGroups: () => state.groups,
    postNoticeRead: (throughId) => new Promise((resolve, reject) => posts.push({ path: 'notice', data: { through_id: throughId }, resolve, reject })),
    postConversationsRead: (rows) => new Promise((resolve, reject) => posts.push({ path: 'conversations', data: { rows }, resolve, reject })),
    onConversationRead: (type, id) => reads.push(type + id),
    refreshReadCount: (type, id) => recounts.push(type + id),
    findFilterGroup: (gid) => state.groups.find((g) => String(g.gid) === String(gid)),
    showReadError: () => errors++,
    setMarking: (on) => {
      state.marking = on
    },
    isMarking: () => state.marking,
  }
  // A zero timeout fires after the queued promise callbacks, so the run has reached its next post
  // by then.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  /** Answers the pending post as the server would: every row marked through its mid. */
  const answer = async (override?: (rows: any[]) => unknown) => {
    await tick()
    // The run awaits each post before sending the next, so the last one is the one still pending.
    const p = posts[posts.length - 1]
    const rows = p.path === 'conversations' ? JSON.parse(String(p.data.rows)) : null
    p.resolve(override ? override(rows) : rows)
    await tick()
  }
  return { map, state, posts, reads, recounts, host, answer, tick, errors: () => errors }
}

describe('markConversationsRead', () => {
  it('marks 45 conversations in chunks of 20, 20 and 5, in the map order, and clears only confirmed counts', async () => {
    const t = setup(45)
    const run = markConversationsRead(t.host)
    // Holds before any answer because the flag is set ahead of the first await.
    expect(t.state.marking).toBe(true)
    await t.answer()
    await t.answer()
    // A newer message arrived in friend41 while the last chunk was on its way.
    t.map.friend41.items.push({ mid: 9000 })
    await t.answer()
    await run
    expect(t.posts.map((p) => JSON.parse(String(p.data.rows)).length)).toEqual([READ_CHUNK, READ_CHUNK, 5])
    expect(JSON.parse(String(t.posts[0].data.rows))[0]).toEqual({ type: 'friend', id: 1, mid: 101 })
    // The row was sent with mid 141, but the newest message is now 9000, so the count stays and a
    // recount is asked for instead.
    expect(t.map.friend41.unread_count).toBe(3)
    expect(t.recounts).toEqual(['friend41'])
    expect(Object.values(t.map).filter((c) => c.id !== 41 && c.unread_count !== 0)).toEqual([])
    // friend41 is among them: a confirmed row is reported even when its count is kept.
    expect(t.reads).toHaveLength(45)
    expect(t.state.marking).toBe(false)
    expect(t.errors()).toBe(0)
  })

  it('marks the official notice first, and groups with a mention through the larger of the two ids', async () => {
    const group = { gid: 5, at: { mid: 700 } } as GroupRecord
    const t = setup(1, { notice: { id: 33, unread_count: 2 }, groups: [group] })
    // Nothing unread here; the mention alone brings the group in, with max(650, 700) = 700 as its
    // mid.
    t.map.group5 = { type: 'group', id: 5, unread_count: 0, items: [{ mid: 650 }] }
    const run = markConversationsRead(t.host)
    await t.tick()
    expect(t.posts[0]).toMatchObject({ path: 'notice', data: { through_id: 33 } })
    await t.answer(() => null)
    expect(t.state.notice!.unread_count).toBe(0)
    await t.answer()
    await run
    expect(JSON.parse(String(t.posts[1].data.rows))).toEqual([{ type: 'friend', id: 1, mid: 101 }, { type: 'group', id: 5, mid: 700 }])
    // The confirmed mid 700 reaches the mention id 700, so the mention is cleared.
    expect(group.at).toEqual({})
    expect(t.reads).toEqual(['officialsystem', 'friend1', 'group5'])
  })

  it.each([
    ['a business error', (p: Post) => p.reject({ code: 1, msg: 'x' })],
    ['a transport failure', (p: Post) => p.reject({ errMsg: 'network' })],
    ['a reply that is not a list', (p: Post) => p.resolve({ rows: [] })],
  ])('ends on %s with the retry toast, keeping what was marked before', async (_name, fail) => {
    // 25 conversations make chunks of 20 and 5; the first is confirmed and the second fails.
    const t = setup(25)
    const run = markConversationsRead(t.host)
    await t.answer()
    await t.tick()
    fail(t.posts[1])
    await run
    expect(t.posts).toHaveLength(2)
    expect(t.errors()).toBe(1)
    expect(t.map.friend1.unread_count).toBe(0)
    // friend21 opens the second chunk, so its count must survive the failure.
    expect(t.map.friend21.unread_count).toBe(3)
    expect(t.state.marking).toBe(false)
  })

  it('stops without touching the stores when the user changes while a reply is awaited', async () => {
    const t = setup(30, { notice: { id: 1, unread_count: 1 } })
    const run = markConversationsRead(t.host)
    await t.tick()
    // The run compares '0' with the '7' it started with and returns before it clears the notice or
    // posts any chunk.
    t.state.uid = 0
    await t.answer(() => null)
    await run
    expect(t.state.notice!.unread_count).toBe(1)
    expect(t.posts).toHaveLength(1)
    expect(t.reads).toEqual([])
    expect(t.errors()).toBe(0)
    expect(t.state.marking).toBe(false)
  })

  it('runs once at a time, drops unusable reply rows and ends quietly when nothing was sent', async () => {
    const t = setup(2)
    const run = markConversationsRead(t.host)
    // Returns at once, since the first run has already raised the flag; otherwise a second post
    // would appear.
    await markConversationsRead(t.host)
    // The first two rows are dropped. The mid 'bad' is read as 0, which is below 102, so friend2
    // is reported and recounted but keeps its count.
    await t.answer(() => [null, { type: 'x', id: 1 }, { type: 'friend', id: 2, mid: 'bad' }])
    await run
    expect(t.posts).toHaveLength(1)
    expect(t.reads).toEqual(['friend2'])
    expect(t.recounts).toEqual(['friend2'])
    expect(t.map.friend2.unread_count).toBe('99+')

    t.host.postNoticeRead = () => Promise.reject(new ReadNotSent())
    // Both conversations are still unread, so this run does post and meets the rejection, which
    // shows no error.
    t.host.postConversationsRead = () => Promise.reject(new ReadNotSent())
    await markConversationsRead(t.host)
    expect(t.errors()).toBe(0)
    expect(t.state.marking).toBe(false)
  })
})
