/*
 * Covers the two pure functions that name the network and the platform, by tables of input and
 * expected answer, and then the memory device that tests use in place of a real one.
 */
import { describe, expect, it, vi } from 'vitest'
import { networkTypeOf, platformNameOf } from './network'
import { createMemoryDevice } from './memory'

describe('device', () => {
  // Being offline wins over any reported connection type. A cellular link is named by its
  // effective type, with slow-2g counted as 2g; an effective type without a type stays unknown.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ] as const)('network online=%s %j -> %s', (onLine, conn, expected) => {
    expect(networkTypeOf(onLine, conn)).toBe(expected)
  })

  // The query wins over the stored choice and ignores case; an unsupported name such as "web" ends
  // as android.
  it.each([
    ['', null, 'android'],
    ['?platform=ios', null, 'ios'],
    ['?platform=IOS&x=1', 'android', 'ios'],
    ['', 'ios', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['?platform=web', null, 'android'],
  ] as const)('platform from %j and stored %j -> %s', (search, stored, expected) => {
    expect(platformNameOf(search, stored)).toBe(expected)
  })

  it('memory device fires network changes and keeps settable values', async () => {
    const d = createMemoryDevice({ platform: 'ios' })
    const cb = vi.fn()
    d.onNetworkChange(cb)
    d.setNetwork('none')
    d.offNetworkChange(cb)
    d.setNetwork('wifi')
    // The switch to wifi came after the callback was removed, so only the first change is
    // recorded.
    expect(cb.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]])
    // Tests change the info object directly, and later reads must show the new value.
    d.info.statusBarHeight = 44
    expect(d.getSystemInfoSync()).toMatchObject({ platform: 'ios', statusBarHeight: 44 })
    expect(await d.getNetworkType()).toBe('wifi')
  })
})
