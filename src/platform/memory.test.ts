import { describe, expect, it } from 'vitest'
import { installPlatform, platform } from './index'
import { createMemoryPlatform } from './memory'

describe('memory platform', () => {
  it('installs with typed handles that services reach through platform()', async () => {
    const mem = installPlatform(createMemoryPlatform({ storage: { token: 'abc' } }))
    expect(platform()).toBe(mem)
    expect(platform().storage.get('token')).toBe('abc')
    mem.http.on('GET', '/ping', { data: 'pong' })
    let got: unknown
    platform().http.request({ url: 'https://h/ping', success: (r) => (got = r.data) })
    await mem.http.flush()
    expect(got).toBe('pong')
  })
})
