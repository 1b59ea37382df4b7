/*
 * Runs one shared contract against both the browser and the memory store, then covers what is
 * specific to each. The browser store gets a fake Storage injected as its backend, so no global is
 * touched and the tests can look at the raw text it holds. Each call to a maker builds an empty
 * store, so the shared tests cannot see each other's keys.
 */
import { describe, expect, it } from 'vitest'
import { StorageWriteError, type KeyValueStore } from './index'
import { BROWSER_STORAGE_PREFIX, createBrowserStorage } from './browser'
import { createMemoryStorage } from './memory'

/** A localStorage stand-in with a byte quota. */
function fakeLocalStorage(quota = Infinity): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  // Keys count as well as values, so the store's prefix also uses up quota.
  const size = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    map,
    get length() { return map.size },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem(k: string, v: string) {
      // The entry is stored first and measured afterwards; on overflow the earlier value is put
      // back, or the new key dropped, so a refused write leaves the map as it was.
      const before = map.get(k)
      map.set(k, String(v))
      if (size() > quota) {
        if (before === undefined) map.delete(k)
        else map.set(k, before)
        throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' })
      }
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

const makers: [string, () => KeyValueStore][] = [
  ['browser', () => createBrowserStorage({ backend: fakeLocalStorage() })],
  ['memory', () => createMemoryStorage()],
]

describe.each(makers)('%s key-value store', (_name, make) => {
  it('keeps value types', () => {
    const s = make()
    const cases: [string, unknown][] = [
      ['num', 1], ['text', '1'], ['zero', 0], ['empty', ''], ['null', null], ['yes', true], ['no', false],
      ['rec', { a: 1, b: { c: ['x', null] } }], ['arr', [1, '1', { d: false }]],
    ]
    for (const [k, v] of cases) s.set(k, v)
    for (const [k, v] of cases) expect(s.get(k)).toStrictEqual(v)
    expect(s.get('num')).not.toBe('1')
    expect(s.get('missing')).toBeUndefined()
    expect(s.keys().sort()).toEqual(cases.map(([k]) => k).sort())
  })

  it('returns copies, removes keys, and treats undefined as removal', async () => {
    const s = make()
    const rec = { list: [1] }
    s.set('r', rec)
    // Changes the caller's object after the write, then the object a read returned; neither may
    // reach the stored text.
    rec.list.push(2)
    ;(s.get('r') as any).list.push(3)
    expect(s.get('r')).toEqual({ list: [1] })
    await s.setAsync('a', 'x')
    expect(s.get('a')).toBe('x')
    s.set('a', undefined)
    s.remove('r')
    expect(s.keys()).toEqual([])
  })

  it('reports a value that cannot be written as a write failure', async () => {
    const s = make()
    const cyclic: any = {}
    // JSON.stringify throws its own TypeError on a cycle; the write has to turn that into
    // StorageWriteError.
    cyclic.self = cyclic
    expect(() => s.set('c', cyclic)).toThrow(StorageWriteError)
    await expect(s.setAsync('c', cyclic)).rejects.toBeInstanceOf(StorageWriteError)
    expect(s.get('c')).toBeUndefined()
  })
})

describe('browser key-value store', () => {
  it('reports quota failures sync and async and keeps the old value', async () => {
    // The small write takes 23 characters: 10 for the prefixed key and 13 for {"v":"small"}. The
    // big one would take 518, well over 200.
    const backend = fakeLocalStorage(200)
    const s = createBrowserStorage({ backend })
    s.set('k', 'small')
    const big = 'x'.repeat(500)
    let err: unknown
    try { s.set('k', big) } catch (e) { err = e }
    expect(err).toBeInstanceOf(StorageWriteError)
    expect((err as StorageWriteError).key).toBe('k')
    await expect(s.setAsync('k', big)).rejects.toBeInstanceOf(StorageWriteError)
    expect(s.get('k')).toBe('small')
  })

  it('lists only its own prefix and reads foreign or broken text as absent', () => {
    const backend = fakeLocalStorage()
    backend.setItem('other', '1')
    backend.setItem(BROWSER_STORAGE_PREFIX + 'bad', '{not json')
    // Valid JSON but not an object with a v field, so it reads as absent, though keys() still
    // lists it because listing checks only the prefix.
    backend.setItem(BROWSER_STORAGE_PREFIX + 'bare', '5')
    const s = createBrowserStorage({ backend })
    s.set('mine', 2)
    expect(s.keys().sort()).toEqual(['bad', 'bare', 'mine'])
    expect(s.get('bad')).toBeUndefined()
    expect(s.get('bare')).toBeUndefined()
    expect(s.get('other')).toBeUndefined()
    expect(backend.getItem(BROWSER_STORAGE_PREFIX + 'mine')).toBe('{"v":2}')
  })
})

describe('memory key-value store', () => {
  it('can be told to fail writes for all keys or some', async () => {
    const s = createMemoryStorage({ a: 1 })
    s.failWrites(['a'])
    expect(() => s.set('a', 2)).toThrow(StorageWriteError)
    s.set('b', 2)
    s.failWrites(true)
    // The write is tried, and fails, during this call; only the rejection is delivered later, in a
    // microtask.
    const pending = s.setAsync('b', 3)
    await expect(pending).rejects.toBeInstanceOf(StorageWriteError)
    s.failWrites(false)
    s.set('a', 4)
    expect([s.get('a'), s.get('b')]).toEqual([4, 2])
  })
})
