// The app's live feed of one set: the realtime client, its channels, the server events, the
// incoming call and the start-up sync that lasts until the client exists.
import type { ServiceContext } from '@/common/context'
import { createIncomingCall, type IncomingCallDeps } from './call'
import { createChannels } from './channels'
import { createRealtimeClient, type RealtimeClientDeps } from './client'
import { createServerEvents, type ServerEventDeps } from './events'
import { createStartSync } from './start-sync'

export { websocketUrlForHost } from './url'
export { decideIncomingCall, callPageRoute } from './call-rules'
export { ROUTE_FAILURE_QUIET_AFTER_NETWORK_CHANGE_MS } from './client'
export { GLOBAL_CHANNEL } from './channels'

export type RealtimeDeps = RealtimeClientDeps & Omit<IncomingCallDeps, 'tip' | 'lang'> & Omit<ServerEventDeps, 'handleIncomingCall'>

/**
 * The incoming call is built before the server events because its handler is bound to the user
 * channel's `call` event there. The channels come after both, since they take the client and the
 * events.
 */
export function createRealtime(ctx: ServiceContext, d: RealtimeDeps) {
  const client = createRealtimeClient(ctx, d)
  const call = createIncomingCall(ctx, d)
  const events = createServerEvents(ctx, { ...d, handleIncomingCall: call.handleIncomingCall })
  const channels = createChannels(ctx, client, events)
  const startSync = createStartSync({
    getToken: () => d.getToken(),
    syncData: (simple, force, options) => d.syncData(simple, force, options) as boolean | undefined,
    // Looked up on `realtime` at call time, not on `client`: the constant is assigned only below,
    // so this must not run while `createStartSync` is building, and a method replaced on the
    // returned object, as a test spy does, is the one asked.
    hasClient: () => !!realtime.realtimeClient(),
  })
  const realtime = { ...client, ...channels, ...startSync, handleIncomingCall: call.handleIncomingCall }
  return realtime
}

export type Realtime = ReturnType<typeof createRealtime>
