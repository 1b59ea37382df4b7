/*
 * Drives a test app's snapshot operations over in-memory storage, with a clock the tests move by
 * hand. Each test begins with a fresh app, filled stores and a spy on asynchronous writes. The
 * round trip is checked by saving, emptying the stores in place and loading again, since the same
 * store objects must survive it. Flushing promises between steps lets a started write settle
 * before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryStorage } from '@/platform/storage/memory'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { createTestApp, type TestApp } from '@/testing/app'
import { create as createRecord, storageKey } from './store'

let t: TestApp
let globalData: GlobalData
let clearDataSnapshot: Services['snapshots']['clearDataSnapshot']
let hydrateDataSnapshot: Services['snapshots']['hydrateDataSnapshot']
let saveDataSnapshot: Services['snapshots']['saveDataSnapshot']
let scheduleDataSnapshot: Services['snapshots']['scheduleDataSnapshot']
const store = { create: createRecord, storageKey }

/** The stores emptied in place, as at a start without a snapshot shown. */
function emptyStores(): void {
  const d = globalData.data
  for (const k of Object.keys(d.friend)) delete d.friend[k]
  d.group.splice(0)
  for (const k of Object.keys(d.chatting)) delete d.chatting[k]
  for (const k of Object.keys(d.mine)) delete (d.mine as Record<string, unknown>)[k]
  for (const k of Object.keys(d.setting)) delete d.setting[k]
}

let storage: MemoryStorage
/**
 * Promises are not faked, so a few microtask turns let a write's follow-up work run without moving
 * the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const saves = () => vi.mocked(storage.setAsync).mock.calls.length

/**
 * The uid must be above 0, or no record is built and nothing is saved.
 */
function fillStores() {
  const d = globalData.data
  d.mine.uid = 5
  d.mine.nickname = 'me'
  d.friend.A = { 7: { uid: 7, name: 'Ann' } }
  d.group.push({ gid: 3, name: 'G' })
  d.chatting.friend7 = { type: 'friend', id: 7, items: [{ mid: 1, content: 'hi', timestamp: 9 }] }
  d.setting.voice = 'on'
  d.setting.lang = { 你好: { en: 'hello' } }
  d.setting.language = 'en'
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(1_700_000_000_000)
  t = createTestApp({ token: 'tok-1' })
  globalData = t.globalData
  storage = t.platform.storage
  vi.spyOn(storage, 'setAsync')
  ;({ clearDataSnapshot, hydrateDataSnapshot, saveDataSnapshot, scheduleDataSnapshot } = t.s.snapshots)
  fillStores()
})

afterEach(() => vi.useRealTimers())

describe('scheduleDataSnapshot', () => {
  // The second call moves the due time from 500 to 900 ms. The armed timer still fires at 500,
  // finds 400 ms left and re-arms, so 899 ms shows no save and 900 ms shows one. The reason text
  // counts as the default delay.
  it('debounces by 500 ms, restarting on each call', () => {
    scheduleDataSnapshot()
    vi.advanceTimersByTime(400)
    scheduleDataSnapshot('reason text')
    vi.advanceTimersByTime(499)
    expect(saves()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(saves()).toBe(1)
  })

  it('keeps one timer through a burst of calls, and an earlier due time replaces it', () => {
    const timers = vi.getTimerCount()
    for (let i = 0; i < 100; i++) scheduleDataSnapshot()
    // the save timer and the unsent messages' timer
    expect(vi.getTimerCount() - timers).toBe(2)
    // At 200 ms a delay of 0 is due before the armed 500 ms, so that timer is replaced; the
    // further 1000 ms prove the old one is gone.
    vi.advanceTimersByTime(200)
    scheduleDataSnapshot(0)
    vi.advanceTimersByTime(0)
    expect(saves()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(saves()).toBe(1)
  })

  // With a save at 0, the call at 2000 ms waits 13000 and the one at 12000 ms waits 3000, so both
  // are due at 15000 ms.
  it('keeps saves 15 s apart, except for a delay of 0', async () => {
    expect(saveDataSnapshot()).toBe(true)
    await settle()
    vi.advanceTimersByTime(2000)
    scheduleDataSnapshot()
    vi.advanceTimersByTime(10000)
    scheduleDataSnapshot()
    vi.advanceTimersByTime(2999)
    expect(saves()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(saves()).toBe(2)
    await settle()
    scheduleDataSnapshot(0)
    vi.advanceTimersByTime(0)
    expect(saves()).toBe(3)
  })

  it('a clock set back after a save or while one waits does not put the next save hours off', async () => {
    expect(saveDataSnapshot()).toBe(true)
    await settle()
    // The last save now lies in the future, so the spacing is ignored and the default 500 ms
    // applies.
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    scheduleDataSnapshot()
    vi.advanceTimersByTime(500)
    expect(saves()).toBe(2)
    await settle()
    scheduleDataSnapshot(20000)
    // When the timer fires, the due time seems five hours off. That exceeds the 20000 ms asked
    // for, so it saves instead of re-arming.
    vi.setSystemTime(Date.now() - 5 * 3600_000)
    vi.advanceTimersByTime(20000)
    expect(saves()).toBe(3)
  })

  it('does nothing for a guest profile', () => {
    globalData.data.mine.uid = -1
    expect(saveDataSnapshot()).toBe(false)
    expect(storage.keys()).toEqual([])
  })
})

describe('hydrateDataSnapshot', () => {
  async function saveAndReset() {
    saveDataSnapshot()
    await vi.waitFor(() => expect(storage.keys()).toHaveLength(1))
    emptyStores()
    // Planted after the save: hydration must keep this live language table and remove the stale
    // conversation.
    globalData.data.setting.lang = { 你好: { en: 'live' } }
    globalData.data.chatting.stale = { type: 'group', id: 1, items: [] }
  }

  it('fills the live stores in place, keeping the language settings in memory', async () => {
    await saveAndReset()
    // References taken before loading, so the identity checks below fail if hydration replaces a
    // store instead of refilling it.
    const { friend, group, chatting, setting } = globalData.data
    expect(hydrateDataSnapshot()).toBe(true)
    expect(globalData.dataSnapshotHydrated).toBe(true)
    expect(globalData.data.friend).toBe(friend)
    expect(globalData.data.group).toBe(group)
    expect(friend.A[7].name).toBe('Ann')
    expect(group.map((g) => g.gid)).toEqual([3])
    expect(Object.keys(chatting)).toEqual(['friend7'])
    expect(setting).toEqual({ voice: 'on', lang: { 你好: { en: 'live' } } })
    expect(globalData.data.mine).toEqual({ uid: 5, nickname: 'me' })
  })

  // A token's fingerprint is noted before its record is looked up, so a miss uses up the try as
  // well. An explicit token overrides the current one.
  it('tries each token once per run, even when nothing was found', async () => {
    globalData.token = 'tok-2'
    expect(hydrateDataSnapshot()).toBe(false)
    globalData.token = 'tok-1'
    await saveAndReset()
    globalData.token = 'tok-2'
    expect(hydrateDataSnapshot()).toBe(false)
    expect(hydrateDataSnapshot('tok-1')).toBe(true)
    expect(hydrateDataSnapshot('tok-1')).toBe(false)
  })

  // A failed load also removes the unreadable record, and the hydrated flag stays unset because
  // only a successful load or a clear writes it.
  it('ignores a corrupt snapshot without touching the stores', () => {
    storage.set(store.storageKey('tok-1'), '{"version":1,"data":')
    const before = JSON.stringify(globalData.data)
    expect(hydrateDataSnapshot()).toBe(false)
    expect(JSON.stringify(globalData.data)).toBe(before)
    expect(globalData.dataSnapshotHydrated).toBeUndefined()
    expect(storage.keys()).toEqual([])
  })

  it('keeps the age of a shown snapshot when it is saved again before a sync replaced it', async () => {
    await saveAndReset()
    // 20 hours is within the one-day limit, so the lists are shown; the 5 hours added later make
    // them 25 hours old.
    vi.advanceTimersByTime(20 * 3600_000)
    expect(hydrateDataSnapshot()).toBe(true)
    // the app goes to the background while the first sync has not answered
    saveDataSnapshot()
    await settle()
    const stored = () => storage.get(store.storageKey('tok-1')) as { savedAt: number }
    expect(stored().savedAt).toBe(1_700_000_000_000)
    // a day after the lists were fetched, the next start no longer shows them
    vi.advanceTimersByTime(5 * 3600_000)
    // A new app on the same storage is needed, as the first one has already tried this token and
    // would refuse whatever the age.
    t = createTestApp({ token: 'tok-1', platform: { storage } })
    expect(t.s.snapshots.hydrateDataSnapshot()).toBe(false)
    // once a sync has replaced the snapshot's lists, a save dates them anew
    globalData.dataSnapshotHydrated = false
    // With the flag off, the shown snapshot's date is no longer passed on. This call still belongs
    // to the first app.
    saveDataSnapshot()
    await settle()
    expect(stored().savedAt).toBe(Date.now())
  })

  it('drops malformed entries of a stored snapshot instead of handing them to the pages', () => {
    // The entries are damaged after the record is built, because building it trims them; only the
    // checks on reading can catch these.
    const rec = store.create(globalData.data, 'tok-1')!
    ;(rec.data.chatting as any).bad = null
    ;(rec.data.chatting as any).noItems = { type: 'friend', id: 2 }
    ;(rec.data.group as any).push('x')
    storage.set(store.storageKey('tok-1'), rec)
    emptyStores()
    expect(hydrateDataSnapshot()).toBe(true)
    expect(Object.keys(globalData.data.chatting).sort()).toEqual(['friend7', 'noItems'])
    expect(globalData.data.chatting.noItems.items).toEqual([])
    expect(globalData.data.group).toHaveLength(1)
  })
})

describe('clearDataSnapshot', () => {
  it('removes the session snapshot, cancels the timer and clears the hydrated flag', async () => {
    saveDataSnapshot()
    await vi.waitFor(() => expect(storage.keys()).toHaveLength(1))
    globalData.dataSnapshotHydrated = true
    scheduleDataSnapshot()
    clearDataSnapshot()
    // The scheduled save was due within the 15 s spacing, so 20 s would reveal a timer that
    // outlived the clear.
    vi.advanceTimersByTime(20000)
    expect(storage.keys()).toEqual([])
    expect(globalData.dataSnapshotHydrated).toBe(false)
    expect(saves()).toBe(1)
  })
})
