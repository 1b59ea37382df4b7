// Profile and settings stores, and the settings reload after a sign-out or a reconnect.
import { api } from '../api'
import type { MineProfile, SettingMap } from './types'
import { stores } from './shared'

export function mine(): MineProfile {
  return stores().mine
}

/** The live settings, or the value of one key. */
export function setting(): SettingMap
export function setting(key: string): any
export function setting(key?: string): any {
  const map = stores().setting
  return key === undefined ? map : map[key]
}

/** Server keys are set one by one; keys not returned stay, and nothing is marked. */
export function reloadSettings(callback?: () => void): void {
  api.profile.settings({}, (data) => {
    const map = stores().setting
    for (const key of Object.keys(data)) map[key] = data[key]
    if (typeof callback === 'function') callback()
  })
}
