/*
 * Exercises host selection, the timed block on failing hosts and the incident codes, on a test app
 * built anew before each test. The app has to exist before the fake platform, the manager and the
 * diagnostics, which are all made from it. Blocks live inside the manager, so a new one per test
 * keeps them from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from './build-settings'
import { createEndpointManager, normalizeHost } from './endpoint-manager'
import { createDiagnostics } from './diagnostics'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
}

let p: FakePlatform
let endpointManager: ReturnType<typeof createEndpointManager>
let captureRequestFailure: ReturnType<typeof createDiagnostics>['captureRequestFailure']
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
  endpointManager = createEndpointManager(t.platform)
  captureRequestFailure = createDiagnostics(t.platform.crypto).captureRequestFailure
})
// Runs even when an assertion fails midway, so the fake clock of the block test cannot reach later
// tests.
afterEach(() => vi.useRealTimers())

describe('endpoint manager', () => {
  it('answers the first built-in host, and E1000 without network', async () => {
    await expect(endpointManager.initialize()).resolves.toMatchObject({ ok: true, host: normalizeHost(buildSettings.apiHosts[0]), networkType: 'wifi' })
    p.networkType = 'none'
    // The rejection is a plain object and not an Error, which is why it can be compared field by
    // field.
    await expect(endpointManager.initialize()).rejects.toEqual({ code: 'E1000', configUnavailable: false })
  })

  it('a forced failure blocks the host for 60 s; a success or a network change lifts it', () => {
    vi.useFakeTimers()
    const h = 'https://A.example/'
    // Without force the call changes nothing and just reports whether the host is blocked, so the
    // later steps use it as a query.
    expect(endpointManager.recordRequestFailure(h, false)).toBe(false)
    expect(endpointManager.recordRequestFailure(h, true)).toBe(true)
    vi.advanceTimersByTime(59999)
    expect(endpointManager.recordRequestFailure('https://a.example')).toBe(true)
    // Now the block's end equals the current time, and since it must lie strictly later to count,
    // the host is free at exactly 60 s.
    vi.advanceTimersByTime(1)
    expect(endpointManager.recordRequestFailure('https://a.example')).toBe(false)
    endpointManager.recordRequestFailure(h, true)
    endpointManager.recordRequestSuccess(h)
    expect(endpointManager.recordRequestFailure(h)).toBe(false)
    endpointManager.recordRequestFailure(h, true)
    endpointManager.handleNetworkChange()
    expect(endpointManager.recordRequestFailure(h)).toBe(false)
    // Text that is no http(s) URL normalises to an empty string, so even a forced failure stores
    // no block.
    expect(endpointManager.recordRequestFailure('not a host', true)).toBe(false)
  })
})

describe('incident codes', () => {
  it('are six upper-case hex digits, new for every failure', () => {
    const meta = { requestPath: '/h5/a', requestMethod: 'GET', durationMs: 1, networkType: 'wifi', configSource: '', configVersion: null, selectedEndpoint: '', selectionOrigin: '' }
    const codes = new Set(Array.from({ length: 20 }, () => captureRequestFailure(meta)))
    for (const c of codes) expect(c).toMatch(/^[0-9A-F]{6}$/)
    // Three random bytes allow 16,777,216 codes, so 20 draws should rarely repeat; the bound
    // tolerates a few repeats, while a constant code would give a size of 1.
    expect(codes.size).toBeGreaterThan(15)
  })
})
