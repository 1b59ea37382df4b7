// Names of the caches that hold installed resource packages, and which of them a start may drop.
// The worker is one file of its own: nothing here may import a module the app's bundle shares.

export const STATE_CACHE = 'pellomar-package-state'
export const PACKAGE_CACHE_PREFIX = 'pellomar-package-'
export const packageCacheName = (version: string) => PACKAGE_CACHE_PREFIX + version

/** The caches of packages other than the active one; the state record shares the prefix and is kept. */
export function stalePackageCaches(names: readonly string[], active: string): string[] {
  return names.filter((name) => name !== STATE_CACHE && name.startsWith(PACKAGE_CACHE_PREFIX) && name !== packageCacheName(active))
}

/** Whether `a` is a later version than `b` (digit groups, as packages are named); false when either is none. */
function newerVersion(a: string, b: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+){0,3}$/.test(v) ? v.split('.').map((g) => g.replace(/^0+(?=\d)/, '')) : null)
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return false
  for (let i = 0; i < 4; i++) {
    const p = x[i] ?? '0'
    const q = y[i] ?? '0'
    if (p.length !== q.length) return p.length > q.length
    if (p !== q) return p > q
  }
  return false
}

export interface PackageState {
  active: string | null
  pending: string | null
}

/**
 * The packages of the stored state that may still run over the build this worker came with. A
 * package is an update of an older build: once the server delivers a build as new as it, serving
 * the package would keep the phone on the older client for good, so it is left behind, as a
 * phone's runtime drops a resource package older than the app installed under it.
 */
export function packagesOverBuild(state: PackageState, build: string): PackageState {
  const runs = (version: string | null) => (version !== null && newerVersion(version, build) ? version : null)
  return { active: runs(state.active), pending: runs(state.pending) }
}
