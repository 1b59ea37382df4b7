/*
 * Keeps a device's facts in one mutable record, so code that asks about the screen or the network
 * can be driven by hand. The two change methods store the new values first and call the listeners
 * afterwards, so a listener that asks again reads the new state.
 */
import { BUILD_VERSIONS } from '../runtime/versions'
import type { DeviceInfo, NetworkChange, NetworkType, SystemInfo } from './index'

export interface MemoryDevice extends DeviceInfo {
  /** Every value may be changed in place. */
  readonly info: SystemInfo
  networkType: NetworkType
  carrier: string
  /** Sets the network type and tells the listeners. */
  setNetwork(type: NetworkType): void
  /** Changes the window's size in `info` and tells the resize listeners. */
  resizeWindow(width: number, height: number): void
}

export function createMemoryDevice(overrides: Partial<SystemInfo> = {}): MemoryDevice {
  const listeners = new Set<(ev: NetworkChange) => void>()
  const resizeListeners = new Set<() => void>()
  // Overrides are spread last and win over the defaults. Fields are not derived from one another:
  // overriding `osVersion` alone leaves `system` at "Android 14".
  const info: SystemInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '14',
    system: 'Android 14',
    deviceBrand: 'test',
    deviceModel: 'Test Phone',
    brand: 'test',
    model: 'Test Phone',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    safeAreaBottom: 0,
    language: 'zh-CN',
    appVersion: BUILD_VERSIONS.appVersion,
    appWgtVersion: BUILD_VERSIONS.resourceVersion,
    hostVersion: BUILD_VERSIONS.runtimeVersion,
    deviceId: '0123456789abcdef0123456789abcdef',
    ...overrides,
  }
  const dev: MemoryDevice = {
    info,
    networkType: 'wifi',
    carrier: '',
    setNetwork(type) {
      dev.networkType = type
      const ev = { isConnected: type !== 'none', networkType: type }
      // Runs over a copy, so a listener added or removed by a callback changes the next round, not
      // this one.
      for (const cb of [...listeners]) cb(ev)
    },
    resizeWindow(width, height) {
      info.windowWidth = width
      info.windowHeight = height
      for (const cb of [...resizeListeners]) cb()
    },
    // A fresh copy per call: an answer handed out earlier does not change with a later resize.
    getSystemInfoSync: () => ({ ...info }),
    getSystemInfo: async () => ({ ...info }),
    getNetworkType: async () => dev.networkType,
    onNetworkChange: (cb) => void listeners.add(cb),
    offNetworkChange: (cb) => void listeners.delete(cb),
    carrierName: () => dev.carrier,
    onWindowResize: (cb) => void resizeListeners.add(cb),
  }
  return dev
}
