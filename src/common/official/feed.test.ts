/*
 * Drives the feed by hand: its history and read calls are recorded in arrays instead of being
 * answered, and a test later settles each one by its index, so it decides which outcome arrives
 * first. The page's visibility is a switch the test flips between a request and its reply.
 * Assertions look at the shared state object, the recorded calls and the ids passed to showNewest.
 * The last group needs no feed and hands raw replies straight to the readers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeedState, createOfficialFeed, type FeedDeps } from './feed'
import type { OfficialKind } from './api'
import type { OfficialPost } from './replies'

const post = (id: number): OfficialPost => ({ id, created_at: '', body: 'p' + id, heading: false, bold: 0 })
/** A page of posts newest first, as the server sends them. */
const page = (from: number, to: number) => ({ items: Array.from({ length: from - to + 1 }, (_, i) => post(from - i)), received: from - to + 1, canSend: true })

type Handlers = { success?: (d: unknown) => void; businessError?: () => void; error?: (f?: unknown) => void; complete?: () => void }

/**
 * Builds a new state, feed and set of records on each call, so no test sees the loads or flags of
 * another.
 */
function world(kind: OfficialKind = 'system') {
  const loads: Array<{ before: number; on: Handlers; aborted: boolean }> = []
  const reads: Array<{ through_id: unknown; on: () => void }> = []
  let visible = true
  const newest: number[] = []
  const afterRead = vi.fn()
  const api = {
    history: (params: { before: number }, on: Handlers) => {
      // The recorded object is the one abort() changes, so a test can read the flag afterwards.
      // Aborting calls no handler; a late outcome arrives only when the test delivers it.
      const call = { before: params.before, on, aborted: false }
      loads.push(call)
      return { abort: () => (call.aborted = true) }
    },
    read: (params: { through_id: unknown }, on: () => void) => {
      reads.push({ through_id: params.through_id, on })
      return { abort() {} }
    },
  } as unknown as FeedDeps['api']
  const state = createFeedState()
  // Visibility is passed as a function because the feed asks again when a reply arrives, so hide()
  // still counts after load().
  const feed = createOfficialFeed(state, { kind, api, visible: () => visible, afterRead, showNewest: (id) => newest.push(id) })
  // The outcome comes before complete, the order the feed asks for: complete ends loading and may
  // start the pending load at once.
  const answer = (i: number, data: unknown) => {
    loads[i].on.success?.(data)
    loads[i].on.complete?.()
  }
  const fail = (i: number) => {
    loads[i].on.error?.({ errMsg: 'x' })
    loads[i].on.complete?.()
  }
  return { state, feed, loads, reads, newest, afterRead, answer, fail, hide: () => (visible = false), show: () => (visible = true) }
}

describe('paging', () => {
  it('a full page offers older posts; the older page goes on top with "before" the oldest shown id, and the anchor stays', () => {
    const w = world()
    w.feed.load()
    expect(w.loads[0].before).toBe(0)
    // 140 down to 101 is 40 posts, exactly FEED_PAGE, so older ones may exist. The feed reverses
    // them, which puts 101 first.
    w.answer(0, page(140, 101))
    expect(w.state.rows.map((r) => r.id).slice(0, 2)).toEqual([101, 102])
    expect(w.state.more).toBe(true)
    expect(w.newest).toEqual([140])
    w.feed.load(true)
    expect(w.loads[1].before).toBe(101)
    // 100 down to 62 is 39 posts, one short of a full page, so paging ends with 40 + 39 = 79 rows.
    w.answer(1, page(100, 62))
    expect(w.state.rows).toHaveLength(79)
    expect(w.state.rows[0].id).toBe(62)
    expect(w.state.rows.at(-1)!.id).toBe(140)
    expect(w.state.more).toBe(false)
    expect(w.newest).toEqual([140])
  })

  it('a page counts as full by what it held, even when some records were unreadable', () => {
    const w = world()
    w.feed.load()
    // Only 39 items are left (50 to 12), but received is 40, and that count decides whether older
    // posts are offered.
    w.answer(0, { items: page(50, 12).items, received: 40, canSend: false })
    expect(w.state.more).toBe(true)
    expect(w.state.canSend).toBe(false)
  })

  it('while a load runs, fresh loads collapse into one after it and an older page is dropped', () => {
    const w = world()
    w.feed.load()
    w.feed.load()
    w.feed.load()
    w.feed.load(true)
    expect(w.loads).toHaveLength(1)
    // Completing the first load starts the pending one before answer() returns. The flag is
    // cleared before that start, so answering the second load starts no third.
    w.answer(0, page(3, 1))
    expect(w.loads).toHaveLength(2)
    expect(w.loads[1].before).toBe(0)
    w.answer(1, page(3, 1))
    expect(w.loads).toHaveLength(2)
  })

  it('a pending fresh load waits for the next show when the page hid meanwhile', () => {
    const w = world()
    w.feed.load()
    w.feed.load()
    w.hide()
    w.answer(0, page(3, 1))
    expect(w.loads).toHaveLength(1)
  })
})

describe('read marks', () => {
  it.each([
    ['a fresh system page on screen marks its newest post', 'system' as const, true, page(9, 5), [9]],
    ['an empty system feed marks nothing', 'system' as const, true, { items: [], received: 0, canSend: false }, []],
    ['the assistant channel marks nothing', 'assistant' as const, true, page(9, 5), []],
    ['a hidden page marks nothing', 'system' as const, false, page(9, 5), []],
  ])('%s', (_name, kind, onScreen, reply, marked) => {
    const w = world(kind)
    w.feed.load()
    // Hiding comes after the request and before the reply: the read mark depends on what is on
    // screen when the posts arrive.
    if (!onScreen) w.hide()
    w.answer(0, reply)
    expect(w.reads.map((r) => r.through_id)).toEqual(marked)
  })

  it('an older page marks nothing; a read taken refreshes the notice summary', () => {
    const w = world()
    w.feed.load()
    w.answer(0, page(50, 11))
    // Stands for the server taking the read mark; afterRead runs on this callback, not when the
    // mark is sent.
    w.reads[0].on()
    expect(w.afterRead).toHaveBeenCalledTimes(1)
    w.feed.load(true)
    w.answer(1, page(10, 1))
    expect(w.reads).toHaveLength(1)
  })
})

describe('failures and overlapping loads', () => {
  it('a failure keeps the rows, shows the error and withdraws the right to write; a success clears it', () => {
    const w = world()
    w.feed.load()
    w.answer(0, page(3, 1))
    w.feed.load()
    // A failure touches only canSend and error, so the three rows of the first load stay.
    w.fail(1)
    expect(w.state).toMatchObject({ error: '消息加载失败', canSend: false, loading: false })
    expect(w.state.rows).toHaveLength(3)
    w.feed.load()
    w.answer(2, page(4, 1))
    expect(w.state).toMatchObject({ error: '', canSend: true })
  })

  it('the late failure of a load abandoned at a hide does not cover the feed of the load after it', () => {
    const w = world()
    w.feed.load()
    w.hide()
    // Abandoning moves the load counter on and resets loading, so the next load() sends its own
    // request instead of waiting as a pending one.
    w.feed.abandon()
    expect(w.loads[0].aborted).toBe(true)
    w.show()
    w.feed.load()
    expect(w.loads).toHaveLength(2)
    w.answer(1, page(5, 1))
    // This load's number is no longer the latest, so both its error and its completion are
    // ignored.
    w.fail(0)
    expect(w.state).toMatchObject({ error: '', canSend: true, loading: false })
    expect(w.state.rows).toHaveLength(5)
  })

  it('the late success of an abandoned load changes nothing, and its completion does not end the newer load', () => {
    const w = world()
    w.feed.load()
    w.feed.abandon()
    w.feed.load()
    w.answer(0, page(99, 60))
    expect(w.state.rows).toEqual([])
    expect(w.state.loading).toBe(true)
    // The newer load still owns the state, so its own failure is shown.
    w.fail(1)
    expect(w.state.error).toBe('消息加载失败')
  })
})

describe('the replies as they enter', () => {
  it('posts without a usable id, or repeating one, are dropped; fields read as their types', async () => {
    const { readOfficialPage, readRecipients } = await import('./replies')
    // Six records come in and two stay: '7' is read as the number 7, while 0, 'x' and null give no
    // usable id, and the second 7 loses to the first. The record with id 8 stays although its body
    // is an object, which reads as empty text.
    const read = readOfficialPage({ items: [{ id: '7', body: 'x', heading: '1', bold: 1, created_at: '2027-01-01 08:00' }, { id: 0 }, { id: 'x' }, null, { id: 8, body: { html: 1 } }, { id: 7, body: 'again' }], can_send: '1' })
    expect(read).toEqual({
      items: [
        { id: 7, created_at: '2027-01-01 08:00', body: 'x', heading: true, bold: 1 },
        { id: 8, created_at: '', body: '', heading: false, bold: 0 },
      ],
      received: 6,
      canSend: true,
    })
    // The first record with uid 3 wins; a negative or absent uid drops the record.
    expect(readRecipients({ items: [{ uid: 3, nickname: 'a' }, { uid: 3 }, { uid: -1 }, { remark: 'x' }] })).toEqual([{ uid: 3, remark: '', nickname: 'a', username: '', avatar: '' }])
  })
})
