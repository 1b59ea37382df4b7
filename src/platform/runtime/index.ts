export interface RuntimeVersions {
  /** Resource package version (e.g. "1.0.0"). */
  resourceVersion: string
  /** Version of the installed native app. */
  appVersion: string
  /** Runtime (base) version. */
  runtimeVersion: string
  versionCode: number
}

export interface AppRuntime {
  versions(): RuntimeVersions
  /** Icon badge number; negative or non-numeric counts clear it. */
  setBadge(count: number): void
  getBadge(): number
  /** Opens outside the app; links that would run script (javascript:, data:, ...) are refused. */
  openURL(url: string): void
  lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape'): void
  restart(): void
  /** The path and query the app was opened at ("/" and the like for a plain start). */
  launchAddress(): string
  /** Puts the app's root in the address bar in place of the launch address, keeping the history entry. */
  forgetLaunchAddress(): void
}
