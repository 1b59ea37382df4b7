// Push service wrapper and the opening of a tapped notification.
// Nothing is set up here until privacy consent and the push plug-in are wired in.
import { globalData } from './global-data'

/** Starts the push side when consent is given. */
export function initPushServices(): void {}

/** Opens the notification target waiting to be shown, if any. */
export function openPendingPush(): void {}

/** Forgets the notification target waiting to be shown. */
export function dropPendingPush(): void {
  globalData.pendingPushPayload = null
}
