// Description of this client sent with the sign-in and the full data sync.
import type { Platform } from '@/platform'
import type { SystemInfo } from '@/platform/device'
import type { RuntimeVersions } from '@/platform/runtime'

export interface ClientDeviceInfo {
  device: string
  app_version: string
  native_version: string
  os: string
}

/**
 * Values of another type become empty text, so the || chains below pass on to their next source.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The read runs inside the try, so a failure empties this field and leaves the others intact. The
 * limit counts UTF-16 units.
 */
function field(read: () => string, max: number): string {
  try {
    return read().slice(0, max)
  } catch {
    return ''
  }
}

/**
 * Does not throw when a platform call fails: each source is read in its own try and falls back to
 * an empty object.
 */
export function clientDeviceInfo(platform: Pick<Platform, 'device' | 'runtime'>): ClientDeviceInfo {
  let sys: Partial<SystemInfo> = {}
  let versions: Partial<RuntimeVersions> = {}
  try {
    sys = platform.device.getSystemInfoSync() ?? {}
  } catch {
    sys = {}
  }
  try {
    versions = platform.runtime.versions() ?? {}
  } catch {
    versions = {}
  }
  // The two version fields rank these sources differently: app_version ends with the app version,
  // native_version starts with it. With only appVersion "1.0.0" known, both read "1.0.0".
  const resource = () => text(versions.resourceVersion) || text(sys.appWgtVersion)
  const runtime = () => text(versions.runtimeVersion) || text(sys.hostVersion)
  const app = () => text(versions.appVersion) || text(sys.appVersion)
  return {
    device: field(() => [text(sys.deviceBrand) || text(sys.brand), text(sys.deviceModel) || text(sys.model)].filter(Boolean).join(' '), 150),
    app_version: field(() => resource() || runtime() || app(), 32),
    native_version: field(() => app() || runtime(), 32),
    os: field(() => (text(sys.osName) && text(sys.osVersion) ? text(sys.osName) + ' ' + text(sys.osVersion) : text(sys.system)), 64),
  }
}
