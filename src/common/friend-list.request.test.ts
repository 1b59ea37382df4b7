// The friend list and the application count through the real request wrapper: a transport
// failure and a failover to a new host must reach the callers as they happened.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { endpointResult } from '@/testing/endpoint-result'

let t: TestApp
let globalData: GlobalData
let syncApplyCount: Services['friendList']['syncApplyCount']
let syncFriendList: Services['friendList']['syncFriendList']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ syncApplyCount, syncFriendList } = t.s.friendList)
}

let p: FakePlatform
/**
 * Friends are grouped in buckets and keyed by uid inside each, the shape the store has as well.
 */
const friends = { A: { 7: { uid: 7, name: 'Ann' } } }

function caller() {
  return { success: vi.fn(), error: vi.fn(), businessError: vi.fn(), complete: vi.fn() }
}

/**
 * Makes a failed attempt lead to a second request: the failure report answers true, and the
 * refresh moves the host before it resolves. The overrides sit on this test's `globalData`, which
 * the setup replaces.
 */
function failOverOnce(): void {
  globalData.recordEndpointFailure = () => true
  globalData.refreshEndpoint = async () => {
    globalData.host = 'https://b.example'
    return endpointResult('https://b.example')
  }
}

// The app has to exist before its platform is wrapped and its session filled in. Without a
// positive uid the friend list answers with an error at once, and the count also needs a token, so
// no request would go out.
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
  globalData.host = 'https://a.example'
  globalData.token = 'tok1'
  globalData.data.mine.uid = 5
})

describe('friend list over the request wrapper', () => {
  it('a first attempt that fails over keeps the fetch open; the re-sent reply reaches every caller once', async () => {
    failOverOnce()
    const c = caller()
    syncFriendList(c)
    p.calls[0].reply(200, '<html>blocked</html>')
    await flush(10)
    // A `complete` after the first attempt would end the fetch as failed, and the good second
    // reply would then be dropped because its fetch is no longer the one in flight.
    expect(c.complete).not.toHaveBeenCalled()
    expect(p.calls).toHaveLength(2)
    p.calls[1].reply(200, { code: 0, data: friends })
    expect(c.success).toHaveBeenCalledTimes(1)
    expect(c.error).not.toHaveBeenCalled()
    expect(c.complete).toHaveBeenCalledWith(true, friends)
    expect(globalData.data.friend.A[7].name).toBe('Ann')
  })

  it('a transport failure hands the callers the wrapper failure record, once', async () => {
    globalData.recordEndpointFailure = () => false
    const c = caller()
    syncFriendList(c)
    p.calls[0].fail('request:fail network')
    await flush(10)
    expect(c.error).toHaveBeenCalledTimes(1)
    // The failure record must arrive through `error` before `complete` runs. In the opposite order
    // the fetch would end with null, and the callers would lose the incident code.
    expect(c.error).toHaveBeenCalledWith(expect.objectContaining({ incidentCode: expect.stringMatching(/^[0-9A-F]{6}$/) }))
    expect(c.complete).toHaveBeenCalledTimes(1)
  })
})

describe('application count over the request wrapper', () => {
  // The count has the same dependence on order: its `complete` forgets the fetch, so if it ran for
  // the first attempt, the 4 of the second would no longer count as current and would be ignored.
  it('the count of a re-sent request after a failover is written', async () => {
    failOverOnce()
    syncApplyCount()
    p.calls[0].reply(200, '<html>blocked</html>')
    await flush(10)
    p.calls[1].reply(200, { code: 0, data: 4 })
    expect(globalData.data.mine.unread_friend_apply_count).toBe(4)
  })
})

// Such replies have to be turned away before the merge. `intersection` takes a source that is not
// a record as empty, so null or a text would delete every friend, and the bucket "x" would replace
// the whole of A.
describe('replies without the shape of a friend list', () => {
  it.each([
    ['no data', null],
    ['a text', 'oops'],
    ['a bucket that is not a record', { A: 'x' }],
  ])('%s is a malformed reply: the friends stay and the callers hear error', async (_name, data) => {
    globalData.data.friend.A = { 7: { uid: 7, name: 'Ann' } }
    const c = caller()
    syncFriendList(c)
    p.calls[0].reply(200, { code: 0, data })
    await flush()
    expect(globalData.data.friend).toEqual({ A: { 7: { uid: 7, name: 'Ann' } } })
    expect(c.success).not.toHaveBeenCalled()
    expect(c.error).toHaveBeenCalledTimes(1)
    expect(c.complete).toHaveBeenCalledWith(false, expect.anything())
  })

  // An empty array is a valid answer, unlike null: it is merged as an empty record, which removes
  // bucket A.
  it('an empty list empties the friends', async () => {
    globalData.data.friend.A = { 7: { uid: 7, name: 'Ann' } }
    syncFriendList(caller())
    p.calls[0].reply(200, { code: 0, data: [] })
    await flush()
    expect(globalData.data.friend).toEqual({})
  })
})
