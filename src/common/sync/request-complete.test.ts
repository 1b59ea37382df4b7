// The request wrapper's `completeAfterOutcome`, on which the data sync's completion rule relies.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'
import { endpointResult } from '@/testing/endpoint-result'

/**
 * Rebuilt before each test, so a changed token, host or replaced method does not carry over to the
 * next one.
 */
let t: TestApp
let globalData: GlobalData
let request: Services['http']['request']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ request } = t.s.http)
}

let p: FakePlatform

// The app has to exist before the platform is taken from it, and the fields set afterwards belong
// to that new app.
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
  globalData.host = 'https://a.example'
  globalData.token = 'tok1'
  globalData.data.mine.uid = 5
  // Failover is allowed by default here; the row for a transport failure without failover
  // overrides this with false.
  globalData.recordEndpointFailure = () => true
  globalData.refreshEndpoint = async () => {
    globalData.host = 'https://b.example'
    return endpointResult('https://b.example')
  }
})

/**
 * All four callbacks push into one array, so a test sees their relative order and any repeated
 * call, which separate mocks would not show together.
 */
function tracked() {
  const order: string[] = []
  const options = {
    url: '/h5/a',
    completeAfterOutcome: true,
    success: vi.fn(() => order.push('success')),
    businessError: vi.fn(() => order.push('businessError')),
    error: vi.fn(() => order.push('error')),
    complete: vi.fn(() => order.push('complete')),
  }
  return { order, options }
}

describe('completeAfterOutcome', () => {
  it.each([
    ['success', (c: any) => c.reply(200, { code: 0, data: 1 }), ['success', 'complete']],
    ['business error', (c: any) => c.reply(200, { code: 3, msg: 'x' }), ['businessError', 'complete']],
    ['transport failure without failover', (c: any) => c.fail('request:fail network'), ['error', 'complete'], () => (globalData.recordEndpointFailure = () => false)],
    ['abort', (c: any) => c.fail('request:fail abort', 'abort'), ['error', 'complete']],
    ['reply after the token changed', (c: any) => ((globalData.token = 'tok2'), c.reply(200, { code: 0 })), ['complete']],
  ])('%s: the outcome, then complete once', async (_name, answer, expected, arrange?: () => void) => {
    // Runs after `beforeEach` and before the request, so its override is in place when the failure
    // is handled.
    arrange?.()
    const { order, options } = tracked()
    request(options)
    answer(p.calls[0])
    // Waits before checking so that a late second `complete` would also land in `order`; the exact
    // comparison then fails on it. In the token row the answer changes the token first, and
    // `complete` is expected alone.
    await flush(10)
    expect(order).toEqual(expected)
  })

  it('an attempt sent again to a new host does not complete; the re-send completes after its outcome', async () => {
    const { order, options } = tracked()
    request(options)
    // The status is 200 but the body is an HTML page rather than a reply envelope, which sends the
    // request again to the refreshed host.
    p.calls[0].reply(200, '<html>blocked</html>')
    await flush(10)
    // Neither an outcome nor `complete` may be reported for the first attempt, because the
    // caller's request is still open in the second call.
    expect(order).toEqual([])
    expect(p.calls).toHaveLength(2)
    p.calls[1].reply(200, { code: 0, data: 2 })
    // No flush is needed: the outcome and `complete` both run while the reply is being delivered.
    expect(order).toEqual(['success', 'complete'])
    expect(options.success).toHaveBeenCalledWith(2)
  })
})
