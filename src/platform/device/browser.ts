/*
 * Answers the app's questions about its device from what the browser exposes: user agent, window
 * size, safe-area insets, connection and stored settings. System info is built afresh on each
 * request, except for the insets and the device id, which are kept once read. Network and resize
 * callbacks sit in sets behind shared browser listeners, which are attached when the first
 * callback is added. A callback that throws does not stop the others; its error is rethrown in a
 * microtask.
 */
import { BUILD_VERSIONS } from '../runtime/versions'
import { keptRandomId, readLocal } from '../storage/local-text'
import { APP_COLUMN_WIDTH, type DeviceInfo, type NetworkChange, type SystemInfo } from './index'
import { networkTypeOf, platformNameOf, type ConnectionLike } from './network'

/**
 * The browser stands in for the phone. Which phone: add "?platform=ios" to the page URL, or set
 * localStorage "__dev_platform__" to "ios" (or "android", the default).
 */
export const DEV_PLATFORM_KEY = '__dev_platform__'
const DEVICE_ID_KEY = '__dev_device_id__'

/** Safe-area insets as CSS reports them (0 on a desktop browser); null before there is a body. */
function safeAreaInsets(): { top: number; bottom: number } | null {
  // Insets given by env() can be read from script only as the computed style of an element, so a
  // hidden probe takes them as padding and is removed right after.
  const doc = globalThis.document
  if (!doc?.body || typeof getComputedStyle !== 'function') return null
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  // parseFloat turns "34px" into 34; an empty or unreadable value gives NaN, which becomes 0.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/**
 * Takes the version from the user agent: "Android 13" gives "13", and "OS 17_2 like Mac" gives
 * "17.2". A desktop browser matches neither pattern and gets the fixed default of the chosen
 * platform.
 */
function osVersionFrom(ua: string, platform: 'android' | 'ios'): string {
  if (platform === 'android') return /Android ([\d.]+)/.exec(ua)?.[1] ?? '14'
  return /OS (\d+[_\d]*) like Mac/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '17.0'
}

/**
 * Not every browser offers navigator.connection, so callers must cope with undefined.
 */
function connection(): (ConnectionLike & EventTarget) | undefined {
  return (globalThis.navigator as any)?.connection
}

export function createBrowserDevice(): DeviceInfo {
  let id: string | null = null
  // Reading the insets makes the browser compute the page's styles: they are read again only
  // after the window changed size or turned.
  let insets: { top: number; bottom: number } | null = null
  const forgetInsets = () => (insets = null)
  // Attached at creation and run during the event itself, while resize callbacks wait for the next
  // frame; a callback that asks for system info therefore gets fresh insets.
  globalThis.window?.addEventListener?.('resize', forgetInsets)
  globalThis.window?.addEventListener?.('orientationchange', forgetInsets)
  const listeners = new Set<(ev: NetworkChange) => void>()
  let watching = false
  const resizeListeners = new Set<() => void>()
  let resizeFrame = 0
  // A drag of a desktop window's edge sends many resizes a frame: the listeners hear the last.
  const resized = () => {
    // A frame is already pending and will serve this event too.
    if (resizeFrame) return
    resizeFrame = (globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(f, 16)))(() => {
      // Cleared before the callbacks run, so that a resize arriving during or after them can
      // schedule a new frame.
      resizeFrame = 0
      // Walks a copy, so a callback added during the loop waits for the next resize.
      for (const cb of [...resizeListeners]) {
        try {
          cb()
        } catch (err) {
          queueMicrotask(() => {
            throw err
          })
        }
      }
    }) as unknown as number
  }

  const networkType = () => networkTypeOf(globalThis.navigator?.onLine, connection())

  const notify = () => {
    // The state is read anew rather than taken from the event, since online, offline and
    // connection changes all arrive here.
    const type = networkType()
    const ev: NetworkChange = { isConnected: type !== 'none', networkType: type }
    for (const cb of [...listeners]) {
      try {
        cb(ev)
      } catch (err) {
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  function info(): SystemInfo {
    const nav = globalThis.navigator
    const win = globalThis.window
    const ua = nav?.userAgent ?? ''
    const platform = platformNameOf(globalThis.location?.search ?? '', readLocal(DEV_PLATFORM_KEY))
    const osName = platform === 'ios' ? 'iOS' : 'Android'
    const osVersion = osVersionFrom(ua, platform)
    // Stays null while the page has no body, so the next call tries again; until then the insets
    // are reported as 0.
    insets ??= safeAreaInsets()
    id ??= keptRandomId(DEVICE_ID_KEY)
    const brand = platform === 'ios' ? 'apple' : 'browser'
    const model = platform === 'ios' ? 'iPhone' : 'Web'
    return {
      platform,
      osName,
      osVersion,
      system: osName + ' ' + osVersion,
      deviceBrand: brand,
      deviceModel: model,
      brand,
      model,
      screenWidth: win?.screen?.width ?? 0,
      screenHeight: win?.screen?.height ?? 0,
      windowWidth: Math.min(win?.innerWidth ?? 0, APP_COLUMN_WIDTH),
      windowHeight: win?.innerHeight ?? 0,
      statusBarHeight: insets?.top ?? 0,
      safeAreaBottom: insets?.bottom ?? 0,
      language: nav?.language || 'zh-CN',
      appVersion: BUILD_VERSIONS.appVersion,
      appWgtVersion: BUILD_VERSIONS.resourceVersion,
      hostVersion: BUILD_VERSIONS.runtimeVersion,
      deviceId: id,
    }
  }

  return {
    getSystemInfoSync: info,
    getSystemInfo: async () => info(),
    getNetworkType: async () => networkType(),
    onNetworkChange(cb) {
      listeners.add(cb)
      // The browser listeners are attached once, however many callbacks are added, so one change
      // notifies each callback once.
      if (watching) return
      watching = true
      globalThis.addEventListener?.('online', notify)
      globalThis.addEventListener?.('offline', notify)
      connection()?.addEventListener?.('change', notify)
    },
    // Only the callback is dropped. The browser listeners stay, which is why the watching flag is
    // not reset and a later callback needs no new ones.
    offNetworkChange(cb) {
      listeners.delete(cb)
    },
    carrierName: () => '',
    onWindowResize(cb) {
      // Callbacks are not removed from this set, so it is empty only before the first one and the
      // listeners are attached once.
      if (resizeListeners.size === 0) {
        globalThis.window?.addEventListener?.('resize', resized)
        globalThis.window?.addEventListener?.('orientationchange', resized)
      }
      resizeListeners.add(cb)
    },
  }
}
