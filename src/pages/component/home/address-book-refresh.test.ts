import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/common/util/request'
import { createTestApp, type TestApp } from '@/testing/app'
import { createAddressBookRefresh } from './address-book-refresh'

// The refresh over the set's own friend list, its requests answered by the test.
let t: TestApp
let sent: RequestOptions[]
let pending: { addressBookNeedUpdate: number }
let refresh: ReturnType<typeof createAddressBookRefresh>

const answer = (i: number, name: string) => {
  sent[i].success?.({ A: { 7: { uid: 7, name } } })
  sent[i].complete?.()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(1_700_000_000_000)
  t = createTestApp({ token: 'tok' })
  t.globalData.data.mine.uid = 5
  sent = []
  vi.spyOn(t.s.http, 'request').mockImplementation((options: RequestOptions) => {
    sent.push(options)
    return { abort() {} }
  })
  pending = { addressBookNeedUpdate: 1 }
  const { syncFriendList, friendFetchSerial } = t.s.friendList
  refresh = createAddressBookRefresh({
    fetch: (reason, newerThan, complete) => void syncFriendList({ reason, newerThan, complete: (ok) => complete(ok) }),
    serial: friendFetchSerial,
    visible: () => true,
    tab: () => 'addressbook',
    uid: () => 5,
    pending,
  })
  // What the home page does with the event.
  t.platform.bus.on('addressBookNeedUpdate', () => {
    pending.addressBookNeedUpdate += 1
    refresh.announced()
    refresh.run()
  })
})

describe('contacts refresh', () => {
  it.each([
    // announced by another page (an application agreed): the rerun must reach the server
    ['a plain announcement', () => t.platform.bus.emit('addressBookNeedUpdate')],
    // a local change voids the fetch in flight, whose forced rerun already answers the page
    ['two local changes', () => (t.s.friendList.invalidateFriendList(), t.s.friendList.invalidateFriendList())],
  ])('after %s during a fetch, fetches exactly once more and shows what that fetch brought', (_name, during) => {
    refresh.run()
    expect(sent).toHaveLength(1)
    during()
    answer(0, 'old')
    expect(sent).toHaveLength(2)
    answer(1, 'new')
    expect(sent).toHaveLength(2)
    expect(t.globalData.data.friend.A[7].name).toBe('new')
    expect(pending.addressBookNeedUpdate).toBe(0)
    expect(refresh.running()).toBe(false)
  })

  it('answers from the 30 s cache until an announcement, then fetches afresh', () => {
    refresh.run()
    answer(0, 'old')
    refresh.run()
    expect(sent).toHaveLength(1)
    t.platform.bus.emit('addressBookNeedUpdate')
    expect(sent).toHaveLength(2)
    answer(1, 'new')
    refresh.run()
    expect(sent).toHaveLength(2)
  })
})
