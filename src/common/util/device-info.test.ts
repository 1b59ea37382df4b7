/*
 * Checks how the client description is put together from system fields and runtime versions, once
 * with both sources filled and once with the runtime failing. Each test starts from a new app and
 * changes the fake platform before reading the description.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clientDeviceInfo as deviceInfoOf } from './device-info'
import { createTestApp, fakePlatform, flush, type FakePlatform, type TestApp } from '@/testing/app'
import type { GlobalData } from '@/common/global-data'
import type { Services } from '@/common/services'

let t: TestApp
let globalData: GlobalData

function freshApp(): void {
  t = createTestApp({ held: true })
  globalData = t.globalData
}

let p: FakePlatform
const clientDeviceInfo = () => deviceInfoOf(t.platform)
beforeEach(() => {
  freshApp()
  p = fakePlatform(t)
})

describe('clientDeviceInfo', () => {
  it('joins brand and model, prefers the resource version and cuts long fields', () => {
    // "Acme " and 200 letters make 205 characters, which the device field cuts to 150.
    p.systemInfo = { deviceBrand: 'Acme', deviceModel: 'X'.repeat(200), osName: 'Android', osVersion: '14', system: 'Android 14' }
    const info = clientDeviceInfo()
    expect(info.device).toHaveLength(150)
    expect(info.device.startsWith('Acme X')).toBe(true)
    p.runtime.info = { resourceVersion: '1.0.3', appVersion: '1.0.0', runtimeVersion: '4.0', versionCode: 4 }
    // The app version takes the resource version first, while the native version takes 1.0.0 from
    // the app and not 4.0 from the runtime.
    expect(clientDeviceInfo()).toMatchObject({ os: 'Android 14', app_version: '1.0.3', native_version: '1.0.0' })
  })

  it('falls back to the system fields and leaves unreadable ones empty', () => {
    p.systemInfo = { brand: 'Acme', system: 'iOS 17.1' }
    // The throw costs only the versions; device and os still come from the system fields.
    p.runtime.versions = () => {
      throw new Error('no runtime')
    }
    expect(clientDeviceInfo()).toEqual({ device: 'Acme', os: 'iOS 17.1', app_version: '', native_version: '' })
  })
})
