/*
 * Runs avatar marks and peer presence against held HTTP requests, so a test decides what happens
 * between asking and the answer. The variable `current` stands for the page: the guard captures it
 * when a request starts and compares it on the reply, so changing it in between makes that reply
 * stale.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { GlobalData } from '@/common/global-data'
import { createTestApp, type TestApp } from '@/testing/app'
import { createBusinessMarks, loadBusinessPresence, type PresenceState } from './rows-marks'

let mem: MemoryPlatform
let t: TestApp
let globalData: GlobalData
let current = 1
const guard = { isActive: () => true, capture: () => current, isCurrent: (c: unknown) => c === current }
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data } })

beforeEach(() => {
  t = createTestApp({ token: 'tok' })
  mem = t.platform
  globalData = t.globalData
  globalData.data.mine.uid = 5
  // Role 2 is the one role for which `sync` asks at all.
  globalData.data.mine.role = 2
  // Shared by all tests here, so a page change made by one must not reach the next.
  current = 1
  mem.http.on('GET', '/h5/user/businessmarkcolors', 'hold')
  mem.http.on('GET', '/h5/user/businesspresence', 'hold')
})

const asks = () => mem.http.find('GET', '/h5/user/businessmarkcolors')

describe('avatar marks', () => {
  it('asks once for all new senders in row order; answers fill colours or "none"', async () => {
    const marks = createBusinessMarks(guard, t.s)
    // The second 9 is a duplicate, and 0 and a missing sender are not above 0, leaving "9,3".
    marks.sync([{ from: 9 }, { from: 3 }, { from: 9 }, { from: 0 }, {}])
    marks.sync([{ from: 9 }, { from: 3 }])
    expect(asks()).toHaveLength(1)
    expect(asks()[0].query.uids).toBe('9,3')
    asks()[0].reply(ok({ '9': 'red' }))
    await mem.http.flush()
    // Sender 3 is absent from the reply and still gets an entry; without "none" it would be asked
    // again at every refresh.
    expect(marks.colors).toEqual({ '9': 'red', '3': 'none' })
    marks.sync([{ from: 9 }, { from: 3 }])
    expect(asks()).toHaveLength(1)
  })

  it('a viewer whose role is not 2 never asks', () => {
    globalData.data.mine.role = 3
    createBusinessMarks(guard, t.s).sync([{ from: 9 }])
    expect(asks()).toHaveLength(0)
  })

  it('a stale reply changes nothing and the asking marks wait for the next hide', async () => {
    const marks = createBusinessMarks(guard, t.s)
    marks.sync([{ from: 9 }])
    current = 2
    asks()[0].reply(ok({ '9': 'red' }))
    await mem.http.flush()
    expect(marks.colors).toEqual({})
    // The stale reply left 9 in `loading`, which keeps this refresh from asking until
    // `clearAsking` empties it.
    marks.sync([{ from: 9 }])
    expect(asks()).toHaveLength(1)
    marks.clearAsking()
    marks.sync([{ from: 9 }])
    expect(asks()).toHaveLength(2)
  })
})

describe('presence', () => {
  it('sets the online flag and keeps the reply; a stale reply is dropped', async () => {
    const state: PresenceState = { peerOnline: 0, peerInfo: null }
    loadBusinessPresence(state, 9, guard, t.s)
    expect(mem.http.last('/h5/user/businesspresence')!.query).toEqual({ uid: '9' })
    mem.http.last('/h5/user/businesspresence')!.reply(ok({ uid: 9, online: '1', region: '上海' }))
    await mem.http.flush()
    // The string "1" becomes the number 1 in the flag, while `peerInfo` keeps the reply as it
    // came.
    expect(state).toEqual({ peerOnline: 1, peerInfo: { uid: 9, online: '1', region: '上海' } })

    const later: PresenceState = { peerOnline: 0, peerInfo: null }
    loadBusinessPresence(later, 9, guard, t.s)
    current = 3
    mem.http.last('/h5/user/businesspresence')!.reply(ok({ uid: 9, online: 1 }))
    await mem.http.flush()
    expect(later).toEqual({ peerOnline: 0, peerInfo: null })
  })

  it('a presence event that comes while the request is out outranks its reply', async () => {
    const state: PresenceState = { peerOnline: 0, peerInfo: null, presenceEvents: 0 }
    loadBusinessPresence(state, 9, guard, t.s)
    // the friend's app starts meanwhile
    state.peerOnline = 1
    // The count was 0 when the request started, so 1 now keeps the reply's online 0 from
    // overwriting the flag; region and the rest are still stored.
    state.presenceEvents = 1
    mem.http.last('/h5/user/businesspresence')!.reply(ok({ uid: 9, online: 0, region: '上海' }))
    await mem.http.flush()
    expect(state).toEqual({ peerOnline: 1, peerInfo: { uid: 9, online: 0, region: '上海' }, presenceEvents: 1 })
  })
})
