import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/common/util/request', async () => (await import('./test-fakes')).requestRecorder.module)

import { globalData, resetGlobalData } from '@/common/global-data'
import { storeRevision, resetMutationTracking } from '@/common/mutation'
import { installFakePlatform, requestRecorder as rec } from './test-fakes'
import { reloadSettings, setting } from './mine'

beforeEach(() => {
  installFakePlatform()
  resetGlobalData()
  resetMutationTracking()
  rec.reset()
})

describe('settings', () => {
  it('reloadSettings sets every returned key in place, keeps the others, marks nothing, then calls back', () => {
    const map = setting()
    map.language = 'en'
    map.voice = 'on'
    const done = vi.fn()
    reloadSettings(done)
    rec.last('/h5/login/getsetting').reply({ voice: 'off', emoji: 'on' })
    expect(setting()).toBe(map)
    expect(map).toEqual({ language: 'en', voice: 'off', emoji: 'on' })
    expect(setting('emoji')).toBe('on')
    expect(storeRevision('setting')).toBe(0)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a reply that is not a record is malformed: it changes nothing and does not call back', () => {
    globalData.data.setting.voice = 'on'
    const done = vi.fn()
    reloadSettings(done)
    rec.last().reply('oops')
    expect(globalData.data.setting).toEqual({ voice: 'on' })
    expect(done).not.toHaveBeenCalled()
  })
})
