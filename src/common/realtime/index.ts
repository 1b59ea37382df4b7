// The app's live feed: the realtime client, its channels and the server events.
export { websocketUrlForHost } from './url'
export {
  ensureRealtimeClient,
  realtimeClient,
  connecter,
  handleRealtimeRouteFailure,
  closeRealtimeClient,
  ROUTE_FAILURE_QUIET_AFTER_NETWORK_CHANGE_MS,
} from './client'
export { setupRealtimeChannels, listenGroup, unlistenGroup, handleEndpointChanged, GLOBAL_CHANNEL } from './channels'
export { userChannelHandlers, groupChannelHandlers } from './events'
export { handleIncomingCall } from './call'
export { decideIncomingCall, callPageRoute } from './call-rules'
