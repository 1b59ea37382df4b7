/*
 * Checks the order in which a device id is chosen: a well-formed platform id, then a well-formed
 * stored one, then a new one that is stored. Each test gets a fresh in-memory platform whose
 * device id can be set.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { DEVICE_ID_STORAGE_KEY, deviceId as deviceIdOf, makeDeviceId } from './device-id'

let fake: ReturnType<typeof createMemoryPlatform> & { device: { getSystemInfoSync: ReturnType<typeof vi.fn> } }
const withPlatformId = (id: string) => fake.device.getSystemInfoSync.mockReturnValue({ deviceId: id } as any)
const deviceId = () => deviceIdOf(fake)

beforeEach(() => {
  const mem = createMemoryPlatform()
  // The empty platform id fails the 8-character minimum, so a test that sets none starts from
  // storage.
  fake = { ...mem, device: { ...mem.device, getSystemInfoSync: vi.fn(() => ({ deviceId: '' })) } } as never
})

describe('deviceId', () => {
  it('takes a usable platform id as it is', () => {
    withPlatformId('abc.DEF_1:2-3')
    expect(deviceId()).toBe('abc.DEF_1:2-3')
  })

  it('a platform id of 7 characters falls back to the stored id', () => {
    withPlatformId('abcdefg')
    fake.storage.set(DEVICE_ID_STORAGE_KEY, 'A'.repeat(32))
    expect(deviceId()).toBe('A'.repeat(32))
  })

  // The stored values fail by one character too few, by a hyphen outside the allowed letters and
  // digits, and by being a number.
  it.each([['a'.repeat(31)], ['a'.repeat(31) + '-'], [12345]])('a stored id %j is replaced by a new one, kept for next time', (stored) => {
    withPlatformId('bad id!')
    fake.storage.set(DEVICE_ID_STORAGE_KEY, stored)
    const made = deviceId()
    expect(made).toMatch(/^[0-9a-f]{32}$/)
    expect(fake.storage.get(DEVICE_ID_STORAGE_KEY)).toBe(made)
    expect(deviceId()).toBe(made)
  })

  it('builds ids from unpadded hex words, cut to 32', () => {
    // The first six words give 1 + 8 + 3 + 8 + 1 + 8 = 29 characters, so a seventh is drawn and
    // only three of its digits are kept.
    const words = [0x1, 0xffffffff, 0xabc, 0x12345678, 0x9, 0xdeadbeef, 0xffffffff]
    let i = 0
    expect(makeDeviceId(() => words[i++])).toBe(('1' + 'ffffffff' + 'abc' + '12345678' + '9' + 'deadbeef' + 'ffffffff').slice(0, 32))
  })
})
