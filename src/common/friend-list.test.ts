/*
 * Drives the friend list and the application count with a recorded request function, so each test
 * decides when and how a request is answered. The tests change the user, the token or the friends
 * between a request and its reply, then check which replies are merged, which are dropped and what
 * the waiting callers hear. Callers share a fetch through its waiter list, and a call that needs
 * newer data waits for a follow-up fetch. Clock and timers are faked so that the age of the cache
 * can be set exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/common/util/request'
import { intersection } from './friend-list'
import { createTestApp, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

/**
 * Lives across tests, so the setup has to empty the array before each one.
 */
const h = { calls: [] as any[] }
let t: TestApp
let globalData: GlobalData
let abortFriendListFetch: Services['friendList']['abortFriendListFetch']
let invalidateFriendList: Services['friendList']['invalidateFriendList']
let syncApplyCount: Services['friendList']['syncApplyCount']
let syncFriendList: Services['friendList']['syncFriendList']
let clearDataSnapshot: Services['snapshots']['clearDataSnapshot']
let resetMutationTracking: Services['mutation']['resetMutationTracking']

type Req = RequestOptions
const calls = () => h.calls as Req[]
/**
 * Answers in the order the services ask for, outcome first and `complete` after it. For a friend
 * fetch that `success` has already finished, the `complete` finds nothing in flight and changes
 * nothing.
 */
const reply = (req: Req, data: unknown) => {
  req.success?.(data)
  req.complete?.()
}
function caller() {
  return { success: vi.fn(), error: vi.fn(), businessError: vi.fn(), complete: vi.fn() }
}
/**
 * Builds one bucket: `{ 7: 'Ann' }` becomes `{ A: { 7: { uid: 7, name: 'Ann' } } }`.
 */
const list = (names: Record<string, string>) => ({ A: Object.fromEntries(Object.entries(names).map(([uid, name]) => [uid, { uid: Number(uid), name }])) })

let bus: TestApp['platform']['bus']

beforeEach(() => {
  // `Date` is faked along with the timers, as the cache compares `Date.now()` values; advancing
  // the timers also ages the cache. Promises are left alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(1_700_000_000_000)
  t = createTestApp({ token: 'tok' })
  globalData = t.globalData
  bus = t.platform.bus
  // Requests are recorded and answered by the test as the wrapper would hand them on.
  vi.spyOn(t.s.http, 'request').mockImplementation((options: RequestOptions) => {
    h.calls.push(options)
    return { abort() {} }
  })
  ;({ abortFriendListFetch, invalidateFriendList, syncApplyCount, syncFriendList } = t.s.friendList)
  ;({ clearDataSnapshot } = t.s.snapshots)
  ;({ resetMutationTracking } = t.s.mutation)
  h.calls.length = 0
  globalData.data.mine.uid = 5
})

describe('syncFriendList', () => {
  it('refuses at once without a signed-in user', () => {
    // Any uid of 0 or less counts as not signed in. The callbacks run before the call returns, and
    // false says that no fetch was started or joined.
    globalData.data.mine.uid = -1
    const c = caller()
    expect(syncFriendList(c)).toBe(false)
    expect(c.error).toHaveBeenCalledWith(null)
    expect(c.complete).toHaveBeenCalledWith(false, null)
    expect(calls()).toHaveLength(0)
  })

  it('shares one request between callers and answers from the cache for 30 s', () => {
    const a = caller()
    const b = caller()
    expect(syncFriendList(a)).toBe(true)
    // True also stands for joining: the second caller is added to the waiters of the open fetch,
    // so the request count stays at 1.
    expect(syncFriendList(b)).toBe(true)
    expect(calls()).toHaveLength(1)
    expect(calls()[0]).toMatchObject({ url: '/h5/friend/getlist', method: 'GET', silent: true })
    reply(calls()[0], list({ 7: 'Ann' }))
    for (const c of [a, b]) {
      expect(c.success).toHaveBeenCalledTimes(1)
      expect(c.complete).toHaveBeenCalledWith(true, list({ 7: 'Ann' }))
      expect(c.error).not.toHaveBeenCalled()
    }
    // 10 s is within the 30 s of the cache, so the next call is answered at once, with the store
    // object itself rather than the reply.
    vi.advanceTimersByTime(10000)
    const later = caller()
    expect(syncFriendList(later)).toBe(false)
    expect(later.success).toHaveBeenCalledWith(globalData.data.friend)
    expect(calls()).toHaveLength(1)
    expect(syncFriendList({ force: true })).toBe(true)
    expect(calls()).toHaveLength(2)
    // This reply renews the cache time, so only the clock change below can make the next call
    // fetch again.
    reply(calls()[1], list({ 7: 'Ann' }))
    // the phone's clock set back five hours: the cache no longer counts as fresh
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    expect(syncFriendList()).toBe(true)
    expect(calls()).toHaveLength(3)
  })

  it('drops a reply that arrives after the session token changed', () => {
    globalData.data.friend.A = { 7: { uid: 7, name: 'Ann' } }
    const c = caller()
    syncFriendList(c)
    globalData.token = 'other'
    // `success` returns without merging because the token differs from the one the fetch began
    // with. The `complete` that follows ends the fetch as failed with null, so the caller is not
    // left waiting and the next call can start a new fetch.
    reply(calls()[0], {})
    expect(globalData.data.friend.A[7].name).toBe('Ann')
    expect(c.success).not.toHaveBeenCalled()
    expect(c.error).toHaveBeenCalledWith(null)
    expect(c.complete).toHaveBeenCalledWith(false, null)
    expect(syncFriendList()).toBe(true)
  })

  it('a local change during a fetch voids its reply and folds into one forced fetch', () => {
    const updates = vi.fn()
    bus.on('addressBookNeedUpdate', updates)
    const c = caller()
    syncFriendList(c)
    // Both changes emit the event and raise the revision, but only the first queues a follow-up,
    // so two changes cost one extra fetch.
    invalidateFriendList()
    invalidateFriendList()
    expect(updates).toHaveBeenCalledTimes(2)
    // The revision has moved on since the fetch began, so this list is not merged. The follow-up
    // starts at once and takes over the waiting caller, who hears nothing until the fresh list
    // arrives.
    reply(calls()[0], list({ 7: 'stale' }))
    expect(globalData.data.friend).toEqual({})
    expect(c.success).not.toHaveBeenCalled()
    expect(calls()).toHaveLength(2)
    reply(calls()[1], list({ 7: 'fresh' }))
    expect(calls()).toHaveLength(2)
    expect(c.success).toHaveBeenCalledTimes(1)
    expect(c.complete).toHaveBeenCalledTimes(1)
    expect(globalData.data.friend.A[7].name).toBe('fresh')
  })

  it('a fetch for another user is aborted for its callers', () => {
    const a = caller()
    syncFriendList(a)
    globalData.data.mine.uid = 6
    // Starting a fetch for user 6 first ends the one for user 5 with an error. The late reply to
    // that request is then ignored, as its fetch is no longer in flight, and user 6 never sees the
    // other list.
    syncFriendList()
    expect(a.error).toHaveBeenCalledWith(null)
    expect(a.complete).toHaveBeenCalledWith(false, null)
    expect(calls()).toHaveLength(2)
    reply(calls()[0], list({ 1: 'A' }))
    expect(globalData.data.friend).toEqual({})
  })

  it('tells waiters of a business error and of a clear of the session', () => {
    const a = caller()
    syncFriendList(a)
    calls()[0].businessError?.({ code: 3, msg: '操作失败' })
    // The business error has already finished the fetch, so this `complete` must not answer the
    // caller a second time.
    calls()[0].complete?.()
    expect(a.businessError).toHaveBeenCalledWith({ code: 3, msg: '操作失败' })
    expect(a.complete).toHaveBeenCalledWith(false, { code: 3, msg: '操作失败' })
    const b = caller()
    syncFriendList(b)
    // The clear reaches the fetch through the hook registered when the friend list was created;
    // nothing here calls the abort directly.
    clearDataSnapshot()
    expect(b.error).toHaveBeenCalledWith(null)
    expect(b.complete).toHaveBeenCalledTimes(1)
  })

  it('survives a throwing callback', () => {
    syncFriendList({ success: () => { throw new Error('page gone') } })
    const b = caller()
    syncFriendList(b)
    // Each callback is run in its own try block, so the first caller's exception reaches neither
    // the reply nor the second caller.
    expect(() => reply(calls()[0], {})).not.toThrow()
    expect(b.success).toHaveBeenCalled()
    abortFriendListFetch()
  })
})

describe('intersection', () => {
  it('keeps store and bucket objects, dropping what the server no longer sends', () => {
    const store: Record<string, any> = { A: { 1: { uid: 1, name: 'a' }, 2: { uid: 2, name: 'b' } }, B: { 3: { uid: 3 } } }
    // References taken before the merge show that it works in place: whoever holds a bucket or a
    // friend keeps a live object. Friend 1 is equal in both and is not replaced, 2 and bucket B
    // are deleted, 4 and bucket C are added.
    const bucketA = store.A
    const kept = store.A[1]
    intersection(store, { A: { 1: { uid: 1, name: 'a' }, 4: { uid: 4 } }, C: { 5: { uid: 5 } } })
    expect(store.A).toBe(bucketA)
    expect(store.A[1]).toBe(kept)
    expect(store).toEqual({ A: { 1: { uid: 1, name: 'a' }, 4: { uid: 4 } }, C: { 5: { uid: 5 } } })
    intersection(store, [])
    expect(store).toEqual({})
  })

  it('drops a bucket or friend key that names a prototype, so nothing is written onto every object', () => {
    const store: Record<string, any> = { A: { 1: { uid: 1 } } }
    // The text has to go through `JSON.parse`, which creates "__proto__" as an ordinary own key.
    // In an object literal the same key would set the prototype and never show up among the keys.
    intersection(store, JSON.parse('{"__proto__": {"name": "POLLUTED"}, "A": {"1": {"uid": 1}, "__proto__": {"uid": 9}}}'))
    expect(({} as Record<string, unknown>).name).toBeUndefined()
    expect(Object.getPrototypeOf(store.A)).toBe(Object.prototype)
    expect(store).toEqual({ A: { 1: { uid: 1 } } })
  })
})

describe('syncApplyCount', () => {
  it('folds three calls during a fetch into one more, whose count alone is written', () => {
    expect(syncApplyCount()).toBe(true)
    // The rerun is a flag and not a counter, so these three calls together ask for a single
    // further fetch.
    syncApplyCount()
    syncApplyCount()
    syncApplyCount()
    expect(calls()).toHaveLength(1)
    expect(calls()[0]).toMatchObject({ url: '/h5/friend/applycount', silent: true })
    // The 4 may predate the change behind the later calls, so it is not written; `complete` then
    // starts the second fetch, whose 6 is kept.
    reply(calls()[0], 4)
    expect(globalData.data.mine.unread_friend_apply_count).toBeUndefined()
    expect(calls()).toHaveLength(2)
    reply(calls()[1], 6)
    expect(globalData.data.mine.unread_friend_apply_count).toBe(6)
    expect(calls()).toHaveLength(2)
  })

  it('does nothing for a guest or without a token, and drops stale or malformed replies', () => {
    globalData.token = ''
    expect(syncApplyCount()).toBe(false)
    globalData.token = 'tok'
    globalData.data.mine.uid = 0
    expect(syncApplyCount()).toBe(false)
    globalData.data.mine.uid = 5
    syncApplyCount()
    globalData.token = 'new'
    // The token no longer matches, so the 3 is dropped, and `complete` forgets the fetch without
    // starting another.
    reply(calls()[0], 3)
    globalData.token = 'tok'
    syncApplyCount()
    // An object is neither a number nor a numeric text, so the count stays as it was, here still
    // unset.
    reply(calls()[1], { html: '<b>' })
    expect(globalData.data.mine.unread_friend_apply_count).toBeUndefined()
  })
})

describe('session reset', () => {
  it('forgets the count fetch in flight when the tracking is reset', () => {
    syncApplyCount()
    // The reset drops the record of the fetch, not the request itself. Its reply no longer matches
    // a current fetch, and the next call starts a new one instead of marking the old one for a
    // rerun.
    resetMutationTracking()
    reply(calls()[0], 2)
    expect(globalData.data.mine.unread_friend_apply_count).toBeUndefined()
    expect(syncApplyCount()).toBe(true)
    expect(calls()).toHaveLength(2)
  })
})
