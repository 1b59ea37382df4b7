// Permissions in the browser: the microphone and camera permissions are the browser's own
// getUserMedia prompt; the stream is released at once, only the answer is kept.
import { CAMERA, RECORD_AUDIO, type PermissionResult, type Permissions } from './index'

const CONSTRAINTS: Record<string, MediaStreamConstraints> = {
  [RECORD_AUDIO]: { audio: true },
  [CAMERA]: { video: true },
}

export function createBrowserPermissions(deps: { mediaDevices?: () => MediaDevices | undefined } = {}): Permissions {
  const devices = deps.mediaDevices ?? (() => globalThis.navigator?.mediaDevices)
  return {
    async request(permission) {
      const constraints = CONSTRAINTS[permission]
      const media = devices()
      if (!constraints) throw new Error(`requestPermissions:fail unknown permission ${permission}`)
      if (!media?.getUserMedia) throw new Error('requestPermissions:fail media devices are not available here')
      try {
        const stream = await media.getUserMedia(constraints)
        for (const track of stream.getTracks()) track.stop()
        return 1
      } catch (error) {
        // The browser remembers a refusal for the site; a missing or busy device is a refusal this time.
        const name = (error as { name?: string })?.name
        return (name === 'NotAllowedError' || name === 'SecurityError' ? -1 : 0) as PermissionResult
      }
    },
  }
}
