// Feature switches delivered by the server in the settings store: a feature is on when its key holds "on".
import type { MineProfile, SettingMap } from '../store/types'

export function isEnabledIn(settings: SettingMap, key: string): boolean {
  return settings[key] === 'on'
}

/** Without a kind: either call switch; with "audio" or "video": that one. */
export function isCallEnabledIn(settings: SettingMap, kind?: string): boolean {
  if (!kind) return isEnabledIn(settings, 'video_call') || isEnabledIn(settings, 'audio_call')
  return isEnabledIn(settings, kind + '_call')
}

/** Business accounts (role 2) only, and only while the server allows it. */
export function canCreateGroupIn(mine: MineProfile, settings: SettingMap): boolean {
  return Number(mine.role) === 2 && isEnabledIn(settings, 'create_group')
}

/** The switches of a set's global data, read at each call. */
export function createSwitches(globalData: { data: { setting: SettingMap; mine: MineProfile } }) {
  return {
    enabled: (key: string) => isEnabledIn(globalData.data.setting, key),
    enabledCall: (kind?: string) => isCallEnabledIn(globalData.data.setting, kind),
    canCreateGroup: () => canCreateGroupIn(globalData.data.mine, globalData.data.setting),
  }
}

export type Switches = ReturnType<typeof createSwitches>
