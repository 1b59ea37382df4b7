/*
 * Checks that a lazy updater answers the install id from its deps alone, and that the first call
 * needing more creates the real updater, which later calls share.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdater } from './updater'
import { createLazyUpdater } from './lazy'

vi.mock('./updater', () => ({
  createUpdater: vi.fn(() => ({ check: async () => ({ status: 'none' }), getVersionInfo: async () => ({ platform: 'android' }), getInstallId: () => '' })),
}))

describe('the updater as the set holds it', () => {
  it('is made at the first use only, once, and tells the install id without it', async () => {
    const updater = createLazyUpdater({ installId: () => 'f'.repeat(32) } as never)
    expect(updater.getInstallId()).toBe('f'.repeat(32))
    expect(createUpdater).not.toHaveBeenCalled()
    expect(await updater.check({ manual: true })).toEqual({ status: 'none' })
    expect(await updater.getVersionInfo()).toEqual({ platform: 'android' })
    // Both check and getVersionInfo went through the one stored promise, so a single creation
    // served them.
    expect(createUpdater).toHaveBeenCalledTimes(1)
  })
})
