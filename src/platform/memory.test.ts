/*
 * Walks once through the in-memory platform's storage, scripted HTTP and event bus, checking what
 * each hands back or records.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './memory'

describe('memory platform', () => {
  it('holds typed handles, scripted answers and a bus that records what it emits', async () => {
    const mem = createMemoryPlatform({ storage: { token: 'abc' } })
    expect(mem.storage.get('token')).toBe('abc')
    mem.http.on('GET', '/ping', { data: 'pong' })
    let got: unknown
    mem.http.request({ url: 'https://h/ping', success: (r) => (got = r.data) })
    // The scripted answer is awaited through `flush` before `got` is checked; the full address
    // matched the script by its path.
    await mem.http.flush()
    expect(got).toBe('pong')
    const heard: unknown[] = []
    mem.bus.on('x', (p) => heard.push(p))
    mem.bus.emit('x', 1)
    expect(heard).toEqual([1])
    expect(mem.bus.events).toEqual([{ name: 'x', payload: 1 }])
    expect(mem.bus.names()).toEqual(['x'])
  })
})
