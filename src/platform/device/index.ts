export type PlatformName = 'android' | 'ios'

/**
 * The widest the app is drawn (`--pm-frame-max-width` of the theme): a wider window (a tablet, a
 * phone turned sideways, a desktop browser) shows it as a centred column of this width, which is
 * then the window the pages lay out in.
 */
export const APP_COLUMN_WIDTH = 420

export interface SystemInfo {
  platform: PlatformName
  /** e.g. "Android" or "iOS" */
  osName: string
  osVersion: string
  /** The system's own description, e.g. "Android 14". */
  system: string
  deviceBrand: string
  deviceModel: string
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  /** Width the pages are drawn in: the window's, at most `APP_COLUMN_WIDTH`. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
  language: string
  appVersion: string
  appWgtVersion: string
  hostVersion: string
  deviceId: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

export interface DeviceInfo {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(): Promise<SystemInfo>
  getNetworkType(): Promise<NetworkType>
  onNetworkChange(cb: (ev: NetworkChange) => void): void
  offNetworkChange(cb: (ev: NetworkChange) => void): void
  /** The mobile carrier's name, or "" when unknown. */
  carrierName(): string
  /** Calls `cb` after the window changed size or turned (a browser window resized, a phone turned where the orientation lock has no effect, a keyboard that resizes the page), once per frame. */
  onWindowResize(cb: () => void): void
}
