import type { KeepPictureOptions, LaunchScreen } from './index'

/** A scriptable launch screen: records the pictures asked for; `refuse` makes them fail. */
export interface MemoryLaunchScreen extends LaunchScreen {
  kept: KeepPictureOptions[]
  forgotten: number
  refuse: boolean
}

export function createMemoryLaunchScreen(): MemoryLaunchScreen {
  const screen: MemoryLaunchScreen = {
    kept: [],
    forgotten: 0,
    refuse: false,
    keepPicture(options) {
      if (screen.refuse) return false
      screen.kept.push(options)
      return true
    },
    forgetPicture() {
      screen.forgotten += 1
    },
  }
  return screen
}
