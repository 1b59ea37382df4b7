// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, DEV_PLATFORM_KEY } from './browser'

// The chosen platform and the device id live in localStorage and would otherwise reach the next
// test.
afterEach(() => localStorage.clear())

describe('browser device', () => {
  it('stands in for the chosen phone with a stable device id', () => {
    localStorage.setItem(DEV_PLATFORM_KEY, 'ios')
    const info = createBrowserDevice().getSystemInfoSync()
    expect(info).toMatchObject({ platform: 'ios', osName: 'iOS', language: navigator.language, appWgtVersion: '1.0.0' })
    expect(info.deviceId).toMatch(/^[0-9a-f]{32}$/)
    // A second device object has no id in memory, so an equal id shows that it was kept in
    // storage.
    expect(createBrowserDevice().getSystemInfoSync().deviceId).toBe(info.deviceId)
    // With neither a query parameter nor a stored choice, the platform falls back to android.
    localStorage.removeItem(DEV_PLATFORM_KEY)
    expect(createBrowserDevice().getSystemInfoSync().platform).toBe('android')
  })

  it('reads the safe-area insets once, and again after the window changed size', () => {
    const dev = createBrowserDevice()
    const styles = vi.spyOn(window, 'getComputedStyle')
    dev.getSystemInfoSync()
    dev.getSystemInfoSync()
    // Two reads cost one style computation, because the insets are cached after the first.
    expect(styles).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    // The resize dropped the cached insets, so this read measures them again and brings the count
    // to two.
    expect(dev.getSystemInfoSync()).toMatchObject({ statusBarHeight: 0, safeAreaBottom: 0 })
    expect(styles).toHaveBeenCalledTimes(2)
    styles.mockRestore()
  })

  it('reports online and offline as network changes', () => {
    const dev = createBrowserDevice()
    const cb = vi.fn()
    dev.onNetworkChange(cb)
    // Dispatching the event does not change navigator.onLine, which the device reads to build its
    // answer, so the value is stubbed before each event.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    dev.offNetworkChange(cb)
    window.dispatchEvent(new Event('online'))
    // The last online event comes after the callback was removed, which leaves two calls.
    expect(cb.mock.calls.map((c) => c[0].isConnected)).toEqual([false, true])
    expect(cb.mock.calls[0][0].networkType).toBe('none')
  })
})
