/*
 * Drives the contact card service of a test app over an in-memory HTTP platform whose requests
 * stay pending until a test answers them. A wait queues a job, the job sends a preview request,
 * and its outcome reaches the waiters and, on success, the cache. Tests control the order by
 * replying, flushing and then looking at the recorded calls. The signed-in uid and the session
 * token are shared state: changing either in mid-test is how stale jobs and former owners are
 * produced. The last group checks the bubble texts and the card route, which need no requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import { createTestApp, type TestApp } from '@/testing/app'
import type { MemoryHttpCall } from '@/platform/http/memory'
import type { Services } from '@/common/services'
import {
  CARD_CACHE_LIMIT,
  CARD_CACHE_TTL_MS,
  cardDisplayName as displayName,
  cardDisplaySign as displaySign,
  cardFooterText as footerText,
  cardRoute,
} from './card-profile'

let mem: MemoryPlatform
let t: TestApp
let globalData: GlobalData
let cardCacheStats: Services['cards']['cardCacheStats']
let readCardProfile: Services['cards']['readCardProfile']
let storeCardProfile: Services['cards']['storeCardProfile']
let waitForCardProfile: Services['cards']['waitForCardProfile']
const lang = (text: string) => text
const cardDisplayName = (p: Parameters<typeof displayName>[0], loading: boolean) => displayName(p, loading, lang)
const cardDisplaySign = (p: Parameters<typeof displaySign>[0], failed: boolean) => displaySign(p, failed, lang)
const cardFooterText = (p: Parameters<typeof footerText>[0], uid: unknown) => footerText(p, uid, lang)
/**
 * The success envelope: code 0 makes the request wrapper deliver the inner data as the profile.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data } })

// A new app for each test gives an empty cache, queue and set of running jobs, so no request slot
// stays taken from the test before.
beforeEach(() => {
  t = createTestApp({ token: 'tok-a' })
  mem = t.platform
  globalData = t.globalData
  ;({ cardCacheStats, readCardProfile, storeCardProfile, waitForCardProfile } = t.s.cards)
  // Must match the owner '5' used by the waits and stores below: the pump drops jobs of another
  // owner, and a store for another owner is ignored.
  globalData.data.mine.uid = 5
  mem.http.on('GET', '/h5/user/previewcontactcard', 'hold')
  mem.http.on('GET', '/h5/user/detail', 'hold')
})
afterEach(() => {
  // Restored here and not in the test, so a failed expectation cannot leave fake timers on for
  // later tests that await a real timeout.
  vi.useRealTimers()
})

const previews = () => mem.http.find('GET', '/h5/user/previewcontactcard')
const pendingPreviews = () => previews().filter((c) => c.state === 'pending')
/**
 * Starts a wait for owner '5' and records each callback as [success, profile], so a test can see
 * both that nothing has arrived yet and that a result came exactly once.
 */
const wait = (token: string, uid = 9, isActive?: () => boolean) => {
  const results: Array<[boolean, unknown]> = []
  const cancel = waitForCardProfile(uid, token, '5', (s, p) => results.push([s, p]), isActive)
  return { results, cancel }
}

describe('request queue', () => {
  it('ten cards of one token send one request and all get the profile', async () => {
    // The first wait creates the waiter list and the job; the other nine find a list that is not
    // empty and only join it.
    const waits = Array.from({ length: 10 }, () => wait('t1'))
    expect(previews()).toHaveLength(1)
    previews()[0].reply(ok({ uid: 9, nickname: 'Ann' }))
    await mem.http.flush()
    for (const w of waits) expect(w.results).toEqual([[true, { uid: 9, nickname: 'Ann' }]])
    expect(readCardProfile('t1', '5')).toEqual({ uid: 9, nickname: 'Ann' })
  })

  it('eight tokens: five at once, the other three as earlier ones finish', async () => {
    for (let i = 0; i < 8; i++) wait('t' + i)
    expect(pendingPreviews()).toHaveLength(5)
    pendingPreviews()[0].reply(ok({ uid: 1 }))
    // The pending list is read again, so this answers the next request. Two finished jobs free two
    // slots: 5 + 2 = 7 sent, and one of the eight is still queued.
    pendingPreviews()[0].reply(ok({ uid: 2 }))
    await mem.http.flush()
    expect(previews()).toHaveLength(7)
    expect(pendingPreviews()).toHaveLength(5)
  })

  // Answers that call no callback of the request wrapper used to leave the job running for good.
  it.each([
    ['session expired (-1)', (c: MemoryHttpCall) => c.reply({ statusCode: 200, data: { code: -1, msg: 'x' } })],
    ['service stopped (-2)', (c: MemoryHttpCall) => c.reply({ statusCode: 200, data: { code: -2, msg: 'x' } })],
    ['reply after a session change', (c: MemoryHttpCall) => { globalData.token = 'tok-b'; c.reply(ok({ uid: 9 })) }],
    ['transport failure after a session change', (c: MemoryHttpCall) => { globalData.token = 'tok-b'; c.fail('network') }],
    ['business error', (c: MemoryHttpCall) => c.reply({ statusCode: 200, data: { code: 1, msg: '名片已失效' } })],
    ['malformed reply', (c: MemoryHttpCall) => c.reply({ statusCode: 500, data: 'oops' })],
  ])('a job answered by %s finishes, so five of them do not stall the queue', async (_n, answer) => {
    // Five jobs take every slot, so a single one left running would show in the count below, and
    // five would block the fresh card.
    for (let i = 0; i < 5; i++) wait('s' + i)
    expect(pendingPreviews()).toHaveLength(5)
    for (const call of pendingPreviews()) answer(call)
    await mem.http.flush()
    await new Promise((r) => setTimeout(r, 0))
    await mem.http.flush()
    expect(cardCacheStats().running).toBe(0)
    // Some answers change the session, so token and uid are set again: the fresh job is sent only
    // while the signed-in uid matches its owner '5'.
    globalData.token = 'tok-c'
    globalData.data.mine.uid = 5
    wait('fresh')
    expect(previews().at(-1)?.query.token).toBe('fresh')
  })

  it('a fallback answered after a session change ends the job as failed', async () => {
    const first = wait('x1')
    // A failure without a status code starts the user detail request within the same job, which
    // keeps its slot and its original session token.
    pendingPreviews()[0].fail('network')
    await mem.http.flush()
    expect(mem.http.find('GET', '/h5/user/detail')).toHaveLength(1)
    globalData.token = 'tok-b'
    mem.http.find('GET', '/h5/user/detail')[0].reply(ok({ uid: 9 }))
    await mem.http.flush()
    wait('x2')
    expect(first.results).toEqual([[false, {}]])
    // The one running job is x2; x1 gave up its slot although its detail reply was a success,
    // because it belonged to the former session.
    expect(cardCacheStats().running).toBe(1)
  })

  it('a transport failure falls back to the user detail', async () => {
    const w = wait('t1')
    previews()[0].fail('network')
    await mem.http.flush()
    const detail = mem.http.find('GET', '/h5/user/detail')
    expect(detail).toHaveLength(1)
    expect(detail[0].query.uid).toBe('9')
    // The failed preview alone reports nothing to the card; the waiter hears once, from the
    // fallback.
    expect(w.results).toEqual([])
    detail[0].reply(ok({ uid: 9, nickname: 'Ann', is_friend: 1 }))
    await mem.http.flush()
    expect(w.results).toEqual([[true, { uid: 9, nickname: 'Ann', is_friend: 1 }]])
    expect(cardFooterText(w.results[0][1] as never, 5)).toBe('查看名片')
  })

  it('a card whose request is sent again to a new host waits for that answer', async () => {
    globalData.host = 'https://a.example'
    // Together with the refresh below, this lets the request wrapper send the request again to
    // another host after the HTML page.
    globalData.recordEndpointFailure = () => true
    globalData.refreshEndpoint = async () => {
      globalData.host = 'https://b.example'
      return { host: 'https://b.example' } as never
    }
    const w = wait('t1')
    previews()[0].reply({ statusCode: 200, data: '<html>blocked</html>' })
    await mem.http.flush()
    // Lets the chained promises of the host refresh run, so that the second request has gone out
    // before the checks.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(previews()).toHaveLength(2)
    expect(w.results).toEqual([])
    // The first answer must not complete the job: a completion with a status code and no outcome
    // would end it as failed and lose the second reply.
    expect(cardCacheStats().running).toBe(1)
    previews()[1].reply(ok({ uid: 9, nickname: 'Ann' }))
    await mem.http.flush()
    expect(w.results).toEqual([[true, { uid: 9, nickname: 'Ann' }]])
  })

  it('jobs of inactive cards wait; a cancelled wait asks nothing', async () => {
    let active = false
    wait('t1', 9, () => active)
    const gone = wait('t2')
    // The request of t2 went out as soon as it was waited for, so cancelling only removes its
    // waiter. The job of t1 was put back in the queue because its card is inactive.
    gone.cancel()
    expect(previews()).toHaveLength(1)
    expect(previews()[0].query.token).toBe('t2')
    previews()[0].reply(ok({}))
    await mem.http.flush()
    // The finished t2 pumps the queue again, but t1 is still inactive and goes back once more.
    expect(previews()).toHaveLength(1)
    active = true
    // Changing the flag sends nothing by itself; this new wait pumps the queue, where t1 stands
    // before t3.
    wait('t3')
    expect(previews().map((c) => c.query.token)).toEqual(['t2', 't1', 't3'])
  })
})

describe('profile cache', () => {
  it('keeps the 160 most recently read tokens', () => {
    for (let i = 0; i < CARD_CACHE_LIMIT; i++) storeCardProfile('t' + i, { uid: i }, '5')
    // Reading moves t0 to the recent end, so the 161st entry pushes out t1 instead.
    readCardProfile('t0', '5')
    storeCardProfile('new', { uid: 999 }, '5')
    expect(cardCacheStats().profiles).toBe(CARD_CACHE_LIMIT)
    expect(readCardProfile('t0', '5')).toEqual({ uid: 0 })
    expect(readCardProfile('t1', '5')).toBeNull()
  })

  it('a profile expires 600000 ms after it was stored', () => {
    vi.useFakeTimers()
    storeCardProfile('t', { uid: 1 }, '5')
    // An entry is dropped once its expiry is at or before now: at 599999 ms it is still readable,
    // one millisecond later it is gone.
    vi.advanceTimersByTime(CARD_CACHE_TTL_MS - 1)
    expect(readCardProfile('t', '5')).toEqual({ uid: 1 })
    vi.advanceTimersByTime(1)
    expect(readCardProfile('t', '5')).toBeNull()
    // stored, then the phone's clock set back five hours: it does not live those hours longer
    storeCardProfile('t', { uid: 1 }, '5')
    // The expiry now lies 18600000 ms ahead, more than one lifetime of 600000, which marks the
    // entry as past.
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    expect(readCardProfile('t', '5')).toBeNull()
  })

  it('another signed-in user sees none of the former user\'s profiles; stores for a former owner are ignored', () => {
    storeCardProfile('t', { uid: 1 }, '5')
    globalData.data.mine.uid = 6
    // Reading for a new owner clears the whole cache first, so the same token finds nothing.
    expect(readCardProfile('t', '6')).toBeNull()
    storeCardProfile('t', { uid: 1 }, '5')
    expect(readCardProfile('t', '6')).toBeNull()
  })

  it('hands out copies', () => {
    storeCardProfile('t', { uid: 1, nickname: 'A' }, '5')
    // Both storing and reading copy the profile, so a bubble that edits its object leaves the
    // cached one alone.
    readCardProfile('t', '5')!.nickname = 'changed'
    expect(readCardProfile('t', '5')!.nickname).toBe('A')
  })
})

describe('bubble texts', () => {
  // Loading affects only the name and failed only the sign, and each matters only when the profile
  // has no text of its own. Names are HTML-decoded before display.
  it.each([
    [{ nickname: 'A &amp; B' }, false, false, 'A & B', '暂无个人签名'],
    [{}, true, false, '载入中…', '暂无个人签名'],
    [{}, false, true, '名片不可用', '请重新获取名片'],
    [{ sign: 'hi' }, false, false, '名片不可用', 'hi'],
  ])('%j loading=%s failed=%s', (profile, loading, failed, name, sign) => {
    expect(cardDisplayName(profile, loading)).toBe(name)
    expect(cardDisplaySign(profile, failed)).toBe(sign)
  })

  // The add-friend text needs all three: can_accept set, not yet a friend, and a uid other than
  // the viewer's own 5.
  it.each([
    [{ uid: 9, can_accept: 1, is_friend: 0 }, '点击查看并添加好友'],
    [{ uid: 9, can_accept: 1, is_friend: 1 }, '查看名片'],
    [{ uid: 5, can_accept: 1, is_friend: 0 }, '查看名片'],
    [{}, '查看名片'],
  ])('footer of %j', (profile, text) => {
    expect(cardFooterText(profile, 5)).toBe(text)
  })

  it('opens the card page only with a token and a uid', () => {
    // The token is URL-encoded because it goes into a query string; an empty token or a uid that
    // is not above 0 gives no route.
    expect(cardRoute('a b', 9)).toBe('/pages/user/card?token=a%20b&uid=9')
    expect(cardRoute('', 9)).toBe('')
    expect(cardRoute('t', 0)).toBe('')
  })
})
