import type { RuntimeVersions } from './index'

/** Versions of this build: the resource package and the native shell it stands in for. */
export const BUILD_VERSIONS: RuntimeVersions = Object.freeze({
  resourceVersion: '1.0.0',
  appVersion: '1.0.0',
  runtimeVersion: '4.0.0',
  versionCode: 4,
})

export const APP_TITLE = 'Pellomar'
