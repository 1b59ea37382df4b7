/*
 * Runs the toast operations of a test app against a fake platform that records each toast, with
 * fake timers so callback delays can be stepped exactly. The setup before each test makes a new
 * app, so the recorded toasts are indexed from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData
let success: Services['toasts']['success']
let tip: Services['toasts']['tip']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ success, tip } = t.s.toasts)
}

let p: FakePlatform
// The order matters: fakePlatform takes the app that freshApp has just assigned, so swapping them
// would hand it the previous test's app.
beforeEach(() => {
  vi.useFakeTimers()
  freshApp()
  p = fakePlatform(t)
})
afterEach(() => vi.useRealTimers())

// Both texts hold words the server-text filter rejects ("cannot " and "unknown"), which shows that
// tip bypasses it.
describe('tip and success', () => {
  it('tip shows the app\'s own text as it stands; a function in place of the duration is the callback after 2000 ms', () => {
    const done = vi.fn()
    tip('Cannot connect right now', done)
    expect(p.toasts[0]).toEqual({ title: 'Cannot connect right now', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalled()
    tip('Unknown 退出了群聊', 500)
    expect(p.toasts[1]).toEqual({ title: 'Unknown 退出了群聊', icon: 'none', duration: 500 })
  })

  // The third row has no listed permission word; it is caught by the pattern of 仅 followed within
  // 16 characters by 可.
  it.each([
    ['server error 500', undefined, '操作失败'],
    ['  ', '加入群组失败', '加入群组失败'],
    ['仅管理员可以操作', undefined, '暂时无法操作'],
    ['名额已满', undefined, '名额已满'],
  ])('serverTip filters a server text: %j gives %j', (text, fallback, shown) => {
    // With no duration given, undefined reaches tip, which keeps its 2000 ms.
    t.s.toasts.serverTip(text, fallback)
    expect(p.toasts[0]).toEqual({ title: shown, icon: 'none', duration: 2000 })
  })

  it('success shows the success icon for 1000 ms and calls back after it', () => {
    const done = vi.fn()
    success(done)
    expect(p.toasts[0]).toEqual({ title: '操作成功', icon: 'success', duration: 1000 })
    vi.advanceTimersByTime(1000)
    expect(done).toHaveBeenCalled()
  })
})
