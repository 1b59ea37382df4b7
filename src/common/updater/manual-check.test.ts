/*
 * Runs the user's update check through a test app whose network, storage and package platform are
 * set up in memory. One silent resource offer is followed from the endpoint wait, through a busy
 * answer, to the later installation, under fake timers that the test advances by hand.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { bytesToHex as hex } from '@noble/hashes/utils.js'
import { createTestApp, type TestApp } from '@/testing/app'
import { endpointResult } from '@/testing/endpoint-result'

let t: TestApp
const PKG = new TextEncoder().encode('resource package 1.0.1')

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  const sha1 = hex(t.platform.crypto.sha1(PKG))
  t.platform.updater.downloads = [{ status: 200, bytes: PKG }]
  // Hashes the bytes it is given, so the answer matches the sha1 in the offer and the installation
  // can go through.
  t.platform.updater.digest = (b) => hex(t.platform.crypto.sha1(b))
  t.platform.http.on('POST', '/h5/update/check', {
    data: { code: 0, data: { update: true, silent: 1, type: 'wgt', version: '1.0.1', url: 'https://cdn.test/p-1.0.1.wgt', sha1 } },
  })
})

afterEach(() => vi.useRealTimers())

it('asks the host the endpoint selected, with the install id, and waits while a call is in progress', async () => {
  // The two hosts differ, so the URL checked below shows that the endpoint's answer wins over the
  // stored host.
  t.globalData.host = 'https://old.example'
  t.globalData.endpointReady = Promise.resolve(endpointResult('https://picked.example'))
  // A room id makes isBusy true, so the offer is put off.
  t.globalData.call.roomId = 'room-1'
  const answer = t.s.appUpdate.checkForUpdate()
  await vi.advanceTimersByTimeAsync(0)
  expect(await answer).toMatchObject({ status: 'deferred_busy' })
  const [call] = t.platform.http.find('POST', '/h5/update/check')
  expect(call.url).toBe('https://picked.example/h5/update/check')
  expect((call.data as Record<string, string>).install_id).toMatch(/^[0-9a-f]{32}$/)
  expect(t.platform.storage.get('__app_update_install_id_v1__')).toBe((call.data as Record<string, string>).install_id)

  // After the call the deferred retry installs the package, to take effect at the next start.
  t.globalData.call.roomId = ''
  await vi.advanceTimersByTimeAsync(15000)
  expect(t.platform.updater.installed).toHaveLength(1)
  expect(t.platform.updater.restarts).toBe(0)
})
