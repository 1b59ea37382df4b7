// Push service wrapper and the opening of a tapped notification.
// Nothing is set up here until privacy consent and the push plug-in are wired in.
import type { ServiceContext } from './context'

export function createPushService(ctx: ServiceContext) {
  return {
    /** Starts the push side when consent is given. */
    initPushServices(): void {},
    /** Opens the notification target waiting to be shown, if any. */
    openPendingPush(): void {},
    /** Forgets the notification target waiting to be shown. */
    dropPendingPush(): void {
      ctx.globalData.pendingPushPayload = null
    },
  }
}

export type PushService = ReturnType<typeof createPushService>
