import { describe, expect, it } from 'vitest'
import { STATE_CACHE, stalePackageCaches } from './package-caches'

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
