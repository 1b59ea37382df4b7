/*
 * Checks the friend store through a whole test app: lookup by uid, updates that also reach the
 * friend's conversation, and deletion with or without the server. A new app and seeded buckets are
 * set up before each test, and the shared variables are filled again from it. Server replies are
 * given by hand through the request recorder, so a test can look at the store between request and
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'


import { createTestApp, fakePlatform, flush, requestRecorder, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let deleteFriend: Services['stores']['deleteFriend']
let deleteFriendFromLocal: Services['stores']['deleteFriendFromLocal']
let getFriendFromLocal: Services['stores']['getFriendFromLocal']
let updateFriendFromLocal: Services['stores']['updateFriendFromLocal']
let rec: ReturnType<typeof requestRecorder>
let globalData: GlobalData
let keyMarkCount: Services['mutation']['keyMarkCount']

/**
 * The store functions are closures over one app's data, so they are taken again from each new app;
 * ones kept from an earlier app would change the wrong store.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ deleteFriend, deleteFriendFromLocal, getFriendFromLocal, updateFriendFromLocal } = t.s.stores)
  vi.spyOn(t.s.snapshots, 'scheduleDataSnapshot').mockImplementation(() => undefined as never)
  rec = requestRecorder(t)
  ;({ keyMarkCount } = t.s.mutation)
}

let fake: FakePlatform
const store = () => globalData.data
const count = (name: string) => fake.events.filter((e) => e.name === name).length

beforeEach(() => {
  freshApp()
  fake = fakePlatform(t)
  rec.reset()
  globalData.token = 'tok'
  store().mine.uid = 5
  // Bucket A holds one friend and B two, so deleting 9 empties its bucket while deleting 10 leaves
  // 11 behind.
  store().friend.A = { 9: { uid: 9, name: 'Ann', avatar: 'a.png', first_char: 'A' } }
  store().friend.B = { 10: { uid: 10, name: 'Bob', first_char: 'B' }, 11: { uid: 11, name: 'Ben', first_char: 'B' } }
})

describe('friend store', () => {
  it('getFriendFromLocal finds a friend by uid as text or number, else gives an empty record', () => {
    // `toBe` asks for the stored record itself, not an equal copy; text '9' finds it because
    // object keys are text.
    expect(getFriendFromLocal('9')).toBe(store().friend.A[9])
    expect(getFriendFromLocal(10).name).toBe('Bob')
    expect(getFriendFromLocal(99)).toEqual({})
  })

  it('updateFriendFromLocal renames friend and conversation, adds no field, and invalidates the list', () => {
    store().chatting.friend9 = { type: 'friend', id: 9, items: [], name: 'Ann' }
    // `nickname` is on neither record, so it is dropped, while `name` exists on both and is
    // written twice.
    updateFriendFromLocal(9, { name: 'Annie', nickname: 'zzz' })
    expect(store().friend.A[9]).toEqual({ uid: 9, name: 'Annie', avatar: 'a.png', first_char: 'A' })
    expect(store().chatting.friend9.name).toBe('Annie')
    expect('nickname' in store().chatting.friend9).toBe(false)
    expect(keyMarkCount('chatting', 'friend9')).toBe(1)
    expect(count('addressBookNeedUpdate')).toBe(1)
  })

  it('updateFriendFromLocal marks no conversation when nothing on it changed', () => {
    store().chatting.friend9 = { type: 'friend', id: 9, items: [] }
    // The conversation has no `sign` field, so no field is set on it and the mark is skipped.
    updateFriendFromLocal(9, { sign: 'x' })
    expect(keyMarkCount('chatting', 'friend9')).toBe(0)
  })

  it('deleteFriendFromLocal drops the friend, its conversation and a bucket left empty', () => {
    store().chatting.friend9 = { type: 'friend', id: 9, items: [] }
    deleteFriendFromLocal(9)
    expect(store().friend.A).toBeUndefined()
    expect(store().chatting.friend9).toBeUndefined()
    deleteFriendFromLocal(10)
    expect(Object.keys(store().friend.B)).toEqual(['11'])
  })

  it('deleteFriend removes locally and calls done only after the server agreed', () => {
    const done = vi.fn()
    deleteFriend(10, done)
    const r = rec.last()
    expect([r.method, r.path, r.data]).toEqual(['POST', '/h5/friend/delete', { friend_uid: 10 }])
    expect(done).not.toHaveBeenCalled()
    // The answer runs the local removal first and `done` after it.
    r.reply(null)
    expect(store().friend.B[10]).toBeUndefined()
    expect(done).toHaveBeenCalledTimes(1)
  })
})
