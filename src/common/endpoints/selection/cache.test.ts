import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage/memory'
import { ENDPOINT_CACHE_KEY, readEndpointCache, sanitizeCacheRecord, writeEndpointCache } from './cache'

const EMPTY = { lastWorkingEndpoint: '', cachedEndpoints: [], configSource: '', configVersion: null, verifiedConfigVersion: null, updatedAt: 0 }

describe('endpoint cache record', () => {
  it.each([
    ['a missing record', undefined, EMPTY],
    ['a list', [1, 2], EMPTY],
    ['a text', 'x', EMPTY],
    [
      'fields validated one by one',
      { lastWorkingEndpoint: 'https://a/', cachedEndpoints: ['https://b', 'http://c', 'https://b/', 7], configSource: '1.3', configVersion: '12', verifiedConfigVersion: 9, updatedAt: 5 },
      { lastWorkingEndpoint: 'https://a', cachedEndpoints: ['https://b'], configSource: '1.3', configVersion: 12, verifiedConfigVersion: 9, updatedAt: 5 },
    ],
    [
      'bad values dropped',
      { lastWorkingEndpoint: 'http://a', cachedEndpoints: 'https://b', configSource: '1.5', configVersion: 0, verifiedConfigVersion: 7.5, updatedAt: '5' },
      EMPTY,
    ],
    ['a negative or lettered version', { configVersion: -3, verifiedConfigVersion: '7a', configSource: '2.1' }, EMPTY],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeCacheRecord(value)).toEqual(expected)
  })

  it('reads a failing store as empty, writes the whole record stamped, and ignores a failing write', () => {
    expect(readEndpointCache({ get: () => { throw new Error('broken') } })).toEqual(EMPTY)
    const storage = createMemoryStorage()
    writeEndpointCache(storage, { lastWorkingEndpoint: 'https://a/', cachedEndpoints: ['https://a', 'x'], configSource: '1.1', configVersion: 3, verifiedConfigVersion: 3 }, 1234)
    expect(storage.get(ENDPOINT_CACHE_KEY)).toEqual({ lastWorkingEndpoint: 'https://a', cachedEndpoints: ['https://a'], configSource: '1.1', configVersion: 3, verifiedConfigVersion: 3, updatedAt: 1234 })
    storage.failWrites(true)
    expect(() => writeEndpointCache(storage, { ...EMPTY }, 1)).not.toThrow()
    expect(readEndpointCache(storage).updatedAt).toBe(1234)
  })
})
