// Profile and settings stores, and the settings reload after a sign-out or a reconnect.
import type { MineProfile, SettingMap } from './types'
import type { StoreEnv } from './shared'
import { isPrototypeKey } from '@/common/util/message-identity'

export function createMineStore(env: StoreEnv) {
  const { api, stores } = env

  function mine(): MineProfile {
    return stores().mine
  }

  /** The live settings, or the value of one key. */
  function setting(): SettingMap
  function setting(key: string): unknown
  function setting(key?: string): unknown {
    const map = stores().setting
    return key === undefined ? map : map[key]
  }

  /** Server keys are set one by one; keys not returned stay, and nothing is marked. */
  function reloadSettings(callback?: () => void): void {
    api.profile.settings({}, (data) => {
      const map = stores().setting
      for (const key of Object.keys(data)) if (!isPrototypeKey(key)) map[key] = data[key]
      if (typeof callback === 'function') callback()
    })
  }

  return { mine, setting, reloadSettings }
}

export type MineStore = ReturnType<typeof createMineStore>
