/*
 * Checks how a settings reply is merged into the live settings map. Requests are recorded instead
 * of answered, so a test starts a reload, replies by hand through the recorder and then looks at
 * the map, the callback and the store revision. The app, its stores and the recorder are rebuilt
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'


import { createTestApp, fakePlatform, flush, requestRecorder, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let reloadSettings: Services['stores']['reloadSettings']
let setting: Services['stores']['setting']
let rec: ReturnType<typeof requestRecorder>
let globalData: GlobalData
let storeRevision: Services['mutation']['storeRevision']

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
  ;({ reloadSettings, setting } = t.s.stores)
  rec = requestRecorder(t)
  ;({ storeRevision } = t.s.mutation)
}

beforeEach(() => {
  freshApp()
  rec.reset()
})

describe('settings', () => {
  it('reloadSettings sets every returned key in place, keeps the others, marks nothing, then calls back', () => {
    // Held from before the reply, so the later identity check shows that the map was changed in
    // place and not replaced.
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
    // Merged by its keys, this string would add "0" to "3" to the settings, so the unchanged map
    // shows it was stopped before the merge.
    rec.last().reply('oops')
    expect(globalData.data.setting).toEqual({ voice: 'on' })
    expect(done).not.toHaveBeenCalled()
  })
})
