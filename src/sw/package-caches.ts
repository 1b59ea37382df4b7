// Names of the caches that hold installed resource packages, and which of them a start may drop.

export const STATE_CACHE = 'pellomar-package-state'
export const PACKAGE_CACHE_PREFIX = 'pellomar-package-'
export const packageCacheName = (version: string) => PACKAGE_CACHE_PREFIX + version

/** The caches of packages other than the active one; the state record shares the prefix and is kept. */
export function stalePackageCaches(names: readonly string[], active: string): string[] {
  return names.filter((name) => name !== STATE_CACHE && name.startsWith(PACKAGE_CACHE_PREFIX) && name !== packageCacheName(active))
}
