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
  setBadge(count: number): void
  openURL(url: string): void
  lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape'): void
  restart(): void
}
