/*
 * Checks the plain-text localStorage helpers against a fake installed as the global. The fake
 * exposes its map, so a test can plant text directly, and it can throw on both reads and writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptRandomId, readLocal } from './local-text'

function fakeLocal(map = new Map<string, string>(), refuse = false) {
  return {
    map,
    getItem: (k: string) => {
      if (refuse) throw new Error('SecurityError')
      return map.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error('SecurityError')
      map.set(k, v)
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the ids the browser stand-ins keep', () => {
  it('is made once, kept under its key, and made again in place of text that is not one', () => {
    const store = fakeLocal()
    vi.stubGlobal('localStorage', store)
    const id = keptRandomId('__dev_device_id__')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(keptRandomId('__dev_device_id__')).toBe(id)
    expect(keptRandomId('__dev_push_device__')).not.toBe(id)
    // Right length but upper case, so the lower-case hex pattern rejects it and the new id
    // overwrites it.
    store.map.set('__dev_device_id__', 'A'.repeat(32))
    const again = keptRandomId('__dev_device_id__')
    expect(again).toMatch(/^[0-9a-f]{32}$/)
    expect(store.map.get('__dev_device_id__')).toBe(again)
  })

  it('storage that refuses reads as absent and still gives an id', () => {
    // The key does hold text, so a null here comes from the refusal, not from absence.
    vi.stubGlobal('localStorage', fakeLocal(new Map([['k', 'v']]), true))
    expect(readLocal('k')).toBeNull()
    expect(keptRandomId('k')).toMatch(/^[0-9a-f]{32}$/)
  })
})
