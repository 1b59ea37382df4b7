/*
 * Feeds tables of cache names and version states to the two pure functions that decide which
 * installed packages survive. The first table expects the names to delete for an active version,
 * the second the state left after comparison with a build version.
 */
import { describe, expect, it } from 'vitest'
import { STATE_CACHE, packagesOverBuild, stalePackageCaches } from './package-caches'

describe('stalePackageCaches', () => {
  it.each([
    ['keeps the state record and the active package', [STATE_CACHE, 'pellomar-package-1.0.1'], '1.0.1', []],
    ['drops older packages', [STATE_CACHE, 'pellomar-package-1.0.0', 'pellomar-package-1.0.1', 'pellomar-push'], '1.0.1', ['pellomar-package-1.0.0']],
    // a version named "state" must not make the record look like its package, nor the reverse
    ['a package whose version is "state" is its own cache', [STATE_CACHE, 'pellomar-package-1.0.1'], 'state', ['pellomar-package-1.0.1']],
  ])('%s', (_name, names, active, stale) => {
    expect(stalePackageCaches(names, active)).toEqual(stale)
  })
})

describe('packagesOverBuild', () => {
  // A version equal to the build becomes null as well, since only a strictly later one is kept. In
  // the 1.10.0 against 1.9.9 row the second groups decide: '10' is longer than '9', so the package
  // counts as later, where plain text order would say the opposite.
  it.each([
    ['a package newer than the build runs', { active: '1.0.1', pending: null }, '1.0.0', { active: '1.0.1', pending: null }],
    ['one of the build itself is left', { active: '1.0.0', pending: null }, '1.0.0', { active: null, pending: null }],
    ['one older than a build delivered since is left', { active: '1.0.1', pending: '1.0.2' }, '1.0.2', { active: null, pending: null }],
    ['a waiting package newer than the build still waits', { active: '1.0.1', pending: '1.1' }, '1.0.2', { active: null, pending: '1.1' }],
    ['groups compare as numbers', { active: '1.10.0', pending: null }, '1.9.9', { active: '1.10.0', pending: null }],
    ['a version that cannot be compared does not run', { active: 'state', pending: null }, '1.0.0', { active: null, pending: null }],
    ['nothing installed', { active: null, pending: null }, '1.0.0', { active: null, pending: null }],
  ])('%s', (_name, state, build, kept) => {
    expect(packagesOverBuild(state, build)).toEqual(kept)
  })
})
