import type { KeepPictureOptions, LaunchScreen } from './index'

/** A scriptable launch screen: records the pictures asked for and the one kept now; `refuse` makes them fail. */
export interface MemoryLaunchScreen extends LaunchScreen {
  kept: KeepPictureOptions[]
  picture: KeepPictureOptions | null
  refuse: boolean
}

export function createMemoryLaunchScreen(): MemoryLaunchScreen {
  const screen: MemoryLaunchScreen = {
    kept: [],
    picture: null,
    refuse: false,
    keepPicture(options) {
      screen.picture = null
      if (screen.refuse) return false
      screen.kept.push(options)
      screen.picture = options
      return true
    },
    forgetPicture() {
      screen.picture = null
    },
  }
  return screen
}
