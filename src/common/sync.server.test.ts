// The data sync against the local messaging server: real replies, real order, real device headers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'


import { startServer, type RunningServer } from '../../server/app'
import { controlServer, forwardingHttp } from '@/testing/local-server'
import { type SyncOptions } from './sync'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let abortDataSync: Services['sync']['abortDataSync']
let lastAuthoritativeGroupToken: Services['sync']['lastAuthoritativeGroupToken']
let syncData: Services['sync']['syncData']

function freshApp(): void {
  t = createTestApp({ platform: { http: forwardingHttp() } })
  // No socket here: the channel setup after a run is stood in for.
  vi.spyOn(t.s.realtime, 'setupRealtimeChannels').mockImplementation(() => {})
  vi.spyOn(t.s.realtime, 'listenGroup').mockImplementation(() => true)
  vi.spyOn(t.s.realtime, 'unlistenGroup').mockImplementation(() => true)
  globalData = t.globalData
  ;({ abortDataSync, lastAuthoritativeGroupToken, syncData } = t.s.sync)
}

let server: RunningServer


/**
 * Turns one forced run into a promise that resolves with the name of the callback that fired, so a
 * failed sync is a value to check and not a rejection. The callbacks stand after the spread, so
 * `extra` cannot replace them. A call refused for a guest profile calls none of them, and the
 * promise would then stay pending.
 */
function sync(simple: boolean, extra: SyncOptions = {}): Promise<{ outcome: string; payload: any }> {
  return new Promise((resolve) => {
    syncData(simple, true, {
      ...extra,
      success: (payload) => resolve({ outcome: 'success', payload }),
      businessError: (payload) => resolve({ outcome: 'businessError', payload }),
      error: (payload) => resolve({ outcome: 'error', payload }),
    })
  })
}

function control(action: string, json: unknown): Promise<any> {
  return controlServer(server.url, action, json)
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0, quiet: true })
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  freshApp()
  await control('reset', {})
  // Has to come after freshApp, which puts a new object in `globalData`; a host set earlier would
  // stay on the old app.
  globalData.host = server.url
})

describe('sync against the local server', () => {
  it('a full sync fills the stores, every cache oldest first, and sends the device headers', async () => {
    const { token, uid } = await control('login', { username: 'alice' })
    globalData.token = token
    const { outcome } = await sync(false)
    expect(outcome).toBe('success')
    const data = globalData.data
    expect(data.mine.uid).toBe(uid)
    expect(data.group).toHaveLength(250)
    const conversations = Object.values(data.chatting)
    expect(conversations).toHaveLength(300)
    const several = conversations.filter((c) => c.items.length > 1)
    // A list of one message is in order whatever the merge does, so the order check below needs
    // some longer lists to mean anything.
    expect(several.length).toBeGreaterThan(0)
    for (const c of conversations) {
      const mids = c.items.map((m) => m.mid)
      // The copy matters: sort works in place, and sorting `mids` itself would compare the array
      // with itself.
      expect(mids).toEqual([...mids].sort((a, b) => a - b))
      expect(c._server_last_mid).toBe(mids.length ? mids[mids.length - 1] : null)
    }
    expect(lastAuthoritativeGroupToken()).toBe(token)
    expect(server.state.sessions.get(token)?.device.os).toBeTruthy()

    // A simple run keeps the longer caches whose newest message is unchanged.
    const before = several[0].items.length
    expect((await sync(true)).outcome).toBe('success')
    expect(globalData.data.chatting[several[0].type + several[0].id].items).toHaveLength(before)
  })

  it('a reply with `group` null keeps the group list and does not count as authoritative', async () => {
    const { token } = await control('login', { username: 'alice' })
    globalData.token = token
    await sync(false)
    // No run is in flight here, so this serves to empty the group token remembered from the first
    // sync. A null `group` leaves that value as it was, and the last check would otherwise still
    // read the first run's token.
    abortDataSync()
    await control('options', { vexGroupNull: true })
    expect((await sync(false)).outcome).toBe('success')
    expect(globalData.data.group).toHaveLength(250)
    expect(lastAuthoritativeGroupToken()).toBe('')
  })

  it('a token that is not signed in gets code 101 and the local sign-out', async () => {
    globalData.token = 'a1b2c3d4e5f6a7b8c9d'
    const { outcome, payload } = await sync(false)
    expect(outcome).toBe('businessError')
    expect(payload.code).toBe(101)
    // The promise resolves before goToLogin is called, but the await goes on only after that
    // synchronous code, so the token has already changed here.
    expect(globalData.token).not.toBe('a1b2c3d4e5f6a7b8c9d')
  })
})
