import type { KeyValueStore } from '../storage'
import { PICTURE_KEY } from './boot'
import { capturePicture } from './capture'
import type { KeepPictureOptions, LaunchScreen } from './index'

/** The launch screen of the page: the picture goes to the storage the page's start script reads. */
export function createBrowserLaunchScreen(options: { storage: KeyValueStore; prefix: string }): LaunchScreen {
  const { storage, prefix } = options
  function forgetPicture(): void {
    try {
      storage.remove(PICTURE_KEY)
    } catch {
      // storage disabled: nothing kept
    }
  }
  return {
    keepPicture(o: KeepPictureOptions): boolean {
      const frame = document.getElementById('app')?.firstElementChild
      let picture = null
      try {
        picture = frame
          ? capturePicture(document, frame, {
              ...o,
              rawText: (key) => globalThis.localStorage.getItem(prefix + key),
              viewportWidth: window.innerWidth,
              viewportHeight: window.innerHeight,
              now: new Date(),
            })
          : null
      } catch {
        picture = null
      }
      if (!picture) {
        forgetPicture()
        return false
      }
      try {
        storage.set(PICTURE_KEY, picture)
        return true
      } catch {
        // a full store keeps the lists rather than their picture
        forgetPicture()
        return false
      }
    },
    forgetPicture,
  }
}
