/*
 * Checks how marks, leases and compensation syncs of the mutation tracking interact, using an app
 * built anew for each test. The module-level variables hold that app's functions, so a test reads
 * them after the setup hook has run. Marks raise a store's revision, a captured state freezes the
 * revisions and leased keys as a sync run would at its start, and later calls are compared with
 * it. Where a lease is released, fake timers step through the 50 ms wait and the mocked syncData
 * shows whether a catch-up run was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let syncData: Services['sync']['syncData']
let resetMutationTracking: Services['mutation']['resetMutationTracking']
let beginChattingMutationLease: Services['mutation']['beginChattingMutationLease']
let beginGroupMutationLease: Services['mutation']['beginGroupMutationLease']
let captureMutationState: Services['mutation']['captureMutationState']
let clearMarksUpTo: Services['mutation']['clearMarksUpTo']
let hasKeylessMarkSince: Services['mutation']['hasKeylessMarkSince']
let protectedKeys: Services['mutation']['protectedKeys']
let keyMarkCount: Services['mutation']['keyMarkCount']
let keysMarkedSince: Services['mutation']['keysMarkedSince']
let leasedKeys: Services['mutation']['leasedKeys']
let markChattingMutation: Services['mutation']['markChattingMutation']
let markMineMutation: Services['mutation']['markMineMutation']
let markMutation: Services['mutation']['markMutation']
let onMutationTrackingReset: Services['mutation']['onMutationTrackingReset']
let recordLeaseCompensation: Services['mutation']['recordLeaseCompensation']
let storeRevision: Services['mutation']['storeRevision']
let unknownMutationRevision: Services['mutation']['unknownMutationRevision']

/**
 * Rebuilds the app and points the shared variables at its functions. Revisions, leases and reset
 * hooks live inside one tracking instance, so reusing an app would carry counts from one test into
 * the next.
 */
function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  // The spy must be in place before syncData is taken out of the service below; otherwise the
  // variable would hold the real function and the call assertions would have no mock to read.
  vi.spyOn(t.s.sync, 'syncData').mockImplementation(() => true)
  ;({ syncData } = t.s.sync)
  ;({ resetMutationTracking } = t.s.mutation)
  ;({ beginChattingMutationLease, beginGroupMutationLease, captureMutationState, clearMarksUpTo, hasKeylessMarkSince, protectedKeys, keyMarkCount, keysMarkedSince, leasedKeys, markChattingMutation, markMineMutation, markMutation, onMutationTrackingReset, recordLeaseCompensation, storeRevision, unknownMutationRevision } = t.s.mutation)
}



/**
 * The arguments expected of the sync that a lease release triggers, compared as a whole so that a
 * changed option shows up.
 */
const compensationCall = [false, true, { rerunIfBusy: true, skipListen: true, compensationBudget: 0, reason: 'lease_release_compensation' }]

beforeEach(() => {
  freshApp()
  vi.useFakeTimers()
  vi.mocked(syncData).mockClear()
  // Both values are needed for a compensation sync: the release check arms no timer without a
  // token, and the timer callback requires a uid above 0.
  globalData.token = 'tok-a'
  globalData.data.mine.uid = 7
})
afterEach(() => vi.useRealTimers())

describe('marks', () => {
  it('counts key marks, leaves untracked stores alone and turns an empty key into a store-wide mark', () => {
    expect(keyMarkCount('chatting', 'friend1')).toBe(0)
    markChattingMutation('read', 'friend1')
    markChattingMutation('read', 'friend1')
    // "friend" is not a tracked store, so markMutation returns before touching a revision.
    markMutation('friend', 'x')
    expect(keyMarkCount('chatting', 'friend1')).toBe(2)
    expect(storeRevision('chatting')).toBe(2)
    // Each pass raises the mine revision by one and stores it as the unknown revision, so the two
    // stay equal at 1, 2 and 3.
    for (const empty of [null, undefined, '']) {
      markMineMutation('profile', empty)
      expect(unknownMutationRevision('mine')).toBe(storeRevision('mine'))
    }
    expect(storeRevision('mine')).toBe(3)
  })

  it('a mark made while a run is in flight survives that run and is cleared by the next one', () => {
    markChattingMutation('before', 'friend1')
    markChattingMutation('before', '')
    // friend1 was marked at revision 1 and the key-less mark at 2, so the run starts at 2; the
    // mark on friend2 then gets 3 and lies beyond it.
    const run1 = captureMutationState()
    markChattingMutation('during', 'friend2')
    expect([...keysMarkedSince('chatting', run1.mutationRevisions.chatting)]).toEqual(['friend2'])
    expect(unknownMutationRevision('chatting')).toBe(run1.unknownMutationRevisions.chatting)
    clearMarksUpTo(run1.mutationRevisions)
    // Revisions start at 1, so asking from 0 lists whatever key marks are left: friend1 (1) was
    // cleared, friend2 (3) was not.
    expect([...keysMarkedSince('chatting', 0)]).toEqual(['friend2'])
    expect(unknownMutationRevision('chatting')).toBe(0)
    const run2 = captureMutationState()
    clearMarksUpTo(run2.mutationRevisions)
    expect(keysMarkedSince('chatting', 0).size).toBe(0)
    // Clearing removes the revision of a mark but not its count, which lasts until the tracking is
    // reset.
    expect(keyMarkCount('chatting', 'friend2')).toBe(1)
  })

  it('protects keys marked during the run and keys leased at its start or now; a key-less mark guards the store', () => {
    markChattingMutation('before', 'friend0')
    const startLease = beginChattingMutationLease('fetch', 'friend1')
    const run = captureMutationState()
    // Releasing here does not unprotect friend1, because the captured state owns a copy of the
    // leased keys.
    startLease()
    markChattingMutation('during', 'friend2')
    const nowLease = beginChattingMutationLease('send', 'friend3')
    // friend0 is absent since its mark predates the run. friend1 comes from the leases at the
    // start, friend2 from its later mark, and friend3 from both its mark and its open lease.
    expect([...protectedKeys('chatting', run)].sort()).toEqual(['friend1', 'friend2', 'friend3'])
    expect(hasKeylessMarkSince('chatting', run)).toBe(false)
    markChattingMutation('bulk')
    expect(hasKeylessMarkSince('chatting', run)).toBe(true)
    expect(hasKeylessMarkSince('group', run)).toBe(false)
    nowLease()
  })
})

describe('leases', () => {
  it('two leases need two releases; a second call of one release does nothing', () => {
    const a = beginChattingMutationLease('fetch', 'group9')
    const b = beginChattingMutationLease('send', 'group9')
    expect(keyMarkCount('chatting', 'group9')).toBe(2)
    a()
    // Without the released flag this second call would take the count from 1 to 0 and free the key
    // while b still holds it.
    a()
    expect(leasedKeys('chatting').has('group9')).toBe(true)
    b()
    expect(leasedKeys('chatting').size).toBe(0)
  })

  it('a lease with an empty key holds and marks nothing', () => {
    const release = beginGroupMutationLease('notice', '')
    expect(storeRevision('group')).toBe(0)
    expect(leasedKeys('group').size).toBe(0)
    release()
  })

  it('a burst of releases after a budget-0 run gives one compensation sync 50 ms later', () => {
    const releases = ['friend1', 'friend2', 'group3'].map((k) => beginChattingMutationLease('fetch', k))
    // Recording runs the check at once, but all three keys are still leased, so no timer starts
    // yet.
    recordLeaseCompensation('chatting', leasedKeys('chatting'), 'tok-a')
    releases[0]()
    vi.advanceTimersByTime(20)
    // The timer armed by the first release is still pending, so these releases neither restart nor
    // duplicate it: it fires at 20 + 29 + 1 = 50 ms and finds all three keys free.
    releases[1]()
    releases[2]()
    vi.advanceTimersByTime(29)
    expect(syncData).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(syncData).toHaveBeenCalledTimes(1)
    expect(vi.mocked(syncData).mock.calls[0]).toEqual(compensationCall)
    // The firing timer deleted the entries it served, so nothing is left to cause another sync.
    vi.advanceTimersByTime(500)
    expect(syncData).toHaveBeenCalledTimes(1)
  })

  it('only the last release of a key runs the check; a key leased again at fire time stays', () => {
    const a = beginChattingMutationLease('fetch', 'friend1')
    const b = beginChattingMutationLease('fetch', 'friend1')
    recordLeaseCompensation('chatting', ['friend1'], 'tok-a')
    a()
    vi.advanceTimersByTime(100)
    expect(syncData).not.toHaveBeenCalled()
    b()
    // The timer from b() is already running. When it fires the key is leased again, so its entry
    // is kept, and the next release arms a new timer.
    const again = beginChattingMutationLease('fetch', 'friend1')
    vi.advanceTimersByTime(50)
    expect(syncData).not.toHaveBeenCalled()
    again()
    vi.advanceTimersByTime(50)
    expect(syncData).toHaveBeenCalledTimes(1)
  })

  // The two cases stop at different points: a changed token drops the entry during the release
  // itself, so no timer starts, while a uid of 0 is noticed when the timer fires.
  it.each([
    ['another session token', () => { globalData.token = 'tok-b' }],
    ['no signed-in uid', () => { globalData.data.mine.uid = 0 }],
  ])('no compensation sync under %s', (_label, change) => {
    const release = beginChattingMutationLease('fetch', 'friend1')
    recordLeaseCompensation('chatting', ['friend1'], 'tok-a')
    change()
    release()
    vi.advanceTimersByTime(100)
    expect(syncData).not.toHaveBeenCalled()
  })

  it('a release after a reset leaves the new tracking alone and starts no sync', () => {
    const hook = vi.fn()
    onMutationTrackingReset(hook)
    const release = beginChattingMutationLease('fetch', 'friend1')
    recordLeaseCompensation('chatting', ['friend1'], 'tok-a')
    resetMutationTracking()
    expect(hook).toHaveBeenCalledTimes(1)
    const fresh = beginChattingMutationLease('fetch', 'friend1')
    // This release still holds the lease map from before the reset. It counts down there, so the
    // new lease and its single mark stay untouched, and the map comparison keeps it from running
    // the check.
    release()
    expect(leasedKeys('chatting').has('friend1')).toBe(true)
    expect(keyMarkCount('chatting', 'friend1')).toBe(1)
    vi.advanceTimersByTime(100)
    expect(syncData).not.toHaveBeenCalled()
    fresh()
  })
})
