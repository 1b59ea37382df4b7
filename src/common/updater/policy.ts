// The update the server offers, read from the check reply's `data` and checked field by field.
import { compareVersionCodes, compareVersions, normalizeVersionCode, parseVersion } from './version'
import { isSafeHttpsUrl } from './url'

/**
 * For wgt the version alone decides whether an offer is newer; apk and store also need a higher
 * version code.
 */
export type PackageType = 'wgt' | 'apk' | 'store'

export interface VersionInfo {
  platform: string
  appid: string
  nativeVersion: string
  nativeVersionCode: string
  resourceVersion: string
  standardBase: boolean
}

export interface UpdatePolicy {
  type: PackageType
  version: string
  versionCode: string
  appid: string
  force: boolean
  silent: boolean
  notes: string
  url: string
  sha1: string
  /** The check that produced it. */
  generation: number
}

/**
 * The message falls back to the code when no text is given. verifySha1 tests for this class, so a
 * coded failure passes through unchanged and other errors become E_DIGEST_READ.
 */
export class UpdateFailure extends Error {
  constructor(readonly code: string, message = code) {
    super(message)
    this.name = 'UpdateFailure'
  }
}

/** true for true, 1, "1", "true" or "on". */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'on'
}

/** At most `max` characters, a surrogate pair counting as one and never split. */
export function cutText(value: unknown, max = 4000): string {
  if (typeof value !== 'string') return ''
  return Array.from(value).slice(0, max).join('')
}

/**
 * Two offers with equal keys count as the same. Generation and notes are left out, so a repeated
 * check or reworded notes do not alter the key. The separator keeps neighbours apart: version 1.1
 * with code 2 and version 1.12 without a code would otherwise both read 1.12.
 */
export function policyKey(p: Omit<UpdatePolicy, 'generation' | 'notes'>): string {
  return [p.type, p.version, p.versionCode, p.appid, p.force ? '1' : '0', p.silent ? '1' : '0', p.url, p.sha1].join('\u001f')
}

/** The offered update, or null when none is offered; throws `UpdateFailure` for a broken or older one. */
export function buildPolicy(data: unknown, info: VersionInfo, generation: number): UpdatePolicy | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new UpdateFailure('E_RESPONSE')
  const d = data as Record<string, unknown>
  // Tested before the other fields, so a reply that offers nothing may lack a type, version or
  // URL.
  if (!flagOf(d.update)) return null
  const type = String(d.type ?? '').toLowerCase()
  if (type !== 'wgt' && type !== 'apk' && type !== 'store') throw new UpdateFailure('E_TYPE')
  if (type === 'apk' && info.platform !== 'android') throw new UpdateFailure('E_PLATFORM')
  const version = typeof d.version === 'string' ? d.version.trim() : ''
  if (!parseVersion(version)) throw new UpdateFailure('E_RESPONSE')
  const url = typeof d.url === 'string' ? d.url.trim() : ''
  if (!isSafeHttpsUrl(url) || (type === 'wgt' && !/\.wgt(?:[?#]|$)/i.test(url))) throw new UpdateFailure('E_RESPONSE')
  const sha1 = typeof d.sha1 === 'string' ? d.sha1.trim().toLowerCase() : ''
  // The digest is lowercased above because verifySha1 compares digests as plain strings. A store
  // link has no package to hash, so its sha1 goes unchecked.
  if (type !== 'store' && !/^[0-9a-f]{40}$/.test(sha1)) throw new UpdateFailure('E_SHA1')
  const policy: UpdatePolicy = {
    type,
    version,
    versionCode: type === 'wgt' ? '' : normalizeVersionCode(d.version_code),
    appid: info.appid,
    force: flagOf(d.force),
    silent: flagOf(d.silent),
    notes: cutText(d.notes),
    url,
    sha1,
    generation,
  }
  if (!isNewer(policy, info)) throw new UpdateFailure('E_VERSION')
  return policy
}

/**
 * Measures the offer against both the native and the resource version; a version that cannot be
 * compared counts as not newer.
 */
export function isNewer(p: Pick<UpdatePolicy, 'type' | 'version' | 'versionCode'>, info: VersionInfo): boolean {
  const overNative = compareVersions(p.version, info.nativeVersion)
  const overResource = compareVersions(p.version, info.resourceVersion)
  if (overNative === null || overResource === null) return false
  if (p.type === 'wgt') return overNative > 0 && overResource > 0
  // With native and resource both 1.3.0 on iOS, an offered 1.3.0 compares as 0 and passes if its
  // code is higher, say 5 over 4. On Android least is 1, so the same offer fails.
  const equalAllowed = info.platform === 'ios' && compareVersions(info.resourceVersion, info.nativeVersion) === 0
  const least = equalAllowed ? 0 : 1
  const code = compareVersionCodes(p.versionCode, info.nativeVersionCode)
  return overNative >= least && overResource >= least && code !== null && code > 0
}
